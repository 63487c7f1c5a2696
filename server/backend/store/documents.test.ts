/*
 * Checks how DocumentStore commits, versions, queries and limits documents, mostly by calling
 * commit directly and in places through an admin store on top of it. The store helper fixes the
 * clock, so server timestamps are predictable, and records each batch told to onChange, so that a
 * refused commit can be recognized by the batch count staying put. The last tests prepare the
 * database itself, by capping its pages or by creating the table before the store opens it.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { createAdminStore } from "./admin-store";
import { DocumentStore, MAX_DOCUMENT_BYTES, MAX_READS_PER_COMMIT, MAX_WRITES_PER_COMMIT, type DocChange } from "./documents";

/**
 * The database can be passed in, for a test that fills it first or opens it twice.
 */
function store(db = new Database(":memory:")) {
  const s = new DocumentStore(db, () => new Date("2026-03-04T05:06:07.000Z"));
  const changes: DocChange[][] = [];
  // One entry per commit that is told, itself a list with one change per document.
  s.onChange((c) => changes.push(c));
  return { s, changes, db };
}

const set = (id: string, data: Record<string, unknown>, merge = false) => ({ op: "set" as const, collection: "c", id, data, merge });

describe("DocumentStore", () => {
  it("versions count up through deletes, so a transaction that read an old state conflicts", () => {
    const { s } = store();
    s.commit([], [{ op: "set", collection: "c", id: "a", data: { v: 1 }, merge: false }]);
    const seen = s.get("c", "a");
    expect(seen).toEqual({ data: { v: 1 }, version: 1 });
    s.commit([], [{ op: "delete", collection: "c", id: "a" }]);
    s.commit([], [{ op: "set", collection: "c", id: "a", data: { v: 1 }, merge: false }]);
    // Set, delete, set: versions 1, 2 and 3. The data is again what was read at version 1, so only
    // the version can reveal that the document was gone in between.
    expect(s.get("c", "a").version).toBe(3);
    expect(() => s.commit([{ collection: "c", id: "a", version: seen.version }], [{ op: "update", collection: "c", id: "a", data: { v: 2 } }])).toThrow(
      expect.objectContaining({ code: "aborted" }),
    );
    expect(s.get("c", "a").data).toEqual({ v: 1 });
  });

  it("a missing document reads as version 0, and a transaction that saw it missing conflicts with its creation", () => {
    const { s } = store();
    expect(s.get("c", "x")).toEqual({ data: null, version: 0 });
    s.commit([], [{ op: "set", collection: "c", id: "x", data: {}, merge: false }]);
    // The creation made it version 1, which no longer matches the 0 that was read. Reads are
    // checked even when the commit writes nothing.
    expect(() => s.commit([{ collection: "c", id: "x", version: 0 }], [])).toThrow(expect.objectContaining({ code: "aborted" }));
  });

  it("writes of one commit build on each other, are checked as one change per document, and all fail together", () => {
    const { s, changes } = store();
    // The second write merges into the map m that the first one set, and the third adds a field
    // whose sentinel becomes the store's clock time. Listeners are told of one change, from null
    // to the final state, and of no step between.
    s.commit([], [
      { op: "set", collection: "c", id: "a", data: { m: { x: 1 } }, merge: false },
      { op: "set", collection: "c", id: "a", data: { m: { y: 2 } }, merge: true },
      { op: "update", collection: "c", id: "a", data: { at: { __qlrSentinel: "serverTimestamp" } } },
    ]);
    expect(s.get("c", "a").data).toEqual({ m: { x: 1, y: 2 }, at: "2026-03-04T05:06:07.000Z" });
    expect(changes.at(-1)).toEqual([{ collection: "c", id: "a", before: null, after: { m: { x: 1, y: 2 }, at: "2026-03-04T05:06:07.000Z" } }]);
    // Refuses only the second document, so that the first one staying as it was shows the whole
    // commit being dropped.
    const refuse = (c: DocChange) => {
      if (c.id === "b") throw new Error("refused");
    };
    expect(() =>
      s.commit([], [
        { op: "set", collection: "c", id: "a", data: { gone: true }, merge: false },
        { op: "set", collection: "c", id: "b", data: {}, merge: false },
      ], { write: refuse }),
    ).toThrow("refused");
    expect(s.get("c", "a").data).toEqual({ m: { x: 1, y: 2 }, at: "2026-03-04T05:06:07.000Z" });
    expect(changes).toHaveLength(1);
  });

  it("queries compare typed values exactly and skip deleted documents", () => {
    const { s } = store();
    const put = (id: string, data: Record<string, unknown>) => s.commit([], [{ op: "set", collection: "c", id, data, merge: false }]);
    // The number 1 and the string "1" must stay apart: n = 1 finds "a" and "b" (1.0 is the same
    // number), n = "1" finds only "c".
    put("b", { n: 1, t: "1", f: false, z: null, m: { k: 1 } });
    put("a", { n: 1.0, t: "x" });
    put("c", { n: "1", f: true });
    put("d", { n: 1 });
    s.commit([], [{ op: "delete", collection: "c", id: "d" }]);
    const ids = (filters: { field: string; value: unknown }[]) => s.query("c", filters).map((d) => d.id);
    expect(ids([{ field: "n", value: 1 }])).toEqual(["a", "b"]);
    expect(ids([{ field: "n", value: "1" }])).toEqual(["c"]);
    expect(ids([{ field: "f", value: false }])).toEqual(["b"]);
    // "a" and "c" have no field z, and a missing field does not match null.
    expect(ids([{ field: "z", value: null }])).toEqual(["b"]);
    expect(ids([{ field: "m", value: { k: 1 } }])).toEqual(["b"]);
    expect(ids([{ field: "n", value: 1 }, { field: "t", value: "x" }])).toEqual(["a"]);
    expect(ids([])).toEqual(["a", "b", "c"]);
  });

  it("a server-side transaction reads its own writes, lands whole or not at all, and is told once", async () => {
    const { s, changes } = store();
    const admin = createAdminStore(s);
    await admin.set("payments", "p1", { amount: 500, status: "pending" });
    await admin.set("students", "s1", { feeDueAmount: 500 });
    const before = changes.length;
    await expect(
      admin.transact(async (tx) => {
        await tx.set("payments", "p1", { status: "approved" }, { merge: true });
        await tx.set("students", "s1", { feeDueAmount: 0 }, { merge: true });
        // Thrown after both writes, which were still held in the transaction's buffer, so neither
        // reaches the store and no change is told.
        throw new Error("the balance check failed");
      }),
    ).rejects.toThrow("the balance check failed");
    expect(await admin.get("payments", "p1")).toEqual({ amount: 500, status: "pending" });
    expect(changes.length).toBe(before);
    const due = await admin.transact(async (tx) => {
      await tx.set("payments", "p1", { status: "approved" }, { merge: true });
      const student = (await tx.get("students", "s1"))!;
      await tx.set("students", "s1", { feeDueAmount: (student.feeDueAmount as number) - 500 }, { merge: true });
      // The store still holds 500 at this point; the 0 comes from the transaction's own
      // uncommitted write.
      return (await tx.get("students", "s1"))!.feeDueAmount;
    });
    expect(due).toBe(0);
    expect(changes.length).toBe(before + 1);
    expect(changes.at(-1)!.map((c) => c.collection)).toEqual(["payments", "students"]);
  });

  it("a transaction's reads pass the read check first: a refused read fails alike whether its document is missing, unchanged or changed", () => {
    const { s } = store();
    s.commit([], [set("kept", { v: 1 })]);
    const refuse = () => {
      throw new Error("refused");
    };
    const seen: unknown[] = [];
    // Two of these versions are right (missing at 0, kept at 1) and two are stale. Were versions
    // compared before the read check, the stale ones would fail as aborted instead of refused, and
    // the caller could learn the state of a document it may not read.
    for (const read of [
      { collection: "c", id: "missing", version: 0 },
      { collection: "c", id: "missing", version: 7 },
      { collection: "c", id: "kept", version: 1 },
      { collection: "c", id: "kept", version: 0 },
    ]) {
      expect(() => s.commit([read], [], { read: refuse })).toThrow("refused");
      // A stale version may still abort this commit, so only the refusal is ruled out. The
      // callback has noted the data by then, since the read check comes first.
      expect(() => s.commit([read], [set("w", { v: 2 })], { read: (_c, _id, data) => void seen.push(data) })).not.toThrow(Error("refused"));
    }
    // the check sees the stored data of what was read
    expect(seen.slice(0, 1)).toEqual([null]);
    expect(seen).toContainEqual({ v: 1 });
  });

  it("caps a commit at 500 writes and 500 reads and a document at 1 MiB, saving nothing of a refused commit", () => {
    const { s, changes } = store();
    const many = (n: number) => Array.from({ length: n }, (_, i) => set(`d${i}`, { i }));
    // Exactly 500 writes are accepted, one returned change for each distinct document; one more is
    // refused.
    expect(s.commit([], many(MAX_WRITES_PER_COMMIT))).toHaveLength(MAX_WRITES_PER_COMMIT);
    expect(() => s.commit([], many(MAX_WRITES_PER_COMMIT + 1))).toThrow(
      expect.objectContaining({ code: "invalid-argument", message: expect.stringContaining("at most 500 writes") }),
    );
    const reads = (n: number) => Array.from({ length: n }, (_, i) => ({ collection: "c", id: `d${i}`, version: 1 }));
    expect(s.commit(reads(MAX_READS_PER_COMMIT), [])).toEqual([]);
    // d500 was never saved, so its version 1 is wrong as well. Getting invalid-argument rather
    // than aborted shows that the count is checked before any version.
    expect(() => s.commit(reads(MAX_READS_PER_COMMIT + 1), [])).toThrow(
      expect.objectContaining({ code: "invalid-argument", message: expect.stringContaining("reads at most 500 documents") }),
    );
    // {"t":"…"} is 8 bytes around the text
    const text = (bytes: number) => "é".repeat(Math.floor((bytes - 8) / 2)) + "x".repeat((bytes - 8) % 2);
    // Exactly at the cap: 1,048,576 less 8 leaves 524,284 two-byte characters. Since the string
    // has about half as many characters as bytes, a limit that counted characters would let the
    // oversized texts below through.
    s.commit([], [set("big", { t: text(MAX_DOCUMENT_BYTES) })]);
    expect(s.meta("c", "big")).toEqual({ version: 1, exists: true });
    const told = changes.length;
    // Three ways past the cap: a merge into a document that is already full; an oversized second
    // write, which must take the valid "other" down with it; and two writes to one document that
    // fit singly at 524,304 bytes but merge to 1,048,607, 31 bytes too many.
    for (const commit of [
      [set("big", { more: 1 }, true)],
      [set("other", { n: 1 }), set("huge", { t: text(MAX_DOCUMENT_BYTES + 1) })],
      [set("grown", { a: text(MAX_DOCUMENT_BYTES / 2 + 16) }), set("grown", { b: text(MAX_DOCUMENT_BYTES / 2 + 16) }, true)],
    ]) {
      expect(() => s.commit([], commit)).toThrow(expect.objectContaining({ code: "invalid-argument", message: expect.stringMatching(/MiB; a document holds at most 1 MiB/) }));
    }
    expect(changes.length).toBe(told);
    expect([s.meta("c", "other").exists, s.meta("c", "huge").exists, s.meta("c", "grown").exists]).toEqual([false, false, false]);
    // a document may always shrink or go
    s.commit([], [{ op: "delete", collection: "c", id: "big" }]);
    expect(s.meta("c", "big")).toEqual({ version: 2, exists: false });
  });

  it("a full disk refuses the commit as storage-full with nothing half-written, and writes resume once there is room", async () => {
    const { s, db } = store();
    const admin = createAdminStore(s);
    s.commit([], [set("a", { v: 1 })]);
    const pages = db.pragma("page_count", { simple: true }) as number;
    // Capped at its present size, the database cannot grow, so the 200,000 character filler finds
    // no room. The small change to "a" in the same commit must be undone with it.
    db.pragma(`max_page_count = ${pages}`);
    const filler = { t: "x".repeat(200_000) };
    const full = expect.objectContaining({ code: "storage-full", message: expect.stringContaining("storage is full") });
    expect(() => s.commit([], [set("a", { v: 2 }), set("b", filler)])).toThrow(full);
    // The same error has to come through the admin store's transaction, which repeats only on
    // conflicts and passes this one on.
    await expect(admin.transact((tx) => tx.set("c", "b", filler))).rejects.toThrow(full);
    expect(s.get("c", "a")).toEqual({ data: { v: 1 }, version: 1 });
    expect(s.meta("c", "b").exists).toBe(false);
    db.pragma(`max_page_count = ${pages * 1000}`);
    s.commit([], [set("a", { v: 2 }), set("b", filler)]);
    // Version 2, not 3: the refused commit used up no version.
    expect(s.get("c", "a")).toEqual({ data: { v: 2 }, version: 2 });
  });

  it("takes over a database whose documents were keys of a WITHOUT ROWID table, and looks versions up without their data", () => {
    const db = new Database(":memory:");
    // Created before the store opens the database, so that the store meets an existing table of
    // this layout. The rows cover a live document, a deleted one (null data, version 5) and one
    // three times over the size cap.
    db.exec(`CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT, version INTEGER NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID`);
    const row = db.prepare("INSERT INTO documents VALUES (?, ?, ?, ?)");
    row.run("c", "a", JSON.stringify({ n: 1, t: "é" }), 3);
    row.run("c", "gone", null, 5);
    row.run("c", "large", JSON.stringify({ t: "x".repeat(3 * MAX_DOCUMENT_BYTES) }), 1);
    const { s } = store(db);
    expect(s.get("c", "a")).toEqual({ data: { n: 1, t: "é" }, version: 3 });
    expect(s.meta("c", "gone")).toEqual({ version: 5, exists: false });
    expect(s.query("c", [{ field: "n", value: 1 }]).map((d) => d.id)).toEqual(["a"]);
    // what was stored before the cap stays readable and can be deleted
    expect((s.get("c", "large").data!.t as string).length).toBe(3 * MAX_DOCUMENT_BYTES);
    // The commit goes through only if the deleted document's version 5 was carried over, since the
    // read names it. The delete then takes "large" from version 1 to 2.
    s.commit([{ collection: "c", id: "gone", version: 5 }], [{ op: "delete", collection: "c", id: "large" }]);
    expect(s.meta("c", "large")).toEqual({ version: 2, exists: false });
    // INDEXED BY makes SQLite fail rather than choose another index. COVERING in the plan means
    // version and size come from the index alone, so a version lookup never has to load a large
    // document's row.
    const plan = db.prepare("EXPLAIN QUERY PLAN SELECT version, size FROM documents INDEXED BY documents_meta WHERE collection = ? AND id = ?").all("c", "a");
    expect(JSON.stringify(plan)).toContain("COVERING INDEX documents_meta");
    // opening it again changes nothing
    expect(store(db).s.get("c", "a").version).toBe(3);
  });
});
