/*
 * Starts one server with low limits and drives it over raw sockets that can send arbitrary frames
 * and over client pages, some of both behind a proxy that slows the line. The tests check which
 * close code, error or snapshot comes back. Server, session and the list of opened connections are
 * shared, and connections in the list are closed before the server stops. Listeners are counted
 * per client across accounts, so a test that left some open would take places from the next. The
 * test of sockets per address runs a server of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLOSE_MESSAGE_TOO_BIG, CLOSE_PROTOCOL_ERROR, CLOSE_TOO_FAR_BEHIND, CLOSE_UNSUPPORTED_DATA, type ServerMessage } from "../../platform/backend/local/protocol";
import { collection, doc, query, where } from "../../platform/backend/refs";
import type { BackendError } from "../../platform/backend/types";
import { createAnonymousSession, type TestSession } from "../harness/accounts";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { openRawBackendSocket, type RawBackendSocket } from "../harness/raw-backend-socket";
import { startServer, type RunningServer } from "../harness/server";
import { startTcpProxy, type LineSpeed } from "../harness/tcp-proxy";

/** The backend's socket under malformed messages, too many listeners and a page that stops reading. */

const SCRATCH = "dev_scratch";
const SEND_QUEUE_BYTES = 256 * 1024;
let server: RunningServer;
let session: TestSession;
const opened: { close(): void }[] = [];

beforeAll(async () => {
  // The listener limits rise from socket to account to client, 4, 6 and 9, so that a test can run
  // into each one while the wider ones still have room.
  server = await startServer({
    QLR_LISTENERS_PER_SOCKET: "4",
    QLR_LISTENERS_PER_ACCOUNT: "6",
    QLR_LISTENERS_PER_CLIENT: "9",
    QLR_SOCKET_SEND_QUEUE_BYTES: String(SEND_QUEUE_BYTES),
  });
  session = await createAnonymousSession(server);
});
afterAll(async () => {
  for (const o of opened) o.close();
  await server?.stop();
});

/**
 * The default token is read at call time, after beforeAll has set the session. Null is not the
 * same as leaving it out: a default applies to undefined alone, so null reaches the harness and
 * opens a socket that has not signed in.
 */
async function raw(token: string | null = session.token): Promise<RawBackendSocket> {
  const socket = await openRawBackendSocket(server.url, token);
  opened.push(socket);
  return socket;
}

function page(s: TestSession, url = server.url): NodePage {
  const p = openNodePage(url, { session: s });
  opened.push(p);
  return p;
}

/** What the server does with one frame: answers it, closes the socket, or (the fault) nothing. */
async function outcomeOf(frame: string | Buffer): Promise<ServerMessage | { closed: number; reason: string } | "nothing"> {
  const socket = await raw();
  // a round trip first, so that the auth message is behind us
  socket.send(JSON.stringify({ t: "ping", rid: 1 }));
  await socket.next((m) => m.t === "result" && m.rid === 1);
  socket.send(frame);
  // The predicate passes over the ping's own result, which must not be taken for the frame's
  // answer. The catch turns three seconds of silence into a value, so a frame that is ignored
  // gives a readable mismatch and not a rejection.
  const answer = socket.next((m) => m.t !== "result" || m.rid !== 1, 3000).catch(() => "nothing" as const);
  const close = socket.closed.then((c) => ({ closed: c.code, reason: c.reason }));
  const first = await Promise.race([answer, close]);
  socket.close();
  return first;
}

