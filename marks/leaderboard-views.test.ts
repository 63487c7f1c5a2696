// @vitest-environment happy-dom
import { render } from "lit-html";
import { describe, expect, it } from "vitest";
import { computeLeaderboard } from "./leaderboard-engine";
import { buildOverallRankTableHtml, buildPodiumHtml, buildSingleTestRanksHtml, formatTrendHtml } from "./leaderboard-views";

/**
 * Collapses template whitespace so expected strings fit on one line; a missing element reads as an
 * empty string.
 */
const text = (el: Element | null | undefined): string => (el?.textContent ?? "").replace(/\s+/g, " ").trim();

function drawn(view: Parameters<typeof render>[0]): HTMLElement {
  const host = document.createElement("div");
  render(view, host);
  return host;
}

/**
 * Null marks stand for an absence. Mia's remark carries markup on purpose, as her name does, so
 * the views can be checked for drawing both as plain text.
 */
const test = (id: string, date: string, entries: { id: string; name: string; marks: number | null }[]) => ({
  id, title: `Test ${id}`, subject: "Science", batch: "Class 10", testDate: date, maxMarks: 100, status: "published",
  entries: entries.map((e) => ({ studentId: e.id, studentName: e.name, absent: e.marks === null, marks: e.marks, remarks: e.id === "mia" ? "Needs <b>work</b>" : "" })),
});

const students = [
  { id: "tavi", name: "Tavi Ormsby", batch: "Class 10" },
  { id: "mia", name: "Mia <script>", batch: "Class 10" },
  { id: "leo", name: "Leo", batch: "Class 10" },
  { id: "zed", name: "Zed", batch: "Class 10" },
  { id: "ace", name: "Ace", batch: "Class 10" },
];
const ace = { id: "ace", name: "Ace", marks: 100 };
// Ace tops the first four; Tavi scores 92, 80, 65, 40 and 70; the last test ties Mia and Leo at 80 % with 80 marks
const tests = [
  test("a", "2024-01-01", [{ id: "tavi", name: "Tavi Ormsby", marks: 92 }, { id: "mia", name: "Mia <script>", marks: 50 }, ace]),
  test("b", "2024-01-02", [{ id: "tavi", name: "Tavi Ormsby", marks: 80 }, ace]),
  test("c", "2024-01-03", [{ id: "tavi", name: "Tavi Ormsby", marks: 65 }, ace]),
  test("d", "2024-01-04", [{ id: "tavi", name: "Tavi Ormsby", marks: 40 }, ace]),
  test("e", "2024-01-05", [
    { id: "mia", name: "Mia <script>", marks: 80 },
    { id: "leo", name: "Leo", marks: 80 },
    { id: "tavi", name: "Tavi Ormsby", marks: 70 },
    { id: "zed", name: "Zed", marks: null },
  ]),
];
/**
 * Shared by the tests below, which only read it.
 */
const result = computeLeaderboard({ batch: "Class 10", students, offlineTests: tests });

