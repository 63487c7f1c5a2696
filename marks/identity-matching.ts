/**
 * Student identity matching: turns a quiz submission or a marksheet
 * row into one roster student, or into a stable unlinked identity, so that the same
 * person is counted once. Pure and synchronous: reads only its arguments and the
 * shared batch helpers, writes nothing, never fails on missing or mistyped fields.
 */

import { isQuizForStudentBatch, isSameBatch, normalizeBatch } from "../students/batches/batch-names";
import { escHtml } from "../students/batches/escape";

export const DEFAULT_STUDENT_NAME = "Student";
const DEFAULT_BATCH = "Class 10";

// ---------------------------------------------------------------------------
// Text helpers

/**
 * The text of a stored value: a string as it is, a finite number or a bigint
 * written out; anything else (none, objects, booleans, NaN) is empty text.
 */
export function textOf(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isFinite(value) ? String(value) : "";
  if (typeof value === "bigint") return String(value);
  return "";
}

/** Trimmed, lower case, each run of white space made one space. */
export function normName(value: unknown): string {
  return textOf(value).trim().toLowerCase().replace(/\s+/g, " ");
}

/** Lower case with every character other than a to z and 0 to 9 removed. */
export function normCompact(value: unknown): string {
  return textOf(value).toLowerCase().replace(/[^a-z0-9]/g, "");
}

/** Record text made safe for markup (the five markup characters escaped). */
export function esc(value: unknown): string {
  return escHtml(value);
}

/** The shared batch normal form. */
export function defaultNormalizeBatch(value: unknown): string {
  return normalizeBatch(value);
}

/** The shared batch equality. */
export function defaultIsSameBatch(a: unknown, b: unknown): boolean {
  return isSameBatch(a, b);
}

/** The shared "does a quiz for this target reach this batch" test. */
export function defaultIsQuizForBatch(targetBatch: unknown, studentBatch: unknown): boolean {
  return isQuizForStudentBatch(targetBatch, studentBatch);
}

// ---------------------------------------------------------------------------
// Types

/** A roster record as stored (`StudentDoc` with its document id) or from the student map. */
export interface RosterRecord {
  id?: unknown;
  qrId?: unknown;
  name?: unknown;
  batch?: unknown;
  studentEmail?: unknown;
  parentEmail?: unknown;
  studentUid?: unknown;
  parentUid?: unknown;
}

/** One roster student as the marks area matches it; `studentKey` groups every result. */
export interface RosterStudent {
  id: string;
  qrId: string;
  name: string;
  /** As stored ("Class 10" when none); not normalised here. */
  batch: string;
  studentEmail: string;
  parentEmail: string;
  studentUid: string;
  parentUid: string;
  studentKey: string;
  /** True only for an identity that names no roster student. */
  unlinked?: boolean;
}

export interface StudentIndices {
  /** Each student's `id` and `qrId`; a later student with the same key replaces an earlier one. */
  byId: Map<string, RosterStudent>;
  /** `normName` of the name to every student of that name, in roster order. */
  byNameAll: Map<string, RosterStudent[]>;
  /** "uid:…" and "email:…" account keys to the students linked to that account. */
  byAccount: Map<string, RosterStudent[]>;
  allList: RosterStudent[];
}

/** The fields of a submission or a marksheet row that resolution reads. */
export interface IdentityRecord {
  studentId?: unknown;
  studentName?: unknown;
  submitterUid?: unknown;
  submitterEmail?: unknown;
  /** Submissions only. */
  targetBatch?: unknown;
}

export type BatchMatchFn = (studentBatch: unknown, batchHint: unknown) => boolean;

// ---------------------------------------------------------------------------
// Edit distance and fuzzy matching

/** Optimal string alignment distance (restricted Damerau-Levenshtein), per character. */
export function editDistance(a: unknown, b: unknown): number {
  const s = Array.from(textOf(a));
  const t = Array.from(textOf(b));
  if (s.length === 0) return t.length;
  if (t.length === 0) return s.length;
  const cols = t.length + 1;
  const d = new Array<number>((s.length + 1) * cols);
  const at = (i: number, j: number): number => d[i * cols + j] as number;
  for (let i = 0; i <= s.length; i++) d[i * cols] = i;
  for (let j = 0; j <= t.length; j++) d[j] = j;
  for (let i = 1; i <= s.length; i++) {
    for (let j = 1; j <= t.length; j++) {
      const cost = s[i - 1] === t[j - 1] ? 0 : 1;
      let best = Math.min(at(i - 1, j) + 1, at(i, j - 1) + 1, at(i - 1, j - 1) + cost);
      if (i >= 2 && j >= 2 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) {
        best = Math.min(best, at(i - 2, j - 2) + 1);
      }
      d[i * cols + j] = best;
    }
  }
  return at(s.length, t.length);
}

function nameTokens(value: unknown): string[] {
  return normName(value)
    .replace(/\./g, " ")
    .split(/\s+/)
    .filter((token) => token !== "");
}

