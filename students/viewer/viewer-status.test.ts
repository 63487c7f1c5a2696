/*
 * Runs the card rules of a viewer against fixed records and one fixed clock, with no page or
 * backend. Most groups are tables: a row holds a label, the input and the expected result, and a
 * single assertion serves the whole table. Rules that depend on the day take `NOW` as an argument,
 * so the outcome does not change with the date of the run.
 */
import { describe, expect, it } from "vitest";
import { dueDateHasCome, feeViewOf, historyKeyOf, isTodayRecord, liveBannerFor, payNowAmount, sortByTimestamp } from "./viewer-status";

// Local noon, so the tests hold in any time zone the runner has.
const NOW = new Date(2026, 2, 10, 12, 0, 0);
/**
 * Months count from 0, so 2 is March. `at(10, 0)` is 00:30 on the 10th and `at(9, 23)` is 23:30 on
 * the 9th: one hour apart, yet on different days.
 */
const at = (d: number, h = 9) => new Date(2026, 2, d, h, 30).getTime();

describe("history key", () => {
  // The accented first letter is outside A-Z and is dropped, not turned into a plain "A", hence
  // "shaRao".
  it.each([
    ["Dervan-2 B.", "Dervan2B"],
    ["Ásha Rao", "shaRao"],
    [undefined, "Student"],
    ["", "Student"],
  ])("%s gives %s", (name, key) => expect(historyKeyOf(name)).toBe(key));
});

describe("today's records", () => {
  // The date texts with a time carry no zone and are read as local time, which keeps them on the
  // intended day wherever the tests run.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a timestamp today", { timestamp: at(10, 0) }, true],
    ["a timestamp yesterday late", { timestamp: at(9, 23) }, false],
    ["the timestamp wins over a date text", { timestamp: at(9), date: NOW.toLocaleDateString() }, false],
    ["no timestamp, today's locale date", { date: NOW.toLocaleDateString() }, true],
    ["no timestamp, a parsable date today", { date: "2026-03-10T08:00:00" }, true],
    ["no timestamp, another day", { date: "2026-03-09T08:00:00" }, false],
    ["no timestamp, unreadable date", { date: "someday" }, false],
    ["neither", {}, false],
  ])("%s", (_name, record, today) => expect(isTodayRecord(record, NOW)).toBe(today));

  it("sorts oldest first, a record without a timestamp as 0, equal stamps in read order", () => {
    // The stamps count as 30, 0, 10 and 30, which sorts to n = 2, 3, 1, 4; the two 30s keep their
    // read order.
    const records = [{ timestamp: 30, n: 1 }, { n: 2 }, { timestamp: 10, n: 3 }, { timestamp: 30, n: 4 }];
    expect(sortByTimestamp(records).map((r) => r.n)).toEqual([2, 3, 1, 4]);
  });
});

describe("live banner", () => {
  const live = (over: Record<string, unknown>) => ({ isLive: true, startedAtFormatted: "04:00 PM", ...over });
  it.each<[string, Record<string, unknown> | null, unknown, unknown]>([
    ["no document", null, "Class 10", null],
    ["not live", { isLive: false, batch: "ALL" }, "Class 10", null],
    ["a class for all, not scanned", live({ batch: "ALL" }), "Class 7", { kind: "not-scanned", classBatch: "ALL", startedAt: "04:00 PM" }],
    ["no batch counts as all", live({}), "Class 7", { kind: "not-scanned", classBatch: "ALL", startedAt: "04:00 PM" }],
    ["the class of another batch", live({ batch: "Class 9" }), "Class 10", null],
    ["a whole class does not cover its sections", live({ batch: "Class 10" }), "Class 10 - A", null],
    ["same batch written otherwise", live({ batch: "10" }), "class 10", { kind: "not-scanned", classBatch: "Class 10", startedAt: "04:00 PM" }],
    ["no start text", { isLive: true, batch: "Class 9" }, "9", { kind: "not-scanned", classBatch: "Class 9", startedAt: "Today" }],
    ["in class", live({ activeStudents: { asha_01: { scanTimeFormatted: "04:02 PM", leftEarly: false } } }), "Class 10", { kind: "in-class", at: "04:02 PM" }],
    ["left early", live({ activeStudents: { asha_01: { leftEarly: true, departureTimeFormatted: "04:40 PM" } } }), "Class 10", { kind: "left-early", at: "04:40 PM" }],
    ["an id from the prototype is no attendee", live({ activeStudents: {} }), "Class 10", { kind: "not-scanned", classBatch: "ALL", startedAt: "04:00 PM" }],
  ])("%s", (_name, doc, batch, banner) => {
    // The row is recognised by the start of its label, so rewording that label would silently test
    // the ordinary id. "constructor" exists on every plain object through its prototype; a lookup
    // without the own-property check would find it and report the student as in class.
    const id = _name.startsWith("an id from") ? "constructor" : "asha_01";
    expect(liveBannerFor(doc, id, batch)).toEqual(banner);
  });
});

describe("fee block", () => {
  // Only the pill is compared. A date in year-month-day form is compared as text, so "2026-03-10"
  // on the 10th is already overdue, while "March 1, 2026" goes through `Date`. An amount of 0 or
  // less is clear before any date is looked at.
  it.each<[string, Record<string, unknown>, string]>([
    ["nothing due, date past", { feeDueAmount: 0, feeDueDate: "2026-01-01" }, "clear"],
    ["due today", { feeDueAmount: 500, feeDueDate: "2026-03-10" }, "overdue"],
    ["due tomorrow", { feeDueAmount: 500, feeDueDate: "2026-03-11" }, "due"],
    ["due, no date", { feeDueAmount: "500" }, "due"],
    ["due, another date form in the past", { feeDueAmount: 1, feeDueDate: "March 1, 2026" }, "overdue"],
    ["due, unreadable date", { feeDueAmount: 1, feeDueDate: "soon" }, "due"],
    ["a negative due", { feeDueAmount: -5 }, "clear"],
  ])("%s: %s", (_name, student, pill) => expect(feeViewOf(student, NOW).pill).toBe(pill));

  it("reads amounts leniently and fills the missing dates with N/A", () => {
    // "1500.5 rupees" gives its leading number and "abc" gives 0. With the date missing, the pill
    // stays at "due" however large the amount.
    expect(feeViewOf({ feeDueAmount: "1500.5 rupees", monthlyFee: "abc" }, NOW)).toEqual({
      pill: "due", due: 1500.5, monthlyFee: 0, dueDate: "N/A", joiningDate: "N/A",
    });
  });

  it("Pay Now offers the due, else the monthly fee, else 0", () => {
    expect(payNowAmount({ due: 300, monthlyFee: 1200 })).toBe(300);
    expect(payNowAmount({ due: 0, monthlyFee: 1200 })).toBe(1200);
    expect(payNowAmount({ due: 0, monthlyFee: 0 })).toBe(0);
  });

  it("a strict date has come from its own day on", () => {
    expect(dueDateHasCome("2026-03-10", NOW)).toBe(true);
    // The surrounding spaces must be trimmed before the text comparison, since a space sorts
    // before any digit.
    expect(dueDateHasCome(" 2026-03-09 ", NOW)).toBe(true);
    expect(dueDateHasCome("2026-03-11", NOW)).toBe(false);
  });
});