describe("the leaderboard views", () => {
  // Tavi's marks add up to 347, an average of 347 / 5 = 69.4 %; the other 50 of the 397 points are
  // bonuses. The streak of 3 covers 92, 80 and 65, and the 40 breaks it. Order follows points, not
  // percentage, so Leo at 80 % stands below Tavi and Mia.
  it("draw the worked example: 397 points, best streak 3 and its badge", () => {
    const table = drawn(buildOverallRankTableHtml(result, "id:tavi"));
    const rows = [...table.querySelectorAll("tbody tr")];
    expect(rows.map(text)).toEqual([
      "🥇 • Ace 🏆 Batch #1🥇 Test Topper x4 4🔥 4 100% 490",
      "🥈 • Tavi Ormsby YOU 🔥 3 Streak 5 69.4% 397",
      "🥉 • Mia <script> 🥇 Test Topper 2 65% 140",
      "#4 — Leo 🥇 Test Topper 1 80% 90",
    ]);
    expect(rows.map((r) => r.className)).toEqual(["", "lb-row-you", "", ""]);
    // the first two badges only: Ace also holds "🔥 4 Streak" and "⭐ 90%+ Scholar"
    expect([...rows[0]!.querySelectorAll(".lb-badge-chip")].map(text)).toEqual(["🏆 Batch #1", "🥇 Test Topper x4"]);
    // Pins the colour bands: 80 already counts as high, while 69.4 is still mid.
    expect(rows.map((r) => r.querySelector("td:nth-child(4)")!.className)).toEqual(["lb-pct-high", "lb-pct-mid", "lb-pct-mid", "lb-pct-high"]);
    expect(table.querySelector("script")).toBeNull();
    // Zed's only entry is an absence, which does not count as taking a test, so he is listed apart
    // from the ranked rows.
    expect(text(table.querySelector(".lb-unranked"))).toBe("Yet to take an official test (1): Zed");
  });

  it("shares ranks 1, 1 and 3, crowns the first of the tied on the podium, and draws absences last", () => {
    // Results are keyed by the test id with an "ot_" prefix. Mia stood 3rd before and is now 1st,
    // hence +2; Tavi slips from 2nd to 3rd; Leo has no earlier rank, so he gets a dash.
    const last = result.testRankingsById["ot_e"]!;
    const table = drawn(buildSingleTestRanksHtml(last, "id:zed"));
    expect([...table.querySelectorAll("tbody tr")].map(text)).toEqual([
      "🥇 — Leo 80 / 100 80%",
      "🥇 ▲ +2 Mia <script>💬 Needs <b>work</b> 80 / 100 80%",
      "🥉 ▼ 1 Tavi Ormsby 70 / 100 70%",
      "—Zed (You)Absent—",
    ]);
    expect(table.querySelector("script, b")).toBeNull();
    // Passing true draws marks for one test; without it the cards show total points and the
    // average, as in the last test.
    const podium = drawn(buildPodiumHtml(last.top3, "id:mia", true));
    expect([...podium.querySelectorAll(".lb-podium-card")].map(text)).toEqual([
      "🥈 Mia <script> (You) 80/100 (80%) Rank #1",
      "👑 Leo 80/100 (80%) Rank #1",
      "🥉 Tavi Ormsby 70/100 (70%) Rank #3",
    ]);
    // Cards come in the order second, first, third, so the winner sits in the middle. The class
    // follows the place on the podium, not the rank: Mia takes the second place while her card
    // still says Rank #1. Reading classList[1] relies on the shared card class coming first.
    expect([...podium.querySelectorAll(".lb-podium-card")].map((c) => c.classList[1])).toEqual(["lb-podium-2", "lb-podium-1", "lb-podium-3"]);
  });

  it("mark movements, empty states and a short podium", () => {
    // Zero means no movement and null means no earlier rank to compare with, so the two need
    // different marks.
    expect([3, -2, 0, null].map((d) => text(drawn(formatTrendHtml(d))))).toEqual(["▲ +3", "▼ 2", "•", "—"]);
    const empty = computeLeaderboard({ batch: "Class 9", students, offlineTests: tests });
    expect(text(drawn(buildOverallRankTableHtml(empty, null)))).toBe(
      "🏁 No Official Scores Yet for Class 9 Rankings appear automatically once an Offline Class Test is published or a student submits an official quiz.",
    );
    expect(text(drawn(buildSingleTestRanksHtml(null, null)))).toBe("Select a test to view rankings.");
    expect(drawn(buildPodiumHtml([], null)).querySelector(".lb-podium-card")).toBeNull();
    // With only two rows the second still comes before the first, and no third card is drawn.
    const two = drawn(buildPodiumHtml(result.overallRankings.slice(0, 2), null));
    expect([...two.querySelectorAll(".lb-podium-card")].map(text)).toEqual(["🥈 Tavi Ormsby 397 pts Avg 69.4% • #2", "👑 Ace 490 pts Avg 100% • #1"]);
  });
});
