/** The fees tab's three figures, summed in paise. Pure. */
import type { DocData } from "../../platform/backend/types";
import { readAmount } from "../billing/money";
import type { StudentDoc } from "../roster/student-record";

export const ADVANCE_DEDUCTION = "Advance Deduction";

/** Whole paise of an amount already rounded to paise: sums of these are exact. */
function paise(value: unknown): number {
  return Math.round(readAmount(value) * 100);
}

/** Approved money that came in: claims and manual entries, never the billing run's own deductions. */
export function collectedTotal(payments: readonly DocData[]): number {
  let sum = 0;
  for (const p of payments) if (p.status === "approved" && p.method !== ADVANCE_DEDUCTION) sum += paise(p.amount);
  return sum / 100;
}

export function rosterTotals(students: Iterable<StudentDoc>): { due: number; advance: number } {
  let due = 0;
  let advance = 0;
  for (const s of students) {
    due += paise(s.feeDueAmount);
    advance += paise(s.advanceBalance);
  }
  return { due: due / 100, advance: advance / 100 };
}

const INDIAN = new Intl.NumberFormat("en-IN", { maximumFractionDigits: 3 });

/** "₹" and the amount with Indian digit grouping: ₹1,23,456.5. */
export function figureText(amount: number): string {
  return `₹${INDIAN.format(amount)}`;
}
