/*
 * Checks the fee billing helpers from the bottom up: reading days and dates, stepping from month
 * to month, rounding money, and then whole billing runs. The runs are tested first on worked
 * examples with known amounts, then on a seeded set of random students for which only general
 * rules are asserted. Today is passed in as fixed text or as a fixed moment, so no result depends
 * on the clock. Tests that bill twice use `stateOf` to turn the first outcome back into student
 * fields and spread it over the student, much as a stored record would be merged between two runs.
 */
import { describe, expect, it } from "vitest";
import {
  advanceOneBillingMonth,
  applyStudentBillingCycles,
  clampBillingDay,
  getLocalTodayYmd,
  getNextUpcomingBillingYmd,
  makeBillingYmd,
  ordinalDay,
  parseYmd,
  type BillingOutcome,
  type FeeFields,
} from "./fee-billing";
import { readAmount, roundPaise } from "./money";

describe("day and date helpers", () => {
  // Only leading digits count, so "3.9" reads as 3, while "-3" fails at the minus sign. A number
  // outside 1 to 31 gives null and is not pulled to the nearest bound, which lets callers supply
  // their own fallback with `??`.
  it.each([
    ["07", 7], ["15th", 15], ["3.9", 3], [" 12", 12], [31, 31], [1, 1],
    [0, null], [32, null], ["", null], ["x5", null], ["-3", null], [null, null], [undefined, null],
  ])("clampBillingDay(%j) is %j", (value, day) => {
    expect(clampBillingDay(value)).toBe(day);
  });

  // The shape alone is not enough: 2025-02-29 and 2025-04-31 match the pattern but fail the check
  // against the month's length. Surrounding spaces are trimmed, yet a missing leading zero is
  // refused, because text order equals calendar order only when every part has its full width.
  it.each([
    ["2024-02-29", { year: 2024, month: 2, day: 29 }],
    [" 2025-03-05 ", { year: 2025, month: 3, day: 5 }],
    ["2025-02-29", null], ["2025-3-05", null], ["1899-12-31", null], ["2025-13-01", null],
    ["2025-04-31", null], ["2025-04-00", null], ["2025-04-05x", null], [20250405, null], [null, null],
  ])("parseYmd(%j)", (text, parsed) => {
    expect(parseYmd(text)).toEqual(parsed);
  });

  it("anchor 31 walks month ends without being pulled back by short months", () => {
    expect(advanceOneBillingMonth("2025-01-31", 31)).toBe("2025-02-28");
    // The result comes from the anchor 31, not from the 28 in the input. Stepping by the date's
    // own day would give 2025-03-28 and keep every later month on the 28th.
    expect(advanceOneBillingMonth("2025-02-28", 31)).toBe("2025-03-31");
    expect(advanceOneBillingMonth("2024-01-31", 31)).toBe("2024-02-29");
    expect(advanceOneBillingMonth("2024-03-31", 31)).toBe("2024-04-30");
    expect(advanceOneBillingMonth("2025-12-05", 5)).toBe("2026-01-05");
    // without a valid anchor the date's own day is kept
    expect(advanceOneBillingMonth("2025-03-20", "none")).toBe("2025-04-20");
    // 30 February does not parse, so there is no month to step from and the answer is null, even
    // with a valid anchor.
    expect(advanceOneBillingMonth("2025-02-30", 5)).toBeNull();
  });

  // In February 2025 all three anchors fall on the 28th, so the date alone can't tell them apart.
  // The anchor has to be passed along for March to land on 29, 30 or 31 again.
  it.each([29, 30, 31])("anchor %i gives 2024-02-29, 2025-02-28 and returns to itself in March", (anchor) => {
    expect(makeBillingYmd(2024, 2, anchor)).toBe("2024-02-29");
    expect(makeBillingYmd(2025, 2, anchor)).toBe("2025-02-28");
    expect(advanceOneBillingMonth("2025-02-28", anchor)).toBe(`2025-03-${anchor}`);
  });

  // The result must be strictly later than the base, so 2025-03-10 with day 10 moves on to April.
  // From 2025-01-31 with day 30, January's date has already passed and February's is cut to the
  // 28th. An unreadable day counts as 1, which turns 2024-05-10 into 2024-06-01.
  it.each([
    ["2025-03-09", 10, "2025-03-10"],
    ["2025-03-10", 10, "2025-04-10"],
    ["2025-12-15", 5, "2026-01-05"],
    ["2025-02-10", 31, "2025-02-28"],
    ["2024-02-10", 31, "2024-02-29"],
    ["2025-01-31", 30, "2025-02-28"],
    ["2024-05-10", 15, "2024-05-15"],
    ["2024-05-10", 31, "2024-05-31"],
    ["2024-05-10", "bad", "2024-06-01"],
  ])("getNextUpcomingBillingYmd(%s, %j) is %s", (base, day, next) => {
    expect(getNextUpcomingBillingYmd(base, day)).toBe(next);
  });

  it("an invalid base date counts from the injected today", () => {
    // Months count from 0 here, so 5 is June. The constructor takes local time and the helper
    // reads local parts, so the expected day holds in every time zone.
    const now = new Date(2025, 5, 10, 12, 0); // local 2025-06-10
    expect(getLocalTodayYmd(now)).toBe("2025-06-10");
    expect(getNextUpcomingBillingYmd("", 10, now)).toBe("2025-07-10");
    expect(getNextUpcomingBillingYmd(undefined, 11, now)).toBe("2025-06-11");
  });

  it("ordinals", () => {
    // 11, 12 and 13 take "th" although they end in 1, 2 and 3, while 21, 22 and 23 follow their
    // last digit.
    const days = [1, 2, 3, 4, 11, 12, 13, 21, 22, 23, 31];
    expect(days.map(ordinalDay)).toEqual(["1st", "2nd", "3rd", "4th", "11th", "12th", "13th", "21st", "22nd", "23rd", "31st"]);
    expect(ordinalDay("junk")).toBe("1st");
    expect(ordinalDay(0)).toBe("1st");
  });
});

