/**
 * Each batch ranked once and kept: every viewer and teacher of a batch is
 * answered from the same engine result until a write that can change it. The
 * records the engine reads are read once for all batches (papers without their
 * answers) and then kept up to date from the writes this server is told of.
 * Calls that arrive while a result is being worked out wait for that one
 * computation, and the work runs in slices so other callers are served between.
 */
import { leaderboardSteps, type LeaderboardResult } from "../../marks/leaderboard-engine";
import { inferSubjectFromTopic } from "../../quizzes/generator/subject-rule";
import type { AdminStore, DocFields, DocumentChange } from "../backend/contracts";

/** The fields of each ranked collection the engine reads (null: all of them); a paper's answers stay in the store. */
const RANKED: Record<string, readonly string[] | null> = {
  students: ["name", "batch", "qrId", "studentEmail", "parentEmail", "studentUid", "parentUid"],
  offline_tests: null,
  quizzes: ["quizCode", "title", "subject", "status", "targetBatch", "createdAt", "isPractice"],
  quiz_submissions: [
    "quizId", "quizCode", "quizTitle", "subject", "targetBatch", "isPractice", "submittedAt", "totalScore", "maxScore",
    "percentage", "isLate", "lateByMinutes", "studentId", "studentName", "submitterUid", "submitterEmail",
  ],
};

/** Rows handled between two yields. */
const SLICE = 1000;
/** The longest stretch of ranking between two yields. */
const SLICE_MS = 8;

/** Lets the event loop serve others before the work goes on. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Runs steps until done, yielding to the event loop whenever a stretch has taken its share. */
export async function runInSlices<T>(steps: Generator<void, T, void>): Promise<T> {
  let since = performance.now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (performance.now() - since > SLICE_MS) {
      await nextTurn();
      since = performance.now();
    }
  }
}

type Record_ = Record<string, unknown>;

function projected(collection: string, id: string, data: DocFields): Record_ | null {
  // only published classroom tests are ranked
  if (collection === "offline_tests" && data.status !== "published") return null;
  const fields = RANKED[collection];
  if (!fields) return { ...data, id };
  const kept: Record_ = { id };
  for (const f of fields) if (data[f] !== undefined) kept[f] = data[f];
  return kept;
}

/** One collection's ranked records by id, listed in id order as the store lists them. */
class KeptCollection {
  private readonly byId = new Map<string, Record_>();
  private list: Record_[] | null = null;

  constructor(readonly name: string) {}

  put(id: string, data: DocFields | null): void {
    const row = data ? projected(this.name, id, data) : null;
    if (row) this.byId.set(id, row);
    else this.byId.delete(id);
    this.list = null;
  }

  rows(): Record_[] {
    if (!this.list) this.list = [...this.byId.values()].sort((a, b) => ((a.id as string) < (b.id as string) ? -1 : 1));
    return this.list;
  }

  async fill(store: AdminStore): Promise<void> {
    const rows = await store.query(this.name, this.name === "offline_tests" ? [{ field: "status", value: "published" }] : []);
    for (let at = 0; at < rows.length; at += SLICE) {
      if (at > 0) await nextTurn();
      for (const { id, data } of rows.slice(at, at + SLICE)) this.put(id, data);
    }
    this.list = rows.map((r) => this.byId.get(r.id)).filter((r): r is Record_ => !!r);
  }
}

type Source = Record<keyof typeof RANKED, KeptCollection>;

async function readSource(store: AdminStore): Promise<Source> {
  const source = Object.fromEntries(Object.keys(RANKED).map((name) => [name, new KeptCollection(name)])) as Source;
  for (const kept of Object.values(source)) {
    await kept.fill(store);
    await nextTurn();
  }
  return source;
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
  /** The source once its read finished, beside the promise it came from. */
  private readySource: { promise: Promise<Source>; value: Source } | null = null;
  private readonly boards = new Map<string, Kept<LeaderboardResult>>();
  private readonly now: () => number;
  /** Engine runs so far, for the measurements. */
  runs = 0;

  constructor(private readonly store: AdminStore, private readonly options: BatchBoardsOptions) {
    this.now = options.now ?? Date.now;
  }

  /** Forgets every kept result and record: the next call reads the store and ranks afresh. */
  invalidate(): void {
    this.generation += 1;
    this.source = null;
    this.boards.clear();
  }

  /**
   * Told of committed writes: one to a ranked collection drops the kept results, and
   * the kept records take the write (a read still running is dropped and made again).
   */
  changed(changes: readonly DocumentChange[]): void {
    const ranked = changes.filter((c) => c.collection in RANKED);
    if (!ranked.length) return;
    const source = this.source;
    const ready = this.readySource;
    this.invalidate();
    if (source && ready && source.value === ready.promise) {
      for (const c of ranked) ready.value[c.collection]!.put(c.id, c.after);
      this.source = source;
    }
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
    const promise = readSource(this.store);
    this.readySource = null;
    void promise.then((value) => {
      if (this.source?.value === promise) this.readySource = { promise, value };
    }, () => {});
    return this.keep(promise, (k) => (this.source = k)).value;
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
      return runInSlices(
        leaderboardSteps({
          batch,
          subjectFilter: subject,
          students: source.students!.rows(),
          offlineTests: source.offline_tests!.rows(),
          quizzes: source.quizzes!.rows(),
          quizSubmissions: source.quiz_submissions!.rows(),
          inferSubjectFn: inferSubjectFromTopic,
        }),
      );
    })();
    return this.keep(work, (k) => (k ? this.boards.set(key, k) : this.boards.delete(key))).value;
  }
}
