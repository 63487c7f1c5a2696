/*
 * Puts a relay between a portal page and the backend's WebSocket, so the tests can see what the
 * page asks for and in which order. The relay logs outgoing messages in one list and records how
 * long that list was when a collection's first answer came in, which turns "after the roster" into
 * a comparison of two numbers. It can also keep back the notes snapshot while the dashboard is
 * tried out. The seeded documents are shared by the tests, but a page and its log belong to a
 * single test.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { signInPage, signInWithPassword, type TestSession } from "../harness/accounts";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { callOperation, openPortal, portalSuite, type PortalPage } from "../harness/portal-page";
import { folderFields, noteFields } from "./notes-fixture";
import { viewerAccount } from "./viewer-fixture";

/**
 * The notes library at start-up, watched on the page's socket: it crosses the
 * line once, never for a signed-out visitor, and only after the dashboard's
 * own first reads; a dashboard is usable while its snapshot is still on the way.
 */

const suite = portalSuite({ withOwner: true });
let staff: NodePage;
let ownerSession: TestSession;
const opened: PortalPage[] = [];

beforeAll(async () => {
  staff = openNodePage(suite.server.url);
  await staff.auth.signInWithEmailAndPassword(suite.owner.email, suite.owner.password);
  ownerSession = await signInWithPassword(suite.server, suite.owner.email, suite.owner.password);
  await staff.db.setDoc(doc("notes_items", "a-physics"), folderFields("Physics", null));
  await staff.db.setDoc(doc("notes_items", "b-syllabus"), noteFields({ title: "Syllabus", noteType: "text", content: "Whole year" }));
  await staff.db.setDoc(doc("students", "stu-1"), { name: "Asha Rao", batch: "Class 10", teacherUid: ownerSession.user.uid, qrId: "stu-1" });
});

afterAll(async () => {
  for (const p of opened) await p.close();
  // The optional call covers a setup that failed before staff was assigned, so the teardown
  // doesn't add an error of its own.
  staff?.close();
});

interface Wire {
  /** What the page sent, in order. */
  sent: { t: string; lid?: number; rid?: number; collection?: string; target?: { collection: string } }[];
  /** When the first answer to a read of each collection reached the page (as the length of `sent` then). */
  answeredAt: Map<string, number>;
  /** Holds every snapshot of the notes listener until released. */
  holdNotes(): void;
  releaseNotes(): void;
}

/**
 * A listen names its collection inside target, while a query has it at the top level, so the two
 * need separate checks.
 */
const isNotesListen = (m: Wire["sent"][number]) => m.t === "listen" && m.target?.collection === "notes_items";
const isNotesQuery = (m: Wire["sent"][number]) => m.t === "query" && m.collection === "notes_items";

/**
 * Must run before the page opens its socket, because Playwright routes only sockets created after
 * the call. The log and the id tables live outside the handler, so a second socket of the same
 * page adds to the same record.
 */
async function watchSocket(page: Page): Promise<Wire> {
  const wire: Wire = { sent: [], answeredAt: new Map(), holdNotes: () => {}, releaseNotes: () => {} };
  const readOf = new Map<number, string>();
  const notesLids = new Set<number>();
  let holding = false;
  const held: (() => void)[] = [];
  wire.holdNotes = () => (holding = true);
  // Drops the flag, then empties the queue and sends the frames in the order they arrived. It all
  // runs in one synchronous stretch, so no newer frame can overtake a held one.
  wire.releaseNotes = () => {
    holding = false;
    held.splice(0).forEach((send) => send());
  };
  await page.routeWebSocket(/\/backend\/ws/, (ws) => {
    const upstream = ws.connectToServer();
    ws.onMessage((message) => {
      const msg = JSON.parse(String(message)) as Wire["sent"][number];
      wire.sent.push(msg);
      // The answer is matched by its rid alone, so the collection is remembered here, before the
      // query is forwarded and an answer can come back.
      if (msg.t === "query" && msg.collection && msg.rid !== undefined) readOf.set(msg.rid, msg.collection);
      if (isNotesListen(msg) && msg.lid !== undefined) notesLids.add(msg.lid);
      upstream.send(message);
    });
    upstream.onMessage((message) => {
      const msg = JSON.parse(String(message)) as { t: string; rid?: number; lid?: number };
      const read = msg.rid !== undefined ? readOf.get(msg.rid) : undefined;
      // Taken before the answer is passed on, so whatever the page sends because of it has at
      // least this index. If 5 messages are out when the students answer arrives, the value is 5:
      // a listen sent next sits at index 5 and counts as after, one sent earlier sits at 4 or
      // lower. Later answers for the same collection leave the value alone.
      if (read && !wire.answeredAt.has(read)) wire.answeredAt.set(read, wire.sent.length);
      // Only frames for a notes listener wait; other traffic flows on, which lets the dashboard
      // fill in the meantime.
      if (holding && msg.lid !== undefined && notesLids.has(msg.lid)) held.push(() => ws.send(message));
      else ws.send(message);
    });
  });
  return wire;
}

