/*
 * Runs the server's document store against a live Firestore emulator and checks what its callers
 * rely on: merging, equality queries, transactions, timeouts, paging and refusal codes. One
 * emulator and one store are started before the tests and shared by them, so documents written in
 * one test are still there in the next. The transaction tests depend on that order: the one whose
 * function throws expects the balances left by the one before it. The timeout test opens a second
 * store with a short limit and freezes the emulator's process to leave calls unanswered.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createHostedAdminStore, type HostedAdminStore } from "../../server/backend/hosted/admin-store";
import { BackendError } from "../../platform/backend/types";
import { loadSettings } from "../../server/settings";
import { adminGetDoc, adminSetDoc } from "../harness/emulator-admin";
import { reportHostedSkip, startHostedEmulators, type HostedEmulators } from "../harness/emulators";

/** The server's store over the hosted store, as the server functions use it, against the emulator. */

const skip = reportHostedSkip();
let emulators: HostedEmulators;
let store: HostedAdminStore;
/**
 * A function rather than a constant, because the emulators' addresses exist only once beforeAll
 * has run; read while the module loads, they would fail on undefined.
 */
const settings = () =>
  loadSettings({
    QLR_BACKEND_DRIVER: "firebase",
    QLR_FIREBASE_PROJECT_ID: emulators.projectId,
    QLR_FIREBASE_AUTH_EMULATOR_URL: emulators.authUrl,
    QLR_FIREBASE_FIRESTORE_EMULATOR_HOST: emulators.firestoreHost,
  });

