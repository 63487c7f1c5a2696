/*
 * Starts one real server for the whole file, seeds it through the owner's page, and checks what an
 * anonymous visitor, a linked parent and a teacher get back when they send backend frames by hand.
 * The helpers number each frame and pick out the answer carrying that number, and refusals come
 * back as values to be matched, not as exceptions. Seeding happens once, so the tests share one
 * database and a later test sees what an earlier one wrote. Pages and sockets are collected as
 * they open and closed before the server stops.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WRITE_LIVE_CLASS } from "../../attendance/live/live-class-views";
import { readBoard, VIEWER_BOARD, type BoardAnswer } from "../../marks/board-answer";
import { doc } from "../../platform/backend/refs";
import type { ClientMessage, ServerMessage } from "../../platform/backend/local/protocol";
import { createAnonymousSession, createPasswordAccount, type PasswordAccount, type TestSession } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { nodePageAs } from "../harness/portal-page";
import { openRawBackendSocket, type RawBackendSocket } from "../harness/raw-backend-socket";
import { sendFrom } from "../harness/raw-http";
import { startServer, type RunningServer } from "../harness/server";
import { setLiveClass } from "./live-class-fixture";
import { viewerAccount } from "./viewer-fixture";

/**
 * Attacks on the class in progress, the classroom tests and the settings, sent
 * frame by frame over the backend socket and over HTTP: an anonymous visitor's
 * session (which anyone gets from /auth/anonymous), a linked parent reaching for
 * other students' check-in codes, and a teacher naming itself manager to outlast
 * its dismissal.
 */

const OWNER_EMAIL = "head@attack-class.test";

let server: RunningServer;
let owner: PasswordAccount;
let staff: NodePage;
/**
 * Collected here and not closed inside the tests, so that a test that stops at a failed
 * expectation still has its connections closed in afterAll.
 */
const sockets: RawBackendSocket[] = [];
const pages: NodePage[] = [];

async function pageOf(account: PasswordAccount): Promise<NodePage> {
  const page = await nodePageAs(server, account.email, account.password);
  pages.push(page);
  return page;
}

async function socketOf(session: TestSession): Promise<RawBackendSocket> {
  const socket = await openRawBackendSocket(server.url, session.token);
  sockets.push(socket);
  return socket;
}

/**
 * One counter numbers both requests (rid) and listeners (lid) on all sockets, so no number is used
 * twice in the file and an answer to an older frame cannot be taken for the current one.
 */
let rid = 0;
/** One request frame and the server's answer to it. */
async function ask(socket: RawBackendSocket, frame: (rid: number) => ClientMessage): Promise<ServerMessage> {
  // Kept in a constant because overlapping calls would move the counter on before this answer
  // arrives.
  const id = ++rid;
  socket.send(JSON.stringify(frame(id)));
  // Kind and number must both match, since snapshots for an open listener can arrive on the same
  // socket between a request and its answer. An error frame is returned like a result, which lets
  // the tests match refusals with toMatchObject.
  return socket.next((m) => (m.t === "result" || m.t === "error") && m.rid === id);
}

/** A listener's first answer: its snapshot, or its refusal. */
async function listen(socket: RawBackendSocket, collection: string, id: string): Promise<ServerMessage> {
  const lid = ++rid;
  socket.send(JSON.stringify({ t: "listen", lid, target: { kind: "doc", collection, id } } satisfies ClientMessage));
  return socket.next((m) => (m.t === "snap" || m.t === "listenError") && m.lid === lid);
}

const get = (socket: RawBackendSocket, collection: string, id: string) => ask(socket, (r) => ({ t: "get", rid: r, collection, id }));
const query = (socket: RawBackendSocket, collection: string, filters: { field: string; value: unknown }[]) =>
  ask(socket, (r) => ({ t: "query", rid: r, collection, filters }));
/**
 * Matched as a partial shape, so it fits an error frame, a listenError frame and the error a page
 * call rejects with. The wording of the message is not compared.
 */
const denied = { code: "permission-denied" };

