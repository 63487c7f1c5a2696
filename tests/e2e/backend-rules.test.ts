import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc, query, serverTimestamp, where } from "../../platform/backend/refs";
import type { GetResult, WireRead } from "../../platform/backend/local/protocol";
import { BackendError, type DocData, type DocSnapshot } from "../../platform/backend/types";
import {
  createAnonymousSession,
  createGoogleAccount,
  createPasswordAccount,
  createPhoneAccount,
  uniqueEmail,
  type TestSession,
} from "../harness/accounts";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { startServer, type RunningServer } from "../harness/server";

/**
 * Who may read and write what, tried by every kind of account against the real
 * server. Forbidden operations must fail with permission-denied.
 */

const OWNER = "head@quillora.test";
type RoleName = "signed out" | "anonymous" | "student" | "parent" | "unverified owner address" | "teacher" | "manager" | "owner";

interface Actor {
  role: RoleName;
  page: NodePage;
  uid: string;
  email: string | null;
  /** To open more pages of the same account. */
  session?: TestSession;
}

let server: RunningServer;
const pages: NodePage[] = [];
const actors = new Map<RoleName, Actor>();
let victim: Actor;
let promotee: Actor;
let managerEmail = "";
let counter = 0;

function open(session?: TestSession): NodePage {
  const page = openNodePage(server.url, { session });
  pages.push(page);
  return page;
}

async function actor(role: RoleName, session: TestSession | null): Promise<Actor> {
  const page = open(session ?? undefined);
  await page.auth.authStateReady();
  const a: Actor = { role, page, uid: session?.user.uid ?? "", email: session?.user.email ?? null, session: session ?? undefined };
  actors.set(role, a);
  return a;
}

/** The first record an account writes for itself, as the sign-in card does. */
async function firstRecord(a: Actor, role: "student" | "parent" = "student"): Promise<void> {
  const now = new Date().toISOString();
  await a.page.db.setDoc(doc("users", a.uid), { email: a.email, phoneNumber: null, role, createdAt: now, updatedAt: now });
}

function submission(a: Actor, reason = "I teach physics to the evening batch."): DocData {
  return {
    uid: a.uid,
    email: a.email ?? "",
    displayName: a.email ?? "Unknown",
    reason,
    status: "pending",
    createdAt: serverTimestamp(),
    updatedAt: serverTimestamp(),
  };
}

async function outcome(p: Promise<unknown>): Promise<"allowed" | "denied"> {
  try {
    await p;
    return "allowed";
  } catch (e) {
    if (e instanceof BackendError && e.code === "permission-denied") {
      expect(e.message).toBe("Missing or insufficient permissions.");
      return "denied";
    }
    throw e;
  }
}

const SIGNED_IN: RoleName[] = ["anonymous", "student", "parent", "unverified owner address", "teacher", "manager", "owner"];
const NAMED = SIGNED_IN.filter((r) => r !== "anonymous");
const STAFF: RoleName[] = ["teacher", "manager", "owner"];
const OWNER_ONLY: RoleName[] = ["owner"];
const OWNER_OR_TEACHER: RoleName[] = ["teacher", "owner"];
const NOBODY: RoleName[] = [];
const EVERYONE: RoleName[] = ["signed out", ...SIGNED_IN];

interface Op {
  name: string;
  allowed: RoleName[];
  run(a: Actor): Promise<unknown>;
}

const iso = () => new Date().toISOString();
const settings = doc("admin", "settings");
const secrets = doc("admin", "secrets");

function folder(): DocData {
  return { type: "folder", name: "Physics", parentId: null, batch: "ALL", teacherUid: "teacher_admin", createdAt: iso() };
}

function linkNote(externalLink: string): DocData {
  return { ...folder(), type: "note", name: "Notes", title: "Notes", description: "", noteType: "link", externalLink, previewUrl: null, driveFileId: null };
}

