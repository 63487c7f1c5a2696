/*
 * Registers one suite of database cases for whichever driver the caller passes to
 * describeBackendContract. The suite is registered before any page exists, so the pages a and b
 * are fetched through getters in a beforeAll; many cases write on one and read or listen on the
 * other, which makes the data pass through the backend. codeOf turns an expected failure into its
 * code, and record keeps a listener's snapshots so that a case can wait for a state and then check
 * the whole sequence. The rows share one scratch collection that isn't emptied here, so they are
 * told apart by fresh ids or tag values.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { compareIds } from "../../platform/backend/local/snapshots";
import { collection, doc, query, serverTimestamp, where } from "../../platform/backend/refs";
import { BackendError, type AuthInstance, type Database, type DocData, type DocSnapshot, type QuerySnapshot } from "../../platform/backend/types";

/**
 * The document database as a page sees it, the same cases for every driver: each
 * runs against its real backend (our server, or the hosted service's emulators).
 */

export interface ContractPage {
  auth: AuthInstance;
  db: Database;
  close(): void;
}

export interface ContractEnv {
  /** Two signed-in pages of different accounts, ready once the file's beforeAll has run. */
  a(): ContractPage;
  b(): ContractPage;
  /** A page with no session (closed by the caller). */
  openSignedOut(): Promise<ContractPage>;
  /** The local server passes on every change; the hosted store may merge quick successive ones. */
  deliversEveryChange: boolean;
}

export const SCRATCH = "dev_scratch";

/**
 * Success gives the text "resolved", so a case that expected a failure shows a readable mismatch.
 * A rejection that isn't a BackendError fails the check in the catch, so a stray error can't pass
 * for a code.
 */
export async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(BackendError);
    return (e as BackendError).code;
  }
  return "resolved";
}

/** Records every snapshot a listener gets; `until` waits for one that passes. */
export function record<S>(start: (next: (s: S) => void, error: (e: BackendError) => void) => () => void) {
  const seen: S[] = [];
  const errors: BackendError[] = [];
  // The until calls still waiting; an entry leaves the list with the first snapshot that satisfies
  // it.
  const waiters: { pred: (s: S) => boolean; res: (s: S) => void }[] = [];
  const stop = start(
    (s) => {
      // Recorded before the waiters are asked, because some predicates read seen.length and count
      // the current snapshot in it.
      seen.push(s);
      // Loops over a copy, since a match is spliced out of waiters during the loop and the entry
      // after it would otherwise be passed over.
      for (const w of [...waiters]) {
        if (!w.pred(s)) continue;
        waiters.splice(waiters.indexOf(w), 1);
        w.res(s);
      }
    },
    (e) => errors.push(e),
  );
  return {
    seen,
    errors,
    stop,
    // Searches the recorded snapshots first, oldest first, so a predicate that already held for an
    // early state resolves at once with that early snapshot. To wait for a later state that looks
    // like an earlier one, the predicate needs something more, such as a minimum seen.length.
    until(pred: (s: S) => boolean, ms = 10_000): Promise<S> {
      const hit = seen.find(pred);
      if (hit) return Promise.resolve(hit);
      return new Promise((res, rej) => {
        const t = setTimeout(() => rej(new Error(`no matching snapshot in ${ms} ms; got ${seen.length}`)), ms);
        // The timer is cleared on a match, so that it doesn't stay pending after the wait is over.
        waiters.push({ pred, res: (s) => (clearTimeout(t), res(s)) });
      });
    },
  };
}

export const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);

/** `seen` is `all` with some entries left out, the rest in the same order. */
function isInOrderWithin(seen: number[], all: number[]): boolean {
  // The position in all from which the next value is looked for; it only moves forward. With all =
  // [0, 1, 2, 1, 0], seen = [0, 2, 0] matches at positions 0, 2 and 4 and passes.
  let i = 0;
  for (const value of seen) {
    while (i < all.length && all[i] !== value) i++;
    // Tests the position, then steps past the match, so one entry of all can't stand for two in
    // seen: [2, 2] fails against [0, 1, 2, 1, 0].
    if (i++ >= all.length) return false;
  }
  // The ends must agree as well: [0, 2, 1] is in order within [0, 1, 2, 1, 0] but stops short of
  // the final 0, so it fails.
  return seen.at(0) === all[0] && seen.at(-1) === all.at(-1);
}