function nameOf(candidate: unknown): unknown {
  return typeof candidate === "object" && candidate !== null ? (candidate as { name?: unknown }).name : undefined;
}

/**
 * The one candidate that a typed name names (compact form, then initials, then a
 * small typo), or null when none or several could be meant.
 */
export function findUnambiguousFuzzyStudent<T>(rawName: unknown, candidates: readonly T[] | null | undefined): T | null {
  if (!Array.isArray(candidates) || candidates.length === 0) return null;
  const typed = normCompact(rawName);
  if (typed.length < 3) return null;

  // 1. same compact form
  const sameCompact = candidates.filter((c) => normCompact(nameOf(c)) === typed);
  if (sameCompact.length === 1) return sameCompact[0] as T;
  if (sameCompact.length > 1) return null;

  // 2. initials: "Tavi O." names "Tavi Ormsby"
  const typedTokens = nameTokens(rawName);
  const [typedFirst = ""] = typedTokens;
  if (typedTokens.length >= 2 && typedFirst.length >= 3) {
    const fitting = candidates.filter((c) => {
      const tokens = nameTokens(nameOf(c));
      if (tokens.length < typedTokens.length || tokens[0] !== typedFirst) return false;
      for (let i = 1; i < typedTokens.length; i++) {
        if (!(tokens[i] as string).startsWith(typedTokens[i] as string)) return false;
      }
      return true;
    });
    if (fitting.length === 1) return fitting[0] as T;
  }

  // 3. a typo or two in the whole compact form
  if (typed.length < 5) return null;
  const allowed = typed.length >= 8 ? 2 : 1;
  const kept: { candidate: T; distance: number }[] = [];
  for (const candidate of candidates) {
    const compact = normCompact(nameOf(candidate));
    if (compact === "" || Math.abs(compact.length - typed.length) > allowed) continue;
    const distance = editDistance(typed, compact);
    if (distance <= allowed) kept.push({ candidate, distance });
  }
  if (kept.length === 0) return null;
  kept.sort((x, y) => x.distance - y.distance); // stable: equal distances keep input order
  const [first, second] = kept;
  if (second && second.distance === first?.distance) return null;
  return (first as { candidate: T }).candidate;
}

// ---------------------------------------------------------------------------
// Indices

function isNonEmptyRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value) && Object.keys(value).length > 0;
}

function rosterStudentOf(record: RosterRecord): RosterStudent {
  const idText = textOf(record.id);
  const qrText = textOf(record.qrId);
  const id = idText !== "" ? idText : qrText;
  const qrId = qrText !== "" ? qrText : idText;
  const name = textOf(record.name).trim() || DEFAULT_STUDENT_NAME;
  const batch = textOf(record.batch) || DEFAULT_BATCH;
  return {
    id,
    qrId,
    name,
    batch,
    studentEmail: textOf(record.studentEmail).trim().toLowerCase(),
    parentEmail: textOf(record.parentEmail).trim().toLowerCase(),
    studentUid: textOf(record.studentUid).trim(),
    parentUid: textOf(record.parentUid).trim(),
    studentKey: id !== "" ? `id:${id}` : `name:${normName(name)}`,
  };
}

function pushUnder(map: Map<string, RosterStudent[]>, key: string, student: RosterStudent): void {
  const list = map.get(key);
  if (!list) map.set(key, [student]);
  else if (!list.some((s) => s.studentKey === student.studentKey)) list.push(student);
}

/** The lookups over one roster; an absent list counts as empty. */
export function buildStudentIndices(studentsList: readonly unknown[] | null | undefined): StudentIndices {
  const indices: StudentIndices = { byId: new Map(), byNameAll: new Map(), byAccount: new Map(), allList: [] };
  if (!Array.isArray(studentsList)) return indices;
  for (const record of studentsList) {
    if (!isNonEmptyRecord(record)) continue;
    const student = rosterStudentOf(record);
    indices.allList.push(student);
    if (student.id !== "") indices.byId.set(student.id, student);
    if (student.qrId !== "") indices.byId.set(student.qrId, student);
    const nameKey = normName(student.name);
    if (nameKey !== "") {
      const same = indices.byNameAll.get(nameKey);
      if (same) same.push(student);
      else indices.byNameAll.set(nameKey, [student]);
    }
    if (student.studentUid !== "") pushUnder(indices.byAccount, `uid:${student.studentUid}`, student);
    if (student.parentUid !== "") pushUnder(indices.byAccount, `uid:${student.parentUid}`, student);
    if (student.studentEmail !== "") pushUnder(indices.byAccount, `email:${student.studentEmail}`, student);
    if (student.parentEmail !== "") pushUnder(indices.byAccount, `email:${student.parentEmail}`, student);
  }
  return indices;
}

// ---------------------------------------------------------------------------
// Resolution

function emptyIndices(): StudentIndices {
  return { byId: new Map(), byNameAll: new Map(), byAccount: new Map(), allList: [] };
}

