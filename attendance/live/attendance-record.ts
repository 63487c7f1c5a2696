/**
 * What the end of a class turns an attendee into: one `AttendanceRecord` per
 * student of the batch, and the facts its notices carry. Pure.
 */
import { getLocalTodayYmd, parseYmd } from "../../students/billing/fee-billing";
import { readAmount } from "../../students/billing/money";
import { classLengthText, formatTime12Hour, hhmmss, lateText, minutesSeconds } from "./clock-text";
import type { LiveAttendee } from "../live-state";

export const ATTENDANCE = "attendance";

interface RecordBase {
  studentId: string;
  studentName: string;
  batch: string;
  lectureBatch: string;
  teacherUid: string;
  date: string;
  timestamp: number;
  classDuration: string;
}

export interface PresentRecord extends RecordBase {
  status: "Present";
  arrival: string;
  departure: string;
  duration: string;
  breakTime: string;
  leftEarly: boolean;
}

export interface AbsentRecord extends RecordBase {
  status: "Absent";
  arrival: "-";
  duration: "0m 0s";
}

export type AttendanceRecord = PresentRecord | AbsentRecord;

/** The class as the end sees it. */
export interface EndedClass {
  lectureBatch: string;
  teacherUid: string;
  /** null: no start time was held. */
  classStart: number | null;
  endTime: number;
  /** The device's locale date text of the end. */
  date: string;
}

export interface StudentAtEnd {
  studentId: string;
  name: string;
  /** In normal form. */
  batch: string;
}

export interface Attendance {
  /** The time attended, breaks left out. */
  attendedMs: number;
  departure: number;
  leftEarly: boolean;
  totalBreakMs: number;
}

export function attendanceOf(a: LiveAttendee, endTime: number): Attendance {
  const leftEarly = a.leftEarly === true;
  const departure = leftEarly && typeof a.departureTime === "number" ? a.departureTime : endTime;
  const totalBreakMs = a.totalBreakMs ?? 0;
  return { attendedMs: Math.max(0, departure - a.time - totalBreakMs), departure, leftEarly, totalBreakMs };
}

function base(c: EndedClass, s: StudentAtEnd, timestamp: number): RecordBase {
  return {
    studentId: s.studentId,
    studentName: s.name,
    batch: s.batch,
    lectureBatch: c.lectureBatch,
    teacherUid: c.teacherUid,
    date: c.date,
    timestamp,
    classDuration: classLengthText(c.classStart, c.endTime),
  };
}

export function presentRecord(c: EndedClass, s: StudentAtEnd, a: LiveAttendee, timestamp: number): PresentRecord {
  const at = attendanceOf(a, c.endTime);
  return {
    ...base(c, s, timestamp),
    status: "Present",
    arrival: formatTime12Hour(a.highResTime),
    departure: formatTime12Hour(at.departure),
    duration: hhmmss(at.attendedMs),
    breakTime: at.totalBreakMs > 0 ? minutesSeconds(at.totalBreakMs) : "",
    leftEarly: at.leftEarly,
  };
}

export function absentRecord(c: EndedClass, s: StudentAtEnd, timestamp: number): AbsentRecord {
  return { ...base(c, s, timestamp), status: "Absent", arrival: "-", duration: "0m 0s" };
}

/** The late text of a present student's dismissal notice. */
export function lateTextOf(c: EndedClass, a: LiveAttendee): string {
  return lateText(c.classStart, a.time);
}

/**
 * Whether a stored fee has fallen due by `now`: a strict YYYY-MM-DD due date
 * compares as local dates; any other text is read as a date and is due from
 * today's local midnight; what reads as no date is never due.
 */
export function isFeeDueNow(amount: unknown, dueDate: unknown, now: Date): boolean {
  if (readAmount(amount) === 0) return false;
  if (typeof dueDate !== "string" || dueDate === "") return false;
  if (parseYmd(dueDate)) return getLocalTodayYmd(now) >= dueDate.trim();
  const due = new Date(dueDate);
  if (Number.isNaN(due.getTime())) return false;
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return midnight.getTime() >= due.getTime();
}
