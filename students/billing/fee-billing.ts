/**
 * Calendar and billing helpers for monthly fees. Pure: no DOM, no Node, no clock
 * of its own (callers pass today), so the page, the server and the tests all run
 * this same code. Dates are local calendar days as YYYY-MM-DD text; that one form
 * makes text order calendar order.
 */
import { clampBillingDay, ordinalDay } from "./billing-day-value";
import { addPaise, readAmount, subtractPaise } from "./money";

export { clampBillingDay, ordinalDay };

export interface Ymd {
  year: number;
  month: number;
  day: number;
}

/** One applied cycle (kept in memory only). */
export interface BillingCycle {
  cycleDate: string;
  monthlyFee: number;
  advanceDeducted: number;
  netDueAdded: number;
  previousDue: number;
  newDue: number;
  previousAdvance: number;
  newAdvance: number;
}

/** The fee state after a run over a billable student. */
export interface BillingState {
  billingDay: number;
  feeDueDate: string;
  feeDueAmount: number;
  advanceBalance: number;
  /** The last applied cycle's date, else the stored one, else absent. */
  lastBilledDate?: string;
}

export interface NotBillableOutcome {
  changed: false;
  cyclesBilled: 0;
  cycles: [];
}

export interface UnchangedOutcome extends BillingState {
  changed: false;
  cyclesBilled: 0;
  cycles: [];
}

export interface ChangedOutcome extends BillingState {
  changed: true;
  cyclesBilled: number;
  cycles: BillingCycle[];
}

export type BillingOutcome = NotBillableOutcome | UnchangedOutcome | ChangedOutcome;

/** The fee fields of a student record that billing reads; anything may be missing or of the wrong type. */
export interface FeeFields {
  monthlyFee?: unknown;
  feeDueAmount?: unknown;
  advanceBalance?: unknown;
  feeDueDate?: unknown;
  billingDay?: unknown;
  lastBilledDate?: unknown;
}

/** Cycles applied per student and per call; an older student goes on at the next run. */
export const MAX_CYCLES_PER_RUN = 36;

const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

export function daysInMonth(year: number, month: number): number {
  // Day 0 of the next month is this month's last day; UTC avoids time-zone shifts.
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Strict: exactly YYYY-MM-DD (after trimming), year from 1900, a real calendar day. */
export function parseYmd(text: unknown): Ymd | null {
  if (typeof text !== "string") return null;
  const match = YMD.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (year < 1900 || month < 1 || month > 12) return null;
  if (day < 1 || day > daysInMonth(year, month)) return null;
  return { year, month, day };
}

export function formatYmd(year: number, month: number, day: number): string {
  return `${year}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

/** The moment's date in the device's time zone. */
export function getLocalTodayYmd(moment: Date | number = new Date()): string {
  const d = moment instanceof Date ? moment : new Date(moment);
  return formatYmd(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** The billing date of that month: the anchor cut to the month's length. */
export function makeBillingYmd(year: number, month: number, anchorDay: unknown): string {
  const anchor = clampBillingDay(anchorDay) ?? 1;
  return formatYmd(year, month, Math.min(anchor, daysInMonth(year, month)));
}

function nextMonth(year: number, month: number): { year: number; month: number } {
  return month === 12 ? { year: year + 1, month: 1 } : { year, month: month + 1 };
}

/**
 * The billing date of the month after the date's month. The anchor, not the
 * previous date's day, decides, so February does not pull later months back.
 */
export function advanceOneBillingMonth(dateText: unknown, anchorDay: unknown): string | null {
  const date = parseYmd(dateText);
  if (!date) return null;
  const anchor = clampBillingDay(anchorDay) ?? date.day;
  const next = nextMonth(date.year, date.month);
  return makeBillingYmd(next.year, next.month, anchor);
}

/** The first billing date strictly after the base date (an invalid base means today). */
export function getNextUpcomingBillingYmd(baseText: unknown, anchorDay: unknown, now: Date | number = new Date()): string {
  const base = parseYmd(baseText) ?? (parseYmd(getLocalTodayYmd(now)) as Ymd);
  const baseYmd = formatYmd(base.year, base.month, base.day);
  const anchor = clampBillingDay(anchorDay) ?? 1;
  const thisMonth = makeBillingYmd(base.year, base.month, anchor);
  if (thisMonth > baseYmd) return thisMonth;
  const next = nextMonth(base.year, base.month);
  return makeBillingYmd(next.year, next.month, anchor);
}

const NOT_BILLABLE: NotBillableOutcome = Object.freeze({ changed: false, cyclesBilled: 0, cycles: [] }) as NotBillableOutcome;

/** Applies every billing date up to and including today, on copies of the values. */
export function applyStudentBillingCycles(student: FeeFields | null | undefined, todayYmd: string): BillingOutcome {
  if (!student) return { ...NOT_BILLABLE, cycles: [] };
  const fee = readAmount(student.monthlyFee);
  const dueDateText = typeof student.feeDueDate === "string" ? student.feeDueDate.trim() : "";
  const dueDate = parseYmd(dueDateText);
  if (!(fee > 0) || !dueDate) return { ...NOT_BILLABLE, cycles: [] };

  const storedDay = clampBillingDay(student.billingDay);
  const anchor = storedDay ?? dueDate.day;
  let due = readAmount(student.feeDueAmount);
  let advance = readAmount(student.advanceBalance);
  let current = dueDateText;
  const cycles: BillingCycle[] = [];

  while (current <= todayYmd && cycles.length < MAX_CYCLES_PER_RUN) {
    const previousDue = due;
    const previousAdvance = advance;
    let deducted = 0;
    let added: number;
    if (advance >= fee) {
      deducted = fee;
      advance = subtractPaise(advance, fee);
      added = 0;
    } else if (advance > 0) {
      deducted = advance;
      added = subtractPaise(fee, advance);
      advance = 0;
    } else {
      added = fee; // a negative advance is never used and stays as it is
    }
    due = addPaise(due, added);
    cycles.push({
      cycleDate: current,
      monthlyFee: fee,
      advanceDeducted: deducted,
      netDueAdded: added,
      previousDue,
      newDue: due,
      previousAdvance,
      newAdvance: advance,
    });
    // `current` is always a valid date here, so the next one exists.
    current = advanceOneBillingMonth(current, anchor) as string;
  }

  const storedLast = typeof student.lastBilledDate === "string" && student.lastBilledDate ? student.lastBilledDate : undefined;
  const lastBilledDate = cycles.length ? cycles[cycles.length - 1]!.cycleDate : storedLast;
  const state: BillingState = {
    billingDay: anchor,
    feeDueDate: current,
    feeDueAmount: due,
    advanceBalance: advance,
    ...(lastBilledDate === undefined ? {} : { lastBilledDate }),
  };
  if (cycles.length) return { ...state, changed: true, cyclesBilled: cycles.length, cycles };
  if (storedDay === null) return { ...state, changed: true, cyclesBilled: 0, cycles };
  return { ...state, changed: false, cyclesBilled: 0, cycles: [] };
}

/** The helper object published page-wide as `QLR_FeeBilling`. */
export const QLR_FeeBilling = Object.freeze({
  clampBillingDay,
  daysInMonth,
  parseYmd,
  formatYmd,
  getLocalTodayYmd,
  makeBillingYmd,
  advanceOneBillingMonth,
  getNextUpcomingBillingYmd,
  ordinalDay,
  applyStudentBillingCycles,
});
export type FeeBillingHelpers = typeof QLR_FeeBilling;
