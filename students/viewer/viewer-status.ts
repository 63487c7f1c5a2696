/**
 * What a viewer's student card says, worked out from the records alone: which
 * attendance records are today's, the live banner, the fee pill and the amount
 * Pay Now offers. No DOM and no backend, so the tests run the same rules.
 */
import { ALL_BATCHES, isSameBatch, normalizeBatch } from "../batches/batch-names";
import { getLocalTodayYmd, parseYmd } from "../billing/fee-billing";
import { readAmount } from "../billing/money";
import type { StudentDoc } from "../roster/student-record";

export interface AttendanceRecordDoc {
  studentId?: string;
  timestamp?: number;
  date?: string;
  status?: string;
  arrival?: string;
  departure?: string;
  duration?: string;
  breakTime?: string;
  classDuration?: string;
  [field: string]: unknown;
}

export function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

/** The name with everything but ASCII letters and digits removed; "Student" without a name. */
export function historyKeyOf(name: unknown): string {
  if (name === undefined || name === null || name === "") return "Student";
  return text(name).replace(/[^A-Za-z0-9]/g, "");
}

function stamp(record: AttendanceRecordDoc): number {
  return typeof record.timestamp === "number" && Number.isFinite(record.timestamp) ? record.timestamp : 0;
}

/** Oldest first; a record without a timestamp sorts as 0. Stable for equal stamps. */
export function sortByTimestamp<T extends AttendanceRecordDoc>(records: readonly T[]): T[] {
  return [...records].sort((a, b) => stamp(a) - stamp(b));
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Whether the record belongs to the local calendar day of `now`. */
export function isTodayRecord(record: AttendanceRecordDoc, now: Date): boolean {
  if (typeof record.timestamp === "number" && Number.isFinite(record.timestamp)) return sameLocalDay(new Date(record.timestamp), now);
  const date = text(record.date);
  if (!date) return false;
  if (date === now.toLocaleDateString()) return true;
  const parsed = new Date(date);
  return !Number.isNaN(parsed.getTime()) && sameLocalDay(parsed, now);
}

// ---- live banner ----

export interface LiveAttendeeView {
  leftEarly?: boolean;
  scanTimeFormatted?: string;
  departureTimeFormatted?: string;
}

export interface LiveClassView {
  isLive?: boolean;
  batch?: string;
  startedAtFormatted?: string;
  activeStudents?: Record<string, LiveAttendeeView>;
}

export type LiveBanner =
  | { kind: "left-early"; at: string }
  | { kind: "in-class"; at: string }
  | { kind: "not-scanned"; classBatch: string; startedAt: string };

/** The live banner of one student, or null when no class that concerns the student is live. */
export function liveBannerFor(live: LiveClassView | null | undefined, qrId: string, studentBatch: unknown): LiveBanner | null {
  if (!live || live.isLive !== true) return null;
  const classBatch = live.batch === undefined || live.batch === null ? ALL_BATCHES : normalizeBatch(live.batch);
  if (classBatch !== ALL_BATCHES && !isSameBatch(classBatch, normalizeBatch(studentBatch))) return null;
  const attendees = live.activeStudents;
  const attendee = attendees && typeof attendees === "object" && Object.hasOwn(attendees, qrId) ? attendees[qrId] : undefined;
  if (attendee && attendee.leftEarly === true) return { kind: "left-early", at: text(attendee.departureTimeFormatted) };
  if (attendee) return { kind: "in-class", at: text(attendee.scanTimeFormatted) };
  return { kind: "not-scanned", classBatch, startedAt: text(live.startedAtFormatted) || "Today" };
}

// ---- fees ----

export type FeePill = "clear" | "due" | "overdue";

export interface FeeView {
  pill: FeePill;
  due: number;
  monthlyFee: number;
  dueDate: string;
  joiningDate: string;
}

/** Whether the due date has come on the local day of `now`; an unreadable date never has. */
export function dueDateHasCome(dueDate: string, now: Date): boolean {
  if (parseYmd(dueDate)) return getLocalTodayYmd(now) >= dueDate.trim();
  const due = new Date(dueDate);
  if (Number.isNaN(due.getTime())) return false;
  const startOfToday = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return startOfToday.getTime() >= due.getTime();
}

export function feeViewOf(student: StudentDoc, now: Date): FeeView {
  const due = readAmount(student.feeDueAmount);
  const dueDate = text(student.feeDueDate) || "N/A";
  let pill: FeePill = "clear";
  if (due > 0) pill = dueDate !== "N/A" && dueDateHasCome(dueDate, now) ? "overdue" : "due";
  return { pill, due, monthlyFee: readAmount(student.monthlyFee), dueDate, joiningDate: text(student.joiningDate) || "N/A" };
}

/** What Pay Now offers: the due amount, else the monthly fee, else 0. */
export function payNowAmount(fee: Pick<FeeView, "due" | "monthlyFee">): number {
  if (fee.due > 0) return fee.due;
  if (fee.monthlyFee > 0) return fee.monthlyFee;
  return 0;
}
