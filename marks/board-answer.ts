/**
 * A batch's leaderboard as the server answers it: the rows the ranking views
 * draw for one subject and one chosen test, never the engine's whole input or
 * result. A viewer's answer adds the shown student's own standing and report;
 * every other student is only a name and a key on the rows the tables show.
 * Pure: the server shapes answers with it and the page reads them back.
 */
import type { LeaderboardResult, RankedTest, ReportItem, SourceType, StandingRow, TestEntry } from "./leaderboard-engine";

/** A student's or parent's board: for one of the caller's linked students. */
export const VIEWER_BOARD = "viewerCompetitionData";
/** Staff's board: any batch. */
export const STAFF_BOARD = "staffBatchLeaderboard";

export interface BoardRequest {
  /** Viewers: the linked student whose batch is shown; the first linked one when empty. */
  studentId?: string;
  /** Staff: the batch ranked. */
  batch?: string;
  /** "ALL" or one subject; a subject the batch does not have falls back to "ALL". */
  subject?: string;
  /** The test whose ranks come with the answer; the newest one when absent or unknown. */
  testId?: string;
  /** Staff: list the tests of all subjects (the hub does) rather than of the subject asked. */
  allSubjectTests?: boolean;
}

export interface BoardStanding {
  key: string;
  name: string;
  rank: number;
  delta: number | null;
  tests: number;
  avg: number;
  points: number;
  streak: number;
  badges: string[];
}

export interface BoardTestSummary {
  id: string;
  source: SourceType;
  title: string;
  subject: string;
  max: number;
  appeared: number;
  absent: number;
  avg: number;
  topPct: number;
  topMarks: number;
}

export interface BoardTestRow {
  key: string;
  name: string;
  rank: number | null;
  delta: number | null;
  marks: number | null;
  max: number;
  pct: number | null;
  remarks: string;
}

export interface BoardTestRanks {
  id: string;
  ranked: BoardTestRow[];
  absent: { key: string; name: string }[];
}

export type BoardReportItem = Omit<ReportItem, "assessmentId" | "sortDateMs">;

/** An answer as the views read it; it travels packed (`packBoard`). */
export interface Board {
  batch: string;
  /** The subject the standings are for, after any fall-back. */
  subject: string;
  subjects: string[];
  standings: BoardStanding[];
  /** The names of the batch's students without a ranked result. */
  unranked: string[];
  /** Newest first. */
  tests: BoardTestSummary[];
  test: BoardTestRanks | null;
  /** Viewers only: the shown student, with the standing of all subjects. */
  you?: { key: string; standing: BoardStanding | null; rankedOfAll: number; report: BoardReportItem[] };
}

export interface ShapeOptions {
  /** The result of all subjects, for the viewer's standing, report and tests list. */
  all: LeaderboardResult;
  /** The result of the subject shown (the same object as `all` for "ALL"). */
  shown: LeaderboardResult;
  testId: string;
  /** List the tests of `all` rather than of `shown`. */
  testsOfAll: boolean;
  /** The key a row carries, given the engine's student key. */
  keyOf: (studentKey: string) => string;
  /** The viewer's own student key, or null for staff. */
  own: { key: string; nameKey: string } | null;
  /** How many badges a row other than the viewer's own keeps (the tables draw two). */
  badgesShown: number | null;
}

const standingOf = (row: StandingRow, key: string, badges: number | null): BoardStanding => ({
  key,
  name: row.studentName,
  rank: row.rank,
  delta: row.rankDelta,
  tests: row.officialTestsCount,
  avg: row.avgPercentage,
  points: row.totalPoints,
  streak: row.currentStreak,
  badges: badges === null ? row.badges : row.badges.slice(0, badges),
});

const testRowOf = (e: TestEntry, key: string): BoardTestRow => ({
  key, name: e.studentName, rank: e.rank, delta: e.rankDelta, marks: e.marks, max: e.maxMarks, pct: e.percentage, remarks: e.remarks,
});

const reportItemOf = ({ assessmentId: _a, sortDateMs: _s, ...item }: ReportItem): BoardReportItem => item;