export function describeBackendContract(env: ContractEnv): void {
  let a: ContractPage;
  let b: ContractPage;
  let n = 0;
  // One counter serves all prefixes, so a full run gives doc-1, merge-new-2, missing-3 and so on.
  const newId = (prefix: string) => `${prefix}-${++n}`;
  // Reads pages that the caller's own beforeAll opens, so that hook has to be registered earlier
  // and be finished by now.
  beforeAll(() => {
    a = env.a();
    b = env.b();
  });

  describe("reads and writes", () => {
    it("sets, replaces, merges nested maps field by field, updates and deletes", async () => {
      const ref = doc(SCRATCH, newId("doc"));
      expect((await a.db.getDoc(ref)).exists()).toBe(false);
      await a.db.setDoc(ref, { name: "Asha", fee: { monthly: 500, due: 200, history: [1, 2] }, tags: ["x"] });
      expect((await b.db.getDoc(ref)).data()).toEqual({ name: "Asha", fee: { monthly: 500, due: 200, history: [1, 2] }, tags: ["x"] });

      // Maps merge by field but arrays are replaced whole: due goes from 200 to 0, monthly stays
      // 500, and history becomes [3], not [1, 2, 3].
      await a.db.setDoc(ref, { fee: { due: 0, history: [3] }, batch: "Class 10" }, { merge: true });
      expect((await a.db.getDoc(ref)).data()).toEqual({ name: "Asha", fee: { monthly: 500, due: 0, history: [3] }, tags: ["x"], batch: "Class 10" });

      // update replaces each named field whole (no nested merge) and keeps the rest
      await a.db.updateDoc(ref, { fee: { monthly: 600 } });
      expect((await a.db.getDoc(ref)).data()).toEqual({ name: "Asha", fee: { monthly: 600 }, tags: ["x"], batch: "Class 10" });

      // Without merge the document is replaced, so name, fee, tags and batch all go.
      await a.db.setDoc(ref, { only: true });
      expect((await a.db.getDoc(ref)).data()).toEqual({ only: true });

      await a.db.deleteDoc(ref);
      expect((await b.db.getDoc(ref)).exists()).toBe(false);
      await a.db.deleteDoc(ref); // deleting a missing document is no failure
    });

    it("a merge into a missing document creates it", async () => {
      const ref = doc(SCRATCH, newId("merge-new"));
      await a.db.setDoc(ref, { a: { b: 1 } }, { merge: true });
      expect((await a.db.getDoc(ref)).data()).toEqual({ a: { b: 1 } });
    });

    it("updating a missing document fails with not-found and creates nothing", async () => {
      const ref = doc(SCRATCH, newId("missing"));
      expect(await codeOf(a.db.updateDoc(ref, { x: 1 }))).toBe("not-found");
      expect((await a.db.getDoc(ref)).exists()).toBe(false);
    });

    it("adds with an automatic 20-character id", async () => {
      const col = collection(SCRATCH);
      const r1 = await a.db.addDoc(col, { kind: "added" });
      const r2 = await a.db.addDoc(col, { kind: "added" });
      expect(r1.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(r1.id).not.toBe(r2.id);
      expect(r1.collection).toBe(SCRATCH);
      expect((await b.db.getDoc(r1)).data()).toEqual({ kind: "added" });
    });

    it("server timestamps read back as ISO 8601 text of the server's clock, also inside maps", async () => {
      const ref = doc(SCRATCH, newId("ts"));
      const before = Date.now();
      await a.db.setDoc(ref, { createdAt: serverTimestamp(), meta: { at: serverTimestamp() } });
      const data = (await a.db.getDoc(ref)).data()!;
      expect(data.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Leaves room for a server clock up to five seconds behind this machine's.
      expect(Date.parse(data.createdAt as string)).toBeGreaterThanOrEqual(before - 5000);
      // Both placeholders belong to one write and must resolve to the same instant, hence the
      // exact comparison.
      expect((data.meta as DocData).at).toBe(data.createdAt);
    });

    it("a returned snapshot's data is a copy", async () => {
      const ref = doc(SCRATCH, newId("copy"));
      await a.db.setDoc(ref, { m: { v: 1 } });
      const snap = await a.db.getDoc(ref);
      // Changes a nested map, so a shallow copy wouldn't be enough: the second data() call must
      // still give v as 1.
      (snap.data()!.m as DocData).v = 2;
      expect(snap.data()).toEqual({ m: { v: 1 } });
    });
  });

  describe("queries", () => {
    const col = "dev_scratch";
    // The time in the tag keeps rows of earlier runs and of other cases out of queries that filter
    // on it.
    const tag = `q${Date.now()}`;
    beforeAll(async () => {
      // Written out of id order, so an ascending result can't come from insertion order. The rows
      // differ on purpose: b has a lower-case batch, d an empty one, e none at all, and f carries
      // a number.
      const rows: [string, DocData][] = [
        [`${tag}-c`, { tag, batch: "Class 10", status: "pending" }],
        [`${tag}-a`, { tag, batch: "Class 10", status: "approved" }],
        [`${tag}-b`, { tag, batch: "class 10", status: "pending" }],
        [`${tag}-d`, { tag, batch: "", status: "pending" }],
        [`${tag}-e`, { tag, status: "pending" }],
        [`${tag}-f`, { tag, batch: "Class 10", status: "pending", n: 1 }],
      ];
      for (const [id, data] of rows) await a.db.setDoc(doc(col, id), data);
    });

    it("one and two equality filters, case-sensitive, in ascending id order", async () => {
      const one = await b.db.getDocs(query(collection(col), where("tag", "==", tag), where("batch", "==", "Class 10")));
      expect(ids(one)).toEqual([`${tag}-a`, `${tag}-c`, `${tag}-f`]);
      // A query takes at most two filters (three are refused further down), so there is no room
      // for the tag here; foreign rows may match and are dropped by id prefix below.
      const two = await b.db.getDocs(query(collection(col), where("batch", "==", "Class 10"), where("status", "==", "pending")));
      expect(ids(two).filter((i) => i.startsWith(tag))).toEqual([`${tag}-c`, `${tag}-f`]);
      expect(two.size).toBe(two.docs.length);
    });

    it("a missing field never equals the empty text; values compare by type", async () => {
      const empty = await b.db.getDocs(query(collection(col), where("tag", "==", tag), where("batch", "==", "")));
      expect(ids(empty)).toEqual([`${tag}-d`]);
      const numeric = await b.db.getDocs(query(collection(col), where("tag", "==", tag), where("n", "==", 1)));
      expect(ids(numeric)).toEqual([`${tag}-f`]);
      const text = await b.db.getDocs(query(collection(col), where("tag", "==", tag), where("n", "==", "1")));
      expect(text.empty).toBe(true);
    });

    it("ids beyond the first plane sort the same on the server and in a listener", async () => {
      // The "plane-" prefix also keeps these ids out of the startsWith(tag) checks of the other
      // cases.
      const t = `plane-${tag}`;
      // In UTF-16 units the emoji starts with a surrogate, 0xD83D, and would sort before U+FFFD;
      // by code point it is U+1F600 and sorts after it. The expected order is the one by code
      // point.
      for (const suffix of ["😀", "\uFFFD", "é", "Z"]) await a.db.setDoc(doc(col, `${t}${suffix}`), { tag: t });
      const read = ids(await b.db.getDocs(query(collection(col), where("tag", "==", t))));
      expect(read).toEqual([`${t}Z`, `${t}é`, `${t}\uFFFD`, `${t}😀`]);
      const rec = record<QuerySnapshot>((next, err) => b.db.onSnapshot(query(collection(col), where("tag", "==", t)), next, err));
      expect(ids(await rec.until(() => true))).toEqual(read);
      rec.stop();
    });

    it("a whole collection is read in ascending id order", async () => {
      const all = await b.db.getDocs(collection(col));
      const mine = ids(all).filter((i) => i.startsWith(tag));
      expect(mine).toEqual([`${tag}-a`, `${tag}-b`, `${tag}-c`, `${tag}-d`, `${tag}-e`, `${tag}-f`]);
      // Checks the rest of the shared collection too. A plain sort() compares UTF-16 units and
      // would put the emoji id before the U+FFFD one, so compareIds is needed.
      const sorted = [...ids(all)].sort(compareIds);
      expect(ids(all)).toEqual(sorted);
    });
  });

  describe("bad input", () => {
    // Each operation is wrapped in a function because the table is built while tests are being
    // registered, when a is still unassigned. The __proto__ case goes through JSON.parse, which
    // makes it an own field; in an object literal it would set the prototype instead, and no such
    // field would be sent.
    it.each([
      ["an id with a slash", () => a.db.getDoc(doc(SCRATCH, "a/b"))],
      ["an empty id", () => a.db.setDoc(doc(SCRATCH, ""), { x: 1 })],
      ["the id ..", () => a.db.setDoc(doc(SCRATCH, ".."), { x: 1 })],
      ["a collection with a slash", () => a.db.getDocs(collection("dev_scratch/x"))],
      ["a __proto__ field", () => a.db.setDoc(doc(SCRATCH, "p1"), JSON.parse('{"__proto__": {"polluted": true}}') as DocData)],
      ["a nested constructor field", () => a.db.setDoc(doc(SCRATCH, "p2"), { a: { constructor: 1 } })],
      ["a prototype field in an update", () => a.db.updateDoc(doc(SCRATCH, "p3"), { prototype: 1 })],
      ["an undefined value", () => a.db.setDoc(doc(SCRATCH, "p4"), { a: undefined })],
      ["a NaN", () => a.db.setDoc(doc(SCRATCH, "p5"), { a: NaN })],
      ["three filters", () => a.db.getDocs(query(collection(SCRATCH), where("a", "==", 1), where("b", "==", 1), where("c", "==", 1)))],
      ["a filter on __proto__", () => a.db.getDocs(query(collection(SCRATCH), where("__proto__", "==", 1)))],
    ])("%s fails with invalid-argument", async (_name, op) => {
      // op() runs outside codeOf's try, so the driver has to report bad input as a rejected
      // promise; a synchronous throw would fail the case.
      expect(await codeOf(op())).toBe("invalid-argument");
    });

    it("a collection no rule opens is closed, with the usual message", async () => {
      const err = await a.db.getDoc(doc("no_such_collection", "x")).catch((e: BackendError) => e);
      expect(err).toMatchObject({ code: "permission-denied", message: "Missing or insufficient permissions." });
      expect(await codeOf(a.db.setDoc(doc("no_such_collection", "x"), { a: 1 }))).toBe("permission-denied");
    });

    it("a signed-out page is refused where the rules want a session", async () => {
      const out = await env.openSignedOut();
      try {
        expect(await codeOf(out.db.getDoc(doc(SCRATCH, "x")))).toBe("permission-denied");
      } finally {
        out.close();
      }
    });
  });

  describe("realtime listeners", () => {
    it("a document listener gets a missing document at once, then every change in order", async () => {
      const ref = doc(SCRATCH, newId("live"));
      const rec = record<DocSnapshot>((next, err) => b.db.onSnapshot(ref, next, err));
      // Awaited before the first write; otherwise the first snapshot could already show v: 1.
      const first = await rec.until(() => true);
      expect(first.exists()).toBe(false);
      await a.db.setDoc(ref, { v: 1 });
      await a.db.updateDoc(ref, { v: 2 });
      await a.db.deleteDoc(ref);
      // The first snapshot is a missing document as well, so the count makes this wait for the
      // fourth one, which follows the delete.
      await rec.until((s) => !s.exists() && rec.seen.length > 3);
      expect(rec.seen.map((s) => s.data()?.v ?? null)).toEqual([null, 1, 2, null]);
      rec.stop();
      await a.db.setDoc(ref, { v: 3 });
      await b.db.getDoc(ref); // a round trip on b's socket: any delivery would have come before it
      expect(rec.seen).toHaveLength(4);
    });

    it("a document that stops matching leaves the query; one that starts matching joins", async () => {
      const tag = newId("leave");
      const q = query(collection(SCRATCH), where("tag", "==", tag), where("status", "==", "pending"));
      const rec = record<QuerySnapshot>((next, err) => b.db.onSnapshot(q, next, err));
      expect((await rec.until(() => true)).empty).toBe(true);
      // The higher id is written first, so the order checked below must come from sorting by id
      // and not from arrival.
      await a.db.setDoc(doc(SCRATCH, `${tag}-2`), { tag, status: "pending" });
      await a.db.setDoc(doc(SCRATCH, `${tag}-1`), { tag, status: "pending" });
      await rec.until((s) => s.size === 2);
      expect(ids(rec.seen.at(-1)!)).toEqual([`${tag}-1`, `${tag}-2`]);
      await a.db.updateDoc(doc(SCRATCH, `${tag}-1`), { status: "approved" });
      const after = await rec.until((s) => s.size === 1);
      expect(ids(after)).toEqual([`${tag}-2`]);
      await a.db.deleteDoc(doc(SCRATCH, `${tag}-2`));
      await rec.until((s) => s.empty && rec.seen.length > 3);
      // a write elsewhere in the collection is no change of this result
      await a.db.setDoc(doc(SCRATCH, `${tag}-other`), { tag, status: "other" });
      await b.db.getDoc(doc(SCRATCH, `${tag}-other`));
      // Step by step: empty 0, -2 added 1, -1 added 2, -1 approved and gone 1, -2 deleted 0. The
      // "other" write must add no entry. With merging, a run such as [0, 2, 0] is also accepted.
      const sizes = rec.seen.map((s) => s.size);
      if (env.deliversEveryChange) expect(sizes).toEqual([0, 1, 2, 1, 0]);
      // a merged delivery skips a state, never shows one that was not
      else expect(isInOrderWithin(sizes, [0, 1, 2, 1, 0])).toBe(true);
      rec.stop();
    });

    it("a collection listener sees adds and deletes", async () => {
      const col = collection(SCRATCH);
      const rec = record<QuerySnapshot>((next, err) => b.db.onSnapshot(col, next, err));
      // Other cases leave rows in this collection, so the end is compared with the size at the
      // start, not with a fixed number.
      const start = (await rec.until(() => true)).size;
      const ref = await a.db.addDoc(col, { x: 1 });
      await rec.until((s) => s.docs.some((d) => d.id === ref.id));
      await a.db.deleteDoc(ref);
      const end = await rec.until((s) => !s.docs.some((d) => d.id === ref.id) && rec.seen.length > 2);
      expect(end.size).toBe(start);
      rec.stop();
    });

    it("a listener on a closed collection reaches its error callback", async () => {
      const rec = record<DocSnapshot>((next, err) => a.db.onSnapshot(doc("no_such_collection", "x"), next, err));
      // The refusal comes through a callback, with no promise to await, so the test polls for it.
      await expect.poll(() => rec.errors.length).toBe(1);
      expect(rec.errors[0]).toMatchObject({ code: "permission-denied", message: "Missing or insufficient permissions." });
      expect(rec.seen).toHaveLength(0);
    });

    it("writes from one page apply and arrive in the order the page issued them", async () => {
      const ref = doc(SCRATCH, newId("order"));
      const rec = record<DocSnapshot>((next, err) => b.db.onSnapshot(ref, next, err));
      await rec.until(() => true);
      // Nothing is awaited inside the loop, so the writes are in flight together and their order
      // rests on the page sending them as issued.
      const writes: Promise<void>[] = [];
      for (let i = 0; i < 60; i++) {
        // Mixes the kinds of write: 0 is a merging set, 1 a replacing set, 2 an update, 3 a
        // replacing set, 4 a merging set, 5 an update. The first must be a set, because an update
        // of the missing document would fail with not-found.
        writes.push(i % 3 === 2 ? a.db.updateDoc(ref, { n: i }) : a.db.setDoc(ref, { n: i, [`k${i}`]: true }, { merge: i % 2 === 0 }));
      }
      await Promise.all(writes);
      await rec.until((s) => s.data()?.n === 59);
      // Drops the first snapshot, which shows the missing document and has no data.
      const seq = rec.seen.slice(1).map((s) => s.data()!.n as number);
      // sort works in place, so it is given a copy; sorting seq itself would compare the array
      // with itself.
      expect(seq).toEqual([...seq].sort((x, y) => x - y));
      // the hosted store may pass on only the latest of quick successive writes
      if (env.deliversEveryChange) expect(seq).toEqual(Array.from({ length: 60 }, (_, i) => i));
      else expect(seq.at(-1)).toBe(59);
      rec.stop();
    });
  });

  describe("transactions", () => {
    it("concurrent increments from two pages lose nothing; a conflicting attempt runs again", async () => {
      const ref = doc(SCRATCH, newId("counter"));
      await a.db.setDoc(ref, { count: 0 });
      let runs = 0;
      const bump = (page: ContractPage) =>
        page.db.runTransaction(async (tx) => {
          // Counts attempts, not calls: the function runs again after a conflict, so it must be
          // fit to be repeated.
          runs++;
          const snap = await tx.get(ref);
          const count = (snap.data()!.count as number) + 1;
          // give the other page time to read the same version
          await new Promise((r) => setTimeout(r, 5));
          tx.update(ref, { count });
          return count;
        });
      // Three increments per page, all started together. If two attempts both read 0, only one may
      // commit 1; the other runs again, reads 1 and commits 2. Each call returns the count it
      // committed, so sorted they give 1 to 6 without a gap or a repeat, and more than six runs
      // prove a retry took place.
      const results = await Promise.all([...Array(3)].flatMap(() => [bump(a), bump(b)]));
      expect((await a.db.getDoc(ref)).data()).toEqual({ count: 6 });
      expect([...results].sort((x, y) => x - y)).toEqual([1, 2, 3, 4, 5, 6]);
      expect(runs).toBeGreaterThan(6);
    });

    it("a transaction's writes land together, and a failing function writes nothing", async () => {
      const from = doc(SCRATCH, newId("from"));
      const to = doc(SCRATCH, newId("to"));
      await a.db.setDoc(from, { balance: 100 });
      await a.db.runTransaction(async (tx) => {
        const f = await tx.get(from);
        // Both reads come before the writes, as Firestore requires in a transaction.
        const t = await tx.get(to);
        expect(t.exists()).toBe(false);
        tx.set(from, { balance: (f.data()!.balance as number) - 30 }).set(to, { balance: 30 });
      });
      expect((await b.db.getDoc(from)).data()).toEqual({ balance: 70 });
      expect((await b.db.getDoc(to)).data()).toEqual({ balance: 30 });
      await expect(
        a.db.runTransaction(async (tx) => {
          // Queued before the throw, so the balance of 70 read afterwards shows that queued writes
          // are dropped. The function's own error must reach the caller with its message intact.
          tx.set(from, { balance: 0 });
          throw new Error("changed my mind");
        }),
      ).rejects.toThrow("changed my mind");
      expect((await b.db.getDoc(from)).data()).toEqual({ balance: 70 });
    });
  });
}
