/**
 * The leaderboard engine: ranks one batch from the roster, the
 * classroom tests, the quizzes and the quiz submissions. Per-test competition
 * ranks (1, 1, 3) with movement, cumulative standings with points, streaks and
 * badges, the batch students without a result, and each student's personal report.
 *
 * Pure: reads only its arguments, stores nothing, and the same inputs always give
 * the same result. No input makes it fail.
 */

import {
  buildStudentIndices,
  defaultIsQuizForBatch,
  defaultIsSameBatch,
  defaultNormalizeBatch,
  normName,
  resolveRankedIdentity,
  resolveStudentIdentity,
  textOf,
  type RosterStudent,
} from "./identity-matching";

// ---------------------------------------------------------------------------
// Input shapes: only the fields the engine reads. The record types belong to the
// quizzes and classroom-test modules; stored records may be old or hand-edited, so
// every field is optional and of unknown type.

/** `OfflineTestEntry`: one marksheet row. */
export interface OfflineTestEntryFields {
  studentId?: unknown;
  studentName?: unknown;
  /**
   * Only the boolean `true` marks an absence; any other value leaves the row to be judged by its
   * marks.
   */
  absent?: unknown;
  marks?: unknown;
  remarks?: unknown;
}

/** `OfflineTest` with its document id as `id`. */
export interface OfflineTestFields {
  id?: unknown;
  /**
   * Compared exactly with "published", so a test with any other status, or none, stays out of the
   * leaderboard.
   */
  status?: unknown;
  batch?: unknown;
  maxMarks?: unknown;
  testDate?: unknown;
  publishedAt?: unknown;
  createdAt?: unknown;
  subject?: unknown;
  title?: unknown;
  entries?: unknown;
}

/** `QuizDoc` with its document id as `id`. */
export interface QuizFields {
  id?: unknown;
  quizCode?: unknown;
  title?: unknown;
  subject?: unknown;
  status?: unknown;
  targetBatch?: unknown;
  createdAt?: unknown;
  isPractice?: unknown;
}

/** `QuizSubmission` with its document id as `id`. */
export interface QuizSubmissionFields {
  id?: unknown;
  quizId?: unknown;
  quizCode?: unknown;
  quizTitle?: unknown;
  subject?: unknown;
  targetBatch?: unknown;
  isPractice?: unknown;
  submittedAt?: unknown;
  totalScore?: unknown;
  maxScore?: unknown;
  /**
   * When this is readable it is used, rounded, in place of a percentage worked out from
   * `totalScore` and `maxScore`.
   */
  percentage?: unknown;
  isLate?: unknown;
  lateByMinutes?: unknown;
  studentId?: unknown;
  studentName?: unknown;
  submitterUid?: unknown;
  submitterEmail?: unknown;
}

export type SourceType = "offline" | "quiz";

// ---------------------------------------------------------------------------
// Output shapes

/** One student's row of an assessment. */
export interface TestEntry {
  studentKey: string;
  studentId: string;
  studentName: string;
  /** Quizzes only. */
  submissionId: string | null;
  absent: boolean;
  /** Null when absent. */
  marks: number | null;
  maxMarks: number;
  /** Whole number; null when absent. */
  percentage: number | null;
  remarks: string;
  /** Classroom: the test's date; quiz: the submission time. */
  submittedAtMs: number;
  /** Quizzes only: the submission's `submittedAt`, else the assessment's `dateStr`. */
  dateStr: string | null;
  /** Set by ranking; null for absent rows. */
  rank: number | null;
  /** Previous ranked test's rank minus this one (positive = moved up); null for the first. */
  rankDelta: number | null;
}

/**
 * The common form into which marksheets and quiz groups are brought before ranking, so the later
 * steps need not know the source. Its `entries` carry no ranks yet.
 */
export interface Assessment {
  assessmentId: string;
  sourceType: SourceType;
  title: string;
  subject: string;
  dateStr: string;
  sortDateMs: number;
  maxMarks: number;
  entries: TestEntry[];
}

/**
 * Keeps the inherited `entries` unranked and in their built order; ranks and movement live on the
 * copies in `rankedEntries`. `absentEntries` are copies too.
 */
