/*
 * Pins the filter and chart rules with plain records, without a page or canvas. The first group
 * feeds filter spellings and four sample students through the status rules, then checks how the
 * same students are counted for the charts. The second checks bar geometry on a 400 by 160 canvas,
 * so its expected pixels depend on the margins in the rules module and change with them.
 */
import { describe, expect, it } from "vitest";
import { barLabelOf, barLayoutOf, chartFiguresOf, matchesStatus, normalizeFilter, type FeeStatus } from "./directory-filter-rules";

describe("fee-status filter", () => {
  it.each([
    [undefined, "all"],
    ["", "all"],
    ["  Not Linked ", "unlinked"],
    ["not-linked", "unlinked"],
    ["UNLINKED", "unlinked"],
    ["Paid", "paid"],
    ["overdue", "overdue"],
    ["advance", "advance"],
    ["owed", "all"],
  ])("normalizeFilter(%j) is %j", (value, status) => expect(normalizeFilter(value)).toBe(status));

  // Amounts are mixed on purpose: numbers, numeric text and "n/a", which reads as 0 and so leaves
  // that student paid.
  const owesAndHolds = { feeDueAmount: 200, advanceBalance: 150, studentEmail: "a@x.test" };
  const advanceOnly = { feeDueAmount: 0, advanceBalance: "150" };
  const clear = { feeDueAmount: "0", advanceBalance: "n/a", studentPhone: "+911234567890" };
  const parentOnly = { parentEmail: "p@x.test" };
  it.each([
    ["paid", [false, false, true, true]],
    ["overdue", [true, false, false, false]],
    ["advance", [true, true, false, false]],
    ["unlinked", [false, true, false, true]],
    ["all", [true, true, true, true]],
  ] as [FeeStatus, boolean[]][])("%s matches %j", (status, expected) => {
    // Each expected row follows this order of students. The first matches both overdue and
    // advance, while the parent's email alone still leaves the last one unlinked.
    expect([owesAndHolds, advanceOnly, clear, parentOnly].map((s) => matchesStatus(s, status))).toEqual(expected);
  });

  it("the pie counts a student who owes and holds an advance once, as Overdue; batches in first-seen order", () => {
    // Both spellings of batch 10 fall into one entry, and the advance student counts as paid in
    // the batch figures.
    const figures = chartFiguresOf([{ ...owesAndHolds, batch: "class 10 - b" }, { ...advanceOnly, batch: "9" }, { ...clear, batch: "Class 10 - B" }]);
    expect(figures.classes).toEqual({ Paid: 1, Advance: 1, Overdue: 1 });
    expect(figures.batches).toEqual([
      { batch: "Class 10 - B", paid: 1, overdue: 1 },
      { batch: "Class 9", paid: 1, overdue: 0 },
    ]);
  });
});

describe("bar layout", () => {
  it("one batch: a 350-pixel slot with 22-pixel bars on the baseline at 135", () => {
    const layout = barLayoutOf([{ batch: "Class 10", paid: 3, overdue: 1 }], 400, 160);
    expect(layout).toMatchObject({ baseline: 135, plotHeight: 107, scaleTop: 3 });
    // The centre is 35 + 350 / 2 = 210, and the overdue height is 107 / 3, rounded to 36.
    expect(layout.bars).toEqual([{ label: "Cl.10", centre: 210, width: 22, paidX: 187, overdueX: 211, paidHeight: 107, overdueHeight: 36 }]);
  });

  it("nine batches: eight bars of 16 pixels in 43.75-pixel slots, the scale's top from the ninth", () => {
    const batches = Array.from({ length: 9 }, (_, i) => ({ batch: `Class ${i + 1}`, paid: 1, overdue: i === 8 ? 5 : 0 }));
    const layout = barLayoutOf(batches, 400, 160);
    expect(layout.bars).toHaveLength(8);
    expect(layout.scaleTop).toBe(5);
    // The width is (43.75 - 10) / 2 rounded down to 16; the height is 107 / 5 = 21.4, rounded to
    // 21.
    expect(layout.bars[0]).toMatchObject({ width: 16, centre: 35 + 43.75 / 2, paidHeight: 21 });
    expect(layout.bars[7]!.centre).toBe(35 + 7 * 43.75 + 43.75 / 2);
  });

  it("no counts keep a scale top of 1; labels cut to 8 characters", () => {
    expect(barLayoutOf([{ batch: "Class 7", paid: 0, overdue: 0 }], 400, 160).scaleTop).toBe(1);
    expect(barLabelOf("Class 10 - A")).toBe("Cl.10 - ");
    expect(barLabelOf("Class 10 - B")).toBe("Cl.10 - ");
    expect(barLabelOf("Morning Batch")).toBe("Morning ");
  });
});