describe("malformed messages", () => {
  // These frames carry no usable request or listener id, or, like auth, have none to carry, so
  // there is nothing to address an error to and the connection itself is ended. 2 ** 53 is one
  // more than Number.MAX_SAFE_INTEGER: a whole number, yet refused, as neighbouring integers can
  // no longer be told apart there.
  it.each([
    ["text that is not JSON", "{not json", /not JSON/],
    ["a JSON array", "[1,2]", /not a JSON object/],
    ["a JSON text", '"get"', /not a JSON object/],
    ["no type", '{"rid":5}', /no type/],
    ["a request id that is a fraction", '{"t":"get","rid":1.5,"collection":"dev_scratch","id":"x"}', /get\.rid must be a whole number/],
    ["a request id beyond the safe integers", `{"t":"get","rid":${2 ** 53},"collection":"dev_scratch","id":"x"}`, /get\.rid/],
    ["a request id that is a text", '{"t":"commit","rid":"7","reads":[],"writes":[]}', /commit\.rid/],
    ["a listen without a listener id", '{"t":"listen","target":{"kind":"doc","collection":"dev_scratch","id":"x"}}', /listen\.lid/],
    ["a negative listener id", '{"t":"unlisten","lid":-1}', /unlisten\.lid/],
    ["an auth token that is a number", '{"t":"auth","token":42}', /auth\.token/],
  ])("%s closes the socket with the protocol-error code and says what was wrong", async (_name, frame, reason) => {
    const out = await outcomeOf(frame);
    expect(out).toMatchObject({ closed: CLOSE_PROTOCOL_ERROR });
    expect((out as { reason: string }).reason).toMatch(reason);
  });

  it("a binary frame closes the socket as unsupported data", async () => {
    expect(await outcomeOf(Buffer.from([1, 2, 3]))).toMatchObject({ closed: CLOSE_UNSUPPORTED_DATA, reason: expect.stringMatching(/Binary/) });
  });

  // Here the frame names a usable rid or lid, so the fault can go back to the call that caused it.
  // The third column is that address: requests get an error with their rid, listens a listenError
  // with their lid.
  it.each([
    ["a get without an id", '{"t":"get","rid":9,"collection":"dev_scratch"}', { t: "error", rid: 9 }, /get\.id must be a text/],
    ["a commit with an unknown write", '{"t":"commit","rid":9,"reads":[],"writes":[{"op":"zap","collection":"dev_scratch","id":"x"}]}', { t: "error", rid: 9 }, /commit\.writes\[0\]\.op/],
    ["a commit whose writes are no list", '{"t":"commit","rid":9,"reads":[],"writes":{}}', { t: "error", rid: 9 }, /commit\.writes must be a list/],
    ["a query with a filter that is no object", '{"t":"query","rid":9,"collection":"dev_scratch","filters":[3]}', { t: "error", rid: 9 }, /query\.filters\[0\] must be an object/],
    ["an unknown type with a request id", '{"t":"fetch","rid":9}', { t: "error", rid: 9 }, /Unknown message type "fetch"/],
    ["a listen without a target", '{"t":"listen","lid":9}', { t: "listenError", lid: 9 }, /listen\.target is missing/],
    ["a listen with a target of no known kind", '{"t":"listen","lid":9,"target":{"kind":"table","collection":"dev_scratch"}}', { t: "listenError", lid: 9 }, /listen\.target\.kind/],
    ["a listen with filters that are no list", '{"t":"listen","lid":9,"target":{"kind":"query","collection":"dev_scratch","filters":"a"}}', { t: "listenError", lid: 9 }, /listen\.target\.filters must be a list/],
    ["a listen with a bad collection", '{"t":"listen","lid":9,"target":{"kind":"doc","collection":"a/b","id":"x"}}', { t: "listenError", lid: 9 }, /collection/],
  ])("%s is answered with invalid-argument naming the fault, and the socket goes on", async (_name, frame, addressed, message) => {
    const socket = await raw();
    socket.send(frame);
    // Waiting on the type alone lets an answer with a wrong id through to the next check, which
    // shows the difference where a stricter predicate would just time out.
    const answer = await socket.next((m) => m.t === addressed.t, 3000);
    expect(answer).toMatchObject({ ...addressed, code: "invalid-argument" });
    expect((answer as { message: string }).message).toMatch(message);
    socket.send(JSON.stringify({ t: "ping", rid: 10 }));
    expect(await socket.next((m) => m.t === "result" && m.rid === 10)).toEqual({ t: "result", rid: 10, value: null });
    socket.close();
  });
});