beforeAll(async () => {
  server = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL });
  // Registered under the address given to the server as QLR_OWNER_EMAIL; the seeding below and the
  // later role changes are written from this account's page.
  owner = await createPasswordAccount(server, { email: OWNER_EMAIL });
  staff = await pageOf(owner);
  // The chat id and the UPI id are searched for again in the frames the visitor receives. Change
  // them here and the pattern there has to change too, or it would look for values that no longer
  // exist.
  await staff.db.setDoc(doc("admin", "settings"), { teacherChatId: "9001002003", upiId: "institute@upi", upiName: "Institute" }, { merge: true });
  // Two students share Class 10 and one is in Class 9, which lets the tests tell a classmate's
  // data from that of a student in another batch.
  for (const [id, name, batch] of [["asha_01", "Asha", "Class 10"], ["ravi_02", "Ravi", "Class 10"], ["kabir_09", "Kabir", "Class 9"]]) {
    await staff.db.setDoc(doc("students", id!), { name, batch, teacherUid: owner.user.uid });
  }
  const entry = (studentId: string, name: string, marks: number) => ({ studentId, studentName: name, absent: false, marks, remarks: `remark for ${name}` });
  const test = { subject: "Science", testDate: "2025-03-01", maxMarks: 50, status: "published", createdAt: "2025-03-01T00:00:00.000Z" };
  // This one document holds the marks of both Class 10 students, so handing it raw to Asha's
  // parent would hand over Ravi's entry as well.
  await staff.db.setDoc(doc("offline_tests", "t10"), { ...test, title: "Class 10 unit test", batch: "Class 10", entries: [entry("asha_01", "Asha", 40), entry("ravi_02", "Ravi", 35)] });
  await staff.db.setDoc(doc("offline_tests", "t9"), { ...test, title: "Class 9 unit test", batch: "Class 9", entries: [entry("kabir_09", "Kabir", 20)] });
  // a class with two students checked in
  await setLiveClass(staff, { isLive: true, batch: "Class 10", teacherUid: owner.user.uid, startTime: 1, startedAtFormatted: "04:00 PM", activeStudents: {} });
  // Each arrival is its own merge naming one student, the same shape the parent test uses later
  // for a third arrival.
  await setLiveClass(staff, { activeStudents: { asha_01: { name: "Asha", scanTime: 2, scanTimeFormatted: "04:02 PM" } } }, { merge: true });
  await setLiveClass(staff, { activeStudents: { ravi_02: { name: "Ravi", scanTime: 3, scanTimeFormatted: "04:03 PM" } } }, { merge: true });
});
afterAll(async () => {
  // Clients go first and the server last. The optional call on server covers a beforeAll that
  // failed before there was a server to stop.
  for (const s of sockets) s.close();
  for (const p of pages) p.close();
  await server?.stop();
});

/** A parent linked to Asha (Class 10). */
async function ashasParent(): Promise<PasswordAccount> {
  const parent = await viewerAccount(server, "parent");
  // Replaces parentEmail on the one shared record, so that record names only the account passed in
  // last. A test should work with the parent it got from its own call.
  await staff.db.setDoc(doc("students", "asha_01"), { parentEmail: parent.email }, { merge: true });
  return parent;
}