const OPS: Op[] = [
  { name: "users: read own record", allowed: SIGNED_IN, run: (a) => a.page.db.getDoc(doc("users", a.uid || "nobody")) },
  { name: "users: read another's record", allowed: OWNER_ONLY, run: (a) => a.page.db.getDoc(doc("users", victim.uid)) },
  { name: "users: read all records", allowed: OWNER_ONLY, run: (a) => a.page.db.getDocs(collection("users")) },
  {
    name: "users: merge parentChatId and updatedAt into own record",
    allowed: SIGNED_IN,
    run: (a) => a.page.db.setDoc(doc("users", a.uid || "nobody"), { parentChatId: `${++counter}`, updatedAt: iso() }, { merge: true }),
  },
  {
    name: "users: make own record a teacher's",
    // for an approved teacher the write changes nothing
    allowed: ["teacher", "owner"],
    run: (a) => a.page.db.setDoc(doc("users", a.uid || "nobody"), { role: "teacher", approvedBy: OWNER }, { merge: true }),
  },
  {
    name: "users: own record says owner",
    allowed: OWNER_ONLY,
    run: (a) =>
      a.page.db.setDoc(doc("users", a.uid || "nobody"), { email: a.email, role: "owner", approvedBy: OWNER, approvedAt: iso(), updatedAt: iso() }, { merge: true }),
  },
  { name: "users: set another's role", allowed: OWNER_ONLY, run: (a) => a.page.db.setDoc(doc("users", promotee.uid), { role: "parent" }, { merge: true }) },
  {
    name: "users: approve another as teacher",
    allowed: OWNER_ONLY,
    run: (a) => a.page.db.setDoc(doc("users", promotee.uid), { role: "teacher", approvedBy: OWNER }, { merge: true }),
  },
  { name: "users: make another an owner", allowed: NOBODY, run: (a) => a.page.db.setDoc(doc("users", promotee.uid), { role: "owner" }, { merge: true }) },
  { name: "users: change another's e-mail", allowed: NOBODY, run: (a) => a.page.db.updateDoc(doc("users", promotee.uid), { email: "x@example.test" }) },
  { name: "users: delete own record", allowed: NOBODY, run: (a) => a.page.db.deleteDoc(doc("users", a.uid || "nobody")) },

  { name: "admin/settings: read", allowed: SIGNED_IN, run: (a) => a.page.db.getDoc(settings) },
  { name: "admin/settings: teacherUid = own uid", allowed: OWNER_ONLY, run: (a) => a.page.db.setDoc(settings, { teacherUid: a.uid || "x" }, { merge: true }) },
  { name: "admin/settings: teacherUid = another's uid", allowed: NOBODY, run: (a) => a.page.db.setDoc(settings, { teacherUid: victim.uid }, { merge: true }) },
  {
    name: "admin/settings: managerEmail",
    allowed: OWNER_OR_TEACHER,
    // the same manager, written differently each time, so each write is a change
    run: (a) => a.page.db.setDoc(settings, { managerEmail: " ".repeat(++counter % 5) + managerEmail.toUpperCase() }, { merge: true }),
  },
  {
    name: "admin/settings: chat id, payee and class routine",
    allowed: OWNER_OR_TEACHER,
    run: (a) =>
      a.page.db.setDoc(
        settings,
        { teacherChatId: `${1000000000 + ++counter}`, upiId: `inst${counter}@upi`, upiName: "Institute", classSchedule: [{ id: `s${counter}` }], scheduleUpdatedAt: iso() },
        { merge: true },
      ),
  },
  {
    name: "admin/settings: billing day and Drive folder",
    allowed: STAFF,
    run: (a) => a.page.db.setDoc(settings, { feeBillingDay: (++counter % 28) + 1, feeBillingDayUpdatedAt: iso(), googleDriveFolderId: `f${counter}` }, { merge: true }),
  },
  { name: "admin/settings: a secret field", allowed: NOBODY, run: (a) => a.page.db.setDoc(settings, { geminiApiKey: `k${++counter}` }, { merge: true }) },
  { name: "admin/settings: delete", allowed: NOBODY, run: (a) => a.page.db.deleteDoc(settings) },

  { name: "admin/secrets: read", allowed: STAFF, run: (a) => a.page.db.getDoc(secrets) },
  {
    name: "admin/secrets: write the model key and the bridge address",
    allowed: STAFF,
    run: (a) => a.page.db.setDoc(secrets, { geminiApiKey: `key-${++counter}`, googleDriveScriptUrl: "https://bridge.example.test/exec" }, { merge: true }),
  },
  { name: "admin/secrets: delete", allowed: NOBODY, run: (a) => a.page.db.deleteDoc(secrets) },
  { name: "admin/live_class: read", allowed: SIGNED_IN, run: (a) => a.page.db.getDoc(doc("admin", "live_class")) },
  { name: "admin/<unknown>: read", allowed: NOBODY, run: (a) => a.page.db.getDoc(doc("admin", "elsewhere")) },

  { name: "notes_items: read the whole library", allowed: EVERYONE, run: (a) => a.page.db.getDocs(collection("notes_items")) },
  { name: "notes_items: read one item", allowed: EVERYONE, run: (a) => a.page.db.getDoc(doc("notes_items", "any-item")) },
  { name: "notes_items: add a note", allowed: STAFF, run: (a) => a.page.db.addDoc(collection("notes_items"), linkNote("https://example.test/page")) },
  { name: "notes_items: add a folder", allowed: STAFF, run: (a) => a.page.db.setDoc(doc("notes_items", `fld${++counter}`), folder()) },
  {
    name: "notes_items: rename a folder",
    allowed: STAFF,
    run: (a) => a.page.db.setDoc(doc("notes_items", "shared-folder"), { ...folder(), name: `Unit ${++counter}` }),
  },
  { name: "notes_items: a javascript: address", allowed: NOBODY, run: (a) => a.page.db.addDoc(collection("notes_items"), linkNote("javascript:alert(1)")) },
  { name: "notes_items: a data: file address", allowed: NOBODY, run: (a) => a.page.db.addDoc(collection("notes_items"), { ...linkNote("https://example.test"), fileUrl: "data:text/html,<b>x</b>" }) },
  { name: "notes_items: an unknown type", allowed: NOBODY, run: (a) => a.page.db.addDoc(collection("notes_items"), { ...folder(), type: "quiz" }) },
  { name: "notes_items: a field of the wrong kind", allowed: NOBODY, run: (a) => a.page.db.addDoc(collection("notes_items"), { ...folder(), batch: 10 }) },
  { name: "notes_items: a field it does not have", allowed: NOBODY, run: (a) => a.page.db.addDoc(collection("notes_items"), { ...folder(), onclick: "x" }) },
  { name: "notes_items: delete", allowed: STAFF, run: (a) => a.page.db.deleteDoc(doc("notes_items", `gone${++counter}`)) },

  { name: "teacher_requests: submit own", allowed: NAMED, run: (a) => a.page.db.setDoc(doc("teacher_requests", a.uid || "nobody"), submission(a), { merge: true }) },
  { name: "teacher_requests: read own", allowed: SIGNED_IN, run: (a) => a.page.db.getDoc(doc("teacher_requests", a.uid || "nobody")) },
  { name: "teacher_requests: read another's", allowed: OWNER_ONLY, run: (a) => a.page.db.getDoc(doc("teacher_requests", victim.uid)) },
  {
    name: "teacher_requests: query the pending ones",
    allowed: OWNER_ONLY,
    run: (a) => a.page.db.getDocs(query(collection("teacher_requests"), where("status", "==", "pending"))),
  },
  {
    name: "teacher_requests: approve another's",
    allowed: OWNER_ONLY,
    run: (a) => a.page.db.updateDoc(doc("teacher_requests", victim.uid), { status: "approved", approvedBy: OWNER, updatedAt: serverTimestamp() }),
  },
  {
    name: "teacher_requests: deny another's",
    allowed: OWNER_ONLY,
    run: (a) => a.page.db.updateDoc(doc("teacher_requests", victim.uid), { status: "rejected", updatedAt: serverTimestamp() }),
  },
  {
    name: "teacher_requests: submit in another's name",
    allowed: NOBODY,
    run: (a) => a.page.db.setDoc(doc("teacher_requests", victim.uid), submission(victim), { merge: true }),
  },
  { name: "teacher_requests: delete another's", allowed: NOBODY, run: (a) => a.page.db.deleteDoc(doc("teacher_requests", victim.uid)) },
  { name: "teacher_requests: delete own", allowed: SIGNED_IN, run: (a) => a.page.db.deleteDoc(doc("teacher_requests", a.uid || "nobody")) },

  // quizzes hold their answer keys
  { name: "quizzes: read one", allowed: STAFF, run: (a) => a.page.db.getDoc(doc("quizzes", "rules-quiz")) },
  { name: "quizzes: read all", allowed: STAFF, run: (a) => a.page.db.getDocs(collection("quizzes")) },
  { name: "quizzes: query by code", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("quizzes"), where("quizCode", "==", "RUL3S1"))) },
  { name: "quizzes: create", allowed: STAFF, run: (a) => a.page.db.setDoc(doc("quizzes", `made-${++counter}`), { title: "Made", status: "draft", questions: [] }) },
  { name: "quizzes: update", allowed: STAFF, run: (a) => a.page.db.updateDoc(doc("quizzes", "rules-quiz"), { status: "active", updatedAt: iso() }) },
  { name: "quizzes: delete", allowed: STAFF, run: (a) => a.page.db.deleteDoc(doc("quizzes", `gone-${++counter}`)) },

  // graded papers are written by the server's submission only
  { name: "quiz_submissions: create", allowed: NOBODY, run: (a) => a.page.db.setDoc(doc("quiz_submissions", `forged-${++paperCounter}`), { quizId: "rules-quiz", studentId: LINKED_QR, submitterUid: a.uid, totalScore: 9 }) },
  { name: "quiz_submissions: add", allowed: NOBODY, run: (a) => a.page.db.addDoc(collection("quiz_submissions"), { quizId: "rules-quiz", submitterUid: a.uid, percentage: 100 }) },
  { name: "quiz_submissions: delete", allowed: STAFF, run: (a) => a.page.db.deleteDoc(doc("quiz_submissions", `gone-${++paperCounter}`)) },
  { name: "quiz_submissions: read all", allowed: STAFF, run: (a) => a.page.db.getDocs(collection("quiz_submissions")) },
  { name: "quiz_submissions: query a linked student's", allowed: ["student", "parent", ...STAFF], run: (a) => a.page.db.getDocs(query(collection("quiz_submissions"), where("studentId", "==", LINKED_QR))) },
  { name: "quiz_submissions: query another student's", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("quiz_submissions"), where("studentId", "==", OTHER_QR))) },
  { name: "quiz_submissions: query own account's", allowed: SIGNED_IN, run: (a) => a.page.db.getDocs(query(collection("quiz_submissions"), where("submitterUid", "==", a.uid || "nobody"))) },
  { name: "quiz_submissions: query by a typed name", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("quiz_submissions"), where("studentName", "==", "Linked"))) },
  { name: "quiz_submissions: link to an enrolled student", allowed: STAFF, run: (a) => a.page.db.updateDoc(doc("quiz_submissions", otherPaperId || "none"), linkFields(OTHER_QR)) },
  { name: "quiz_submissions: link to a student not on the roster", allowed: NOBODY, run: (a) => a.page.db.updateDoc(doc("quiz_submissions", otherPaperId || "none"), linkFields("tx_missing")) },
  { name: "quiz_submissions: link and change the score", allowed: NOBODY, run: (a) => a.page.db.updateDoc(doc("quiz_submissions", otherPaperId || "none"), { ...linkFields(OTHER_QR), totalScore: 99 }) },
  { name: "quiz_submissions: change the submitter", allowed: NOBODY, run: (a) => a.page.db.updateDoc(doc("quiz_submissions", otherPaperId || "none"), { submitterUid: a.uid || "nobody" }) },
  { name: "quiz_submissions: query by quiz", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("quiz_submissions"), where("quizId", "==", "rules-live"))) },
  // a viewer's own child's paper is still the staff's to link or delete
  { name: "quiz_submissions: link a linked student's paper", allowed: STAFF, run: (a) => a.page.db.updateDoc(doc("quiz_submissions", linkedPaperId || "none"), linkFields(LINKED_QR, "Linked")) },
  {
    name: "quiz_submissions: delete a linked student's paper",
    allowed: STAFF,
    run: async (a) => a.page.db.deleteDoc(doc("quiz_submissions", linkedPaperId ? await submitPaper(actors.get("parent")!, LINKED_QR) : `gone-${++paperCounter}`)),
  },

  // classroom tests: viewers see the published ones only, and must ask for those
  { name: "offline_tests: read a published test", allowed: ["student", "parent", ...STAFF], run: (a) => a.page.db.getDoc(doc("offline_tests", "ot-published")) },
  { name: "offline_tests: read a draft", allowed: STAFF, run: (a) => a.page.db.getDoc(doc("offline_tests", "ot-draft")) },
  { name: "offline_tests: query the published", allowed: ["student", "parent", "unverified owner address", ...STAFF], run: (a) => a.page.db.getDocs(query(collection("offline_tests"), where("status", "==", "published"))) },
  { name: "offline_tests: query the drafts", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("offline_tests"), where("status", "==", "draft"))) },
  { name: "offline_tests: read all", allowed: STAFF, run: (a) => a.page.db.getDocs(collection("offline_tests")) },
  { name: "offline_tests: create", allowed: STAFF, run: (a) => a.page.db.setDoc(doc("offline_tests", `made-${++paperCounter}`), offlineTest("draft")) },
  { name: "offline_tests: publish", allowed: STAFF, run: (a) => a.page.db.updateDoc(doc("offline_tests", "ot-published"), { status: "published", updatedAt: iso() }) },
  { name: "offline_tests: delete", allowed: STAFF, run: (a) => a.page.db.deleteDoc(doc("offline_tests", `gone-${++paperCounter}`)) },
];