describe("listener limits", () => {
  // Running totals: p1 asks for 5 and gets 4, the socket's limit. p2, on the same account, asks
  // for 3 and gets 2, since 4 + 2 = 6. p3 is on another account and asks for 4, of which 3 fit
  // under the client's 9. One stop brings the total to 8, so one more on p3 fits, and that socket
  // then holds exactly 4.
  it("hold per socket, per account across its sockets, and per client across accounts; a stopped listener frees its place", async () => {
    const other = await createAnonymousSession(server);
    const [p1, p2, p3] = [page(session), page(session), page(other)];
    const open = (p: NodePage, n: number, tag: string) =>
      Array.from({ length: n }, (_, i) => {
        const errors: BackendError[] = [];
        const seen: unknown[] = [];
        const stop = p.db.onSnapshot(doc(SCRATCH, `${tag}-${i}`), (s) => seen.push(s), (e) => errors.push(e));
        return { errors, seen, stop };
      });
    // Each listener must have reported a snapshot or an error before the next group opens, or the
    // counts that group runs into would still be moving.
    const settled = (ls: { errors: BackendError[]; seen: unknown[] }[]) =>
      expect.poll(() => ls.every((l) => l.errors.length + l.seen.length > 0), { timeout: 10_000 }).toBe(true);
    const refusals = (ls: { errors: BackendError[] }[]) => ls.flatMap((l) => l.errors.map((e) => `${e.code}: ${e.message}`));

    const first = open(p1, 5, "s1");
    await settled(first);
    expect(refusals(first)).toEqual([expect.stringMatching(/^resource-exhausted: This page has 4 listeners open/)]);

    const second = open(p2, 3, "s2");
    await settled(second);
    expect(refusals(second)).toEqual([expect.stringMatching(/^resource-exhausted: This account has 6 listeners open/)]);

    const third = open(p3, 4, "s3");
    await settled(third);
    expect(refusals(third)).toEqual([expect.stringMatching(/^resource-exhausted: This device or network has 9 listeners open/)]);

    first[0]!.stop();
    const again = open(p3, 1, "s3-again");
    await settled(again);
    expect(refusals(again)).toEqual([]);
    // Nine places are taken at this point and the next test needs eight from the same client, so
    // the pages can't wait for afterAll.
    for (const p of [p1, p2, p3]) p.close();
  });
});

describe("listeners opened before a sign-in", () => {
  it("count against the account's limit once the socket signs in: those past it are refused, newest first", async () => {
    const account = await createAnonymousSession(server);
    const target = (id: string) => ({ kind: "doc", collection: SCRATCH, id });
    const signedIn = await raw(account.token);
    for (let lid = 1; lid <= 4; lid++) signedIn.send(JSON.stringify({ t: "listen", lid, target: target(`early-${lid}`) }));
    await Promise.all([1, 2, 3, 4].map((lid) => signedIn.next((m) => m.t === "snap" && m.lid === lid)));
    // opened signed out on what a visitor may read, then the socket signs in
    const early = await raw(null);
    const visible = (id: string) => ({ kind: "doc", collection: "notes_items", id });
    for (let lid = 1; lid <= 4; lid++) early.send(JSON.stringify({ t: "listen", lid, target: visible(`early-${lid}`) }));
    await Promise.all([1, 2, 3, 4].map((lid) => early.next((m) => m.t === "snap" && m.lid === lid)));
    early.send(JSON.stringify({ t: "auth", token: account.token }));
    // At sign-in the account would hold 4 + 4 = 8 listeners against a limit of 6, so two have to
    // go: the latest on the socket that signs in, 3 and 4.
    const refused = await Promise.all([3, 4].map((lid) => early.next((m) => m.t === "listenError" && m.lid === lid)));
    expect(refused).toEqual([3, 4].map((lid) => ({ t: "listenError", lid, code: "resource-exhausted", message: expect.stringMatching(/This account has 6 listeners open/) })));
    // Looking for refusals of listeners 1 and 2 straight away could miss a late one. The ping
    // gives them time to arrive before the received list is checked for their absence.
    early.send(JSON.stringify({ t: "ping", rid: 8 }));
    await early.next((m) => m.t === "result" && m.rid === 8);
    expect(early.received.filter((m) => m.t === "listenError" && m.lid <= 2)).toEqual([]);
    // the account holds six: one more anywhere is refused
    early.send(JSON.stringify({ t: "listen", lid: 9, target: target("early-9") }));
    expect(await early.next((m) => m.t === "listenError" && m.lid === 9)).toMatchObject({ code: "resource-exhausted" });
    signedIn.close();
    early.close();
  });
});

