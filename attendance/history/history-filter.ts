/** The history dialog's periods and summary, from the records alone. */
import type { AttendanceRecordDoc } from "../../students/viewer/viewer-status";

const DAY_MS = 24 * 60 * 60 * 1000;

export type HistoryPeriod = "week" | "month" | "all";

/**
 * Any value other than the two exact strings becomes "all", so an unknown period shows every
 * record rather than none.
 */
export function periodOf(value: unknown): HistoryPeriod {
  return value === "week" || value === "month" ? value : "all";
}

/** A record without a timestamp counts as time 0. */
export function stampOf(record: AttendanceRecordDoc): number {
  return typeof record.timestamp === "number" && Number.isFinite(record.timestamp) ? record.timestamp : 0;
}

export function recordsOfPeriod<T extends AttendanceRecordDoc>(records: readonly T[], period: HistoryPeriod, now: number): T[] {
  if (period === "all") return [...records];
  // Counts back from the instant `now`, not from midnight: at noon on 31 March a week starts at
  // noon on 24 March.
  const from = now - (period === "week" ? 7 : 30) * DAY_MS;
  return records.filter((r) => stampOf(r) >= from);
}

export type DateRange = { start: number; end: number } | { error: string };

/** From 00:00 UTC of the From day to the last millisecond of the To day. */
export function dateRangeOf(from: string, to: string): DateRange {
  if (!from || !to) return { error: "Please select both From and To dates!" };
  const start = Date.parse(`${from}T00:00:00Z`);
  // For 2025-03-05 this gives 23:59:59.999 UTC of that day, so the inclusive comparison in
  // recordsInRange leaves out the next midnight.
  const end = Date.parse(`${to}T00:00:00Z`) + DAY_MS - 1;
  // Must come before the order check: a comparison with NaN is false, so an unreadable date would
  // otherwise pass as a range.
  if (Number.isNaN(start) || Number.isNaN(end)) return { error: "Please select both From and To dates!" };
  if (start > end) return { error: "From Date cannot be after To Date!" };
  return { start, end };
}

export function recordsInRange<T extends AttendanceRecordDoc>(records: readonly T[], range: { start: number; end: number }): T[] {
  return records.filter((r) => stampOf(r) >= range.start && stampOf(r) <= range.end);
}

export function isMissed(record: AttendanceRecordDoc): boolean {
  return record.status === "Absent";
}

export interface HistorySummary {
  came: number;
  missed: number;
  /** Whole percent; 0 without records. */
  score: number;
}

export function summaryOf(records: readonly AttendanceRecordDoc[]): HistorySummary {
  // Only "Absent" is counted; the rest, an unknown or missing status included, is taken as came.
  const missed = records.filter(isMissed).length;
  const came = records.length - missed;
  // The length check keeps 0 / 0 from making the score NaN.
  return { came, missed, score: records.length ? Math.round((came / records.length) * 100) : 0 };
}
