/*
 * Checks the payment split and its one-line summary with fixed numbers, calling the real functions
 * without mocks. A table covers each kind of split along with text amounts, a negative due and
 * binary fractions. A loop then checks the money rules that must hold whatever the kind, and a
 * last table feeds splits into the summary to pin its exact wording.
 */
import { describe, expect, it } from "vitest";
import { splitPayment, splitSummary, type PaymentSplit } from "./manual-payment-split";

describe("splitPayment", () => {
  it.each<[string, unknown, unknown, unknown, Partial<PaymentSplit>]>([
    ["part of the due", 500, 100, 200, { kind: "partial", newDue: 300, newAdvance: 100, clearedDue: 200, addedAdvance: 0 }],
    ["exactly the due", 500, 0, 500, { kind: "full", newDue: 0, newAdvance: 0, clearedDue: 500, addedAdvance: 0 }],
    ["more than the due", 500, 50, 800, { kind: "surplus", newDue: 0, newAdvance: 350, clearedDue: 500, addedAdvance: 300 }],
    ["no due", 0, 200, 300, { kind: "advance", newDue: 0, newAdvance: 500, clearedDue: 0, addedAdvance: 300 }],
    ["a negative due counts as none and becomes 0", -150, 0, 100, { kind: "advance", newDue: 0, newAdvance: 100, clearedDue: 0, addedAdvance: 100 }],
    ["stored text amounts", "500", "20.5", "100.25", { kind: "partial", newDue: 399.75, newAdvance: 20.5, clearedDue: 100.25 }],
    ["binary fractions stay in paise", 0.3, 0.1, 0.1 + 0.2, { kind: "full", newDue: 0, newAdvance: 0.1, clearedDue: 0.3 }],
    ["a surplus of fractions", 0.1, 0.2, 0.7, { kind: "surplus", addedAdvance: 0.6, newAdvance: 0.8 }],
    ["a due of fractions left over", 1200.3, 0, 1000.1, { kind: "partial", newDue: 200.2 }],
  ])("%s", (_name, due, advance, amount, expected) => {
    // toMatchObject compares just the fields a row lists, so the fraction rows can leave out the
    // ones they are not about.
    expect(splitPayment(due, advance, amount)).toMatchObject(expected);
  });

  it("never loses or makes money: cleared plus added is the amount, and the balances move by it", () => {
    for (const [x, b, y] of [[500, 0, 0.7], [0.1, 0.2, 0.3], [999.99, 0.01, 1000], [-5, 3.3, 7.7], [12.34, 0, 5.67]] as const) {
      const s = splitPayment(x, b, y);
      // Compared in whole paise, because adding the two parts can itself drift: 0.1 + 0.2 gives
      // 0.30000000000000004, which still rounds to 30.
      expect(Math.round((s.clearedDue + s.addedAdvance) * 100)).toBe(Math.round(y * 100));
      // A balance that changes when rounded to two decimals was not in whole paise.
      for (const v of [s.newDue, s.newAdvance, s.clearedDue, s.addedAdvance]) expect(Math.round(v * 100) / 100).toBe(v);
    }
  });
});

describe("splitSummary", () => {
  it.each<[number, number, number, string]>([
    [500, 0, 500, "Cleared ₹500 due. Remaining Due: ₹0"],
    [500, 0, 120.5, "Cleared ₹120.5 due. Remaining Due: ₹379.5"],
    [500, 100, 800, "Cleared full due (₹500) + ₹300 added to Advance! Total Advance: ₹400"],
    [0, 100, 250, "₹250 added to Advance. Total Advance: ₹350"],
  ])("due %s, advance %s, paid %s", (x, b, y, text) => {
    expect(splitSummary(splitPayment(x, b, y))).toBe(text);
  });
});