function linkFields(studentId: string, studentName = "Other"): DocData {
  return { studentId, studentName, targetBatch: "Class 9", isUnlinkedSubmission: false, linkedByTeacherAt: iso() };
}

function offlineTest(status: "draft" | "published"): DocData {
  return { title: "Unit Test", subject: "Science", batch: "Class 9", testDate: "2024-05-02", maxMarks: 50, status, entries: [{ studentId: LINKED_QR, studentName: "Linked", absent: false, marks: 40, percentage: 80, remarks: "" }], createdAt: iso(), updatedAt: iso(), createdBy: OWNER };
}

/** A commit that only reads: the page's transactions send one when they write nothing. */
function readOnlyCommit(page: NodePage, reads: WireRead[]): Promise<unknown> {
  return page.socket.request((rid) => ({ t: "commit", rid, reads, writes: [] }));
}

async function storedVersion(collection: string, id: string): Promise<number> {
  const got = await actors.get("owner")!.page.socket.request<GetResult>((rid) => ({ t: "get", rid, collection, id })).catch(() => null);
  return got?.version ?? 0;
}

/**
 * A transaction's read, by the same rule as a get: allowed, its commit answers by
 * version (current: done, stale: "aborted"); refused, it is denied at any version.
 */
async function transactionRead(a: Actor, collection: string, id: string): Promise<"allowed" | "denied"> {
  const version = await storedVersion(collection, id);
  const current = await outcome(readOnlyCommit(a.page, [{ collection, id, version }]));
  const stale = readOnlyCommit(a.page, [{ collection, id, version: version + 1 }]);
  if (current === "allowed") await expect(stale).rejects.toMatchObject({ code: "aborted" });
  else expect(await outcome(stale)).toBe("denied");
  return current;
}

