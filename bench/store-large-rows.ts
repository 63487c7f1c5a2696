/*
 * Times small writes through the document store with and without a 10 MB row in the same table,
 * then similar lookups and upserts in plain SQL on a table of the former layout. Each measurement
 * gets a fresh database in a temporary directory, and its clock starts only once tables and large
 * row are in place. The results become label and value rows, the former layout's also as a time
 * per write because it does fewer of them.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { WireWrite } from "../platform/backend/local/protocol";
import { openDatabase, type SqliteDb } from "../server/backend/sqlite";
import { DocumentStore, MAX_WRITES_PER_COMMIT } from "../server/backend/store/documents";
import type { Benchmark, BenchRow } from "./registry";

const WRITES = 20_000;
const OLD_LAYOUT_WRITES = 500;
const LARGE_BYTES = 10_000_000;

/**
 * `run` has to finish its work synchronously: the database is closed and its directory deleted as
 * soon as it returns, even when it throws.
 */
function withDb<T>(run: (db: SqliteDb) => T): T {
  const dir = mkdtempSync(join(tmpdir(), "qlr-bench-rows-"));
  const db = openDatabase(dir);
  try {
    return run(db);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const large = () => JSON.stringify({ t: "x".repeat(LARGE_BYTES) });

/** 20,000 new documents in commits of 500, in one transaction, beside a stored document of `largeBytes` (kept from before the cap). */
function storeWrites(withLarge: boolean): number {
  return withDb((db) => {
    if (withLarge) {
      // Built for its effect on the database: the insert below needs the `documents` table, which
      // opening the database does not create.
      new DocumentStore(db);
      db.prepare("INSERT INTO documents (collection, id, version, size, data) VALUES ('c', 'big', 1, ?, ?)").run(LARGE_BYTES, large());
    }
    const store = new DocumentStore(db);
    // Ids run on from commit to commit, so each set creates a new document: with 500 a commit, c =
    // 2 and i = 3 give d1003.
    const writes = (c: number): WireWrite[] =>
      Array.from({ length: MAX_WRITES_PER_COMMIT }, (_, i) => ({ op: "set", collection: "c", id: `d${c * MAX_WRITES_PER_COMMIT + i}`, data: { n: i }, merge: false }));
    const start = performance.now();
    store.transact(() => {
      for (let c = 0; c < WRITES / MAX_WRITES_PER_COMMIT; c++) store.commit([], writes(c));
    });
    return performance.now() - start;
  });
}

/** The same lookups and upserts on the former layout (rows as keys of a WITHOUT ROWID table), fewer of them: a lookup there read the large row whenever its search passed it. */
function oldLayoutWrites(): number {
  return withDb((db) => {
    db.exec("CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT, version INTEGER NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID");
    db.prepare("INSERT INTO documents VALUES ('c', 'big', ?, 1)").run(large());
    const get = db.prepare("SELECT data, version FROM documents WHERE collection = ? AND id = ?");
    const put = db.prepare("INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, ?) ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, version = excluded.version");
    const start = performance.now();
    db.transaction(() => {
      // as a commit did: every write's lookup first, then the writes
      for (let i = 0; i < OLD_LAYOUT_WRITES; i++) get.get("c", `d${i}`);
      for (let i = 0; i < OLD_LAYOUT_WRITES; i++) put.run("c", `d${i}`, JSON.stringify({ n: i }), 1);
    })();
    return performance.now() - start;
  });
}

export const storeLargeRows: Benchmark = {
  name: "document store beside a large stored document",
  async run(): Promise<BenchRow[]> {
    // The middle of three runs, so one outlier does not count: 140, 120 and 300 ms give 140.
    const median = (run: () => number) => [run(), run(), run()].sort((a, b) => a - b)[1]!;
    const plain = median(() => storeWrites(false));
    const beside = median(() => storeWrites(true));
    const old = oldLayoutWrites();
    return [
      { label: `${WRITES} writes (commits of ${MAX_WRITES_PER_COMMIT}), no large document`, value: `${plain.toFixed(0)} ms` },
      { label: `${WRITES} writes beside a stored 10 MB document`, value: `${beside.toFixed(0)} ms (${(beside / plain).toFixed(2)}×)` },
      { label: `former layout: ${OLD_LAYOUT_WRITES} writes beside it`, value: `${old.toFixed(0)} ms (${((old / OLD_LAYOUT_WRITES) * 1000).toFixed(0)} µs a write)` },
    ];
  },
};