export interface RankedTest extends Assessment {
  rankedEntries: TestEntry[];
  absentEntries: TestEntry[];
  /**
   * Cut by position, not by rank: with four rows tied at rank 1, the fourth is left out. The rows
   * are the same objects as in `rankedEntries`.
   */
  top3: TestEntry[];
  appearedCount: number;
  absentCount: number;
  avgPercentage: number;
  /**
   * Taken, like `highestMarks`, from the first ranked row. Rows are ordered by percentage first,
   * so `highestMarks` means the marks of that row; quiz rows may each have their own maximum.
   */
  highestPct: number;
  highestMarks: number;
}

export interface StandingRow {
  studentKey: string;
  studentId: string;
  studentName: string;
  /**
   * Counts ranked rows only; an absence does not raise it and so does not pull the average down.
   */
  officialTestsCount: number;
  totalPoints: number;
  avgPercentage: number;
  currentStreak: number;
  bestStreak: number;
  top1Count: number;
  highestSinglePct: number;
  rank: number;
  /**
   * Place before the latest ranked test minus place now, so positive means moved up; null when the
   * student had no standing before that test.
   */
  rankDelta: number | null;
  totalRankedCount: number;
  badges: string[];
}

export interface ReportItem {
  assessmentId: string;
  sourceType: SourceType;
  title: string;
  subject: string;
  submissionId: string | null;
  dateStr: string;
  sortDateMs: number;
  marks: number | null;
  maxMarks: number;
  percentage: number | null;
  rank: number | null;
  totalRankedCount: number | null;
  absent: boolean;
  /**
   * True only for rows that were ranked. Absences, practice, retakes and unlinked attempts carry
   * false.
   */
  isOfficial: boolean;
  remarks: string;
  attemptTag: string;
}

export interface LeaderboardResult {
  batch: string;
  subjectFilter: string;
  availableSubjects: string[];
  overallRankings: StandingRow[];
  /**
   * Students of this batch without a standing under the current subject filter, which includes
   * those who were only ever marked absent.
   */
  unrankedStudents: RosterStudent[];
  /**
   * Latest test first, the reverse of the order in which the standings are built.
   */
  testsCatalog: RankedTest[];
  /** Null-prototype record: `assessmentId` to its ranked test. */
  testRankingsById: Record<string, RankedTest>;
  /** Null-prototype record: `studentKey` to that student's report, newest first. */
  studentReportsByKey: Record<string, ReportItem[]>;
}

export interface LeaderboardParams {
  batch?: unknown;
  subjectFilter?: unknown;
  students?: readonly unknown[] | null;
  offlineTests?: readonly unknown[] | null;
  quizzes?: readonly unknown[] | null;
  quizSubmissions?: readonly unknown[] | null;
  normalizeBatchFn?: (name: unknown) => string;
  isSameBatchFn?: (a: unknown, b: unknown) => boolean;
  isQuizForStudentBatchFn?: (targetBatch: unknown, studentBatch: unknown) => boolean;
  /**
   * Subject inference for a quiz without a subject (`inferSubjectFromTopic` of
   * the quizzes module). Without it such a quiz counts as "General".
   */
  inferSubjectFn?: (titleOrTopic: string) => string;
}

// ---------------------------------------------------------------------------
// Texts

export const ATTEMPT_TAGS = {
  offline: "🏫 Offline Class Test",
  officialQuiz: "✅ Official Quiz",
  absent: "🚫 Absent (Offline Test)",
  practice: "📚 Practice Quiz",
  unlinked: "🔓 Unlinked Practice (Link Code Required)",
} as const;

/**
 * Attempts are counted from 1 and the first one is official, so the lowest number shown here is 2.
 */
export function retakeTag(attempt: number): string {
  return `🔄 Retake #${attempt} (Practice)`;
}

const ALL_SUBJECTS = "ALL";
const DEFAULT_BATCH = "Class 10";
const GENERAL = "General";
/**
 * The lowest percentage that continues a streak; exactly 60 still counts.
 */
const STREAK_PCT = 60;

// ---------------------------------------------------------------------------
// Small helpers