// Seeded by the owner once every role exists: a student record linked to the student and parent accounts, one not linked.
const LINKED_QR = "tx_linked";
const OTHER_QR = "tx_other";
const LINKED_VIEWERS: RoleName[] = ["student", "parent", ...STAFF];

const TX_READS: { name: string; allowed: RoleName[]; target: (a: Actor) => [string, string] }[] = [
  { name: "users: own record", allowed: SIGNED_IN, target: (a) => ["users", a.uid || "nobody"] },
  { name: "users: another's record", allowed: OWNER_ONLY, target: () => ["users", victim.uid] },
  { name: "users: a missing record", allowed: OWNER_ONLY, target: () => ["users", "no-such-account"] },
  { name: "admin/settings", allowed: SIGNED_IN, target: () => ["admin", "settings"] },
  { name: "admin/secrets", allowed: STAFF, target: () => ["admin", "secrets"] },
  { name: "admin/live_class", allowed: SIGNED_IN, target: () => ["admin", "live_class"] },
  { name: "admin/<unknown>", allowed: NOBODY, target: () => ["admin", "elsewhere"] },
  { name: "teacher_requests: another's", allowed: OWNER_ONLY, target: () => ["teacher_requests", victim.uid] },
  { name: "students: a record linked to the caller", allowed: LINKED_VIEWERS, target: () => ["students", LINKED_QR] },
  { name: "students: a record not linked to the caller", allowed: STAFF, target: () => ["students", OTHER_QR] },
  { name: "students: a missing record", allowed: STAFF, target: () => ["students", "tx_missing"] },
  { name: "payments: a linked student's advance deduction", allowed: LINKED_VIEWERS, target: () => ["payments", `adv_${LINKED_QR}_2024-05-01`] },
  { name: "payments: another student's advance deduction", allowed: STAFF, target: () => ["payments", `adv_${OTHER_QR}_2024-05-01`] },
  { name: "payments: a predictable deduction not made yet", allowed: STAFF, target: () => ["payments", `adv_${OTHER_QR}_2024-06-01`] },
  { name: "attendance: a linked student's record", allowed: LINKED_VIEWERS, target: () => ["attendance", `att_${LINKED_QR}`] },
  { name: "attendance: another student's record", allowed: STAFF, target: () => ["attendance", `att_${OTHER_QR}`] },
  { name: "link_requests: a request", allowed: STAFF, target: () => ["link_requests", "tx_request"] },
  { name: "quiz_submissions: a linked student's paper", allowed: LINKED_VIEWERS, target: () => ["quiz_submissions", linkedPaperId] },
  { name: "quiz_submissions: another's paper", allowed: STAFF, target: () => ["quiz_submissions", otherPaperId] },
  { name: "quiz_submissions: a paper of the caller's own account", allowed: SIGNED_IN, target: (a) => ["quiz_submissions", ownPaperIds.get(a.role) ?? "none"] },
  { name: "a collection no rule opens", allowed: NOBODY, target: () => ["nowhere", "x"] },
];

