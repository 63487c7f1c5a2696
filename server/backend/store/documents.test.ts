/*
 * Exercises DocumentStore against a new in-memory SQLite database in each test, with the admin
 * store on top for the transaction case. The helper pins the clock and records what listeners are
 * told, so tests can check stored data, versions and notifications together. Commits mostly run
 * without a check, which means no access rules apply here.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { createAdminStore } from "./admin-store";
import { DocumentStore, type DocChange } from "./documents";

function store() {
  const db = new Database(":memory:");
  const s = new DocumentStore(db, () => new Date("2026-03-04T05:06:07.000Z"));
  // One outer entry per notification, holding the changes told together; its length shows whether
  // a failed commit stayed silent.
  const changes: DocChange[][] = [];
  s.onChange((c) => changes.push(c));
  return { s, changes };
}

describe("DocumentStore", () => {
  it("versions count up through deletes, so a transaction that read an old state conflicts", () => {
    const { s } = store();
    s.commit([], [{ op: "set", collection: "c", id: "a", data: { v: 1 }, merge: false }]);
    const seen = s.get("c", "a");
    expect(seen).toEqual({ data: { v: 1 }, version: 1 });
    s.commit([], [{ op: "delete", collection: "c", id: "a" }]);
    s.commit([], [{ op: "set", collection: "c", id: "a", data: { v: 1 }, merge: false }]);
    // Set, delete and set again give versions 1, 2 and 3, because the deleted row stays and keeps
    // its count.
    expect(s.get("c", "a").version).toBe(3);
    // The data is the same as when it was read, so only the version (1 against 3) reveals the
    // conflict.
    expect(() => s.commit([{ collection: "c", id: "a", version: seen.version }], [{ op: "update", collection: "c", id: "a", data: { v: 2 } }])).toThrow(
      expect.objectContaining({ code: "aborted" }),
    );
    expect(s.get("c", "a").data).toEqual({ v: 1 });
  });

  it("a missing document reads as version 0, and a transaction that saw it missing conflicts with its creation", () => {
    const { s } = store();
    // Version 0 is never stored, since a first write puts 0 + 1; it can stand for "no row" in a
    // transaction's reads.
    expect(s.get("c", "x")).toEqual({ data: null, version: 0 });
    s.commit([], [{ op: "set", collection: "c", id: "x", data: {}, merge: false }]);
    // Reads are checked even when there is nothing to write: the stored version is 1, the one seen
    // was 0.
    expect(() => s.commit([{ collection: "c", id: "x", version: 0 }], [])).toThrow(expect.objectContaining({ code: "aborted" }));
  });

  it("writes of one commit build on each other, are checked as one change per document, and all fail together", () => {
    const { s, changes } = store();
    // The merge adds y beside x inside m, and the update then adds at with the pinned time in
    // place of the sentinel.
    s.commit([], [
      { op: "set", collection: "c", id: "a", data: { m: { x: 1 } }, merge: false },
      { op: "set", collection: "c", id: "a", data: { m: { y: 2 } }, merge: true },
      { op: "update", collection: "c", id: "a", data: { at: { __qlrSentinel: "serverTimestamp" } } },
    ]);
    expect(s.get("c", "a").data).toEqual({ m: { x: 1, y: 2 }, at: "2026-03-04T05:06:07.000Z" });
    // Three writes make one change, whose before is the state ahead of the commit and not a step
    // in between.
    expect(changes.at(-1)).toEqual([{ collection: "c", id: "a", before: null, after: { m: { x: 1, y: 2 }, at: "2026-03-04T05:06:07.000Z" } }]);
    // Documents are checked and stored in turn, so "a" has already been written when "b" is
    // refused; only the rollback restores it.
    const refuse = (c: DocChange) => {
      if (c.id === "b") throw new Error("refused");
    };
    expect(() =>
      s.commit([], [
        { op: "set", collection: "c", id: "a", data: { gone: true }, merge: false },
        { op: "set", collection: "c", id: "b", data: {}, merge: false },
      ], refuse),
    ).toThrow("refused");
    expect(s.get("c", "a").data).toEqual({ m: { x: 1, y: 2 }, at: "2026-03-04T05:06:07.000Z" });
    expect(changes).toHaveLength(1);
  });

  it("queries compare typed values exactly and skip deleted documents", () => {
    const { s } = store();
    const put = (id: string, data: Record<string, unknown>) => s.commit([], [{ op: "set", collection: "c", id, data, merge: false }]);
    put("b", { n: 1, t: "1", f: false, z: null, m: { k: 1 } });
    // Written after "b" but expected first below, which shows that results are ordered by id. 1.0
    // and 1 are the same number.
    put("a", { n: 1.0, t: "x" });
    put("c", { n: "1", f: true });
    put("d", { n: 1 });
    s.commit([], [{ op: "delete", collection: "c", id: "d" }]);
    const ids = (filters: { field: string; value: unknown }[]) => s.query("c", filters).map((d) => d.id);
    expect(ids([{ field: "n", value: 1 }])).toEqual(["a", "b"]);
    expect(ids([{ field: "n", value: "1" }])).toEqual(["c"]);
    // For false, null and maps SQL only tests that the field exists; "c" is loaded too, and the
    // exact comparison drops it for holding true.
    expect(ids([{ field: "f", value: false }])).toEqual(["b"]);
    // Only "b" has the field z. A document without the field does not count as holding null.
    expect(ids([{ field: "z", value: null }])).toEqual(["b"]);
    expect(ids([{ field: "m", value: { k: 1 } }])).toEqual(["b"]);
    // SQL narrows by the first filter to "a" and "b"; the second is applied in code and drops "b",
    // whose t is "1".
    expect(ids([{ field: "n", value: 1 }, { field: "t", value: "x" }])).toEqual(["a"]);
    expect(ids([])).toEqual(["a", "b", "c"]);
  });

  it("a server-side transaction reads its own writes, lands whole or not at all, and is told once", () => {
    const { s, changes } = store();
    const admin = createAdminStore(s);
    admin.set("payments", "p1", { amount: 500, status: "pending" });
    admin.set("students", "s1", { feeDueAmount: 500 });
    const before = changes.length;
    // Both sets have gone through their own commits when the error is thrown, so the outer
    // transaction must undo them and the held changes must be discarded.
    expect(() =>
      admin.transact((tx) => {
        tx.set("payments", "p1", { status: "approved" }, { merge: true });
        tx.set("students", "s1", { feeDueAmount: 0 }, { merge: true });
        throw new Error("the balance check failed");
      }),
    ).toThrow("the balance check failed");
    expect(admin.get("payments", "p1")).toEqual({ amount: 500, status: "pending" });
    expect(changes.length).toBe(before);
    const due = admin.transact((tx) => {
      tx.set("payments", "p1", { status: "approved" }, { merge: true });
      // Reads inside the transaction see its earlier writes: 500 - 500 is stored, and the next get
      // returns 0.
      const student = tx.get("students", "s1")!;
      tx.set("students", "s1", { feeDueAmount: (student.feeDueAmount as number) - 500 }, { merge: true });
      return tx.get("students", "s1")!.feeDueAmount;
    });
    expect(due).toBe(0);
    // Two commits inside one transaction reach listeners as a single batch, in the order they were
    // made.
    expect(changes.length).toBe(before + 1);
    expect(changes.at(-1)!.map((c) => c.collection)).toEqual(["payments", "students"]);
  });
});