describe("money", () => {
  it("rounds to paise after every operation", () => {
    expect(roundPaise(0.1 + 0.2)).toBe(0.3);
    // 1.005 is held in binary as slightly less than 1.005, so multiplying by 100 and rounding
    // would give 1 instead of 1.01.
    expect(roundPaise(1.005)).toBe(1.01);
    expect(roundPaise(-1.005)).toBe(-1.01);
    // `Object.is` tells 0 from -0, which `===` does not; a tiny negative amount must not leave a
    // negative zero behind.
    expect(Object.is(roundPaise(-0.001), 0)).toBe(true);
    expect(readAmount(" 1200.5 rupees")).toBe(1200.5);
    expect(readAmount("abc")).toBe(0);
    expect(readAmount(undefined)).toBe(0);
    expect(readAmount(Number.NaN)).toBe(0);
  });
});

function outcomeOf(student: FeeFields, today: string): BillingOutcome {
  return applyStudentBillingCycles(student, today);
}

describe("applyStudentBillingCycles: worked examples", () => {
  it("advance netting over three cycles", () => {
    // The advance of 1200 pays 500 in January and 500 in February, which leaves 200. March takes
    // those 200 and adds the missing 300 to the due amount. The next date, 2025-04-05, is after
    // today, so the loop ends there.
    const student = { monthlyFee: 500, feeDueAmount: 0, advanceBalance: 1200, billingDay: 5, feeDueDate: "2025-01-05" };
    const out = outcomeOf(student, "2025-03-20");
    expect(out).toMatchObject({ changed: true, cyclesBilled: 3, feeDueAmount: 300, advanceBalance: 0, feeDueDate: "2025-04-05", lastBilledDate: "2025-03-05" });
    expect(out.cycles.map((c) => [c.cycleDate, c.advanceDeducted, c.netDueAdded, c.newAdvance])).toEqual([
      ["2025-01-05", 500, 0, 700],
      ["2025-02-05", 500, 0, 200],
      ["2025-03-05", 200, 300, 0],
    ]);
    // The run must leave its input alone: `billRoster` first tries each roster entry only to see
    // whether anything would change, and that must not alter the page's copy.
    expect(student).toEqual({ monthlyFee: 500, feeDueAmount: 0, advanceBalance: 1200, billingDay: 5, feeDueDate: "2025-01-05" });
  });

  // In each row `dates` are the cycles billed, `next` is the due date afterwards and `day` is the
  // anchor written back. A due date off the anchor is billed as it stands, and only the following
  // one moves to the anchor: 2025-03-20, then 2025-04-05.
  it.each([
    {
      name: "billed on the day",
      student: { monthlyFee: 500, feeDueAmount: 0, billingDay: 10, feeDueDate: "2025-06-10" },
      today: "2025-06-10",
      dates: ["2025-06-10"], due: 500, next: "2025-07-10", day: 10,
    },
    {
      name: "the day before is not billed",
      student: { monthlyFee: 500, feeDueAmount: 0, billingDay: 10, feeDueDate: "2025-06-10" },
      today: "2025-06-09",
      dates: [], due: 0, next: "2025-06-10", day: 10,
    },
    {
      name: "no billing day stored: the due date's day is the anchor",
      student: { monthlyFee: 800, feeDueAmount: 300, feeDueDate: "2025-02-28" },
      today: "2025-04-10",
      dates: ["2025-02-28", "2025-03-28"], due: 1900, next: "2025-04-28", day: 28,
    },
    {
      name: "due date off the anchor",
      student: { monthlyFee: 400, feeDueAmount: 0, billingDay: 5, feeDueDate: "2025-03-20" },
      today: "2025-04-06",
      dates: ["2025-03-20", "2025-04-05"], due: 800, next: "2025-05-05", day: 5,
    },
    {
      name: "text amounts and a padded due date",
      student: { monthlyFee: " 450.5 ", feeDueAmount: "100 old", billingDay: "15th", feeDueDate: " 2025-05-15 " },
      today: "2025-05-15",
      dates: ["2025-05-15"], due: 550.5, next: "2025-06-15", day: 15,
    },
    {
      name: "a negative advance is never used",
      student: { monthlyFee: 300, feeDueAmount: 0, advanceBalance: -50, billingDay: 1, feeDueDate: "2025-01-01" },
      today: "2025-02-01",
      dates: ["2025-01-01", "2025-02-01"], due: 600, next: "2025-03-01", day: 1, advance: -50,
    },
  ])("$name", ({ student, today, dates, due, next, day, advance }) => {
    const out = outcomeOf(student, today);
    expect(out.cycles.map((c) => c.cycleDate)).toEqual(dates);
    // Rows without `advance` expect 0, which is also what a missing stored advance reads as.
    expect(out).toMatchObject({ feeDueAmount: due, feeDueDate: next, billingDay: day, advanceBalance: advance ?? 0 });
  });

  it("the cap stops after 36 cycles and the next run goes on", () => {
    const student = { monthlyFee: 100, feeDueAmount: 0, billingDay: 1, feeDueDate: "2020-01-01" };
    const first = outcomeOf(student, "2025-06-15");
    // 36 cycles from January 2020 end with December 2022, so the due date stops at 2023-01-01
    // although today is in 2025. The oldest months are billed first and none is skipped.
    expect(first).toMatchObject({ cyclesBilled: 36, feeDueAmount: 3600, feeDueDate: "2023-01-01", lastBilledDate: "2022-12-01" });
    expect(first.cycles[0]!.cycleDate).toBe("2020-01-01");
    // 40 months behind: 36 now, the remaining 4 next time
    const behind = { monthlyFee: 100, billingDay: 1, feeDueDate: "2022-01-01" };
    const a = outcomeOf(behind, "2025-04-15");
    expect(a.cyclesBilled).toBe(36);
    // `stateOf` returns no monthly fee, so the state is spread over the original student to keep
    // it. The order matters: the new due date and amounts must replace the old ones.
    const b = outcomeOf({ ...behind, ...stateOf(a) }, "2025-04-15");
    expect(b.cyclesBilled).toBe(4);
    expect(b).toMatchObject({ feeDueAmount: 4000, feeDueDate: "2025-05-01" });
  });

  it("an advance equal to the fee leaves 0 and adds nothing", () => {
    // Equality belongs to the branch that takes the whole fee from the advance, so the cycle still
    // counts as a deduction.
    const out = outcomeOf({ monthlyFee: 500, advanceBalance: 500, billingDay: 5, feeDueDate: "2025-01-05" }, "2025-01-05");
    expect(out).toMatchObject({ feeDueAmount: 0, advanceBalance: 0 });
    expect(out.cycles.map((c) => c.advanceDeducted)).toEqual([500]);
  });

  it("a missing billing day is written back even when nothing is due", () => {
    // `changed` is true with no cycles because the anchor 17, taken from the due date, still has
    // to be stored.
    const out = outcomeOf({ monthlyFee: 500, feeDueDate: "2030-01-17" }, "2025-01-05");
    expect(out).toEqual({ changed: true, cyclesBilled: 0, cycles: [], billingDay: 17, feeDueDate: "2030-01-17", feeDueAmount: 0, advanceBalance: 0 });
  });

  it("keeps the stored last billed date when nothing is applied", () => {
    const out = outcomeOf({ monthlyFee: 500, billingDay: 5, feeDueDate: "2030-01-05", lastBilledDate: "2029-12-05" }, "2025-01-05");
    expect(out).toMatchObject({ changed: false, lastBilledDate: "2029-12-05" });
  });

  // The exact comparison also shows that these outcomes carry no fee state. No billing day is
  // written back for such a student, even where it is missing.
  it.each([
    ["fee 0", { monthlyFee: 0, feeDueDate: "2020-01-05" }],
    ["negative fee", { monthlyFee: -100, feeDueDate: "2020-01-05" }],
    ["missing fee", { feeDueDate: "2020-01-05" }],
    ["fee not a number", { monthlyFee: "free", feeDueDate: "2020-01-05" }],
    ["impossible due date", { monthlyFee: 500, feeDueDate: "2025-02-29" }],
    ["month without leading zero", { monthlyFee: 500, feeDueDate: "2025-3-05" }],
    ["due date not text", { monthlyFee: 500, feeDueDate: 20250305 }],
    ["no due date", { monthlyFee: 500 }],
  ])("not billable: %s", (_name, student) => {
    expect(outcomeOf(student, "2025-06-01")).toEqual({ changed: false, cyclesBilled: 0, cycles: [] });
  });

  it("not billable without a student", () => {
    expect(applyStudentBillingCycles(null, "2025-06-01")).toEqual({ changed: false, cyclesBilled: 0, cycles: [] });
  });

  it("paise never drift: 0.1 and 0.2 fees and advances", () => {
    // Six cycles fall due. The advance pays the first three and the other three add 0.1 each to
    // 0.2, giving 0.5. With plain floating-point subtraction the advance would be just under 0.1
    // at the third cycle and cover it only in part.
    const out = outcomeOf({ monthlyFee: 0.1, feeDueAmount: 0.2, advanceBalance: 0.3, billingDay: 1, feeDueDate: "2025-01-01" }, "2025-06-01");
    expect(out).toMatchObject({ feeDueAmount: 0.5, advanceBalance: 0 });
    const deduct = outcomeOf({ monthlyFee: 300.3, advanceBalance: 600.6, billingDay: 1, feeDueDate: "2025-01-01" }, "2025-01-01");
    expect(deduct.cycles[0]!.advanceDeducted).toBe(300.3);
    expect(deduct).toMatchObject({ advanceBalance: 300.3 });
    const owe = outcomeOf({ monthlyFee: 0.3, advanceBalance: 0.1, feeDueAmount: 5.4, billingDay: 1, feeDueDate: "2025-01-01" }, "2025-01-01");
    expect(owe.cycles[0]!.netDueAdded).toBe(0.2);
    expect(owe).toMatchObject({ feeDueAmount: 5.6 });
  });
});