// apart from `counter`, whose turns the managerEmail row relies on
let paperCounter = 0;
let linkedPaperId = "";
let otherPaperId = "";
/** One paper each role's account submitted itself, typed name only (signed out: no account at all). */
const ownPaperIds = new Map<RoleName, string>();

/** A paper through the server's submission, the only way one is written. */
async function submitPaper(a: Actor, studentId?: string): Promise<string> {
  const paper = await a.page.functions.call<{ attemptId: string }>("quizPaper", { quizId: "rules-live", studentId });
  const results = await a.page.functions.call<{ submissionId: string }>("submitQuiz", { quizId: "rules-live", attemptId: paper.attemptId, studentId, answers: ["Yes"] });
  return results.submissionId;
}

async function seedLinkedRecords(owner: Actor): Promise<void> {
  const student = actors.get("student")!;
  const parent = actors.get("parent")!;
  const base = { batch: "Class 9", teacherUid: owner.uid, monthlyFee: 300, feeDueAmount: 0, billingDay: 1, feeDueDate: "2024-06-01" };
  await owner.page.db.setDoc(doc("students", LINKED_QR), { ...base, name: "Linked", studentEmail: student.email, studentUid: student.uid, parentEmail: parent.email, parentUid: parent.uid });
  await owner.page.db.setDoc(doc("students", OTHER_QR), { ...base, name: "Other", studentEmail: victim.email });
  for (const qr of [LINKED_QR, OTHER_QR]) {
    await owner.page.db.setDoc(doc("payments", `adv_${qr}_2024-05-01`), { studentId: qr, teacherUid: owner.uid, amount: 300, method: "Advance Deduction", status: "approved", timestamp: iso() });
    await owner.page.db.setDoc(doc("attendance", `att_${qr}`), { studentId: qr, teacherUid: owner.uid, date: "2024-05-01", status: "present" });
  }
  await owner.page.db.setDoc(doc("quizzes", "rules-live"), { title: "Live", quizCode: "L1VE00", status: "active", questions: [{ type: "mcq", options: ["Yes", "No"], correct_answer: "Yes" }] });
  await owner.page.db.setDoc(doc("offline_tests", "ot-published"), offlineTest("published"));
  await owner.page.db.setDoc(doc("offline_tests", "ot-draft"), offlineTest("draft"));
  linkedPaperId = await submitPaper(parent, LINKED_QR);
  otherPaperId = await submitPaper(victim);
  for (const [role, a] of actors) ownPaperIds.set(role, await submitPaper(a));
}

