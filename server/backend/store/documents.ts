import { BackendError, type DocData } from "../../../platform/backend/types";
import type { WireFilter, WireRead, WireWrite } from "../../../platform/backend/local/protocol";
import { isStorageFull, storageFullError, type SqliteDb } from "../sqlite";
import { deepEqual, mergeMaps } from "./merge";
import { checkFieldName, checkSegment, invalid, prepareData, prepareFilterValue } from "./validate";

export interface StoredDoc {
  id: string;
  data: DocData;
}

/** One document's change as a commit applied it; `before`/`after` null = missing. */
export interface DocChange {
  collection: string;
  id: string;
  before: DocData | null;
  after: DocData | null;
}

/** Called for each change before it is stored; throws to refuse the whole commit. */
export type ChangeCheck = (change: DocChange, now: string) => void;

/** Called for each document a transaction read, with its stored data, before any version is compared. */
export type ReadCheck = (collection: string, id: string, data: DocData | null) => void;

export interface CommitChecks {
  read?: ReadCheck;
  write?: ChangeCheck;
}

/** One stretch of a collection read in id order: its documents that match, and where the next stretch starts. */
export interface ScanStretch {
  /** Matching documents in ascending id order, with their stored JSON text. */
  docs: (StoredDoc & { text: string })[];
  /** The last id this stretch covered (pass it as `after` to go on); null when none is left. */
  last: string | null;
}

export interface Filter {
  field: string;
  value: unknown;
}

/** As the hosted service: a document holds at most 1 MiB (here: of its stored JSON text). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_WRITES_PER_COMMIT = 500;
/** Each read is checked against the rules with its data, so a commit's reads are bounded as its writes are. */
export const MAX_READS_PER_COMMIT = 500;

/**
 * The documents of every collection in one table. A deleted document keeps its row
 * with no data, so its version keeps counting up and a transaction that read an
 * older state of it still sees the conflict.
 *
 * A rowid table with the data last: looking a document's version up never touches a
 * large row's data, as it did while rows were keys of a WITHOUT ROWID table.
 */
export class DocumentStore {
  private readonly listeners = new Set<(changes: DocChange[]) => void>();
  /** Changes of the running transact(), told to listeners only once it commits. */
  private held: DocChange[] | null = null;
  private readonly stmt;

  constructor(private readonly db: SqliteDb, private readonly clock: () => Date = () => new Date()) {
    createDocumentsTable(db);
    // Filters narrow rows in SQL by key and atom; the exact, typed comparison follows in code.
    const match = "EXISTS (SELECT 1 FROM json_each(d.data) j WHERE j.key = ? AND j.atom IS ?)";
    const has = "EXISTS (SELECT 1 FROM json_each(d.data) j WHERE j.key = ?)";
    const base = "SELECT d.id AS id, d.data AS data FROM documents d WHERE d.collection = ? AND d.data IS NOT NULL";
    this.stmt = {
      get: db.prepare<[string, string], { data: string | null; version: number }>(
        "SELECT data, version FROM documents WHERE collection = ? AND id = ?",
      ),
      meta: db.prepare<[string, string], { version: number; size: number | null }>(
        "SELECT version, size FROM documents INDEXED BY documents_meta WHERE collection = ? AND id = ?",
      ),
      put: db.prepare<[string, string, number, number | null, string | null]>(
        `INSERT INTO documents (collection, id, version, size, data) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (collection, id) DO UPDATE SET version = excluded.version, size = excluded.size, data = excluded.data`,
      ),
      all: db.prepare<[string], { id: string; data: string }>(`${base} ORDER BY d.id`),
      matchOne: db.prepare<[string, string, unknown], { id: string; data: string }>(`${base} AND ${match} ORDER BY d.id`),
      hasOne: db.prepare<[string, string], { id: string; data: string }>(`${base} AND ${has} ORDER BY d.id`),
      // A scan's stretches: sizes from the covering index first, so a stretch is bounded in bytes before any data is read.
      sizes: db.prepare<[string, string, number], { id: string; size: number | null }>(
        "SELECT id, size FROM documents INDEXED BY documents_meta WHERE collection = ? AND id > ? ORDER BY id LIMIT ?",
      ),
      stretchAll: db.prepare<[string, string, string], { id: string; data: string }>(`${base} AND d.id > ? AND d.id <= ? ORDER BY d.id`),
      stretchMatch: db.prepare<[string, string, string, string, unknown], { id: string; data: string }>(
        `${base} AND d.id > ? AND d.id <= ? AND ${match} ORDER BY d.id`,
      ),
      stretchHas: db.prepare<[string, string, string, string], { id: string; data: string }>(`${base} AND d.id > ? AND d.id <= ? AND ${has} ORDER BY d.id`),
    };
  }