export function shapeBoard(o: ShapeOptions): Board {
  const ownKey = o.own?.key ?? null;
  const badgesFor = (studentKey: string): number | null => (studentKey === ownKey ? null : o.badgesShown);
  const catalog = (o.testsOfAll ? o.all : o.shown).testsCatalog;
  const chosen = catalog.find((t) => t.assessmentId === o.testId) ?? catalog[0] ?? null;
  const answer: Board = {
    batch: o.shown.batch,
    subject: o.shown.subjectFilter,
    subjects: o.all.availableSubjects,
    standings: o.shown.overallRankings.map((r) => standingOf(r, o.keyOf(r.studentKey), badgesFor(r.studentKey))),
    unranked: o.shown.unrankedStudents.map((s) => s.name),
    tests: catalog.map((t) => ({
      id: t.assessmentId, source: t.sourceType, title: t.title, subject: t.subject, max: t.maxMarks,
      appeared: t.appearedCount, absent: t.absentCount, avg: t.avgPercentage, topPct: t.highestPct, topMarks: t.highestMarks,
    })),
    test: chosen
      ? {
          id: chosen.assessmentId,
          ranked: chosen.rankedEntries.map((e) => testRowOf(e, o.keyOf(e.studentKey))),
          absent: chosen.absentEntries.map((e) => ({ key: o.keyOf(e.studentKey), name: e.studentName })),
        }
      : null,
  };
  if (o.own) answer.you = shapeOwn(o.all, o.own);
  return answer;
}

/** The shown student's part of a viewer's answer: the standing of all subjects and the report. */
export function shapeOwn(all: LeaderboardResult, own: { key: string; nameKey: string }): NonNullable<Board["you"]> {
  const row = all.overallRankings.find((r) => r.studentKey === own.key);
  const report = all.studentReportsByKey[own.key] ?? all.studentReportsByKey[own.nameKey] ?? [];
  return { key: own.key, standing: row ? standingOf(row, own.key, null) : null, rankedOfAll: all.overallRankings.length, report: report.map(reportItemOf) };
}

/** The test whose ranks an answer brings: the one asked for when listed, else the newest. */
export function chosenTestId(catalog: readonly RankedTest[], testId: string): string {
  return (catalog.find((t) => t.assessmentId === testId) ?? catalog[0])?.assessmentId ?? "";
}

// ---------------------------------------------------------------------------
// On the wire: each row as a list of its values in a fixed order, so a batch of
// hundreds of rows does not carry every field's name on each of them.

const STANDING = ["key", "name", "rank", "delta", "tests", "avg", "points", "streak", "badges"] as const;
const SUMMARY = ["id", "source", "title", "subject", "max", "appeared", "absent", "avg", "topPct", "topMarks"] as const;
const TEST_ROW = ["key", "name", "rank", "delta", "marks", "max", "pct", "remarks"] as const;
const ABSENT = ["key", "name"] as const;
const REPORT = [
  "sourceType", "title", "subject", "submissionId", "dateStr", "marks", "maxMarks", "percentage", "rank", "totalRankedCount", "absent", "isOfficial", "remarks", "attemptTag",
] as const;

type Packed = unknown[];
const packer =
  <T>(fields: readonly (keyof T & string)[]) =>
  (row: T): Packed =>
    fields.map((f) => row[f]);
const unpacker =
  <T>(fields: readonly (keyof T & string)[]) =>
  (values: unknown): T => {
    const list = Array.isArray(values) ? values : [];
    return Object.fromEntries(fields.map((f, i) => [f, list[i]])) as T;
  };

type Absent = BoardTestRanks["absent"][number];
const pack = {
  standing: packer<BoardStanding>(STANDING), summary: packer<BoardTestSummary>(SUMMARY), row: packer<BoardTestRow>(TEST_ROW),
  absent: packer<Absent>(ABSENT), report: packer<BoardReportItem>(REPORT),
};
const unpack = {
  standing: unpacker<BoardStanding>(STANDING), summary: unpacker<BoardTestSummary>(SUMMARY), row: unpacker<BoardTestRow>(TEST_ROW),
  absent: unpacker<Absent>(ABSENT), report: unpacker<BoardReportItem>(REPORT),
};

/** A board as the server sends it. */
export interface BoardAnswer {
  batch: string;
  subject: string;
  subjects: string[];
  standings: Packed[];
  unranked: string[];
  tests: Packed[];
  test: { id: string; ranked: Packed[]; absent: Packed[] } | null;
  you?: { key: string; standing: Packed | null; rankedOfAll: number; report: Packed[] };
}

export const packOwn = (you: NonNullable<Board["you"]>): NonNullable<BoardAnswer["you"]> => ({
  key: you.key, standing: you.standing ? pack.standing(you.standing) : null, rankedOfAll: you.rankedOfAll, report: you.report.map(pack.report),
});

