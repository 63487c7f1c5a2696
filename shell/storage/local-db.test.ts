/*
 * Runs the local object database against an in-memory IndexedDB, which this import installs as a
 * global. Each test starts on a fresh factory and builds its own object, because an object keeps
 * the connection it opened. Writes go through saveItems and are read back with getAll, with settle
 * between them where a write must have landed. The later tests take away the database or name an
 * unknown store, and expect empty results instead of rejections.
 */
import "fake-indexeddb/auto";
import { IDBFactory } from "fake-indexeddb";
import { beforeEach, describe, expect, it } from "vitest";
import { createLocalObjectDatabase } from "./local-db";

// the writer does not wait for its transaction; a later read on the store sees it
async function settle(): Promise<void> {
  await new Promise((r) => setTimeout(r, 0));
}

describe("QLR_IDB", () => {
  beforeEach(() => {
    // A new factory holds no databases, so records and stores from one test cannot reach the next;
    // it also restores the global that one test deletes.
    globalThis.indexedDB = new IDBFactory();
  });

  it("creates the four stores of version 1 with their keys", async () => {
    const idb = createLocalObjectDatabase();
    const db = await idb.init();
    expect(db).not.toBeNull();
    expect(idb.db).toBe(db);
    expect([...db!.objectStoreNames].sort()).toEqual(["attendance", "payments", "quizzes", "students"]);
    const tx = db!.transaction(["students", "attendance", "payments", "quizzes"]);
    expect(tx.objectStore("students").keyPath).toBe("qr");
    expect(tx.objectStore("attendance").autoIncrement).toBe(true);
    expect(tx.objectStore("payments").autoIncrement).toBe(false);
    expect(tx.objectStore("quizzes").keyPath).toBe("id");
    // A second init returns the connection kept in idb.db instead of opening another.
    expect(await idb.init()).toBe(db);
  });

  it("saving the same quiz twice leaves one record, the later one; nothing is deleted", async () => {
    const idb = createLocalObjectDatabase();
    expect(await idb.getAll("quizzes")).toEqual([]);
    // Neither save is awaited: the getAll above has already opened the connection, so both writes
    // queue in call order and "New" lands over "Old" under the key q1.
    void idb.saveItems("quizzes", [{ id: "q1", title: "Old" }, { id: "q2", title: "Two" }]);
    void idb.saveItems("quizzes", [{ id: "q1", title: "New" }]);
    await settle();
    const all = (await idb.getAll("quizzes")) as { id: string; title: string }[];
    expect(all.sort((a, b) => a.id.localeCompare(b.id))).toEqual([{ id: "q1", title: "New" }, { id: "q2", title: "Two" }]);
  });

  it("a record without its key stops the rest of the list and keeps those before it", async () => {
    const idb = createLocalObjectDatabase();
    // Putting a record without its id throws, since this store generates no keys; saveItems
    // swallows the error, so "a" stays written and "c" is never reached.
    await expect(idb.saveItems("quizzes", [{ id: "a" }, { title: "no id" }, { id: "c" }])).resolves.toBeUndefined();
    await settle();
    expect(await idb.getAll("quizzes")).toEqual([{ id: "a" }]);
  });

  it("the copy survives a new page: another object over the same database reads it", async () => {
    await createLocalObjectDatabase().saveItems("quizzes", [{ id: "q9" }]);
    await settle();
    expect(await createLocalObjectDatabase().getAll("quizzes")).toEqual([{ id: "q9" }]);
  });

  it("without a browser database writes are dropped and reads give an empty list", async () => {
    // @ts-expect-error: a browser that offers no local database
    delete globalThis.indexedDB;
    const idb = createLocalObjectDatabase();
    expect(await idb.init()).toBeNull();
    await expect(idb.saveItems("quizzes", [{ id: "x" }])).resolves.toBeUndefined();
    expect(await idb.getAll("quizzes")).toEqual([]);
    expect(idb.db).toBeNull();
  });

  it("a store the database does not hold gives an empty list, not a failure", async () => {
    const idb = createLocalObjectDatabase();
    // The cast gets a name past the LocalStoreName type; opening a transaction on it throws, and
    // getAll turns that into an empty list.
    expect(await idb.getAll("nope" as "quizzes")).toEqual([]);
    await expect(idb.saveItems("nope" as "quizzes", [{ id: 1 }])).resolves.toBeUndefined();
  });
});