describe("a page that stops reading", () => {
  it("gets nothing more once its send queue is over the limit, and is closed with the falling-behind code; others go on", async () => {
    const slow = await raw();
    const ref = doc(SCRATCH, "slow-reader");
    const writer = page(session);
    await writer.db.setDoc(ref, { n: 0 });
    slow.send(JSON.stringify({ t: "listen", lid: 1, target: { kind: "doc", collection: SCRATCH, id: ref.id } }));
    await slow.next((m) => m.t === "snap");
    // Once the page stops reading, the kernel's buffers fill up first, and what follows gathers in
    // the server's send queue.
    slow.ws.pause();
    // far more than the kernel's buffers and the limit together
    const blob = "x".repeat(200 * 1024);
    // 80 snapshots of 200 KiB come to about 16 MB. Each write is awaited, so this loop also shows
    // that the stalled listener does not hold up the writer.
    for (let i = 1; i <= 80; i++) await writer.db.setDoc(ref, { n: i, blob });
    expect((await writer.db.getDoc(ref)).data()?.n).toBe(80);
    // Reading has to start again, as the close code waits behind the data still on the connection.
    slow.ws.resume();
    expect(await slow.closed).toMatchObject({ code: CLOSE_TOO_FAR_BEHIND });
    // it was cut off well before the last writes: their snapshots were never queued
    const last = slow.received.filter((m) => m.t === "snap").at(-1) as Extract<ServerMessage, { t: "snap" }>;
    expect(last.docs[0]!.data!.n).toBeLessThan(80);
  });
});

describe("long answers on a slow line", () => {
  const PHONE: LineSpeed = { downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000 };
  /** `n` documents of about 256 KiB each under one tag: a query's answer of n/4 MB. */
  async function bigDocs(tag: string, n: number): Promise<void> {
    const writer = page(session);
    const blob = "y".repeat(256 * 1024 - 64);
    for (let i = 0; i < n; i++) await writer.db.setDoc(doc(SCRATCH, `${tag}-${i}`), { tag, i, blob });
    writer.close();
  }
  const byTag = (tag: string) => query(collection(SCRATCH), where("tag", "==", tag));

  it("a 3 MB answer crosses a 1.6 Mbps line whole, though it takes longer than any time-out or heartbeat", async () => {
    await bigDocs("slow-line", 12);
    const proxy = await startTcpProxy(server.port, PHONE);
    const phone = page(session, proxy.url);
    try {
      const t0 = Date.now();
      const snap = await phone.db.getDocs(byTag("slow-line"));
      // Twelve blobs of 262080 characters are about 25.2 million bits, nearly 16 seconds at 1.6
      // million bits per second. The floor of 10 seconds proves that the line really was slow; a
      // proxy passing data at full speed would otherwise go unnoticed.
      expect(Date.now() - t0).toBeGreaterThan(10_000);
      // The order is by id as text, so slow-line-10 and slow-line-11 come before slow-line-2.
      expect(snap.docs.map((d) => d.data()?.i)).toEqual([0, 1, 10, 11, 2, 3, 4, 5, 6, 7, 8, 9]);
      expect(snap.docs.every((d) => (d.data()?.blob as string).length === 256 * 1024 - 64)).toBe(true);
    } finally {
      phone.close();
      proxy.close();
    }
  }, 60_000);

  it("a listener's first snapshot past the send queue's limit crosses the slow line whole, and its changes follow", async () => {
    await bigDocs("slow-listen", 6);
    const proxy = await startTcpProxy(server.port, PHONE);
    const phone = page(session, proxy.url);
    try {
      const sizes: number[] = [];
      const errors: BackendError[] = [];
      const stop = phone.db.onSnapshot(byTag("slow-listen"), (s) => sizes.push(s.size), (e) => errors.push(e));
      // Six blobs are about 1.57 MB, six times the send queue's limit, and need around 8 seconds
      // here. Expecting exactly one entry also rules out partial snapshots with smaller sizes.
      await expect.poll(() => sizes, { timeout: 30_000, interval: 200 }).toEqual([6]);
      await page(session).db.setDoc(doc(SCRATCH, "slow-listen-new"), { tag: "slow-listen" });
      await expect.poll(() => sizes, { timeout: 10_000 }).toEqual([6, 7]);
      expect(errors).toEqual([]);
      stop();
    } finally {
      phone.close();
      proxy.close();
    }
  }, 60_000);

  it("a long write crosses the slow line in fragments, the server answering each, and is stored whole", async () => {
    const proxy = await startTcpProxy(server.port, PHONE);
    const phone = page(session, proxy.url);
    try {
      const ref = doc(SCRATCH, "slow-upload");
      const blob = "u".repeat(900 * 1024);
      const t0 = Date.now();
      await phone.db.setDoc(ref, { blob });
      // 900 KiB is about 7.37 million bits, close to 10 seconds at 750000 bits per second, so a
      // time under 8 would mean the upload was not slowed.
      expect(Date.now() - t0).toBeGreaterThan(8000);
      expect((await page(session).db.getDoc(ref)).data()?.blob).toBe(blob);
    } finally {
      phone.close();
      proxy.close();
    }
  }, 60_000);

  it("a message in fragments past the most one message may hold closes the socket as too big", async () => {
    const socket = await raw();
    const fragment = "+" + "p".repeat(1024 * 1024);
    // Sixteen payloads of 1 MiB make exactly 16777216 bytes, the most allowed, so the seventeenth
    // goes past it whether or not the leading plus sign counts.
    for (let i = 0; i < 17; i++) socket.send(fragment);
    expect(await socket.closed).toMatchObject({ code: CLOSE_MESSAGE_TOO_BIG, reason: expect.stringMatching(/at most 16777216 bytes/) });
    expect(socket.received.filter((m) => m.t === "progress").length).toBeGreaterThan(0);
  });

  it("three overlapping answers, each past the send queue's limit, all reach a page that reads steadily", async () => {
    await bigDocs("overlap", 8);
    const proxy = await startTcpProxy(server.port, { downBitsPerSecond: 8_000_000, upBitsPerSecond: 8_000_000 });
    const reader = await openRawBackendSocket(proxy.url, session.token);
    opened.push(reader);
    try {
      const target = { collection: SCRATCH, filters: [{ field: "tag", value: "overlap" }] };
      for (const rid of [1, 2, 3]) reader.send(JSON.stringify({ t: "query", rid, ...target }));
      // The predicate accepts an error with the same rid too, so a refused query shows up as that
      // message in the check below and not as a time-out.
      const answers = await Promise.all([1, 2, 3].map((rid) => reader.next((m) => "rid" in m && m.rid === rid, 20_000)));
      expect(answers.map((a) => (a.t === "result" ? (a.value as unknown[]).length : a))).toEqual([8, 8, 8]);
      // in fragments of a few tens of KiB
      expect(reader.frames()).toBeGreaterThan(3 * 32);
    } finally {
      proxy.close();
    }
  });
});