function stateOf(out: BillingOutcome): FeeFields {
  // An outcome that is not billable has no state, so the empty object leaves the student as it was
  // when spread over it.
  if (!("feeDueDate" in out)) return {};
  const { billingDay, feeDueDate, feeDueAmount, advanceBalance, lastBilledDate } = out;
  return { billingDay, feeDueDate, feeDueAmount, advanceBalance, ...(lastBilledDate ? { lastBilledDate } : {}) };
}

/** Small seeded generator so failures reproduce. */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 and is therefore exact, and `>>> 0` keeps its low 32 bits.
    // Dividing by 2 ** 32 then gives a number from 0 up to but not including 1, so `pick` can't
    // index past its array.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function randomStudents(count: number, seed: number): FeeFields[] {
  // All students draw from this one sequence, so adding, removing or reordering a draw changes
  // every value after it.
  const r = rng(seed);
  const pick = <T>(xs: T[]): T => xs[Math.floor(r() * xs.length)]!;
  const money = () => pick([0, 0.1, 0.2, 0.3, 99.99, 300.3, 500, 1200.45, Math.round(r() * 500000) / 100]);
  const out: FeeFields[] = [];
  for (let i = 0; i < count; i++) {
    // From June 2022: fewer than 36 billing dates before 2025-04-20.
    const year = 2022 + Math.floor(r() * 4);
    // The earliest due date is in June 2022, which gives at most 35 cycles by April 2025. Staying
    // under the cap matters below: a capped run would leave cycles over, and the second run would
    // then not be empty.
    const month = year === 2022 ? 6 + Math.floor(r() * 7) : 1 + Math.floor(r() * 12);
    // Stopping at 28 makes the due date a real day in every month; the later anchors come in
    // through `billingDay`.
    const day = 1 + Math.floor(r() * 28);
    out.push({
      monthlyFee: pick([money(), money(), String(money()), 0]),
      feeDueAmount: pick([money(), undefined, "12.5"]),
      advanceBalance: pick([money(), money(), undefined, -20]),
      billingDay: pick([day, 29, 30, 31, undefined, "junk"]),
      feeDueDate: `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`,
    });
  }
  return out;
}

