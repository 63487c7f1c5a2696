/*
 * Checks which board row is taken as the shown student's, above all when two students share a
 * name.
 */
import { describe, expect, it } from "vitest";
import { findShownRow, type ShownStudent } from "./hub-rules";
import type { StandingRow } from "./leaderboard-engine";

/**
 * The studentId is cut out of the key, so "id:p1" gives "p1" and a "name:" key gives empty text.
 */
const row = (studentKey: string, studentName: string, rank: number): StandingRow => ({
  studentKey, studentId: studentKey.startsWith("id:") ? studentKey.slice(3) : "", studentName, officialTestsCount: 1, totalPoints: 100 - rank,
  avgPercentage: 80, currentStreak: 1, bestStreak: 1, top1Count: 0, highestSinglePct: 80, rank, rankDelta: null, totalRankedCount: 3, badges: [],
});

describe("the hub's own row", () => {
  // two students called Priya Shah: each must see her own rank
  const rows = [row("id:p1", "Priya Shah", 1), row("id:p2", "Priya Shah", 2), row("name:anil kumar", "Anil Kumar", 3)];
  const student = (id: string, name: string): ShownStudent => ({ id, name, batch: "Class 10", linked: !!id });

  // Without an id, "Priya Shah" has the key "name:priya shah", which no row carries, so the name
  // search returns the first namesake, rank 1.
  it.each([
    ["the second namesake by her id", student("p2", "Priya Shah"), 2],
    ["the first namesake by her id", student("p1", "priya  shah"), 1],
    ["a student without an id by name", student("", "ANIL kumar"), 3],
    ["a student without an id by a namesake's name", student("", "Priya Shah"), 1],
  ])("finds %s", (_, who, rank) => {
    expect(findShownRow(rows, who)?.rank).toBe(rank);
  });

  // The key "id:p3" fits no row, and having an id stops the search before names are compared.
  it("finds nothing for a linked student without a row, even when a namesake has one", () => {
    expect(findShownRow(rows, student("p3", "Priya Shah"))).toBeUndefined();
  });
});