async function whoAmI(page: NodePage): Promise<{ role: string; isStaff: boolean } | null> {
  return page.functions.call("devWhoAmI");
}

beforeAll(async () => {
  server = await startServer({ QLR_OWNER_EMAIL: OWNER });
  await actor("signed out", null);
  for (const [role, recordRole] of [["student", "student"], ["parent", "parent"]] as const) {
    await firstRecord(await actor(role, await createPasswordAccount(server)), recordRole);
  }
  await firstRecord(await actor("anonymous", await createAnonymousSession(server)));
  // Holds the owner's address without having proved it.
  await firstRecord(await actor("unverified owner address", await createPasswordAccount(server, { email: OWNER, verified: false })));
  const v = await createPasswordAccount(server);
  victim = { role: "student", page: open(v), uid: v.user.uid, email: v.email };
  await firstRecord(victim);
  await victim.page.db.setDoc(doc("teacher_requests", victim.uid), submission(victim), { merge: true });
  const p = await createPasswordAccount(server);
  promotee = { role: "student", page: open(p), uid: p.user.uid, email: p.email };
  await firstRecord(promotee);
});

afterAll(async () => {
  for (const page of pages) page.close();
  await server?.stop();
});

describe("before the owner has signed in", () => {
  it("an unverified account holding the owner's address is not the owner", async () => {
    expect(await whoAmI(actors.get("unverified owner address")!.page)).toMatchObject({ role: "student", isStaff: false });
  });

  it.each(OPS.map((op) => [op.name, op] as const))("unverified owner address: %s", async (_name, op) => {
    expect(await outcome(op.run(actors.get("unverified owner address")!))).toBe(op.allowed.includes("unverified owner address") ? "allowed" : "denied");
  });
});

describe("every role", () => {
  beforeAll(async () => {
    // The verified owner signs in with Google; that takes the address over from the unverified holder.
    const owner = await actor("owner", await createGoogleAccount(server, { email: OWNER }));
    await owner.page.db.setDoc(doc("users", owner.uid), { email: owner.email, role: "owner", approvedBy: OWNER, approvedAt: iso(), updatedAt: iso() }, { merge: true });
    await owner.page.db.setDoc(doc("quizzes", "rules-quiz"), { title: "Rules", quizCode: "RUL3S1", status: "draft", questions: [] });
    const teacher = await actor("teacher", await createPasswordAccount(server));
    await firstRecord(teacher);
    await owner.page.db.setDoc(doc("users", teacher.uid), { role: "teacher", approvedBy: OWNER }, { merge: true });
    const manager = await actor("manager", await createPasswordAccount(server));
    await firstRecord(manager);
    managerEmail = manager.email!;
    await owner.page.db.setDoc(settings, { managerEmail }, { merge: true });
    for (const [role, expected] of [["owner", "owner"], ["teacher", "teacher"], ["manager", "manager"], ["student", "student"], ["parent", "parent"]] as const) {
      expect(await whoAmI(actors.get(role)!.page)).toMatchObject({ role: expected });
    }
    await seedLinkedRecords(owner);
  });

  const rows = (["signed out", "anonymous", "student", "parent", "teacher", "manager", "owner"] as RoleName[]).flatMap((role) =>
    OPS.map((op) => [role, op.name, op] as const),
  );
  it.each(rows)("%s: %s", async (role, _name, op) => {
    expect(await outcome(op.run(actors.get(role)!))).toBe(op.allowed.includes(role) ? "allowed" : "denied");
  });

  const txRows = (["signed out", "anonymous", "student", "parent", "teacher", "manager", "owner"] as RoleName[]).flatMap((role) =>
    TX_READS.map((read) => [role, read.name, read] as const),
  );
  it.each(txRows)("%s: read in a transaction: %s", async (role, _name, read) => {
    const a = actors.get(role)!;
    const [collection, id] = read.target(a);
    expect(await transactionRead(a, collection, id)).toBe(read.allowed.includes(role) ? "allowed" : "denied");
  });
});