export function packBoard(b: Board): BoardAnswer {
  const out: BoardAnswer = {
    batch: b.batch, subject: b.subject, subjects: b.subjects, standings: b.standings.map(pack.standing), unranked: b.unranked,
    tests: b.tests.map(pack.summary),
    test: b.test ? { id: b.test.id, ranked: b.test.ranked.map(pack.row), absent: b.test.absent.map(pack.absent) } : null,
  };
  if (b.you) out.you = packOwn(b.you);
  return out;
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

export function readBoard(a: BoardAnswer): Board {
  const b: Board = {
    batch: a.batch, subject: a.subject, subjects: listOf(a.subjects) as string[], standings: listOf(a.standings).map(unpack.standing),
    unranked: listOf(a.unranked) as string[], tests: listOf(a.tests).map(unpack.summary),
    test: a.test ? { id: a.test.id, ranked: listOf(a.test.ranked).map(unpack.row), absent: listOf(a.test.absent).map(unpack.absent) } : null,
  };
  if (a.you) {
    b.you = { key: a.you.key, standing: a.you.standing ? unpack.standing(a.you.standing) : null, rankedOfAll: a.you.rankedOfAll, report: listOf(a.you.report).map(unpack.report) };
  }
  return b;
}

// ---------------------------------------------------------------------------
// Reading an answer back into the shapes the views draw

const rowOfStanding = (s: BoardStanding, count: number): StandingRow => ({
  studentKey: s.key, studentId: "", studentName: s.name, officialTestsCount: s.tests, totalPoints: s.points, avgPercentage: s.avg,
  currentStreak: s.streak, bestStreak: 0, top1Count: 0, highestSinglePct: 0, rank: s.rank, rankDelta: s.delta, totalRankedCount: count, badges: s.badges,
});

const entryOfRow = (r: BoardTestRow, absent: boolean): TestEntry => ({
  studentKey: r.key, studentId: "", studentName: r.name, submissionId: null, absent, marks: r.marks, maxMarks: r.max, percentage: r.pct,
  remarks: r.remarks, submittedAtMs: 0, dateStr: null, rank: r.rank, rankDelta: r.delta,
});

/** The shown student's standing of all subjects, as the hero card draws it. */
export function ownStanding(answer: Board): StandingRow | undefined {
  const you = answer.you;
  return you?.standing ? rowOfStanding(you.standing, you.rankedOfAll) : undefined;
}

/**
 * The answer as the engine's result shape, so the views draw it unchanged: the
 * standings of the subject shown, the tests list, and the ranks of the one test
 * that came with it (the others have no rows until asked for).
 */
export function boardResult(answer: Board): LeaderboardResult {
  const count = answer.standings.length;
  const testRankingsById = Object.create(null) as Record<string, RankedTest>;
  const testsCatalog = answer.tests.map((t): RankedTest => {
    const rows = answer.test?.id === t.id ? answer.test : null;
    const rankedEntries = rows ? rows.ranked.map((r) => entryOfRow(r, false)) : [];
    const absentEntries = rows
      ? rows.absent.map((a) => entryOfRow({ key: a.key, name: a.name, rank: null, delta: null, marks: null, max: t.max, pct: null, remarks: "" }, true))
      : [];
    const test: RankedTest = {
      assessmentId: t.id, sourceType: t.source, title: t.title, subject: t.subject, dateStr: "", sortDateMs: 0, maxMarks: t.max, entries: [],
      rankedEntries, absentEntries, top3: rankedEntries.slice(0, 3), appearedCount: t.appeared, absentCount: t.absent,
      avgPercentage: t.avg, highestPct: t.topPct, highestMarks: t.topMarks,
    };
    if (rows) testRankingsById[t.id] = test;
    return test;
  });
  const studentReportsByKey = Object.create(null) as Record<string, ReportItem[]>;
  if (answer.you) studentReportsByKey[answer.you.key] = answer.you.report.map((i) => ({ ...i, assessmentId: "", sortDateMs: 0 }));
  return {
    batch: answer.batch,
    subjectFilter: answer.subject,
    availableSubjects: answer.subjects,
    overallRankings: answer.standings.map((s) => rowOfStanding(s, count)),
    unrankedStudents: answer.unranked.map((name) => ({
      id: "", qrId: "", name, batch: answer.batch, studentEmail: "", parentEmail: "", studentUid: "", parentUid: "", studentKey: "",
    })),
    testsCatalog,
    testRankingsById,
    studentReportsByKey,
  };
}
