/*
 * Checks the sums and the rupee text of the fees tab on plain objects, with exact comparisons, so
 * that floating-point drift would fail them.
 */
import { describe, expect, it } from "vitest";
import { collectedTotal, figureText, rosterTotals } from "./fees-tab-figures";

describe("the fees tab's figures", () => {
  it("counts approved money in, never deductions, pending or rejected claims, and sums in paise", () => {
    // Only the first three count: 10 + 20 + 10005 paise make 10035, or 100.35. The last has no
    // status and is left out.
    const payments = [
      { amount: 0.1, status: "approved", method: "Cash" },
      { amount: 0.2, status: "approved", method: "Online" },
      { amount: "100.05", status: "approved", method: "UPI" },
      { amount: 500, status: "approved", method: "Advance Deduction" },
      { amount: 700, status: "pending", method: "Online" },
      { amount: 250, status: "rejected", method: "Online" },
      { amount: 40, method: "Cash" },
    ];
    expect(collectedTotal(payments)).toBe(100.35);
    expect(collectedTotal([])).toBe(0);
  });

  it("sums dues and advances, text or missing amounts read leniently", () => {
    // "abc" and a missing amount add nothing, while a negative advance is subtracted: 20 - 500 =
    // -480 paise, or -4.8.
    expect(rosterTotals([{ feeDueAmount: 0.1, advanceBalance: "0.2" }, { feeDueAmount: 0.2 }, { feeDueAmount: "abc", advanceBalance: -5 }])).toEqual({ due: 0.3, advance: -4.8 });
  });

  it.each<[number, string]>([
    [0, "₹0"],
    [1234567.5, "₹12,34,567.5"],
    [1500.6, "₹1,500.6"],
  ])("writes %s as %s", (amount, text) => {
    expect(figureText(amount)).toBe(text);
  });
});