/** A stored value as a finite number, or NaN (none, empty text, objects, booleans). */
function numberOf(value: unknown): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : NaN;
  if (typeof value === "string") {
    const text = value.trim();
    // `Number("")` is 0, so without this check a blank mark would be scored as zero instead of
    // counting as not entered.
    if (text === "") return NaN;
    const n = Number(text);
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

/** Whole number, halves up; tolerant of binary fractions just under a half. */
function roundHalfUp(value: number): number {
  // For example, 1.005 * 100 is stored as 100.49999999999999; the small addition lifts it over the
  // half and gives 101. Halves go towards positive infinity, so -0.5 becomes 0.
  return Math.floor(value + 0.5 + 1e-9);
}

/** One decimal, halves up. */
function round1(value: number): number {
  // An average of 200 / 3 becomes 666.67, then 667, then 66.7.
  return roundHalfUp(value * 10) / 10;
}

/** Epoch milliseconds of an ISO 8601 text; 0 when missing or unreadable. */
function dateMs(value: unknown): number {
  // The 0 for an unreadable date is also a sort value: it puts the record before anything dated
  // after 1970.
  const text = textOf(value);
  if (text === "") return 0;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

function recordOf<T extends object>(value: unknown): T | null {
  // Checks only that the value is a non-array object. The cast proves nothing about the fields, so
  // each one still has to be read through `textOf`, `numberOf` or a strict comparison.
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as T) : null;
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = textOf(value);
    if (text !== "") return text;
  }
  return "";
}

/**
 * Without a prototype, a key such as "constructor" finds no inherited member, which `addLine`
 * would otherwise take for an existing list.
 */
function nullRecord<V>(): Record<string, V> {
  return Object.create(null) as Record<string, V>;
}

/** Locale-aware text order (the same order as `localeCompare`, without its per-call set-up). */
const compareText: (a: string, b: string) => number = new Intl.Collator().compare;

// ---------------------------------------------------------------------------
// Ranking one test

export interface RankableRow {
  /**
   * Null is ranked like 0, so callers should take absent rows out first, as `computeLeaderboard`
   * does.
   */
  percentage: number | null;
  marks: number | null;
  submittedAtMs?: number | null;
  studentName?: string | null;
}

/**
 * Sorts the scored rows in place (percentage, then marks, highest first; then
 * earliest submission; then name) and returns copies with standard competition
 * ranks: rows equal in percentage and marks share a rank, the next row takes its
 * position (1, 1, 3).
 */
export function assignCompetitionRanks<T extends RankableRow>(scoredEntries: T[]): (T & { rank: number })[] {
  if (!Array.isArray(scoredEntries)) return [];
  const pct = (row: T): number => row.percentage ?? 0;
  const marks = (row: T): number => row.marks ?? 0;
  // Each difference of 0 falls through to the next criterion. The caller's array itself is
  // reordered; `computeLeaderboard` passes a filtered copy, which leaves the order of `entries`
  // alone.
  scoredEntries.sort(
    (a, b) =>
      pct(b) - pct(a) ||
      marks(b) - marks(a) ||
      (a.submittedAtMs ?? 0) - (b.submittedAtMs ?? 0) ||
      compareText(a.studentName ?? "", b.studentName ?? ""),
  );
  const ranked: (T & { rank: number })[] = [];
  scoredEntries.forEach((row, position) => {
    // For the first row this reads index -1 and gives undefined, which leads to rank 1. Taking
    // over the previous row's rank carries a tie across any number of rows: 90, 90, 90, 80 gives
    // 1, 1, 1, 4. Submission time and name settle the order within a tie but never the rank.
    const before = ranked[position - 1];
    const rank = before && pct(before) === pct(row) && marks(before) === marks(row) ? before.rank : position + 1;
    ranked.push({ ...row, rank });
  });
  return ranked;
}

// ---------------------------------------------------------------------------
// Cumulative standings

interface Accumulator {
  studentKey: string;
  studentId: string;
  studentName: string;
  officialTestsCount: number;
  totalPoints: number;
  /**
   * Sum of the whole-number percentages, kept undivided so that rounding happens once, when the
   * row is made.
   */
  pctSum: number;
  currentStreak: number;
  bestStreak: number;
  top1Count: number;
  highestSinglePct: number;
}

/**
 * The bands do not add up: the first threshold met, from the top, decides. 90 earns 15, 89 earns
 * 10 and 59 earns nothing.
 */
function masteryBonus(pct: number): number {
  if (pct >= 90) return 15;
  if (pct >= 75) return 10;
  if (pct >= 60) return 5;
  return 0;
}

/**
 * The second result in a row earns 5, the third 10, and the fourth and later ones 15 each.
 */
function streakBonus(streak: number): number {
  return streak <= 1 ? 0 : Math.min(15, (streak - 1) * 5);
}

/** The points of one ranked row, given the streak as updated by that row. */
export function pointsForResult(percentage: number, streakAfter: number): number {
  // A 92% that is the third result in a streak earns 92 + 15 + 10 = 117 points. A 59% ends the
  // streak and earns 59.
  return roundHalfUp(percentage) + masteryBonus(percentage) + streakBonus(streakAfter);
}

