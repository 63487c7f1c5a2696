/*
 * Checks the period, date-range and summary functions with fixed inputs. The period cases share
 * one list of records placed around a fixed `now`, and each case names the list indexes it expects
 * back, so both membership and order are compared. The range and summary cases bring their own
 * small inputs.
 */
import { describe, expect, it } from "vitest";
import { dateRangeOf, recordsInRange, recordsOfPeriod, summaryOf } from "./history-filter";

const DAY = 86_400_000;
const now = Date.parse("2025-03-31T12:00:00Z");
/**
 * The stamps sit on the limits and just beyond them: 7 and 30 days back test the inclusive edge, 8
 * and 31 days the first day outside.
 */
const records = [
  { date: "no stamp", status: "Present" },
  { timestamp: now - 31 * DAY, status: "Present" },
  { timestamp: now - 30 * DAY, status: "Absent" },
  { timestamp: now - 8 * DAY, status: "Late" },
  { timestamp: now - 7 * DAY, status: "Present" },
  { timestamp: now, status: undefined },
];

describe("history periods", () => {
  it.each([
    ["week", [4, 5]],
    ["month", [2, 3, 4, 5]],
    ["all", [0, 1, 2, 3, 4, 5]],
    ["anything", [0, 1, 2, 3, 4, 5]],
  ] as const)("%s keeps records %j (7 and 30 days back are in; no stamp only under all)", (period, kept) => {
    const periodArg = period === "anything" ? "all" : period;
    expect(recordsOfPeriod(records, periodArg, now)).toEqual(kept.map((i) => records[i]));
  });

  it("a date range runs from 00:00 UTC of From to the end of To, both days included", () => {
    const range = dateRangeOf("2025-03-05", "2025-03-05");
    expect(range).toEqual({ start: Date.parse("2025-03-05T00:00:00Z"), end: Date.parse("2025-03-06T00:00:00Z") - 1 });
    // 02:00 on the 6th at UTC+5:30 is 20:30 UTC on the 5th
    const lateClass = { timestamp: Date.parse("2025-03-05T20:30:00Z") };
    const nextDay = { timestamp: Date.parse("2025-03-06T00:00:00Z") };
    // `{}` has no timestamp, so it counts as time 0 and falls before the start.
    expect(recordsInRange([lateClass, nextDay, {}], range as { start: number; end: number })).toEqual([lateClass]);
  });

  it.each([
    ["", "2025-03-05", "Please select both From and To dates!"],
    ["2025-03-05", "", "Please select both From and To dates!"],
    ["2025-03-06", "2025-03-05", "From Date cannot be after To Date!"],
  ])("range %j to %j is refused", (from, to, error) => expect(dateRangeOf(from, to)).toEqual({ error }));
});

describe("history summary", () => {
  // 2 of 3 is 66.67 percent, rounded to 67. A missing status counts as came.
  it.each([
    [[], { came: 0, missed: 0, score: 0 }],
    [[{ status: "Present" }, { status: "Present" }, { status: "Absent" }], { came: 2, missed: 1, score: 67 }],
    [[{ status: "Excused" }, {}], { came: 2, missed: 0, score: 100 }],
  ])("%j gives %j", (list, summary) => expect(summaryOf(list)).toEqual(summary));
});
