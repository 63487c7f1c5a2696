/**
 * The CSV files the portal exports: the cell and line rules they share and the
 * three row layouts. Pure, so the tests check exactly what the page saves.
 */
import { readAmount } from "../billing/money";
import type { StudentMap } from "../roster/student-record";

export const BYTE_ORDER_MARK = "\uFEFF";
export const CSV_TYPE = "text/csv;charset=utf-8;";

/** A cell: text is quoted, a number is written bare. */
export type CsvCell = { text: string } | { number: number };

const t = (value: unknown): CsvCell => ({ text: value === undefined || value === null ? "" : String(value) });
const n = (value: number): CsvCell => ({ number: value });

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;
// A lone dash and a plain signed number are values, not formulas.
const PLAIN_VALUE = /^(-|[-+]?\d+(\.\d+)?)$/;

/** The text with a leading apostrophe when a spreadsheet would read it as a formula. */
export function formulaSafe(text: string): string {
  return FORMULA_START.test(text) && !PLAIN_VALUE.test(text) ? `'${text}` : text;
}

function cellText(cell: CsvCell): string {
  if ("number" in cell) return Number.isFinite(cell.number) ? String(cell.number) : "0";
  return `"${formulaSafe(cell.text).replace(/"/g, '""')}"`;
}

/** Header line unquoted, then one line per row; every line ends with a line feed. */
export function csvText(header: readonly string[], rows: readonly CsvCell[][]): string {
  return [header.join(","), ...rows.map((row) => row.map(cellText).join(","))].map((line) => `${line}\n`).join("");
}

// One formatter for every row: making one per cell costs more than the rest of the file.
const DATE_FORMAT = new Intl.DateTimeFormat("en-IN", { day: "numeric", month: "short", year: "numeric" });

/** A calendar date in the device's zone, as in "5 Mar 2025"; empty when it cannot be read. */
export function csvDate(value: unknown): string {
  const ms = typeof value === "number" ? value : typeof value === "string" && value !== "" ? Date.parse(value) : Number.NaN;
  if (!Number.isFinite(ms)) return "";
  return DATE_FORMAT.format(new Date(ms));
}

/** "_YYYY-MM-DD.csv" with today's date in UTC. */
export function fileEnding(now: Date): string {
  return `_${now.toISOString().slice(0, 10)}.csv`;
}

/** One "_" for every character outside ASCII letters, digits, "_" and "-". */
export function fileNamePart(name: string): string {
  return Array.from(name, (ch) => (/^[A-Za-z0-9_-]$/.test(ch) ? ch : "_")).join("");
}

const has = (value: unknown): boolean => value !== undefined && value !== null && value !== "";
const or = (value: unknown, fallback: string): unknown => (has(value) ? value : fallback);

function amount(value: unknown): CsvCell {
  return n(has(value) ? readAmount(value) : 0);
}

// ---- attendance ----

export const ATTENDANCE_HEADER = ["Student Name", "Date", "Status", "Arrival Time", "Time Attended", "Class Duration", "Batch"];

export interface AttendanceRow {
  timestamp?: unknown;
  date?: unknown;
  status?: unknown;
  arrival?: unknown;
  duration?: unknown;
  classDuration?: unknown;
  batch?: unknown;
  lectureBatch?: unknown;
}

export function attendanceCsv(studentName: string, records: readonly AttendanceRow[]): string {
  const rows = records.map((r) => [
    t(studentName),
    t(has(r.timestamp) ? csvDate(r.timestamp) : or(r.date, "")),
    t(or(r.status, "Present")),
    t(or(r.arrival, "-")),
    t(or(r.duration, "-")),
    t(or(r.classDuration, "-")),
    t(has(r.batch) ? r.batch : or(r.lectureBatch, "")),
  ]);
  return csvText(ATTENDANCE_HEADER, rows);
}

export function attendanceFileName(studentName: string, now: Date): string {
  return `Attendance_${fileNamePart(studentName)}${fileEnding(now)}`;
}

// ---- fees ledger ----

export const FEES_HEADER = [
  "Date",
  "Student Name",
  "Student ID",
  "Batch",
  "Amount (₹)",
  "Payment Method",
  "Cleared Due (₹)",
  "Added Advance (₹)",
  "Remaining Due (₹)",
  "Advance Held (₹)",
  "Status",
  "Note",
];

export function feesCsv(payments: readonly Record<string, unknown>[]): string {
  const rows = payments.map((p) => [
    t(csvDate(p.timestamp)),
    t(or(p.studentName, "")),
    t(or(p.studentId, "")),
    t(or(p.batch, "")),
    amount(p.amount),
    t(or(p.method, "Cash")),
    amount(p.clearedDue),
    amount(p.addedAdvance),
    // A due of 0 is a figure, so only a missing field leaves the cell empty.
    t(p.newDue === undefined || p.newDue === null ? "" : p.newDue),
    t(p.newAdvance === undefined || p.newAdvance === null ? "" : p.newAdvance),
    t(String(or(p.status, "approved")).toUpperCase()),
    t(has(p.note) ? p.note : or(p.summary, "")),
  ]);
  return csvText(FEES_HEADER, rows);
}

// ---- roster ----

export const ROSTER_HEADER = [
  "Student Name",
  "Batch",
  "QR ID",
  "Joining Date",
  "Monthly Fee (₹)",
  "Due Balance (₹)",
  "Advance Balance (₹)",
  "Link Code",
  "Parent Telegram Connected",
];

const collator = new Intl.Collator();
const nameOf = (value: unknown): string => (typeof value === "string" ? value : has(value) ? String(value) : "");

/** The roster in the locale's name order; a missing name sorts as empty text. */
export function rosterCsv(students: StudentMap): string {
  const rows = Object.entries(students)
    .sort(([, a], [, b]) => collator.compare(nameOf(a.name), nameOf(b.name)))
    .map(([qrId, s]) => [
      t(nameOf(s.name)),
      t(or(s.batch, "")),
      t(qrId),
      t(or(s.joiningDate, "")),
      amount(s.monthlyFee),
      amount(s.feeDueAmount),
      amount(s.advanceBalance),
      t(or(s.linkCode, "")),
      t(has(s.parentChatId) ? "YES" : "NO"),
    ]);
  return csvText(ROSTER_HEADER, rows);
}
