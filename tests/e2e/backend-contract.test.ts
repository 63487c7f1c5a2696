/*
 * Runs the shared contract suite from Node pages against a real server, then adds cases that need
 * a hold on the server or the wire: raw sockets, ended sessions, plain HTTP calls, frozen
 * connections and a server halted and restarted. One server and the signed-in pages a and b serve
 * the whole file. Cases that sign out or freeze a connection open pages of their own and close
 * them in a finally, which leaves a and b free to write and check from outside.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc, query, where } from "../../platform/backend/refs";
import type { BackendError, DocSnapshot, QuerySnapshot } from "../../platform/backend/types";
import { authHeader, createAnonymousSession, signOutSession } from "../harness/accounts";
import { codeOf, describeBackendContract, ids, record, SCRATCH } from "./backend-contract-cases";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { startServer, type RunningServer } from "../harness/server";
import { startTcpProxy } from "../harness/tcp-proxy";
import { openRawBackendSocket } from "../harness/raw-backend-socket";

/** The document database as a page sees it, against the real server, over real sockets. */

let server: RunningServer;
let a: NodePage;
let b: NodePage;
/**
 * Separate from the counter inside the contract suite. The prefixes used here differ from the
 * suite's, so equal numbers don't lead to equal ids.
 */
let n = 0;
const newId = (prefix: string) => `${prefix}-${++n}`;

async function signedInPage(): Promise<NodePage> {
  const page = openNodePage(server.url);
  await page.auth.authStateReady();
  await page.auth.signInAnonymously();
  return page;
}

beforeAll(async () => {
  server = await startServer();
  a = await signedInPage();
  b = await signedInPage();
});
afterAll(async () => {
  a?.close();
  b?.close();
  await server?.stop();
});

describeBackendContract({
  a: () => a,
  b: () => b,
  openSignedOut: async () => {
    const page = openNodePage(server.url);
    await page.auth.authStateReady();
    return page;
  },
  deliversEveryChange: true,
});

describe("listener starts", () => {
  it("many listeners opened at once do not hold up another page's read until they have all started", async () => {
    const tag = newId("crowd");
    // One transaction writes all 400 rows together, instead of a round trip for each.
    await a.db.runTransaction(async (tx) => {
      for (let i = 0; i < 400; i++) tx.set(doc(SCRATCH, `${tag}-${i}`), { tag, i, text: "a line of text to make the rows a little longer" });
    });
    const crowd = await openRawBackendSocket(server.url, (await createAnonymousSession(server)).token);
    try {
      // each its own query, so no start can take another's first read
      const target = (i: number) => ({ kind: "query", collection: SCRATCH, filters: [{ field: "tag", value: tag }, { field: "i", value: i }] });
      // Listener ids run from 1 to 200 and ask for i from 0 to 199, so each query matches exactly
      // one row; the docs.length check below relies on that.
      for (let lid = 1; lid <= 200; lid++) crowd.send(JSON.stringify({ t: "listen", lid, target: target(lid - 1) }));
      await b.db.getDoc(doc(SCRATCH, `${tag}-0`));
      // Taken as soon as b's read is answered. A server that started all listeners before turning
      // to b would bring this close to 200; the limit of 100 below is half of them.
      const startedBeforeRead = crowd.received.filter((m) => m.t === "snap").length;
      // The last listener asked for; the count of 200 below also relies on the others having
      // started before it.
      await crowd.next((m) => m.t === "snap" && m.lid === 200, 30_000);
      // started a few at a time between other pages' work, not all before it
      expect(startedBeforeRead).toBeLessThan(100);
      const firsts = crowd.received.filter((m) => m.t === "snap");
      expect(firsts).toHaveLength(200);
      expect(firsts.every((m) => m.t === "snap" && m.reset && m.docs.length === 1)).toBe(true);
    } finally {
      crowd.close();
    }
  });
});

describe("server functions", () => {
  it("run with the caller's session; an unknown one is not-found", async () => {
    const who = await a.functions.call<{ uid: string; role: string; isStaff: boolean }>("devWhoAmI");
    expect(who).toEqual({ uid: a.auth.currentUser!.uid, role: "student", isStaff: false });
    expect(await codeOf(a.functions.call("noSuchFunction"))).toBe("not-found");
  });
});