/** Rows handled between two pauses of `leaderboardSteps`. */
const ROWS_PER_STEP = 50;

/** Runs a stepped computation to its end. */
function runToEnd<T>(steps: Generator<unknown, T, void>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

/** Adds ranked tests, in chronological order, to each student's running totals. */
function* accumulateSteps(byKey: Map<string, Accumulator>, tests: readonly RankedTest[]): Generator<undefined, void, void> {
  const accumulatorOf = (entry: TestEntry): Accumulator => {
    let acc = byKey.get(entry.studentKey);
    if (!acc) {
      acc = {
        studentKey: entry.studentKey,
        studentId: entry.studentId || "",
        studentName: entry.studentName || "Student",
        officialTestsCount: 0,
        totalPoints: 0,
        pctSum: 0,
        currentStreak: 0,
        bestStreak: 0,
        top1Count: 0,
        highestSinglePct: -Infinity,
      };
      byKey.set(entry.studentKey, acc);
    }
    return acc;
  };

  let rows = 0;
  for (const test of tests) {
    for (const entry of test.rankedEntries) {
      const acc = accumulatorOf(entry);
      const pct = entry.percentage ?? 0;
      acc.officialTestsCount += 1;
      acc.pctSum += pct;
      acc.highestSinglePct = Math.max(acc.highestSinglePct, pct);
      if (entry.rank === 1) acc.top1Count += 1;
      if (pct >= STREAK_PCT) {
        acc.currentStreak += 1;
        acc.bestStreak = Math.max(acc.bestStreak, acc.currentStreak);
      } else {
        acc.currentStreak = 0;
      }
      acc.totalPoints += pointsForResult(pct, acc.currentStreak);
      if (++rows % ROWS_PER_STEP === 0) yield;
    }
    for (const entry of test.absentEntries) accumulatorOf(entry).currentStreak = 0;
  }
}

/** The ranked standings of the running totals so far (later totals leave these rows as they are). */
function standingRowsOf(byKey: ReadonlyMap<string, Accumulator>): StandingRow[] {
  const rows: StandingRow[] = [];
  for (const acc of byKey.values()) {
    if (acc.officialTestsCount === 0) continue;
    rows.push({
      studentKey: acc.studentKey,
      studentId: acc.studentId,
      studentName: acc.studentName,
      officialTestsCount: acc.officialTestsCount,
      totalPoints: acc.totalPoints,
      avgPercentage: round1(acc.pctSum / acc.officialTestsCount),
      currentStreak: acc.currentStreak,
      bestStreak: acc.bestStreak,
      top1Count: acc.top1Count,
      highestSinglePct: acc.highestSinglePct,
      rank: 0,
      rankDelta: null,
      totalRankedCount: 0,
      badges: [],
    });
  }
  rows.sort(
    (a, b) =>
      b.totalPoints - a.totalPoints ||
      b.avgPercentage - a.avgPercentage ||
      b.officialTestsCount - a.officialTestsCount ||
      b.top1Count - a.top1Count ||
      compareText(a.studentName, b.studentName),
  );
  rows.forEach((row, position) => {
    const before = rows[position - 1];
    row.rank =
      before && before.totalPoints === row.totalPoints && before.avgPercentage === row.avgPercentage
        ? before.rank
        : position + 1;
  });
  return rows;
}

/**
 * The standings over ranked tests in chronological order, without movement,
 * total count and badges (those are filled by `computeLeaderboard`).
 */
export function buildCumulativeSlice(testsSlice: readonly RankedTest[]): StandingRow[] {
  const byKey = new Map<string, Accumulator>();
  runToEnd(accumulateSteps(byKey, testsSlice));
  return standingRowsOf(byKey);
}

/**
 * Reads `rank` and `rankDelta`, so it may run only after both are final; rows fresh from
 * `buildCumulativeSlice` still have a null movement.
 */
function badgesOf(row: StandingRow): string[] {
  const badges: string[] = [];
  if (row.rank === 1) badges.push("🏆 Batch #1");
  if (row.top1Count >= 1) badges.push(row.top1Count > 1 ? `🥇 Test Topper x${row.top1Count}` : "🥇 Test Topper");
  if (row.bestStreak >= 3) badges.push(`🔥 ${row.bestStreak} Streak`);
  // An average of 90 needs at least two tests behind it, while a single result of 95 is enough by
  // itself.
  if ((row.avgPercentage >= 90 && row.officialTestsCount >= 2) || row.highestSinglePct >= 95) {
    badges.push("⭐ 90%+ Scholar");
  }
  if (row.rankDelta !== null && row.rankDelta >= 2) badges.push(`📈 Climber +${row.rankDelta}`);
  return badges;
}

// ---------------------------------------------------------------------------
// The computation

interface QuizGroup {
  key: string;
  quiz: QuizFields | null;
  /**
   * The first accepted submission in input order, not the earliest by time. It supplies the
   * subject, and also the title, date and maximum where the quiz record or a later submission
   * lacks them.
   */
  first: QuizSubmissionFields;
  subject: string;
  members: { submission: QuizSubmissionFields; identity: RosterStudent; timeMs: number }[];
}

/**
 * A report line for an attempt that is not ranked. It waits here until the reports are built and
 * takes no part in ranks, points or streaks.
 */
interface PendingLine {
  studentKey: string;
  item: ReportItem;
}

/** Ranks one batch; see the module comment. Never fails. */
export function computeLeaderboard(params?: LeaderboardParams | null): LeaderboardResult {
  return runToEnd(leaderboardSteps(params));
}

/** The stage a pause of `leaderboardSteps` opens; the pauses within a stage give nothing. */
export type LeaderboardPhase = "classroom tests" | "quiz papers" | "first attempts" | "ranking" | "standings" | "reports";

/**
 * `computeLeaderboard` in steps: it pauses after each test and every few dozen
 * rows, so a caller with other work (a server) can let it run in slices.
 */
export function* leaderboardSteps(
  params?: LeaderboardParams | null,
): Generator<LeaderboardPhase | undefined, LeaderboardResult, void> {
  const p: LeaderboardParams = recordOf<LeaderboardParams>(params) ?? {};
  const normalizeBatchFn = p.normalizeBatchFn ?? defaultNormalizeBatch;
  const isSameBatchFn = p.isSameBatchFn ?? defaultIsSameBatch;
  const isQuizForStudentBatchFn = p.isQuizForStudentBatchFn ?? defaultIsQuizForBatch;
  const inferSubject = (title: string): string => (p.inferSubjectFn ? p.inferSubjectFn(title) || GENERAL : GENERAL);

  // Setup
  const batch = normalizeBatchFn(p.batch === undefined || p.batch === null ? DEFAULT_BATCH : p.batch);
  const filterText = textOf(p.subjectFilter).trim();
  const subjectFilter = filterText === "" || filterText.toUpperCase() === ALL_SUBJECTS ? ALL_SUBJECTS : filterText;
  const passesFilter = (subject: string): boolean =>
    subjectFilter === ALL_SUBJECTS || normName(subject) === normName(subjectFilter);

  // every record is compared with the board's batch: each stored spelling is worked out once
  const sameBatchMemo = new Map<unknown, boolean>();
  const inBoardBatch = (b: unknown): boolean => {
    let same = sameBatchMemo.get(b);
    if (same === undefined) sameBatchMemo.set(b, (same = isSameBatchFn(b, batch)));
    return same;
  };
  const reachMemo = new Map<string, boolean>();
  const reachesBoard = (target: string): boolean => {
    let reaches = reachMemo.get(target);
    if (reaches === undefined) reachMemo.set(target, (reaches = isQuizForStudentBatchFn(target, batch)));
    return reaches;
  };

  const indices = buildStudentIndices(listOf(p.students));
  const batchRoster = indices.allList.filter((s) => inBoardBatch(s.batch));

  const quizById = new Map<string, QuizFields>();
  const quizByCode = new Map<string, QuizFields>();
  for (const raw of listOf(p.quizzes)) {
    const quiz = recordOf<QuizFields>(raw);
    if (!quiz) continue;
    const id = textOf(quiz.id);
    const code = textOf(quiz.quizCode).toUpperCase();
    if (id !== "") quizById.set(id, quiz);
    if (code !== "") quizByCode.set(code, quiz);
  }

  const assessments: Assessment[] = [];
  const pendingLines: PendingLine[] = [];

  // Classroom tests
  yield "classroom tests";
  let rows = 0;
  for (const raw of listOf(p.offlineTests)) {
    const test = recordOf<OfflineTestFields>(raw);
    if (!test || test.status !== "published") continue;
    if (!inBoardBatch(firstText(test.batch) || DEFAULT_BATCH)) continue;
    const storedMax = numberOf(test.maxMarks);
    const maxMarks = Math.max(1, Number.isNaN(storedMax) || storedMax === 0 ? 100 : storedMax);
    const dateStr = firstText(test.testDate, test.publishedAt, test.createdAt);
    const sortDateMs = dateMs(dateStr);
    const entries: TestEntry[] = [];
    for (const rawRow of listOf(test.entries)) {
      if (++rows % ROWS_PER_STEP === 0) yield;
      const row = recordOf<OfflineTestEntryFields>(rawRow);
      if (!row) continue;
      // a marksheet row carries no batch of its own: the leaderboard's batch is the hint
      const identity = resolveStudentIdentity({ studentId: row.studentId, studentName: row.studentName }, indices, batch);
      if (!identity) continue;
      const absent = row.absent === true;
      let marks: number | null = null;
      let percentage: number | null = null;
      if (!absent) {
        const stored = numberOf(row.marks);
        if (Number.isNaN(stored)) continue; // not entered yet
        marks = Math.min(maxMarks, Math.max(0, stored));
        percentage = roundHalfUp((marks * 100) / maxMarks);
      }
      entries.push({
        studentKey: identity.studentKey,
        studentId: identity.id,
        studentName: identity.name,
        submissionId: null,
        absent,
        marks,
        maxMarks,
        percentage,
        remarks: textOf(row.remarks).trim(),
        submittedAtMs: sortDateMs,
        dateStr: null,
        rank: null,
        rankDelta: null,
      });
    }
    yield;
    assessments.push({
      assessmentId: `ot_${textOf(test.id)}`,
      sourceType: "offline",
      title: textOf(test.title) || "Class Test",
      subject: textOf(test.subject) || GENERAL,
      dateStr,
      sortDateMs,
      maxMarks,
      entries,
    });
  }

  // Quiz submissions
  yield "quiz papers";
  const groups = new Map<string, QuizGroup>();
  for (const raw of listOf(p.quizSubmissions)) {
    if (++rows % ROWS_PER_STEP === 0) yield;
    const submission = recordOf<QuizSubmissionFields>(raw);
    if (!submission) continue;
    const quizId = textOf(submission.quizId);
    const quizCode = textOf(submission.quizCode);
    const quiz = (quizId !== "" ? quizById.get(quizId) : undefined) ?? quizByCode.get(quizCode.toUpperCase()) ?? null;
    // without a quiz id the quiz can only have been found by its code
    const quizKey = quizId || textOf(quiz?.id) || quizCode || "quiz";

    const identity = resolveRankedIdentity(submission, indices, batch);
    if (!identity) continue;
    // a draft's papers are listed nowhere, not even as unlinked or practice lines
    if (quiz && quiz.status === "draft") continue;

    const subject =
      textOf(submission.subject) || textOf(quiz?.subject) || inferSubject(firstText(submission.quizTitle, quiz?.title));
    const timeMs = dateMs(submission.submittedAt);

    const looseLine = (fallbackTitle: string, attemptTag: string): PendingLine => {
      const storedPct = numberOf(submission.percentage);
      const storedMax = numberOf(submission.maxScore);
      const marks = numberOf(submission.totalScore);
      return {
        studentKey: identity.studentKey,
        item: {
          assessmentId: `qz_${quizKey}`,
          sourceType: "quiz",
          title: firstText(submission.quizTitle, quiz?.title) || fallbackTitle,
          subject,
          submissionId: textOf(submission.id) || null,
          dateStr: textOf(submission.submittedAt),
          sortDateMs: timeMs,
          marks: Number.isNaN(marks) ? 0 : marks,
          maxMarks: Math.max(1, Number.isNaN(storedMax) ? 1 : storedMax),
          percentage: Number.isNaN(storedPct) ? 0 : roundHalfUp(storedPct),
          rank: null,
          totalRankedCount: null,
          absent: false,
          isOfficial: false,
          remarks: "",
          attemptTag,
        },
      };
    };

    if (identity.unlinked) {
      if (passesFilter(subject)) pendingLines.push(looseLine("Online Quiz", ATTEMPT_TAGS.unlinked));
      continue;
    }
    if (!inBoardBatch(identity.batch)) continue;
    if (submission.isPractice === true || quiz?.isPractice === true || quizKey.startsWith("practice_")) {
      if (passesFilter(subject)) pendingLines.push(looseLine("Practice Quiz", ATTEMPT_TAGS.practice));
      continue;
    }
    let target = firstText(quiz?.targetBatch, submission.targetBatch) || "ALL";
    if (target.trim().toLowerCase() === "all batches") target = "ALL";
    if (!reachesBoard(target)) continue;

    let group = groups.get(quizKey);
    if (!group) {
      group = { key: quizKey, quiz, first: submission, subject, members: [] };
      groups.set(quizKey, group);
    }
    group.members.push({ submission, identity, timeMs });
  }

  // First attempt rule
  yield "first attempts";
  for (const group of groups.values()) {
    yield;
    const { quiz, first } = group;
    const firstMax = numberOf(first.maxScore);
    const groupMax = Math.max(1, Number.isNaN(firstMax) ? 1 : firstMax);
    const dateStr = firstText(quiz?.createdAt, first.submittedAt);
    const assessment: Assessment = {
      assessmentId: `qz_${group.key}`,
      sourceType: "quiz",
      title: firstText(quiz?.title, first.quizTitle) || "Online Quiz",
      subject: group.subject,
      dateStr,
      sortDateMs: dateMs(dateStr) || dateMs(first.submittedAt),
      maxMarks: groupMax,
      entries: [],
    };
    const ordered = group.members.sort((a, b) => a.timeMs - b.timeMs); // stable; the group is ours
    const attempts = new Map<string, number>();
    for (const { submission, identity, timeMs } of ordered) {
      if (++rows % ROWS_PER_STEP === 0) yield;
      const attempt = (attempts.get(identity.studentKey) ?? 0) + 1;
      attempts.set(identity.studentKey, attempt);
      const storedMarks = numberOf(submission.totalScore);
      const marks = Number.isNaN(storedMarks) ? 0 : storedMarks;
      const storedMax = numberOf(submission.maxScore);
      const maxMarks = Math.max(1, Number.isNaN(storedMax) ? groupMax : storedMax);
      const storedPct = numberOf(submission.percentage);
      const percentage = roundHalfUp(Number.isNaN(storedPct) ? (marks * 100) / maxMarks : storedPct);
      const submittedAt = textOf(submission.submittedAt);
      if (attempt === 1) {
        let remarks = "";
        if (submission.isLate === true) {
          const late = numberOf(submission.lateByMinutes);
          remarks = `Submitted Late (+${Number.isNaN(late) ? 1 : late}m)`;
        }
        assessment.entries.push({
          studentKey: identity.studentKey,
          studentId: identity.id,
          studentName: identity.name,
          submissionId: textOf(submission.id) || null,
          absent: false,
          marks,
          maxMarks,
          percentage,
          remarks,
          submittedAtMs: timeMs,
          dateStr: submittedAt || assessment.dateStr,
          rank: null,
          rankDelta: null,
        });
      } else if (passesFilter(group.subject)) {
        pendingLines.push({
          studentKey: identity.studentKey,
          item: {
            assessmentId: assessment.assessmentId,
            sourceType: "quiz",
            title: assessment.title,
            subject: assessment.subject,
            submissionId: textOf(submission.id) || null,
            dateStr: submittedAt,
            sortDateMs: timeMs,
            marks,
            maxMarks,
            percentage,
            rank: null,
            totalRankedCount: null,
            absent: false,
            isOfficial: false,
            remarks: "",
            attemptTag: retakeTag(attempt),
          },
        });
      }
    }
    assessments.push(assessment);
  }

  // Subjects and order
  const subjects = new Set<string>();
  for (const a of assessments) subjects.add(a.subject);
  for (const line of pendingLines) subjects.add(line.item.subject);
  const availableSubjects = [...subjects].sort();

  const chronological = assessments
    .filter((a) => passesFilter(a.subject))
    .sort((a, b) => a.sortDateMs - b.sortDateMs || compareText(a.assessmentId, b.assessmentId));

  // Ranking each test
  yield "ranking";
  const lastRank = new Map<string, number>();
  const rankedTests: RankedTest[] = [];
  for (const assessment of chronological) {
    yield;
    const scored: TestEntry[] = [];
    const absentEntries: TestEntry[] = [];
    for (const e of assessment.entries) {
      if (e.absent) absentEntries.push({ ...e, rank: null });
      else scored.push(e);
    }
    // the ranked rows are fresh copies: movement is set on them in place
    const rankedEntries: TestEntry[] = assignCompetitionRanks(scored);
    for (const row of rankedEntries) {
      const before = lastRank.get(row.studentKey);
      row.rankDelta = before === undefined ? null : before - (row.rank as number);
    }
    for (const row of rankedEntries) lastRank.set(row.studentKey, row.rank as number);
    const pctSum = rankedEntries.reduce((sum, e) => sum + (e.percentage ?? 0), 0);
    const top = rankedEntries[0];
    rankedTests.push({
      ...assessment,
      rankedEntries,
      absentEntries,
      top3: rankedEntries.slice(0, 3),
      appearedCount: rankedEntries.length,
      absentCount: absentEntries.length,
      avgPercentage: rankedEntries.length > 0 ? round1(pctSum / rankedEntries.length) : 0,
      highestPct: top?.percentage ?? 0,
      highestMarks: top?.marks ?? 0,
    });
  }

  // Cumulative standings, movement and badges: the standings before the last test
  // are the same running totals stopped one test short
  yield "standings";
  const totals = new Map<string, Accumulator>();
  const rankBefore = new Map<string, number>();
  if (rankedTests.length >= 2) {
    yield* accumulateSteps(totals, rankedTests.slice(0, -1));
    for (const row of standingRowsOf(totals)) rankBefore.set(row.studentKey, row.rank);
    yield;
    yield* accumulateSteps(totals, rankedTests.slice(-1));
  } else {
    yield* accumulateSteps(totals, rankedTests);
  }
  const overallRankings = standingRowsOf(totals);
  yield;
  for (const row of overallRankings) {
    if (++rows % ROWS_PER_STEP === 0) yield;
    const before = rankBefore.get(row.studentKey);
    row.rankDelta = before === undefined ? null : before - row.rank;
    row.totalRankedCount = overallRankings.length;
    row.badges = badgesOf(row);
  }
  const withRow = new Set(overallRankings.map((row) => row.studentKey));
  const unrankedStudents = batchRoster
    .filter((s) => !withRow.has(s.studentKey))
    .sort((a, b) => compareText(a.name, b.name));

  // Personal reports
  yield "reports";
  const reports = nullRecord<ReportItem[]>();
  const addLine = (studentKey: string, item: ReportItem): void => {
    (reports[studentKey] ??= []).push(item);
  };
  for (const test of rankedTests) {
    yield;
    const officialTag = test.sourceType === "offline" ? ATTEMPT_TAGS.offline : ATTEMPT_TAGS.officialQuiz;
    for (const row of test.rankedEntries) {
      if (++rows % ROWS_PER_STEP === 0) yield;
      addLine(row.studentKey, {
        assessmentId: test.assessmentId,
        sourceType: test.sourceType,
        title: test.title,
        subject: test.subject,
        submissionId: row.submissionId,
        dateStr: row.dateStr || test.dateStr,
        sortDateMs: test.sortDateMs,
        marks: row.marks,
        maxMarks: row.maxMarks,
        percentage: row.percentage,
        rank: row.rank,
        totalRankedCount: test.appearedCount,
        absent: false,
        isOfficial: true,
        remarks: row.remarks,
        attemptTag: officialTag,
      });
    }
    for (const row of test.absentEntries) {
      if (++rows % ROWS_PER_STEP === 0) yield;
      addLine(row.studentKey, {
        assessmentId: test.assessmentId,
        sourceType: test.sourceType,
        title: test.title,
        subject: test.subject,
        submissionId: null,
        dateStr: test.dateStr,
        sortDateMs: test.sortDateMs,
        marks: null,
        maxMarks: test.maxMarks,
        percentage: null,
        rank: null,
        totalRankedCount: test.appearedCount,
        absent: true,
        isOfficial: false,
        remarks: row.remarks || "Marked Absent",
        attemptTag: ATTEMPT_TAGS.absent,
      });
    }
  }
  for (const line of pendingLines) {
    if (++rows % ROWS_PER_STEP === 0) yield;
    addLine(line.studentKey, line.item);
  }
  // a student's report holds a line per test: a few dozen sorts at a time
  const newestFirst = (a: ReportItem, b: ReportItem): number => b.sortDateMs - a.sortDateMs;
  let sorted = 0;
  for (const key of Object.keys(reports)) {
    if (++sorted % (ROWS_PER_STEP / 2) === 0) yield;
    (reports[key] as ReportItem[]).sort(newestFirst);
  }

  const testRankingsById = nullRecord<RankedTest>();
  for (const test of rankedTests) testRankingsById[test.assessmentId] = test;

  return {
    batch,
    subjectFilter,
    availableSubjects,
    overallRankings,
    unrankedStudents,
    testsCatalog: [...rankedTests].reverse(),
    testRankingsById,
    studentReportsByKey: reports,
  };
}
