/**
 * How a payment settles a student's balances: the unpaid balance first, any
 * surplus to the advance. A negative unpaid balance counts as no due. Pure, and
 * rounded to paise at every step, so the preview, the record and the stored
 * balances always agree.
 */
import { addPaise, formatAmount, readAmount, subtractPaise } from "../billing/money";

/** partial: some due is left; full: the due is exactly paid; surplus: due paid and more; advance: there was no due. */
export type SplitKind = "partial" | "full" | "surplus" | "advance";

export interface PaymentSplit {
  kind: SplitKind;
  amount: number;
  previousDue: number;
  previousAdvance: number;
  newDue: number;
  newAdvance: number;
  clearedDue: number;
  addedAdvance: number;
}

export function splitPayment(due: unknown, advance: unknown, amount: unknown): PaymentSplit {
  const x = readAmount(due);
  const b = readAmount(advance);
  const y = readAmount(amount);
  const base = { amount: y, previousDue: x, previousAdvance: b };
  if (x > 0 && y <= x) {
    return { ...base, kind: y === x ? "full" : "partial", newDue: subtractPaise(x, y), newAdvance: b, clearedDue: y, addedAdvance: 0 };
  }
  if (x > 0) {
    const surplus = subtractPaise(y, x);
    return { ...base, kind: "surplus", newDue: 0, newAdvance: addPaise(b, surplus), clearedDue: x, addedAdvance: surplus };
  }
  return { ...base, kind: "advance", newDue: 0, newAdvance: addPaise(b, y), clearedDue: 0, addedAdvance: y };
}

/** The one-line account of a split that the ledger record keeps. */
export function splitSummary(split: PaymentSplit): string {
  const y = formatAmount(split.amount);
  switch (split.kind) {
    case "partial":
    case "full":
      return `Cleared ₹${y} due. Remaining Due: ₹${formatAmount(split.newDue)}`;
    case "surplus":
      return `Cleared full due (₹${formatAmount(split.previousDue)}) + ₹${formatAmount(split.addedAdvance)} added to Advance! Total Advance: ₹${formatAmount(split.newAdvance)}`;
    case "advance":
      return `₹${y} added to Advance. Total Advance: ₹${formatAmount(split.newAdvance)}`;
  }
}