  /** Told of every commit's changes, in commit order, after the commit. */
  onChange(listener: (changes: DocChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get(collection: string, id: string): { data: DocData | null; version: number } {
    checkSegment("collection", collection);
    checkSegment("document id", id);
    const row = this.stmt.get.get(collection, id);
    if (!row) return { data: null, version: 0 };
    return { data: row.data === null ? null : (JSON.parse(row.data) as DocData), version: row.version };
  }

  /** A document's version and whether it exists, without reading its data. */
  meta(collection: string, id: string): { version: number; exists: boolean } {
    checkSegment("collection", collection);
    checkSegment("document id", id);
    const row = this.stmt.meta.get(collection, id);
    return { version: row?.version ?? 0, exists: row?.size != null };
  }

  /** Documents with every filter's field equal to its value, in ascending id order. */
  query(collection: string, filters: readonly Filter[]): StoredDoc[] {
    checkSegment("collection", collection);
    if (filters.length > 2) throw invalid("A query takes at most two equality filters.");
    const checked = filters.map((f) => ({ field: checkFieldName(f.field), value: prepareFilterValue(f.value) }));
    const first = checked[0];
    let rows: { id: string; data: string }[];
    if (!first) rows = this.stmt.all.all(collection);
    else if (typeof first.value === "string" || typeof first.value === "number") {
      rows = this.stmt.matchOne.all(collection, first.field, first.value);
    } else rows = this.stmt.hasOne.all(collection, first.field);
    const out: StoredDoc[] = [];
    for (const row of rows) {
      const data = JSON.parse(row.data) as DocData;
      if (matchesFilters(data, checked)) out.push({ id: row.id, data });
    }
    return out;
  }

  /**
   * The next stretch of a query's documents after id `after` ("" from the start), in
   * ascending id order: at most `maxRows` documents and, beyond the first, about
   * `maxBytes` of stored text, so that a large collection is read a bounded piece at a
   * time. `filters` must have passed query's checks (a listener target has).
   */
  scanStretch(collection: string, filters: readonly Filter[], after: string, maxRows: number, maxBytes: number): ScanStretch {
    const sizes = this.stmt.sizes.all(collection, after, maxRows);
    if (sizes.length === 0) return { docs: [], last: null };
    let end = 0;
    for (let bytes = sizes[0]!.size ?? 0; end + 1 < sizes.length; end++) {
      bytes += sizes[end + 1]!.size ?? 0;
      if (bytes > maxBytes) break;
    }
    const lastId = sizes[end]!.id;
    const first = filters[0];
    let rows: { id: string; data: string }[];
    if (!first) rows = this.stmt.stretchAll.all(collection, after, lastId);
    else if (typeof first.value === "string" || typeof first.value === "number") {
      rows = this.stmt.stretchMatch.all(collection, after, lastId, first.field, first.value);
    } else rows = this.stmt.stretchHas.all(collection, after, lastId, first.field);
    const docs: ScanStretch["docs"] = [];
    for (const row of rows) {
      const data = JSON.parse(row.data) as DocData;
      if (matchesFilters(data, filters)) docs.push({ id: row.id, data, text: row.data });
    }
    return { docs, last: end + 1 < sizes.length || sizes.length === maxRows ? lastId : null };
  }

  /**
   * Applies writes atomically. `reads` are the versions a transaction saw: when one of
   * them changed meanwhile, nothing is written and the commit fails with "aborted".
   * Every read passes `checks.read` before any version is compared, so a refused
   * caller learns nothing of a document's state from the answer.
   */
  commit(reads: readonly WireRead[], writes: readonly WireWrite[], checks: CommitChecks = {}): DocChange[] {
    if (writes.length > MAX_WRITES_PER_COMMIT) {
      throw invalid(`A commit takes at most ${MAX_WRITES_PER_COMMIT} writes; this one has ${writes.length}. Split it into several commits.`);
    }
    if (reads.length > MAX_READS_PER_COMMIT) {
      throw invalid(`A transaction reads at most ${MAX_READS_PER_COMMIT} documents; this one read ${reads.length}. Split it into several transactions.`);
    }
    const now = this.clock().toISOString();
    const changes = storageGuard(() => this.db.transaction(() => {
      if (checks.read) for (const read of reads) checks.read(read.collection, read.id, this.get(read.collection, read.id).data);
      for (const read of reads) {
        if (this.meta(read.collection, read.id).version !== read.version) {
          throw new BackendError("aborted", "A document read by the transaction changed before it committed; run it again.");
        }
      }
      // Several writes to one document in one commit build on each other.
      const pending = new Map<string, { collection: string; id: string; before: DocData | null; after: DocData | null; version: number }>();
      for (const write of writes) {
        checkSegment("collection", write.collection);
        checkSegment("document id", write.id);
        const key = `${write.collection}/${write.id}`;
        let entry = pending.get(key);
        if (!entry) {
          const stored = this.get(write.collection, write.id);
          entry = { collection: write.collection, id: write.id, before: stored.data, after: stored.data, version: stored.version };
          pending.set(key, entry);
        }
        entry.after = applyWrite(entry.after, write, now);
      }
      const out: DocChange[] = [];
      for (const entry of pending.values()) {
        const change = { collection: entry.collection, id: entry.id, before: entry.before, after: entry.after };
        checks.write?.(change, now);
        const text = entry.after === null ? null : storedText(entry.collection, entry.id, entry.after);
        this.stmt.put.run(entry.collection, entry.id, entry.version + 1, text === null ? null : Buffer.byteLength(text), text);
        out.push(change);
      }
      return out;
    })());
    if (this.held) this.held.push(...changes);
    else this.tell(changes);
    return changes;
  }

  /** Runs `fn` and every commit inside it as one SQLite transaction; nothing is told until it commits. */
  transact<T>(fn: () => T): T {
    if (this.held) return fn();
    this.held = [];
    try {
      const result = storageGuard(() => this.db.transaction(fn)());
      const changes = this.held;
      this.held = null;
      this.tell(changes);
      return result;
    } finally {
      this.held = null;
    }
  }

  private tell(changes: DocChange[]): void {
    if (changes.length) for (const listener of this.listeners) listener(changes);
  }
}

function createDocumentsTable(db: SqliteDb): void {
  const existing = db.prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = 'documents'").get();
  const create = `CREATE TABLE documents (
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      version INTEGER NOT NULL,
      size INTEGER,
      data TEXT,
      PRIMARY KEY (collection, id)
    );
    CREATE INDEX documents_meta ON documents (collection, id, version, size);`;
  if (!existing) {
    db.exec(create);
    return;
  }
  if (!/WITHOUT\s+ROWID/i.test(existing.sql)) return;
  // Databases made before the data moved out of the key: copy them over once.
  db.transaction(() => {
    db.exec("ALTER TABLE documents RENAME TO documents_keyed");
    db.exec(create);
    db.exec(`INSERT INTO documents (collection, id, version, size, data)
      SELECT collection, id, version, length(CAST(data AS BLOB)), data FROM documents_keyed`);
    db.exec("DROP TABLE documents_keyed");
  })();
}

function storedText(collection: string, id: string, data: DocData): string {
  const text = JSON.stringify(data);
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_DOCUMENT_BYTES) {
    const mib = (bytes / (1024 * 1024)).toFixed(2);
    throw invalid(`${collection}/${id} would take ${mib} MiB; a document holds at most 1 MiB, so nothing was saved. Store less in it.`);
  }
  return text;
}

/** A full disk refuses the write as "storage-full"; the transaction has rolled back. */
function storageGuard<T>(run: () => T): T {
  try {
    return run();
  } catch (e) {
    if (isStorageFull(e)) throw storageFullError();
    throw e;
  }
}

export function applyWrite(current: DocData | null, write: WireWrite, now: string): DocData | null {
  switch (write.op) {
    case "delete":
      return null;
    case "set": {
      const data = prepareData(write.data, now);
      return write.merge && current ? mergeMaps(current, data) : data;
    }
    case "update": {
      const fields = prepareData(write.data, now);
      if (!current) throw new BackendError("not-found", `No document to update: ${write.collection}/${write.id}.`);
      return { ...current, ...fields };
    }
    default:
      throw invalid("Unknown write.");
  }
}

export function matchesFilters(data: DocData | null, filters: readonly WireFilter[]): boolean {
  if (!data) return false;
  return filters.every((f) => Object.hasOwn(data, f.field) && deepEqual(data[f.field], f.value));
}
