/**
 * The marksheet's arithmetic and its save rules, without the page: what each
 * row's percentage cell shows, the live summary line, and the entries a save
 * writes (or the alert that stops it). Percentages are worked out in whole
 * numbers, so 57 of 200 is 29 % here, in the summary and in the stored record.
 */
import { normName } from "./identity-matching";

export const DEFAULT_MAX_MARKS = 50;

/** One marksheet row as typed. */
export interface SheetRow {
  studentId: string;
  qrId: string;
  studentName: string;
  absent: boolean;
  marksText: string;
  remarks: string;
}

/** The stored line of one student (`OfflineTestEntry`). */
export interface OfflineTestEntry {
  studentId: string;
  studentName: string;
  absent: boolean;
  marks: number | null;
  percentage: number | null;
  remarks: string;
}

export type RowState =
  | { kind: "absent" }
  | { kind: "error" }
  | { kind: "scored"; percentage: number }
  | { kind: "blank" };

// Binary fractions are read from their shortest decimal form, so 0.1 is one tenth.
function decimals(value: number): number {
  const text = String(value);
  if (/e/i.test(text)) return -1;
  const dot = text.indexOf(".");
  return dot < 0 ? 0 : text.length - dot - 1;
}

/** marks / max × 100, halves up, in exact arithmetic for marks with up to six decimals. */
export function percentHalfUp(marks: number, max: number): number {
  const places = Math.max(decimals(marks), decimals(max));
  if (places < 0 || places > 6) return Math.floor((marks * 100) / max + 0.5 + 1e-9);
  const scale = 10 ** places;
  const a = Math.round(marks * scale);
  const b = Math.round(max * scale);
  return Math.floor((200 * a + b) / (2 * b));
}

/** The mean of whole percentages to one decimal, halves up; 0 for none. */
export function averageOneDecimal(percentages: readonly number[]): number {
  const n = percentages.length;
  if (n === 0) return 0;
  let sum = 0;
  for (const p of percentages) sum += p;
  if (!Number.isInteger(sum)) return Math.floor((sum * 10) / n + 0.5 + 1e-9) / 10;
  return Math.floor((20 * sum + n) / (2 * n)) / 10;
}

/** The maximum the summary computes against: 50 for an empty, zero or unreadable field, at least 1. */
export function summaryMaximum(text: string): number {
  const value = Number(text.trim());
  if (text.trim() === "" || !Number.isFinite(value) || value === 0) return DEFAULT_MAX_MARKS;
  return value < 1 ? 1 : value;
}

const readMarks = (text: string): number => (text === "" ? Number.NaN : Number(text));

/** The marks text of a number field holding something it cannot read ("4-"): the browser reports it as empty. */
export const UNREADABLE_MARKS = "?";

export function rowState(row: Pick<SheetRow, "absent" | "marksText">, max: number): RowState {
  if (row.absent) return { kind: "absent" };
  const text = row.marksText.trim();
  if (text === "") return { kind: "blank" };
  const marks = readMarks(text);
  if (!Number.isFinite(marks) || marks < 0 || marks > max) return { kind: "error" };
  return { kind: "scored", percentage: percentHalfUp(marks, max) };
}

export interface SheetSummary {
  states: RowState[];
  label: string;
}

export function sheetSummary(rows: readonly Pick<SheetRow, "absent" | "marksText">[], maxText: string): SheetSummary {
  const max = summaryMaximum(maxText);
  const states = rows.map((r) => rowState(r, max));
  const scored: number[] = [];
  let absent = 0;
  for (const s of states) {
    if (s.kind === "scored") scored.push(s.percentage);
    else if (s.kind === "absent") absent++;
  }
  return { states, label: `${rows.length} Students • ${scored.length} Scored • ${absent} Absent • Avg ${averageOneDecimal(scored)}%` };
}