describe("roles come from the server's records", () => {
  it("nobody makes themselves a teacher by writing their own record", async () => {
    const s = await createPasswordAccount(server);
    const page = open(s);
    const own = doc("users", s.user.uid);
    const base = { email: s.email, phoneNumber: null, createdAt: iso(), updatedAt: iso() };
    for (const forged of [
      { ...base, role: "teacher", approvedBy: OWNER },
      { ...base, role: "teacher" },
      { ...base, role: "owner", approvedBy: OWNER },
      { ...base, role: "student", approvedBy: OWNER },
      { ...base, email: "someone.else@example.test", role: "student" },
    ]) {
      expect(await outcome(page.db.setDoc(own, forged))).toBe("denied");
    }
    expect(await outcome(page.db.setDoc(doc("users", promotee.uid + "x"), { ...base, role: "student" }))).toBe("denied");
    expect(await outcome(page.db.setDoc(own, { ...base, role: "student" }))).toBe("allowed");
    expect(await outcome(page.db.setDoc(own, { ...base, role: "teacher", approvedBy: OWNER }))).toBe("denied");
    expect(await outcome(page.db.setDoc(own, { role: "teacher" }, { merge: true }))).toBe("denied");
    expect(await outcome(page.db.updateDoc(own, { role: "parent" }))).toBe("denied");
    expect(await whoAmI(page)).toMatchObject({ role: "student", isStaff: false });
  });

  it("a teacher request must be the caller's own, pending, with a real reason and server timestamps", async () => {
    const s = await createPasswordAccount(server);
    const page = open(s);
    const me: Actor = { role: "student", page, uid: s.user.uid, email: s.email };
    const ref = doc("teacher_requests", me.uid);
    for (const forged of [
      { ...submission(me), status: "approved" },
      { ...submission(me), approvedBy: OWNER },
      { ...submission(me), email: "other@example.test" },
      { ...submission(me), uid: victim.uid },
      { ...submission(me), createdAt: iso(), updatedAt: iso() },
      submission(me, "too short"),
      submission(me, "   123456789   "),
    ]) {
      expect(await outcome(page.db.setDoc(ref, forged, { merge: true }))).toBe("denied");
    }
    expect(await outcome(page.db.setDoc(ref, submission(me, "1234567890"), { merge: true }))).toBe("allowed");
    expect(await outcome(page.db.updateDoc(ref, { status: "approved" }))).toBe("denied");
    // an approved request cannot be merged back to pending by its author
    await actors.get("owner")!.page.db.updateDoc(ref, { status: "approved", approvedBy: OWNER, updatedAt: serverTimestamp() });
    expect(await outcome(page.db.setDoc(ref, submission(me), { merge: true }))).toBe("denied");
    // approving the request alone grants nothing: the role is in the user record
    expect(await whoAmI(page)).toMatchObject({ role: "student" });

    const a = await createAnonymousSession(server);
    const anon = open(a);
    const anonActor: Actor = { role: "anonymous", page: anon, uid: a.user.uid, email: null };
    expect(await outcome(anon.db.setDoc(doc("teacher_requests", anonActor.uid), submission(anonActor), { merge: true }))).toBe("denied");
  });

  it("a phone account's request carries the empty text as e-mail", async () => {
    const s = await createPhoneAccount(server);
    const page = open(s);
    const me: Actor = { role: "student", page, uid: s.user.uid, email: null };
    expect(await outcome(page.db.setDoc(doc("teacher_requests", me.uid), submission(me), { merge: true }))).toBe("allowed");
    expect(await outcome(page.db.setDoc(doc("teacher_requests", me.uid), { ...submission(me), email: null }, { merge: true }))).toBe("denied");
  });

  it("the manager is recognised in any letter case and with blanks; a demoted teacher loses staff rights at once", async () => {
    const owner = actors.get("owner")!;
    const m = await createPasswordAccount(server, { email: uniqueEmail("Mgr") });
    const page = open(m);
    await owner.page.db.setDoc(settings, { managerEmail: `  ${m.email.toUpperCase()} ` }, { merge: true });
    expect(await whoAmI(page)).toMatchObject({ role: "manager", isStaff: true });
    const u = await createPasswordAccount(server, { email: uniqueEmail("unverified-mgr"), verified: false });
    await owner.page.db.setDoc(settings, { managerEmail: u.email }, { merge: true });
    expect(await whoAmI(open(u))).toMatchObject({ role: "student" });
    expect(await whoAmI(page)).toMatchObject({ role: "student" });
    await owner.page.db.setDoc(settings, { managerEmail }, { merge: true });

    // a listener is checked on every delivery, not only when it starts
    const t = await createPasswordAccount(server);
    const teacher = open(t);
    await teacher.db.setDoc(doc("users", t.user.uid), { email: t.email, phoneNumber: null, role: "student", createdAt: iso(), updatedAt: iso() });
    await owner.page.db.setDoc(doc("users", t.user.uid), { role: "teacher", approvedBy: OWNER }, { merge: true });
    const seen: DocSnapshot[] = [];
    const errors: BackendError[] = [];
    teacher.db.onSnapshot(secrets, (s) => seen.push(s), (e) => errors.push(e));
    await expect.poll(() => seen.length).toBe(1);
    await owner.page.db.setDoc(doc("users", t.user.uid), { role: "student" }, { merge: true });
    await owner.page.db.setDoc(secrets, { geminiApiKey: "after-demotion" }, { merge: true });
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]!.code).toBe("permission-denied");
    expect(seen.every((s) => s.data()?.geminiApiKey !== "after-demotion")).toBe(true);
  });
});