describe("an anonymous visitor's session", () => {
  it("reads and listens to nothing of the class, its attendees or the settings, and cannot write the class", async () => {
    const visitor = await createAnonymousSession(server);
    const socket = await socketOf(visitor);
    // The as const keeps each pair a two-item tuple, so collection and id are typed as strings
    // without the assertion the seeding loop needs for its id.
    for (const [collection, id] of [["admin", "live_class"], ["admin", "live_status"], ["admin", "settings"], ["live_attendees", "asha_01"]] as const) {
      expect(await get(socket, collection, id), `${collection}/${id}`).toMatchObject(denied);
      // Listening is asked separately from reading, because a refused get says nothing about
      // whether a listener would be given a snapshot.
      expect(await listen(socket, collection, id), `listen ${collection}/${id}`).toMatchObject({ t: "listenError", ...denied });
    }
    expect(await query(socket, "live_attendees", [])).toMatchObject(denied);
    // The same write is tried through the server function, with the visitor's own token. Over HTTP
    // the refusal shows as status 403, not as a code in a frame.
    const call = await sendFrom("127.0.0.41", server.url, "POST", `/backend/functions/${WRITE_LIVE_CLASS}`, {
      token: visitor.token,
      body: { data: { fields: { activeStudents: { kabir_09: { time: 1 } } }, merge: true } },
    });
    expect(call.status).toBe(403);
    // Looks through all frames this socket has received, refusals included. asha_01 counts only
    // where it is an object key, as in "asha_01":, because the test itself asked for that id;
    // ravi_02 was never asked for, so it may not appear in any position.
    expect(JSON.stringify(socket.received)).not.toMatch(/asha_01"?:|ravi_02|institute@upi|9001002003/);
  });
});

describe("a linked parent and the class in progress", () => {
  it("sees the class and its own child's arrival, never another attendee's id", async () => {
    const socket = await socketOf(await ashasParent());
    // The full class document stays closed even to a linked parent. What the parent may have comes
    // from two other places: live_status and the attendee record of its own child.
    expect(await get(socket, "admin", "live_class")).toMatchObject(denied);
    expect(await listen(socket, "admin", "live_class")).toMatchObject({ t: "listenError", ...denied });
    expect(await get(socket, "live_attendees", "ravi_02")).toMatchObject(denied);
    expect(await query(socket, "live_attendees", [])).toMatchObject(denied);

    const status = await listen(socket, "admin", "live_status");
    // The match ignores extra fields but not extra array items, so exactly one document must come
    // back. Names slipping in through an extra field are caught by the text search at the end.
    expect(status).toMatchObject({ t: "snap", docs: [{ id: "live_status", data: { isLive: true, batch: "Class 10", startedAtFormatted: "04:00 PM" } }] });
    expect(await get(socket, "live_attendees", "asha_01")).toMatchObject({ t: "result", value: { data: { scanTimeFormatted: "04:02 PM" } } });

    // a third arrival moves the status the parent listens to, and it still names nobody
    const before = socket.received.length;
    // The frame count is taken before this write, so whatever the write causes lands at that index
    // or later.
    await setLiveClass(staff, { activeStudents: { kabir_09: { name: "Kabir", scanTime: 4, scanTimeFormatted: "04:04 PM" } } }, { merge: true });
    // Skips snapshots that were already there, such as the listener's first one. Without the index
    // test the wait could end on that old snapshot, and the search below would run before the new
    // status had arrived.
    await socket.next((m) => m.t === "snap" && socket.received.indexOf(m) >= before);
    // Covers the earlier refusals too: the answer to the request for ravi_02 may not even repeat
    // that id.
    expect(JSON.stringify(socket.received)).not.toMatch(/ravi_02|kabir_09|Ravi|Kabir/);
  });

  it("cannot write the class, its status or an attendee, directly or through the server", async () => {
    const parent = await ashasParent();
    const page = await pageOf(parent);
    // Held as functions so that each write starts only when its turn comes; started together, a
    // later one could reject before anything was waiting for it.
    for (const write of [
      () => page.db.setDoc(doc("admin", "live_class"), { activeStudents: { asha_01: { leftEarly: false } } }, { merge: true }),
      () => page.db.setDoc(doc("admin", "live_status"), { isLive: false }),
      () => page.db.setDoc(doc("live_attendees", "asha_01"), { scanTimeFormatted: "09:00 AM" }),
      () => page.functions.call(WRITE_LIVE_CLASS, { fields: { activeStudents: { asha_01: { time: 1 } } }, merge: true }),
    ]) {
      await expect(write()).rejects.toMatchObject(denied);
    }
  });
});

describe("classroom tests", () => {
  it("a linked parent's raw query of the published tests is refused; the server's answer gives its own batch, classmates keyed", async () => {
    const parent = await ashasParent();
    const socket = await socketOf(parent);
    // Filtering on published status does not open the collection, although both seeded tests are
    // published.
    expect(await query(socket, "offline_tests", [{ field: "status", value: "published" }])).toMatchObject(denied);
    expect(await get(socket, "offline_tests", "t9")).toMatchObject(denied);
    // t10 belongs to the child's own batch and is still refused as a raw document; its content
    // reaches the parent only through the board call below.
    expect(await get(socket, "offline_tests", "t10")).toMatchObject(denied);
    expect(await listen(socket, "offline_tests", "t10")).toMatchObject({ t: "listenError", ...denied });

    const answer = await ask(socket, (r) => ({ t: "call", rid: r, name: VIEWER_BOARD, data: { studentId: "asha_01" } }));
    expect(answer.t).toBe("result");
    const value = (answer as { value: BoardAnswer }).value;
    // Only offline tests are compared, since the board can carry other sources. t9 must be missing
    // because it is for Class 9, which leaves exactly one title.
    expect(readBoard(value).tests.filter((t) => t.source === "offline").map((t) => t.title)).toEqual(["Class 10 unit test"]);
    // Searches the raw answer, not the parsed board, so a field the parser drops would still be
    // found. The name Ravi is left out of the pattern: for a classmate only the id is barred,
    // while for Kabir, in another batch, both id and name are.
    expect(JSON.stringify(value)).not.toMatch(/ravi_02|kabir_09|Kabir/);
  });
});

describe("the manager's address", () => {
  it("only the owner sets it: a teacher naming itself or an outsider gets nothing, and stays no staff once dismissed", async () => {
    const teacher = await createPasswordAccount(server);
    const teacherPage = await pageOf(teacher);
    const now = new Date().toISOString();
    // The account first writes its own record as a student; the owner's merge then raises the role
    // and leaves the other fields in place.
    await teacherPage.db.setDoc(doc("users", teacher.user.uid), { email: teacher.email, phoneNumber: null, role: "student", createdAt: now, updatedAt: now });
    await staff.db.setDoc(doc("users", teacher.user.uid), { role: "teacher", approvedBy: OWNER_EMAIL }, { merge: true });
    const socket = await socketOf(teacher);
    // Asks the server afresh on each call over the one socket opened while the role was teacher.
    // The later answer of student therefore shows that the role is not frozen when the connection
    // opens.
    const whoAmI = async () => ((await ask(socket, (r) => ({ t: "call", rid: r, name: "devWhoAmI", data: null }))) as { value: { role: string; isStaff: boolean } }).value;
    expect(await whoAmI()).toMatchObject({ role: "teacher", isStaff: true });

    const outsider = await createPasswordAccount(server);
    // Tries the teacher's exact address, the same address in capitals with a space on either side,
    // and a different account's address, so the refusal cannot hang on how the address is spelled
    // or whose it is.
    for (const managerEmail of [teacher.email, ` ${teacher.email.toUpperCase()} `, outsider.email]) {
      // A hand-built commit frame with no reads, so the answer is the server's own and not a check
      // made by the page's client.
      const write = await ask(socket, (r) => ({ t: "commit", rid: r, reads: [], writes: [{ op: "set", collection: "admin", id: "settings", data: { managerEmail }, merge: true }] }));
      expect(write, managerEmail).toMatchObject(denied);
    }
    // Read back as the owner: a refusal alone would not prove that none of the three attempts was
    // stored.
    expect((await staff.db.getDoc(doc("admin", "settings"))).data()?.managerEmail).toBeUndefined();

    // the owner dismisses the teacher: no staff right is left
    await staff.db.setDoc(doc("users", teacher.user.uid), { role: "student" }, { merge: true });
    expect(await whoAmI()).toMatchObject({ role: "student", isStaff: false });
    expect(await get(socket, "admin", "live_class")).toMatchObject(denied);

    // the owner may name a manager, who is staff from then on
    await staff.db.setDoc(doc("admin", "settings"), { managerEmail: outsider.email }, { merge: true });
    const manager = await pageOf(outsider);
    // This test writes no users record for the outsider; the role follows from the address just
    // stored in the settings.
    expect(await manager.functions.call("devWhoAmI")).toMatchObject({ role: "manager", isStaff: true });
  });
});