async function portalWithWire(): Promise<{ portal: PortalPage; wire: Wire }> {
  let wire!: Wire;
  // Relies on openPortal finishing the callback before it resolves; otherwise wire would still be
  // undefined at the return.
  const portal = await openPortal(suite.browser, suite.server, "/", async (page) => {
    wire = await watchSocket(page);
  });
  opened.push(portal);
  return { portal, wire };
}

describe("the notes library at start-up", () => {
  it("a signed-out visitor's landing page never reads it", async () => {
    const { portal, wire } = await portalWithWire();
    await portal.page.waitForSelector("#public-landing-container:not(.hidden)");
    // A message that must not come can't be awaited, so the page gets a fixed 1.5 seconds in which
    // a stray read would land in the log.
    await portal.page.waitForTimeout(1500);
    expect(wire.sent.filter((m) => isNotesListen(m) || isNotesQuery(m))).toEqual([]);
    // the study dialog still reads it, once
    await portal.page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
    await portal.page.click("text=📚 Browse Class Notes & Study Material");
    await portal.page.waitForSelector("#student-notes-modal:not(.hidden) .notes-folder-card");
    expect(wire.sent.filter(isNotesListen)).toHaveLength(1);
    expect(wire.sent.filter(isNotesQuery)).toHaveLength(0);
  });

  it("a kept teacher session reads it once, after the roster, and the dashboard is usable before its snapshot", async () => {
    const { portal, wire } = await portalWithWire();
    const { page } = portal;
    // Has to come before sign-in: once the snapshot has passed the relay, there is nothing left to
    // hold.
    wire.holdNotes();
    await signInPage(page, suite.server, ownerSession);
    await page.waitForSelector("#registered-list > *", { state: "attached" });
    await expect.poll(() => wire.sent.filter(isNotesListen).length).toBe(1);
    // If no students query was answered, the fallback of Infinity makes this fail rather than pass
    // by default. The poll above has already ruled out a findIndex of -1.
    expect(wire.sent.findIndex(isNotesListen)).toBeGreaterThanOrEqual(wire.answeredAt.get("students") ?? Number.POSITIVE_INFINITY);
    // the snapshot is still held: the dashboard works meanwhile
    await callOperation(page, "switchTab", "students-tab");
    await page.waitForSelector("#students-tab.active-tab:not(.hidden)");
    expect(await page.textContent("#registered-list")).toContain("Asha Rao");
    wire.releaseNotes();
    // The seeded title in the cache proves that the released snapshot got through. The pause after
    // it leaves time for a second listen or a query to show up.
    await page.waitForFunction(() => (localStorage.getItem("qlr_notes_items_cache") ?? "").includes("Syllabus"));
    await page.waitForTimeout(500);
    expect(wire.sent.filter(isNotesListen)).toHaveLength(1);
    expect(wire.sent.filter(isNotesQuery)).toHaveLength(0);
  });

  it("a kept parent session reads it only once the child's card is filled", async () => {
    const parent = await viewerAccount(suite.server, "parent");
    // Written before the parent signs in, and tied to the account by parentEmail, so that there is
    // a child whose card can fill.
    await staff.db.setDoc(doc("students", "stu-2"), { name: "Ravi Rao", batch: "Class 9", teacherUid: ownerSession.user.uid, parentEmail: parent.email });
    const { portal, wire } = await portalWithWire();
    const { page } = portal;
    await signInPage(page, suite.server, parent);
    await page.waitForSelector("#viewer-history-list .viewer-card-head");
    await expect.poll(() => wire.sent.filter(isNotesListen).length).toBe(1);
    expect(wire.sent.findIndex(isNotesListen)).toBeGreaterThanOrEqual(wire.answeredAt.get("attendance") ?? Number.POSITIVE_INFINITY);
    expect(wire.sent.filter(isNotesQuery)).toHaveLength(0);
  });
});