describe("sessions", () => {
  it("signing out ends the session on every socket that used it; a new sign-in on the same page is used at once", async () => {
    const session = await createAnonymousSession(server);
    // Two pages on one session. The sign-out goes through the harness and not through either page,
    // so the pages have to learn of it from the server.
    const one = openNodePage(server.url, { session });
    const other = openNodePage(server.url, { session });
    try {
      const ref = doc(SCRATCH, newId("session"));
      const rec = record<DocSnapshot>((next, err) => other.db.onSnapshot(ref, next, err));
      // The listener must be running before the sign-out, so that the error below is an
      // established listener being refused and not a failed start.
      await rec.until(() => true);
      await signOutSession(server, session.token);
      // the server closes the other page's socket; back on, signed out, the listener is refused
      await expect.poll(() => rec.errors.map((e) => e.code), { timeout: 10_000 }).toEqual(["permission-denied"]);
      expect(await codeOf(other.db.getDoc(ref))).toBe("permission-denied");

      // This page's session has ended too. The fresh sign-in gives it a new user, and the write
      // that follows must go out under that one.
      await one.auth.authStateReady();
      await one.auth.signInAnonymously();
      await one.db.setDoc(ref, { by: one.auth.currentUser!.uid });
      expect((await one.db.getDoc(ref)).data()).toEqual({ by: one.auth.currentUser!.uid });
    } finally {
      one.close();
      other.close();
    }
  });

  it("writes issued just before a sign-out go out as their issuer and each gets a true answer", async () => {
    const page = openNodePage(server.url, { session: await createAnonymousSession(server) });
    try {
      const ref = doc(SCRATCH, newId("before-sign-out"));
      // Shows that the session may read this document before the burst, so a later refusal comes
      // from the sign-out.
      await page.db.getDoc(ref);
      // Not awaited, so the writes are still under way when signOut is called. Each result becomes
      // a string, which keeps a refusal from rejecting Promise.all and hiding the other answers.
      const writes = Array.from({ length: 20 }, (_, i) => page.db.setDoc(ref, { i }).then(() => "ok", (e: BackendError) => e.code));
      await page.auth.signOut();
      const results = await Promise.all(writes);
      // Those that reach the server after the session ended are refused, never lost or dropped unanswered.
      expect(results.every((r) => r === "ok" || r === "permission-denied")).toBe(true);
      expect(results[0]).toBe("ok");
      // If writes 0 to 7 land and the rest are refused, this is 7: all before it must be "ok" and
      // the document must hold i: 7. An "ok" after a refusal would break the first check, and a
      // write that landed but was reported refused would break the second.
      const lastLanded = results.lastIndexOf("ok");
      expect(results.slice(0, lastLanded).every((r) => r === "ok")).toBe(true);
      // Read through a, because the signed-out page is no longer allowed to.
      expect((await a.db.getDoc(ref)).data()).toEqual({ i: lastLanded });
      expect(await codeOf(page.db.getDoc(ref))).toBe("permission-denied");
    } finally {
      page.close();
    }
  });

  it("server functions answer over HTTP too, with the bearer session", async () => {
    const session = await createAnonymousSession(server);
    const res = await fetch(`${server.url}/backend/functions/devWhoAmI`, {
      method: "POST",
      headers: { "content-type": "application/json", ...authHeader(session.token) },
      body: JSON.stringify({ data: null }),
    });
    expect(await res.json()).toEqual({ result: { uid: session.user.uid, role: "student", isStaff: false } });
    // With no session the function still runs, and its answer is a null result, not an error.
    const out = await fetch(`${server.url}/backend/functions/devWhoAmI`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    expect(await out.json()).toEqual({ result: null });
    const missing = await fetch(`${server.url}/backend/functions/nope`, { method: "POST", headers: { "content-type": "application/json" }, body: "{}" });
    expect(missing.status).toBe(404);
    expect(await missing.json()).toMatchObject({ error: { code: "not-found" } });
  });
});

describe("a dropped connection", () => {
  it("a connection that silently stops carrying anything is replaced, and the listener catches up", async () => {
    // Only this page goes through the relay; a talks to the server directly and can still write
    // while the relay is frozen.
    const relay = await startTcpProxy(server.port);
    const session = await createAnonymousSession(server);
    // The short timeout makes the read on the frozen connection give up soon, well inside the ten
    // seconds that until waits.
    const page = openNodePage(relay.url, { session, timeoutMs: 1000 });
    try {
      const ref = doc(SCRATCH, newId("frozen"));
      await a.db.setDoc(ref, { v: 1 });
      const rec = record<DocSnapshot>((next, err) => page.db.onSnapshot(ref, next, err));
      await rec.until((s) => s.data()?.v === 1);
      // Hits the connections open at this moment; a later one through the same relay has to work,
      // or the page could not catch up.
      relay.freezeAll();
      await a.db.setDoc(ref, { v: 2 });
      expect(await codeOf(page.db.getDoc(ref))).toBe("unavailable");
      await rec.until((s) => s.data()?.v === 2);
      expect((await page.db.getDoc(ref)).data()).toEqual({ v: 2 });
      rec.stop();
    } finally {
      page.close();
      relay.close();
    }
  });

  it("a page that only listens notices a silently dead connection on its own and resumes every listener", async () => {
    const proxy = await startTcpProxy(server.port);
    const page = openNodePage(proxy.url, { session: await createAnonymousSession(server) });
    try {
      const ref = doc(SCRATCH, newId("listen-only"));
      const tag = newId("listen-only-q");
      await a.db.setDoc(ref, { v: 1 });
      const docRec = record<DocSnapshot>((next, err) => page.db.onSnapshot(ref, next, err));
      const qRec = record<QuerySnapshot>((next, err) => page.db.onSnapshot(query(collection(SCRATCH), where("tag", "==", tag)), next, err));
      await docRec.until((s) => s.data()?.v === 1);
      // Both listeners have their first result before the freeze, so what follows tests resuming
      // and not starting.
      await qRec.until(() => true);
      proxy.freezeAll();
      await a.db.setDoc(ref, { v: 2 });
      await a.db.setDoc(doc(SCRATCH, `${tag}-1`), { tag });
      // the page reads nothing: only its own heartbeat can find the dead connection
      await docRec.until((s) => s.data()?.v === 2, 20_000);
      expect(ids(await qRec.until((s) => s.size === 1, 20_000))).toEqual([`${tag}-1`]);
      // The drop must stay hidden from listeners: a resumed one reports no error.
      expect([...docRec.errors, ...qRec.errors]).toEqual([]);
    } finally {
      page.close();
      proxy.close();
    }
  });

  it("resumes every listener without losing a change, and reads fail 'unavailable' while the server is away", async () => {
    const ref = doc(SCRATCH, newId("resume"));
    const tag = newId("resume-q");
    const q = query(collection(SCRATCH), where("tag", "==", tag));
    await a.db.setDoc(ref, { v: 1 });
    await a.db.setDoc(doc(SCRATCH, `${tag}-stays`), { tag });
    await a.db.setDoc(doc(SCRATCH, `${tag}-leaves`), { tag });
    // A page of its own with a short timeout, so the failing read ends quickly. It never signs in,
    // which doesn't matter: with the server away the answer is "unavailable" before any rule is
    // asked.
    const quick = openNodePage(server.url, { timeoutMs: 1500 });
    await quick.auth.authStateReady();
    const docRec = record<DocSnapshot>((next, err) => b.db.onSnapshot(ref, next, err));
    const qRec = record<QuerySnapshot>((next, err) => b.db.onSnapshot(q, next, err));
    await docRec.until((s) => s.data()?.v === 1);
    await qRec.until((s) => s.size === 2);

    // The stored rows and the sessions of a and b must outlast the halt, since both pages carry on
    // after the restart without signing in again.
    await server.halt();
    const t0 = Date.now();
    expect(await codeOf(quick.db.getDoc(ref))).toBe("unavailable");
    expect(Date.now() - t0).toBeLessThan(5000);
    quick.close();
    await server.restart();

    // page a writes as soon as it can; b's listeners must catch up on all of it
    await a.db.setDoc(ref, { v: 2 });
    await a.db.deleteDoc(doc(SCRATCH, `${tag}-leaves`));
    await a.db.setDoc(doc(SCRATCH, `${tag}-joins`), { tag });
    await docRec.until((s) => s.data()?.v === 2, 15_000);
    // Compares the full id list, because size alone would mislead: it is 2 before the halt
    // (leaves, stays) and 2 at the end (joins, stays). "joins" comes first by id order.
    const final = await qRec.until((s) => ids(s).join() === `${tag}-joins,${tag}-stays`, 15_000);
    expect(final.size).toBe(2);
    expect(docRec.errors).toEqual([]);
    // and the socket works for new work too
    await b.db.setDoc(ref, { v: 3 });
    await docRec.until((s) => s.data()?.v === 3);
    docRec.stop();
    qRec.stop();
  });
});