describe("a transaction's reads tell nothing a get would not", () => {
  it("a socket that never signed in gets the same refusal for a missing and an existing document at every version", async () => {
    const outsider = open();
    await outsider.auth.authStateReady();
    expect(await storedVersion("students", LINKED_QR)).toBeGreaterThan(0);
    const answers = new Set<string>();
    for (const [collection, id] of [
      ["students", LINKED_QR], ["students", "tx_missing"], ["admin", "secrets"], ["users", victim.uid], ["users", "no-such-account"],
      ["payments", `adv_${LINKED_QR}_2024-05-01`], ["payments", `adv_${LINKED_QR}_2024-06-01`],
    ] as const) {
      for (const version of [0, 1, 2, 3]) {
        const answer = await readOnlyCommit(outsider, [{ collection, id, version }]).then(
          () => "result",
          (e: BackendError) => `${e.code}: ${e.message}`,
        );
        answers.add(answer);
      }
    }
    expect([...answers]).toEqual(["permission-denied: Missing or insufficient permissions."]);
  });
});

describe("listeners share a decision only within one account", () => {
  it("a record that stops being a parent's ends the parent's listeners on every page, and the owner's goes on", async () => {
    const owner = actors.get("owner")!;
    const parent = actors.get("parent")!;
    const ref = doc("students", `shared-${Date.now()}`);
    await owner.page.db.setDoc(ref, { name: "Asha", parentEmail: parent.email });
    const listen = (p: NodePage) => {
      const seen: (string | undefined)[] = [];
      const errors: string[] = [];
      p.db.onSnapshot(ref, (s) => seen.push(s.data()?.name as string | undefined), (e) => errors.push(e.code));
      return { seen, errors };
    };
    const parentPages = [parent.page, open(parent.session)].map(listen);
    const ownerPages = [owner.page, open(owner.session)].map(listen);
    const all = [...parentPages, ...ownerPages];
    await expect.poll(() => all.every((l) => l.seen.length === 1)).toBe(true);

    await owner.page.db.setDoc(ref, { name: "Asha V" }, { merge: true });
    await expect.poll(() => all.every((l) => l.seen.at(-1) === "Asha V")).toBe(true);
    await owner.page.db.setDoc(ref, { name: "Asha Verma", parentEmail: "someone-else@example.test" }, { merge: true });
    await expect.poll(() => ownerPages.every((l) => l.seen.at(-1) === "Asha Verma")).toBe(true);
    await expect.poll(() => parentPages.every((l) => l.errors.join() === "permission-denied")).toBe(true);
    expect(parentPages.every((l) => !l.seen.includes("Asha Verma"))).toBe(true);
    expect(ownerPages.every((l) => l.errors.length === 0)).toBe(true);
  });
});