describe("sockets per client address", () => {
  it("past the limit a socket is closed as soon as it opens, with the try-again-later code; a closed one frees its place", async () => {
    const limited = await startServer({ QLR_SOCKETS_PER_CLIENT: "3" });
    const sockets: RawBackendSocket[] = [];
    try {
      for (let i = 0; i < 3; i++) sockets.push(await openRawBackendSocket(limited.url));
      const ping = async (s: RawBackendSocket, rid: number) => {
        s.send(JSON.stringify({ t: "ping", rid }));
        return s.next((m) => m.t === "result" && m.rid === rid, 3000);
      };
      // An open socket is no proof of a place, because one past the limit also opens before it is
      // closed. An answered ping is.
      for (const [i, s] of sockets.entries()) await ping(s, i + 1);
      const extra = await openRawBackendSocket(limited.url);
      const stillOpen = new Promise((res) => setTimeout(() => res("still open"), 3000));
      expect(await Promise.race([extra.closed, stillOpen])).toEqual({ code: 1013, reason: expect.stringMatching(/3 connections open, the most one address may hold/) });
      extra.close();
      sockets.shift()!.close();
      // The server may learn of the close a moment later, so the first tries can still be refused.
      // Each try opens a fresh socket, keeps it in the list for the clean-up and yields a word in
      // place of a rejection, which lets the poll go on.
      await expect.poll(async () => {
        const again = await openRawBackendSocket(limited.url);
        sockets.push(again);
        return ping(again, 9).then(() => "answered", () => "closed");
      }, { timeout: 5000 }).toBe("answered");
    } finally {
      for (const s of sockets) s.close();
      await limited.stop();
    }
  });
});