describe("applyStudentBillingCycles: invariants", () => {
  // The three tests share these students, which works because billing never writes to its input.
  const students = randomStudents(400, 20250420);

  it("per student, deducted plus added over the cycles equals fee times cycles", () => {
    for (const s of students) {
      const out = outcomeOf(s, "2025-04-20");
      const fee = readAmount(s.monthlyFee);
      // The sum is rounded at each step so that the test's own additions don't build up an error.
      // A student who is not billable has no cycles, and both sides are then 0.
      const total = out.cycles.reduce((sum, c) => roundPaise(sum + c.advanceDeducted + c.netDueAdded), 0);
      expect(total).toBe(roundPaise(fee * out.cycles.length));
      for (const c of out.cycles) {
        expect(c.newDue).toBe(roundPaise(c.previousDue + c.netDueAdded));
        expect(c.newDue).toBe(roundPaise(c.newDue));
        expect(c.newAdvance).toBe(roundPaise(c.newAdvance));
      }
    }
  });

  it("a second run on the same day changes nothing", () => {
    for (const s of students) {
      const first = outcomeOf(s, "2025-04-20");
      const again = outcomeOf({ ...s, ...stateOf(first) }, "2025-04-20");
      // This covers students with a missing or unreadable billing day too: the first run stores
      // the anchor, so the second has nothing left to write.
      expect(again.changed).toBe(false);
      expect(again.cycles).toEqual([]);
    }
  });

  it("one run on 2025-04-20 equals a run on 2025-03-10 followed by one on 2025-04-20", () => {
    for (const s of students) {
      const once = outcomeOf(s, "2025-04-20");
      const early = outcomeOf(s, "2025-03-10");
      const late = outcomeOf({ ...s, ...stateOf(early) }, "2025-04-20");
      // How often billing runs must not affect the result. The cycles are compared as well as the
      // final state, since equal totals could hide a cycle billed on another date or split
      // differently between advance and due.
      expect(stateOf(late)).toEqual(stateOf(once));
      expect([...early.cycles, ...late.cycles]).toEqual(once.cycles);
    }
  });
});