describe.skipIf(skip)("the hosted store with the server's rights", () => {
  beforeAll(async () => {
    emulators = await startHostedEmulators();
    store = createHostedAdminStore(settings());
  });
  afterAll(async () => {
    // Teardown also runs when startup failed, so either variable may still be unset. The store
    // closes first, while the emulator it talks to is still up.
    await store?.close();
    await emulators?.stop();
  });

  it("reads, merges nested maps, queries by equality in id order and deletes; stored timestamps read as ISO text", async () => {
    await store.set("students", "b_2", { name: "B", batch: "Class 9", fee: { monthly: 300, due: 100 } });
    await store.set("students", "a_1", { name: "A", batch: "Class 9" });
    await store.set("students", "c_3", { name: "C", batch: "Class 10" });
    // The merge has to reach inside the fee map: only due changes, from 100 to 0, and monthly
    // stays 300. A merge of top-level fields alone would leave fee as { due: 0 }.
    await store.set("students", "b_2", { fee: { due: 0 } }, { merge: true });
    expect(await store.get("students", "b_2")).toEqual({ name: "B", batch: "Class 9", fee: { monthly: 300, due: 0 } });
    // b_2 was written before a_1, so this order can only come from sorting by id, not from the
    // order of writing.
    expect((await store.query("students", [{ field: "batch", value: "Class 9" }])).map((r) => r.id)).toEqual(["a_1", "b_2"]);
    expect(await store.count("students", [{ field: "batch", value: "Class 9" }])).toBe(2);
    expect(await store.count("students", [{ field: "batch", value: "Class 8" }])).toBe(0);
    await store.delete("students", "c_3");
    expect(await store.get("students", "c_3")).toBeNull();
    // a page's server timestamp
    const url = `http://${emulators.firestoreHost}/v1/projects/${emulators.projectId}/databases/(default)/documents/payments/p1`;
    // Written over REST to get a real Firestore timestamp value into the document; an ISO string
    // passed to set would not exercise the conversion. The emulator takes the bearer token "owner"
    // as full rights, past any rules.
    await fetch(url, { method: "PATCH", headers: { "content-type": "application/json", authorization: "Bearer owner" }, body: JSON.stringify({ fields: { timestamp: { timestampValue: "2024-05-01T10:00:00.123Z" } } }) });
    expect(await store.get("payments", "p1")).toEqual({ timestamp: "2024-05-01T10:00:00.123Z" });
  });

  it("a transaction's reads see its own writes, queries included, and its writes land together", async () => {
    await adminSetDoc(emulators, "accounts", "from", { balance: 100, kind: "ledger" });
    const seen = await store.transact(async (tx) => {
      const from = (await tx.get("accounts", "from"))!;
      // Merging keeps kind, which the query below filters on. The balance goes from 100 to 70.
      await tx.set("accounts", "from", { balance: (from.balance as number) - 30 }, { merge: true });
      await tx.set("accounts", "to", { balance: 30, kind: "ledger" });
      // These reads run before the commit, so they have to combine stored documents with the
      // pending writes: "to" is not stored yet and still counts as the second ledger, and "from"
      // already shows 70.
      return {
        from: await tx.get("accounts", "from"),
        ledger: (await tx.query("accounts", [{ field: "kind", value: "ledger" }])).map((r) => [r.id, r.data.balance]),
        ledgers: await tx.count("accounts", [{ field: "kind", value: "ledger" }]),
      };
    });
    expect(seen).toEqual({ from: { balance: 70, kind: "ledger" }, ledger: [["from", 70], ["to", 30]], ledgers: 2 });
    // Read back through the admin harness instead of the store, so the committed state is checked
    // independently of the code under test.
    expect(await adminGetDoc(emulators, "accounts", "from")).toEqual({ balance: 70, kind: "ledger" });
    expect(await adminGetDoc(emulators, "accounts", "to")).toEqual({ balance: 30, kind: "ledger" });
  });

  it("a transaction whose function throws writes nothing, its failure reaches the caller as it was, and the store goes on working", async () => {
    // The catch turns the rejection into a value that can be inspected. Both writes come before
    // the throw, so there is something pending to discard.
    const failure = await store
      .transact(async (tx) => {
        await tx.set("accounts", "from", { balance: 0 });
        await tx.delete("accounts", "to");
        throw new Error("changed my mind");
      })
      .catch((e: unknown) => e);
    // not dressed as one of the store's own (the server answers "internal" for it, without detail)
    expect(failure).not.toBeInstanceOf(BackendError);
    expect(failure).toMatchObject({ message: "changed my mind" });
    // These are the balances the previous test committed. The discarded set had no kind and a
    // balance of 0, so a partial write would show in either field.
    expect(await store.get("accounts", "from")).toEqual({ balance: 70, kind: "ledger" });
    expect(await store.get("accounts", "to")).toEqual({ balance: 30, kind: "ledger" });
  });

  it("concurrent transactions on one document both land: neither update is lost", async () => {
    await store.set("counters", "c", { n: 0 });
    await Promise.all(
      Array.from({ length: 4 }, () =>
        store.transact(async (tx) => {
          const n = (await tx.get("counters", "c"))!.n as number;
          // The pause between read and write makes the four transactions overlap. Without
          // isolation all of them could read 0 and write 1; ending at 4 means each increment was
          // built on the one before it.
          await new Promise((r) => setTimeout(r, 20));
          await tx.set("counters", "c", { n: n + 1 });
        }),
      ),
    );
    expect(await store.get("counters", "c")).toEqual({ n: 4 });
  });

  it("a call the store leaves unanswered fails as unavailable, and later calls, transactions included, get their own answers", async () => {
    // A store of its own, so the short limit and the calls cut off here do not touch the store the
    // other tests share.
    const quick = createHostedAdminStore(settings(), { callTimeoutMs: 3000 });
    try {
      await quick.set("late", "a", { n: 1 });
      await quick.set("late", "b", { n: 2 });
      const unanswered = async (call: () => Promise<unknown>) => {
        // SIGSTOP freezes the process but leaves its connections open, so the call is neither
        // answered nor refused and has to be ended by the time limit.
        process.kill(emulators.firestorePid, "SIGSTOP");
        try {
          await expect(call()).rejects.toMatchObject({ code: "unavailable" });
        } finally {
          // Has to run even when the expectation fails: an emulator left frozen would hang the
          // calls of every later test and the teardown.
          process.kill(emulators.firestorePid, "SIGCONT");
        }
      };
      await unanswered(() => quick.get("late", "a"));
      // Asks for the other document first. If the late answer to the abandoned read of "a" were
      // handed to this call, it would give n: 1 instead of 2.
      expect(await quick.get("late", "b")).toEqual({ n: 2 });
      expect(await quick.get("late", "a")).toEqual({ n: 1 });
      // cut off inside a transaction: that one is gone, the next one runs
      await unanswered(() => quick.transact(async (tx) => tx.set("late", "a", { n: ((await tx.get("late", "a"))!.n as number) + 10 })));
      await quick.transact(async (tx) => tx.set("late", "b", { n: ((await tx.get("late", "b"))!.n as number) + 1 }));
      // The transaction that was cut off would have made "a" 11, so 1 shows that nothing of it was
      // written; "b" went from 2 to 3 in the transaction after it.
      expect([await quick.get("late", "a"), await quick.get("late", "b")]).toEqual([{ n: 1 }, { n: 3 }]);
    } finally {
      await quick.close();
    }
  }, 30_000);

  it("reads asked for at once each get their own answer, a refused name failing only its own", async () => {
    await store.set("many", "a", { n: 1 });
    // allSettled keeps each outcome in its place. A missing document is a null answer, while
    // Firestore reserves ids of the form __name__ and a slash would split the path, so those two
    // are refused. The same id at both ends shows that the refusals between them do not shift the
    // answers.
    const reads = await Promise.allSettled([store.get("many", "a"), store.get("many", "missing"), store.get("many", "__reserved__"), store.get("many", "x/y"), store.get("many", "a")]);
    expect(reads.map((r) => (r.status === "fulfilled" ? r.value : "refused"))).toEqual([{ n: 1 }, null, "refused", "refused", { n: 1 }]);
  });

  it("reads a query a page at a time in id order, each page going on where the last ended", async () => {
    // Written out of order, so id order has to come from the query. "b" gets another quiz, which
    // leaves a gap in the filtered run.
    for (const id of ["e", "a", "d", "b", "c"]) await store.set("pages", id, { quiz: id === "b" ? "other" : "q1" });
    const readAll = async (filters: { field: string; value: unknown }[]) => {
      const pages: string[][] = [];
      // The loop has no condition of its own: a null next is the only way out, and any other value
      // becomes the starting point of the following page.
      for (let after = ""; ; ) {
        const { rows, next } = await store.queryPage!("pages", filters, { after, limit: 2 });
        pages.push(rows.map((r) => r.id));
        if (next === null) return pages;
        after = next;
      }
    };
    expect((await readAll([])).flat()).toEqual(["a", "b", "c", "d", "e"]);
    // With five rows and a limit of 2, the first two pages must be full, and "c" follows "b"
    // without a repeat or a gap.
    expect((await readAll([])).slice(0, 2)).toEqual([["a", "b"], ["c", "d"]]);
    expect((await readAll([{ field: "quiz", value: "q1" }])).flat()).toEqual(["a", "c", "d", "e"]);
  });

  it("the store's refusals keep their codes, at commit too", async () => {
    const invalid = expect.objectContaining({ code: "invalid-argument" });
    // 1,100,000 characters go over Firestore's limit of 1 MiB (1,048,576 bytes) for a document.
    const tooLarge = { text: "x".repeat(1_100_000) };
    await expect(store.set("late", "__reserved__", { n: 1 })).rejects.toThrow(invalid);
    await expect(store.set("late", "big", tooLarge)).rejects.toThrow(invalid);
    // Here the refusal has to come out through transact, and it must carry the same code as the
    // plain set above.
    await expect(store.transact((tx) => tx.set("late", "big", tooLarge))).rejects.toThrow(invalid);
    expect(await store.get("late", "big")).toBeNull();
  });
});