/** The colour of a row's percentage: green from 75, amber from 50, red below. */
export function percentTone(percentage: number): "high" | "mid" | "low" {
  return percentage >= 75 ? "high" : percentage >= 50 ? "mid" : "low";
}

export const MAX_MARKS_ALERT = "Please enter valid Maximum Marks (> 0).";
export const MAX_MARKS_BELOW_ONE_ALERT = "Please enter valid Maximum Marks (at least 1).";
export const NO_ENTRY_ALERT = "Please enter marks or mark Absent for at least one student before saving.";

/** The alert that refuses a maximum, or none; a maximum below 1 is refused as the field's bounds say. */
export function maximumProblem(max: number): string | null {
  if (!Number.isFinite(max) || max <= 0) return MAX_MARKS_ALERT;
  return max < 1 ? MAX_MARKS_BELOW_ONE_ALERT : null;
}

export type SheetOutcome = { entries: OfflineTestEntry[] } | { alert: string };

/**
 * The entries of a save, rows in table order, then the stored entries of
 * students no longer in the rows, which a save keeps. A later invalid row's
 * message replaces an earlier one's.
 */
export function sheetEntries(rows: readonly SheetRow[], max: number, kept: readonly OfflineTestEntry[] = []): SheetOutcome {
  const entries: OfflineTestEntry[] = [];
  let problem: string | null = null;
  for (const row of rows) {
    const remarks = row.remarks.trim();
    if (row.absent) {
      entries.push({ studentId: row.studentId, studentName: row.studentName, absent: true, marks: null, percentage: null, remarks });
      continue;
    }
    const text = row.marksText.trim();
    if (text === "") continue;
    const marks = readMarks(text);
    if (!Number.isFinite(marks) || marks < 0 || marks > max) {
      problem = `Invalid marks "${text}" for ${row.studentName}. Must be between 0 and ${max}.`;
      continue;
    }
    entries.push({ studentId: row.studentId, studentName: row.studentName, absent: false, marks, percentage: percentHalfUp(marks, max), remarks });
  }
  if (problem) return { alert: `⚠️ ${problem}` };
  const all = [...entries, ...kept];
  if (all.length === 0) return { alert: NO_ENTRY_ALERT };
  return { entries: all };
}

export interface RosterRow {
  id: string;
  qrId: string;
  name: string;
}

/** A stored entry's fields, read tolerantly. */
export function readEntry(raw: unknown): OfflineTestEntry {
  const e = (raw ?? {}) as Record<string, unknown>;
  const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
  return {
    studentId: typeof e.studentId === "string" ? e.studentId : "",
    studentName: typeof e.studentName === "string" ? e.studentName : "",
    absent: e.absent === true,
    marks: num(e.marks),
    percentage: num(e.percentage),
    remarks: typeof e.remarks === "string" ? e.remarks : "",
  };
}

export interface Prefill {
  /** Per row, the entry it shows, or none. */
  byRow: (OfflineTestEntry | null)[];
  /** Entries that no row shows: students who left the batch or the roster. */
  leftOver: OfflineTestEntry[];
}

/** Which stored entry each row shows: by the student's id, else the QR id, else the name. */
export function prefillRows(students: readonly RosterRow[], entries: readonly OfflineTestEntry[]): Prefill {
  const byId = new Map<string, number>();
  const byName = new Map<string, number>();
  entries.forEach((e, i) => {
    if (e.studentId && !byId.has(e.studentId)) byId.set(e.studentId, i);
    const key = normName(e.studentName);
    if (key && !byName.has(key)) byName.set(key, i);
  });
  const used = new Set<number>();
  const byRow = students.map((s) => {
    const i = byId.get(s.id) ?? (s.qrId ? byId.get(s.qrId) : undefined) ?? byName.get(normName(s.name));
    if (i === undefined) return null;
    used.add(i);
    return entries[i]!;
  });
  return { byRow, leftOver: entries.filter((_, i) => !used.has(i)) };
}
