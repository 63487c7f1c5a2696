/**
 * Each batch ranked once and kept: every viewer and teacher of a batch is
 * answered from the same engine result until a write that can change it. The
 * records the engine reads are read once for all batches (papers without their
 * answers) and kept as well. Calls that arrive while a result is being worked
 * out wait for that one computation, and the work yields between its slices so
 * other callers are served meanwhile.
 */
import { computeLeaderboard, type LeaderboardResult } from "../../marks/leaderboard-engine";
import { inferSubjectFromTopic } from "../../quizzes/generator/subject-rule";
import type { AdminStore, DocFields } from "../backend/contracts";

/** The collections a ranking reads: a write to any of them may change one. */
export const RANKED_COLLECTIONS: ReadonlySet<string> = new Set(["students", "offline_tests", "quizzes", "quiz_submissions"]);

/** Fields of a paper the engine reads; its answers, feedback and advice stay in the store. */
const PAPER_FIELDS = [
  "quizId", "quizCode", "quizTitle", "subject", "targetBatch", "isPractice", "submittedAt", "totalScore", "maxScore",
  "percentage", "isLate", "lateByMinutes", "studentId", "studentName", "submitterUid", "submitterEmail",
] as const;
const QUIZ_FIELDS = ["quizCode", "title", "subject", "status", "targetBatch", "createdAt", "isPractice"] as const;
const STUDENT_FIELDS = ["name", "batch", "qrId", "studentEmail", "parentEmail", "studentUid", "parentUid"] as const;

/** Rows handled between two yields. */
const SLICE = 2000;

/** Lets the event loop serve others before the work goes on. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

interface Source {
  students: Record<string, unknown>[];
  offlineTests: Record<string, unknown>[];
  quizzes: Record<string, unknown>[];
  quizSubmissions: Record<string, unknown>[];
}

async function project(rows: readonly { id: string; data: DocFields }[], fields: readonly string[] | null): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  for (let at = 0; at < rows.length; at += SLICE) {
    if (at > 0) await nextTurn();
    for (const { id, data } of rows.slice(at, at + SLICE)) {
      if (!fields) {
        out.push({ ...data, id });
        continue;
      }
      const kept: Record<string, unknown> = { id };
      for (const f of fields) if (data[f] !== undefined) kept[f] = data[f];
      out.push(kept);
    }
  }
  return out;
}

async function readSource(store: AdminStore): Promise<Source> {
  const students = await project(await store.query("students", []), STUDENT_FIELDS);
  await nextTurn();
  const offlineTests = await project(await store.query("offline_tests", [{ field: "status", value: "published" }]), null);
  await nextTurn();
  const quizzes = await project(await store.query("quizzes", []), QUIZ_FIELDS);
  await nextTurn();
  const quizSubmissions = await project(await store.query("quiz_submissions", []), PAPER_FIELDS);
  return { students, offlineTests, quizzes, quizSubmissions };
}

export interface BatchBoardsOptions {
  /**
   * How long a kept result may answer without a write being told: null when every
   * write is told (this server's own store); a few seconds where pages write to the
   * store without passing this server (the hosted backend).
   */
  maxAgeMs: number | null;
  now?: () => number;
}

interface Kept<T> {
  at: number;
  value: Promise<T>;
}

export class BatchBoards {
  private generation = 0;
  private source: Kept<Source> | null = null;
  private readonly boards = new Map<string, Kept<LeaderboardResult>>();
  private readonly now: () => number;
  /** Engine runs so far, for the measurements. */
  runs = 0;

  constructor(private readonly store: AdminStore, private readonly options: BatchBoardsOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Forgets every kept result: the next call reads and ranks afresh. */
  invalidate(): void {
    this.generation += 1;
    this.source = null;
    this.boards.clear();
  }

  /** Told of committed writes: one to a ranked collection drops what was kept. */
  changed(changes: readonly { collection: string }[]): void {
    if (changes.some((c) => RANKED_COLLECTIONS.has(c.collection))) this.invalidate();
  }

  private fresh<T>(kept: Kept<T> | null | undefined): kept is Kept<T> {
    return !!kept && (this.options.maxAgeMs === null || this.now() - kept.at < this.options.maxAgeMs);
  }

  /** Keeps a computation for the calls after it, unless it fails or a write came meanwhile. */
  private keep<T>(value: Promise<T>, store: (kept: Kept<T> | null) => void): Kept<T> {
    const generation = this.generation;
    const kept = { at: this.now(), value };
    store(kept);
    value.catch(() => {
      if (generation === this.generation) store(null);
    });
    return kept;
  }

  private readSource(): Promise<Source> {
    if (this.fresh(this.source)) return this.source.value;
    return this.keep(readSource(this.store), (k) => (this.source = k)).value;
  }

  /** One batch's result for one subject ("ALL" for every subject). */
  board(batch: string, subject: string): Promise<LeaderboardResult> {
    const key = `${batch}\u0000${subject}`;
    const kept = this.boards.get(key);
    if (this.fresh(kept)) return kept.value;
    const work = (async () => {
      const source = await this.readSource();
      await nextTurn();
      this.runs += 1;
      return computeLeaderboard({ batch, subjectFilter: subject, ...source, inferSubjectFn: inferSubjectFromTopic });
    })();
    return this.keep(work, (k) => (k ? this.boards.set(key, k) : this.boards.delete(key))).value;
  }
}
