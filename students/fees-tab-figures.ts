/** The fees tab's three figures, summed in paise. Pure. */
import type { DocData } from "../platform/backend/types";
import { addPaise, readAmount } from "./money";
import type { StudentDoc } from "./student-record";

export const ADVANCE_DEDUCTION = "Advance Deduction";

/** Approved money that came in: claims and manual entries, never the billing run's own deductions. */
export function collectedTotal(payments: readonly DocData[]): number {
  let sum = 0;
  for (const p of payments) if (p.status === "approved" && p.method !== ADVANCE_DEDUCTION) sum = addPaise(sum, readAmount(p.amount));
  return sum;
}

export function rosterTotals(students: Iterable<StudentDoc>): { due: number; advance: number } {
  let due = 0;
  let advance = 0;
  for (const s of students) {
    due = addPaise(due, readAmount(s.feeDueAmount));
    advance = addPaise(advance, readAmount(s.advanceBalance));
  }
  return { due, advance };
}

const INDIAN = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 3 });

/** "₹" and the amount with Indian digit grouping: ₹1,23,456.5. */
export function figureText(amount: number): string {
  return `₹${INDIAN.format(amount)}`;
}
