/*
 * Runs the admin store on an in-memory database, first with transactions that await between
 * reading and committing, then with paged reads. The races are made within one process: a pause
 * after the read lets a rival commit, and the transaction must then notice and run its function
 * again. Each test gets its own store from fresh, so no document carries over.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { AdminStore } from "../contracts";
import { createAdminStore } from "./admin-store";
import { DocumentStore } from "./documents";

const pause = () => new Promise((r) => setTimeout(r, 5));
const fresh = (): AdminStore => createAdminStore(new DocumentStore(new Database(":memory:")));

describe("the server's own transactions on the embedded store, awaiting inside", () => {
  it("two at once on one counter both count: the later commit sees the change and runs again", async () => {
    const store = fresh();
    await store.set("counters", "c", { n: 0 });
    let runs = 0;
    const increment = () =>
      store.transact(async (tx) => {
        runs++;
        const n = (await tx.get("counters", "c"))!.n as number;
        await pause();
        await tx.set("counters", "c", { n: n + 1 });
        return n + 1;
      });
    // Both read n as 0 at version 1. The first to commit makes it version 2, so the other aborts,
    // runs again, reads 1 and writes 2: two first runs and one repeat make the three runs expected
    // below.
    expect((await Promise.all([increment(), increment()])).sort()).toEqual([1, 2]);
    expect(await store.get("counters", "c")).toEqual({ n: 2 });
    expect(runs).toBe(3);
  });

  it.each([
    ["query", async (tx: AdminStore) => (await tx.query("quizzes", [{ field: "quizCode", value: "ABC123" }])).length],
    ["count", (tx: AdminStore) => tx.count("quizzes", [{ field: "quizCode", value: "ABC123" }])],
  ])("a document that comes to match a %s it ran meanwhile is a change too: only one of two claims of a free code lands", async (_read, takenCount) => {
    const store = fresh();
    const claim = (id: string) =>
      store.transact(async (tx) => {
        // While the code is free the result is empty, so there is no document version to compare
        // at commit. The conflict shows only because the commit repeats the query and finds an id
        // that was not in the first result.
        const taken = await takenCount(tx);
        await pause();
        if (taken) return "taken";
        await tx.set("quizzes", id, { quizCode: "ABC123" });
        return "claimed";
      });
    expect((await Promise.all([claim("a"), claim("b")])).sort()).toEqual(["claimed", "taken"]);
    expect(await store.query("quizzes", [{ field: "quizCode", value: "ABC123" }])).toHaveLength(1);
  });

  it("a failure drawn from a view that changed meanwhile runs again; one from an unchanged view stands", async () => {
    const store = fresh();
    await store.set("accounts", "a", { balance: 0 });
    // Not awaited here, so that the balance of 80 is set during its pause. The first run saw 0 and
    // throws, but the account's version has moved on, so the error is dropped; the second run
    // reads 80 and leaves 30.
    const spend = store.transact(async (tx) => {
      const { balance } = (await tx.get("accounts", "a"))!;
      await pause();
      if ((balance as number) < 50) throw new Error("not enough");
      await tx.set("accounts", "a", { balance: (balance as number) - 50 });
    });
    await store.set("accounts", "a", { balance: 80 });
    await spend;
    expect(await store.get("accounts", "a")).toEqual({ balance: 30 });
    // Nothing changes the account during this run, so the error reaches the caller at once.
    await expect(store.transact(async (tx) => {
      if (((await tx.get("accounts", "a"))!.balance as number) < 50) throw new Error("not enough");
    })).rejects.toThrow("not enough");
  });

  it("writes nothing until it commits, so another reader never sees half of it", async () => {
    const store = fresh();
    let seen: unknown = "unread";
    await store.transact(async (tx) => {
      await tx.set("payments", "p", { amount: 5 });
      // Reads through the store rather than through tx, which would show the transaction its own
      // buffered write.
      seen = await store.get("payments", "p");
      await tx.set("students", "s", { due: 0 });
    });
    expect(seen).toBeNull();
    expect([await store.get("payments", "p"), await store.get("students", "s")]).toEqual([{ amount: 5 }, { due: 0 }]);
  });
});

describe("a paged read of the embedded store", () => {
  const readAll = async (store: AdminStore, filters: { field: string; value: unknown }[], limit: number) => {
    const pages: string[][] = [];
    // Each page's next becomes the following page's after; only null ends the loop, so a short
    // page must not be taken for the last one.
    for (let after = ""; ; ) {
      const { rows, next } = await store.queryPage!("papers", filters, { after, limit });
      pages.push(rows.map((r) => r.id));
      if (next === null) return pages;
      after = next;
    }
  };

  it("lists a query's documents in id order, a bounded page at a time, each page going on where the last ended", async () => {
    const store = fresh();
    for (const id of ["e", "a", "d", "b", "c"]) await store.set("papers", id, { quiz: id === "b" ? "other" : "q1", n: id });
    // A deleted document keeps its row to hold its version, so this leaves a row without data
    // after "e" that no page may list.
    await store.set("papers", "gone", { quiz: "q1" });
    await store.delete("papers", "gone");
    const pages = await readAll(store, [], 2);
    // Only the first two pages are compared exactly. The rest is checked through the joined list
    // and the largest page, which leaves open how the last documents are split.
    expect(pages.slice(0, 2)).toEqual([["a", "b"], ["c", "d"]]);
    expect([pages.flat(), Math.max(...pages.map((p) => p.length))]).toEqual([["a", "b", "c", "d", "e"], 2]);
    // a filter leaves pages short, never a document out
    expect((await readAll(store, [{ field: "quiz", value: "q1" }], 2)).flat()).toEqual(["a", "c", "d", "e"]);
    expect((await store.queryPage!("papers", [], { after: "b", limit: 10 })).rows).toEqual(["c", "d", "e"].map((id) => ({ id, data: { quiz: "q1", n: id } })));
    // large documents make a page shorter than asked
    for (let i = 0; i < 6; i++) await store.set("big", `b${i}`, { text: "x".repeat(60_000) });
    // Each document is about 60,011 bytes of JSON. Two make 120,022, within the 131,072 bytes of a
    // page, and a third would pass it, so the page stops at "b1" although six were asked for.
    const big = await store.queryPage!("big", [], { after: "", limit: 6 });
    expect([big.rows.length, big.next]).toEqual([2, "b1"]);
    for (const limit of [0, 1.5, 5000]) await expect(store.queryPage!("papers", [], { after: "", limit })).rejects.toThrow("A page holds 1 to 1000 documents.");
  });
});
