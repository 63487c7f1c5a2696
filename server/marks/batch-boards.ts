/**
 * Each batch ranked once and kept: every viewer and teacher of a batch is
 * answered from the same engine result until a write that can change it. The
 * records the engine reads are read once for all batches, a page at a time (papers
 * without their answers), and then kept up to date from the writes this server is
 * told of, those that land while the pages are read included.
 * Calls that arrive while a result is being worked out wait for that one
 * computation, and the work runs in slices so other callers are served between.
 */
import { leaderboardSteps, type LeaderboardResult } from "../../marks/leaderboard-engine";
import { inferSubjectFromTopic } from "../../quizzes/generator/subject-rule";
import { compareIds } from "../../platform/backend/local/snapshots";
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
/** Documents asked for in one page of a first read. */
const PAGE_ROWS = 500;
/** The longest stretch of ranking between two yields. */
const SLICE_MS = 2;

/** Lets the event loop serve others before the work goes on. */
export const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Runs steps until done, yielding to the event loop whenever a stretch has taken its share. */
export async function runInSlices<T>(steps: Generator<unknown, T, void>): Promise<T> {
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

const idOf = (row: Record_): string => row.id as string;

/** One collection's ranked records, in id order as the store lists them. */
class KeptCollection {
  private readonly byId = new Map<string, Record_>();
  private list: Record_[] = [];
  /** Whether `list` was handed to a ranking that may still be reading it: it is copied before it changes. */
  private handedOut = false;

  constructor(readonly name: string) {}

  put(id: string, data: DocFields | null): void {
    const row = data ? projected(this.name, id, data) : null;
    const had = this.byId.has(id);
    if (!row && !had) return;
    if (this.handedOut) {
      this.list = this.list.slice();
      this.handedOut = false;
    }
    let at = this.indexOf(id);
    // a store that orders ids otherwise still keeps every row once
    if (had && idOf(this.list[at] ?? {}) !== id) at = this.list.findIndex((r) => idOf(r) === id);
    if (row) this.byId.set(id, row);
    else this.byId.delete(id);
    if (!row) this.list.splice(at, 1);
    else if (had) this.list[at] = row;
    else this.list.splice(at, 0, row);
  }

  /** Where `id` is or would go in the list (a first read's pages arrive in order: at the end). */
  private indexOf(id: string): number {
    const list = this.list;
    if (!list.length || compareIds(idOf(list[list.length - 1]!), id) < 0) return list.length;
    let lo = 0;
    let hi = list.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (compareIds(idOf(list[mid]!), id) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  rows(): Record_[] {
    this.handedOut = true;
    return this.list;
  }

  /** Reads the whole collection a page at a time, with other callers served between pages (at once where the store cannot page). */
  async fill(store: AdminStore): Promise<void> {
    const filters = this.name === "offline_tests" ? [{ field: "status", value: "published" }] : [];
    if (!store.queryPage) {
      const rows = await store.query(this.name, filters);
      for (let at = 0; at < rows.length; at += SLICE) {
        if (at > 0) await nextTurn();
        for (const { id, data } of rows.slice(at, at + SLICE)) this.put(id, data);
      }
      return;
    }
    for (let after = ""; ; ) {
      const { rows, next } = await store.queryPage(this.name, filters, { after, limit: PAGE_ROWS });
      for (const { id, data } of rows) this.put(id, data);
      if (next === null) return;
      after = next;
      await nextTurn();
    }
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

/** The records being read or read, and the writes told while their pages were read. */
interface SourceRead {
  at: number;
  value: Promise<Source>;
  /** Set once every page is read and every write told meanwhile is in. */
  ready: Source | null;
  told: DocumentChange[];
}

/** Starts reading the records; the writes told meanwhile go in once the last page is. */
function startRead(store: AdminStore, at: number): SourceRead {
  const read: Omit<SourceRead, "value"> = { at, ready: null, told: [] };
  const value = (async () => {
    const source = await readSource(store);
    // each write told meanwhile puts its document as the write left it, in commit order
    while (read.told.length) {
      for (const c of read.told.splice(0, SLICE)) source[c.collection]!.put(c.id, c.after);
      if (read.told.length) await nextTurn();
    }
    read.ready = source;
    return source;
  })();
  return Object.assign(read, { value });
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
  private source: SourceRead | null = null;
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
   * the kept records take the write, at once or, while their pages are still being
   * read, once the last page is in (a page read before the write holds the old state).
   */
  changed(changes: readonly DocumentChange[]): void {
    const ranked = changes.filter((c) => c.collection in RANKED);
    if (!ranked.length) return;
    this.generation += 1;
    this.boards.clear();
    const read = this.source;
    if (read?.ready) for (const c of ranked) read.ready[c.collection]!.put(c.id, c.after);
    else read?.told.push(...ranked);
  }

  private fresh<T extends { at: number }>(kept: T | null | undefined): kept is T {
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
    const read = startRead(this.store, this.now());
    this.source = read;
    read.value.catch(() => {
      if (this.source === read) this.source = null;
    });
    return read.value;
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