function unlinkedIdentity(studentId: string, name: string, uid: string, batchHint: string): RosterStudent {
  let studentKey: string;
  if (studentId !== "") studentKey = `id:${studentId}`;
  else if (uid !== "") studentKey = `uid:${uid}`;
  else studentKey = `name:${normName(name)}`;
  return {
    id: studentId,
    qrId: studentId,
    name: name || DEFAULT_STUDENT_NAME,
    batch: batchHint || DEFAULT_BATCH,
    studentEmail: "",
    parentEmail: "",
    studentUid: "",
    parentUid: "",
    studentKey,
    unlinked: true,
  };
}

/**
 * The roster student a submission or marksheet row names, an unlinked identity
 * when no roster student can be named safely, or null when there is nothing to
 * identify it by.
 */
export function resolveStudentIdentity(
  entry: unknown,
  indices: StudentIndices | null | undefined,
  fallbackBatch?: unknown,
  batchMatchFn: BatchMatchFn = defaultIsSameBatch,
): RosterStudent | null {
  const record: IdentityRecord = typeof entry === "object" && entry !== null ? (entry as IdentityRecord) : {};
  const idx = indices ?? emptyIndices();
  const studentId = textOf(record.studentId).trim();
  const name = textOf(record.studentName).trim();
  const uid = textOf(record.submitterUid).trim();
  const email = textOf(record.submitterEmail).trim().toLowerCase();
  const target = textOf(record.targetBatch).trim();
  const batchHint = target !== "" && target.toUpperCase() !== "ALL" ? target : textOf(fallbackBatch).trim();
  const nameKey = normName(name);

  // 1. the stored student id
  if (studentId !== "") {
    const byId = idx.byId.get(studentId);
    if (byId) return byId;
  }

  // 2. the submitting account
  let candidates: RosterStudent[] = [];
  if (uid !== "" && idx.byAccount.has(`uid:${uid}`)) candidates = idx.byAccount.get(`uid:${uid}`) ?? [];
  else if (email !== "" && idx.byAccount.has(`email:${email}`)) candidates = idx.byAccount.get(`email:${email}`) ?? [];
  if (candidates.length === 1) return candidates[0] as RosterStudent;
  if (candidates.length > 1 && name !== "") {
    const sameName = candidates.find((s) => normName(s.name) === nameKey);
    if (sameName) return sameName;
    const fuzzy = findUnambiguousFuzzyStudent(name, candidates);
    if (fuzzy) return fuzzy;
  }

  // 3. the exact name, preferring the hinted batch among namesakes
  if (nameKey !== "") {
    const namesakes = idx.byNameAll.get(nameKey);
    if (namesakes && namesakes.length > 0) {
      if (namesakes.length === 1 || batchHint === "") return namesakes[0] as RosterStudent;
      return namesakes.find((s) => batchMatchFn(s.batch, batchHint)) ?? (namesakes[0] as RosterStudent);
    }
  }

  // 4. a fuzzy match within the hinted batch (the whole roster when it has none of it)
  if (nameKey !== "" && idx.allList.length > 0) {
    let pool = idx.allList;
    if (batchHint !== "") {
      const inBatch = idx.allList.filter((s) => batchMatchFn(s.batch, batchHint));
      if (inBatch.length > 0) pool = inBatch;
    }
    const fuzzy = findUnambiguousFuzzyStudent(name, pool);
    if (fuzzy) return fuzzy;
  }

  // 5. nothing to identify it by
  if (name === "" && studentId === "" && uid === "") return null;

  // 6. a stable identity of its own
  return unlinkedIdentity(studentId, name, uid, batchHint);
}

/**
 * The identity a submission ranks under. A roster student counts only when the
 * record names it by its stored id or comes from an account linked to it; one
 * found by the typed name alone stays unlinked until the staff link it, or any
 * visitor typing a classmate's exact name could take that classmate's first
 * attempt. Marksheet rows are written by staff and resolve as they are.
 */
export function resolveRankedIdentity(entry: unknown, indices: StudentIndices | null | undefined, fallbackBatch?: unknown): RosterStudent | null {
  const identity = resolveStudentIdentity(entry, indices, fallbackBatch);
  if (!identity || identity.unlinked) return identity;
  const record: IdentityRecord = typeof entry === "object" && entry !== null ? (entry as IdentityRecord) : {};
  const idx = indices ?? emptyIndices();
  const studentId = textOf(record.studentId).trim();
  if (studentId !== "" && idx.byId.get(studentId) === identity) return identity;
  const uid = textOf(record.submitterUid).trim();
  const email = textOf(record.submitterEmail).trim().toLowerCase();
  const accountStudents = [...(uid ? idx.byAccount.get(`uid:${uid}`) ?? [] : []), ...(email ? idx.byAccount.get(`email:${email}`) ?? [] : [])];
  if (accountStudents.includes(identity)) return identity;
  const target = textOf(record.targetBatch).trim();
  const batchHint = target !== "" && target.toUpperCase() !== "ALL" ? target : textOf(fallbackBatch).trim();
  return unlinkedIdentity(studentId, textOf(record.studentName).trim(), uid, batchHint);
}
