/**
 * The marks area's data on the page: the roster and the classroom tests, which
 * staff read for the tests list, the marks entry and the batch choices. Rankings
 * come from the server (board-client.ts), never from every paper read here.
 * Sign-out empties the caches, so the next account on this page never sees the
 * last one's roster.
 */
import { collection } from "../platform/backend/refs";
import { appBackend } from "../shell/connection/backend-handle";
import { registerSessionReset } from "../shell/session-resets";
import { rosterState } from "../students/roster-state";
import { defaultNormalizeBatch, DEFAULT_STUDENT_NAME, textOf, type RosterRecord } from "./identity-matching";

type Doc = Record<string, unknown> & { id: string };

export interface MarksCaches {
  cachedAllStudentsList: Doc[];
  allOfflineTests: Doc[];
}

export const marksCaches: MarksCaches = { cachedAllStudentsList: [], allOfflineTests: [] };

export interface CompetitionDataset {
  studentsArr: RosterRecord[];
  offlineTestsArr: Doc[];
  offlineErr: unknown;
}

/** Counts loads, so one that a newer load overtook leaves the caches alone. */
let loadTurn = 0;
let appliedTurn = 0;

registerSessionReset("marks.caches", () => {
  marksCaches.cachedAllStudentsList = [];
  marksCaches.allOfflineTests = [];
  appliedTurn = ++loadTurn;
});

const withIds = (snap: { docs: { id: string; data(): Record<string, unknown> | undefined }[] }): Doc[] => snap.docs.map((d) => ({ ...(d.data() ?? {}), id: d.id }));

/** `collectRosterListFromCache`: the cached roster, else the staff's student map. */
export function collectRosterListFromCache(): RosterRecord[] {
  if (marksCaches.cachedAllStudentsList.length) return marksCaches.cachedAllStudentsList;
  return Object.entries(rosterState.studentDb).map(([key, s]) => {
    const r = s as Record<string, unknown>;
    return {
      id: textOf(r.id) || textOf(r.qrId) || key,
      qrId: textOf(r.qrId) || key,
      name: textOf(r.name) || DEFAULT_STUDENT_NAME,
      batch: textOf(r.batch) || "Class 10",
      studentEmail: textOf(r.studentEmail),
      parentEmail: textOf(r.parentEmail),
      studentUid: textOf(r.studentUid),
      parentUid: textOf(r.parentUid),
    };
  });
}

/** `ensureStudentsRosterLoaded`: the roster, read once while the cache is empty. */
export async function ensureStudentsRosterLoaded(): Promise<RosterRecord[]> {
  if (marksCaches.cachedAllStudentsList.length) return marksCaches.cachedAllStudentsList;
  const turn = loadTurn;
  try {
    const list = withIds(await appBackend().db.getDocs(collection("students")));
    // a sign-out meanwhile emptied the caches for good
    if (turn === loadTurn && list.length) marksCaches.cachedAllStudentsList = list;
    return list.length ? list : collectRosterListFromCache();
  } catch {
    return collectRosterListFromCache();
  }
}

/** `getKnownBatches`: the batches the marks tab offers, sorted by character code. */
export function getKnownBatches(extraList: readonly unknown[] = []): string[] {
  const names = new Set(["Class 10", "Class 9", "Class 8"]);
  const add = (b: unknown): void => {
    if (textOf(b).trim()) names.add(defaultNormalizeBatch(b));
  };
  for (const s of collectRosterListFromCache()) add(s.batch);
  for (const t of marksCaches.allOfflineTests) add(t.batch);
  for (const b of extraList) add(b);
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

const testTime = (t: Doc): number => {
  const ms = Date.parse(textOf(t.testDate) || textOf(t.createdAt));
  return Number.isFinite(ms) ? ms : 0;
};

interface Loaded {
  students?: Doc[];
  tests?: Doc[];
  offlineErr?: unknown;
}

async function staffReads(): Promise<Loaded> {
  const db = appBackend().db;
  const out: Loaded = {};
  const [students, tests] = await Promise.allSettled([db.getDocs(collection("students")), db.getDocs(collection("offline_tests"))]);
  if (students.status === "fulfilled") out.students = withIds(students.value);
  else console.warn("Students roster fetch notice:", students.reason);
  if (tests.status === "fulfilled") out.tests = withIds(tests.value);
  else {
    out.offlineErr = tests.reason;
    console.warn("offline_tests fetch notice:", tests.reason);
  }
  return out;
}

/**
 * `fetchCompetitionDataset`: a fresh load of the staff's roster and classroom
 * tests into the caches. Of loads that overlap, the newest one's data stays,
 * whichever finishes last.
 */
export async function fetchCompetitionDataset(): Promise<CompetitionDataset> {
  const turn = ++loadTurn;
  const loaded = await staffReads();
  const current = turn > appliedTurn;
  if (current) {
    appliedTurn = turn;
    if (loaded.students) marksCaches.cachedAllStudentsList = loaded.students;
    if (loaded.tests) marksCaches.allOfflineTests = [...loaded.tests].sort((a, b) => testTime(b) - testTime(a));
  }
  return {
    studentsArr: current ? collectRosterListFromCache() : (loaded.students ?? []),
    offlineTestsArr: current ? marksCaches.allOfflineTests : (loaded.tests ?? []),
    offlineErr: loaded.offlineErr ?? null,
  };
}
