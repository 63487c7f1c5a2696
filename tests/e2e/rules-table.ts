/*
 * Pairs backend operations with the roles expected to succeed at them, and supplies the accounts'
 * payloads and seed records those operations work on. A driver's test fills `world` with actors,
 * addresses and a way to submit papers, then has the owner run `seedLinkedRecords`, which writes
 * the linked and unlinked records and stores paper ids back in `world`. An entry of `OPS` performs
 * its operation as a given actor, and `outcome` turns the resulting promise into a verdict to
 * compare with the entry's roles. `TX_READS` holds expectations for single-document reads but
 * leaves the reading to its caller.
 */
import { expect } from "vitest";
import { collection, doc, query, serverTimestamp, where } from "../../platform/backend/refs";
import { BackendError, type Database, type DocData } from "../../platform/backend/types";
import type { TestSession } from "../harness/accounts";

/**
 * Who may read and write what: one table of operations and the roles each is open
 * to, run by every kind of account against each driver's backend. Forbidden
 * operations must fail with permission-denied.
 */

export interface TablePage {
  /**
   * The table reaches the backend through this handle alone, so an operation runs with the rights
   * of whichever account the page holds.
   */
  db: Database;
}

/**
 * Written as `approvedBy` by whichever role runs an approval row, so a refused caller sends the
 * same payload as the owner and differs just in who it is.
 */
export const OWNER = "head@quillora.test";
/**
 * These strings are also the keys of `world.actors` and `world.ownPaperIds`. The unverified
 * address gets its access through the `SIGNED_IN`, `NAMED` and `EVERYONE` lists, and belongs to
 * neither `STAFF` nor `OWNER_ONLY`.
 */
export type RoleName = "signed out" | "anonymous" | "student" | "parent" | "unverified owner address" | "teacher" | "manager" | "owner";

/**
 * Generic over the page so that a driver can keep its own richer page type on the actor while the
 * table relies on no more than `db`.
 */
export interface Actor<P extends TablePage = TablePage> {
  /**
   * Must equal the key the actor is stored under in `world.actors`: the own-paper rows look up
   * `ownPaperIds` by this field, while seeding fills that map by key.
   */
  role: RoleName;
  page: P;
  /**
   * May be empty for an actor without an account. Rows aimed at the caller's own document
   * therefore use `a.uid || "nobody"`, since `??` would let an empty string through as a document
   * id.
   */
  uid: string;
  email: string | null;
  /** To open more pages of the same account. */
  session?: TestSession;
}

/**
 * Builds the request from the actor passed in, who need not be the caller. The row that submits in
 * another's name passes `world.victim`, so uid and address agree with the document id and the
 * caller is the one thing out of place.
 */
export function submission(a: Actor, reason = "I teach physics to the evening batch."): DocData {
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

/**
 * Reduces an operation to a verdict, and rejects for a failure that is not a refusal. It takes a
 * promise already started, so an exception thrown before the promise exists never reaches this
 * function's catch.
 */
export async function outcome(p: Promise<unknown>): Promise<"allowed" | "denied"> {
  try {
    // Awaited inside the try: returning the promise without awaiting it would let a rejection pass
    // the catch below.
    await p;
    return "allowed";
  } catch (e) {
    // Both tests matter. A backend error with another code, or an ordinary TypeError from a badly
    // set up actor, must not count as a refusal, or rows open to nobody would pass for the wrong
    // reason.
    if (e instanceof BackendError && e.code === "permission-denied") {
      // Holds each driver to the same wording. A different message makes the assertion throw from
      // within the catch, so the test fails instead of reporting "denied".
      expect(e.message).toBe("Missing or insufficient permissions.");
      return "denied";
    }
    // Passing other errors on keeps broken set-up visible, for instance the error thrown by the
    // default `world.submitPaper`.
    throw e;
  }
}

/**
 * The role lists are shared by reference between rows, so changing one in place would alter the
 * expectations of all rows that use it.
 */
export const SIGNED_IN: RoleName[] = ["anonymous", "student", "parent", "unverified owner address", "teacher", "manager", "owner"];
/**
 * Derived, so a role added to `SIGNED_IN` lands here too. From the seven roles above it keeps six,
 * the unverified address among them.
 */
export const NAMED = SIGNED_IN.filter((r) => r !== "anonymous");
export const STAFF: RoleName[] = ["teacher", "manager", "owner"];
export const OWNER_ONLY: RoleName[] = ["owner"];
/**
 * Leaves the manager out on purpose of the expectation: the row for chat id, payee and routine
 * must be refused to a manager, while the billing day row, open to `STAFF`, must succeed.
 */
export const OWNER_OR_TEACHER: RoleName[] = ["teacher", "owner"];
/**
 * Refused even to the owner. Used for documents and fields that no client account may touch,
 * whatever its role.
 */
export const NOBODY: RoleName[] = [];
/**
 * Covers all eight values of `RoleName`. A new role has to be added to `SIGNED_IN`, or here, to be
 * expected to read the notes library.
 */
export const EVERYONE: RoleName[] = ["signed out", ...SIGNED_IN];

export interface Op {
  name: string;
  /**
   * Both halves are expectations: a listed role must succeed, and a role left out must be refused
   * with permission-denied.
   */
  allowed: RoleName[];
  /**
   * A function, so that ids in `world` are read when the operation runs, not when the table is
   * built and they are still empty.
   */
  run(a: Actor): Promise<unknown>;
}

/**
 * Client clock with millisecond resolution, so two calls close together can return the same
 * string. Rows that need distinct values take them from a counter in `world` instead.
 */
export const iso = () => new Date().toISOString();
/**
 * A reference carries no database, so this one object serves every actor; the `db` it is handed to
 * decides whose rights apply.
 */
export const settings = doc("admin", "settings");
export const secrets = doc("admin", "secrets");

/**
 * A folder the rules accept from staff. The refused rows spread it and spoil one field, such as
 * `batch: 10` or an added `onclick`, so the refusal can be traced to that field. Being a function,
 * it stamps a fresh `createdAt` per call.
 */
export function folder(): DocData {
  return { type: "folder", name: "Physics", parentId: null, batch: "ALL", teacherUid: "teacher_admin", createdAt: iso() };
}

/**
 * The later keys override the folder's `type` and `name`. The address is the one thing that
 * varies: staff may add the note with an https link, and the same note with a `javascript:` link
 * must be refused.
 */
export function linkNote(externalLink: string): DocData {
  return { ...folder(), type: "note", name: "Notes", title: "Notes", description: "", noteType: "link", externalLink, previewUrl: null, driveFileId: null };
}

/**
 * Operations really change the backend, and rows share documents, so order and repetition matter:
 * keep fixtures that later rows read intact, and delete throwaway ids instead. `world`,
 * `LINKED_QR` and `OTHER_QR` are constants declared further down, which works because they are
 * read inside functions. An `allowed` list is evaluated at load, so it can use just the lists
 * declared above, which rules out `LINKED_VIEWERS` here.
 */
export const OPS: Op[] = [
  { name: "users: read own record", allowed: SIGNED_IN, run: (a) => a.page.db.getDoc(doc("users", a.uid || "nobody")) },
  { name: "users: read another's record", allowed: OWNER_ONLY, run: (a) => a.page.db.getDoc(doc("users", world.victim.uid)) },
  { name: "users: read all records", allowed: OWNER_ONLY, run: (a) => a.page.db.getDocs(collection("users")) },
  {
    name: "users: merge parentChatId and updatedAt into own record",
    allowed: SIGNED_IN,
    // The counter gives a new chat id per run, so an allowed write is a real change: at 4, the
    // next run writes "5". Merging keeps the role and other fields out of the write.
    run: (a) => a.page.db.setDoc(doc("users", a.uid || "nobody"), { parentChatId: `${++world.counter}`, updatedAt: iso() }, { merge: true }),
  },
  {
    name: "users: make own record a teacher's",
    // for an approved teacher the write changes nothing
    allowed: ["teacher", "owner"],
    // The payload claims the owner's approval whoever sends it. A student or manager sending it
    // must be refused, so naming the approver is not enough to become a teacher.
    run: (a) => a.page.db.setDoc(doc("users", a.uid || "nobody"), { role: "teacher", approvedBy: OWNER }, { merge: true }),
  },
  {
    name: "users: own record says owner",
    allowed: OWNER_ONLY,
    // Sends the caller's own address with the owner role. The account with the unverified owner
    // address is not in `OWNER_ONLY`, so for it this must fail however consistent the record
    // looks.
    run: (a) =>
      a.page.db.setDoc(doc("users", a.uid || "nobody"), { email: a.email, role: "owner", approvedBy: OWNER, approvedAt: iso(), updatedAt: iso() }, { merge: true }),
  },
  { name: "users: set another's role", allowed: OWNER_ONLY, run: (a) => a.page.db.setDoc(doc("users", world.promotee.uid), { role: "parent" }, { merge: true }) },
  {
    name: "users: approve another as teacher",
    allowed: OWNER_ONLY,
    // The row before it sets the same account's role to "parent", so when the owner runs the table
    // in order this is a real promotion. Run alone a second time it would rewrite the same values.
    run: (a) => a.page.db.setDoc(doc("users", world.promotee.uid), { role: "teacher", approvedBy: OWNER }, { merge: true }),
  },
  { name: "users: make another an owner", allowed: NOBODY, run: (a) => a.page.db.setDoc(doc("users", world.promotee.uid), { role: "owner" }, { merge: true }) },
  { name: "users: change another's e-mail", allowed: NOBODY, run: (a) => a.page.db.updateDoc(doc("users", world.promotee.uid), { email: "x@example.test" }) },
  { name: "users: delete own record", allowed: NOBODY, run: (a) => a.page.db.deleteDoc(doc("users", a.uid || "nobody")) },

  // an anonymous visitor's session (the stand-alone quiz page's) needs none of the settings
  { name: "admin/settings: read", allowed: NAMED, run: (a) => a.page.db.getDoc(settings) },
  { name: "admin/settings: teacherUid = own uid", allowed: OWNER_ONLY, run: (a) => a.page.db.setDoc(settings, { teacherUid: a.uid || "x" }, { merge: true }) },
  { name: "admin/settings: teacherUid = another's uid", allowed: NOBODY, run: (a) => a.page.db.setDoc(settings, { teacherUid: world.victim.uid }, { merge: true }) },
  {
    name: "admin/settings: managerEmail",
    // the address makes its holder staff: a teacher naming itself would outlast its dismissal
    allowed: OWNER_ONLY,
    // the same manager, written differently each time, so each write is a change
    run: (a) => a.page.db.setDoc(settings, { managerEmail: " ".repeat(++world.counter % 5) + world.managerEmail.toUpperCase() }, { merge: true }),
  },
  {
    name: "admin/settings: chat id, payee and class routine",
    allowed: OWNER_OR_TEACHER,
    // One increment feeds three fields, which works because object properties are evaluated in
    // written order. From a counter of 41 the chat id becomes "1000000042", followed by
    // "inst42@upi" and schedule id "s42". Moving `teacherChatId` below the others would give them
    // the old number.
    run: (a) =>
      a.page.db.setDoc(
        settings,
        { teacherChatId: `${1000000000 + ++world.counter}`, upiId: `inst${world.counter}@upi`, upiName: "Institute", classSchedule: [{ id: `s${world.counter}` }], scheduleUpdatedAt: iso() },
        { merge: true },
      ),
  },
  {
    name: "admin/settings: billing day and Drive folder",
    allowed: STAFF,
    // The remainder plus one stays within 1 to 28. A counter going from 27 to 28 gives day 1, and
    // from 28 to 29 gives day 2. The day repeats after 28 steps, but the folder id, "f28" then
    // "f29", still differs.
    run: (a) => a.page.db.setDoc(settings, { feeBillingDay: (++world.counter % 28) + 1, feeBillingDayUpdatedAt: iso(), googleDriveFolderId: `f${world.counter}` }, { merge: true }),
  },
  { name: "admin/settings: a secret field", allowed: NOBODY, run: (a) => a.page.db.setDoc(settings, { geminiApiKey: `k${++world.counter}` }, { merge: true }) },
  { name: "admin/settings: delete", allowed: NOBODY, run: (a) => a.page.db.deleteDoc(settings) },

  { name: "admin/secrets: read", allowed: STAFF, run: (a) => a.page.db.getDoc(secrets) },
  {
    name: "admin/secrets: write the model key and the bridge address",
    allowed: STAFF,
    // The bridge address stays the same from run to run; the numbered key is what makes the write
    // a change.
    run: (a) => a.page.db.setDoc(secrets, { geminiApiKey: `key-${++world.counter}`, googleDriveScriptUrl: "https://bridge.example.test/exec" }, { merge: true }),
  },
  { name: "admin/secrets: delete", allowed: NOBODY, run: (a) => a.page.db.deleteDoc(secrets) },
  // the attendees' keys are their check-in codes; the server writes the class and the viewers' copies
  { name: "admin/live_class: read", allowed: STAFF, run: (a) => a.page.db.getDoc(doc("admin", "live_class")) },
  { name: "admin/live_class: listen", allowed: STAFF, run: (a) => firstSnapshot(a, doc("admin", "live_class")) },
  { name: "admin/live_class: write directly", allowed: NOBODY, run: (a) => a.page.db.setDoc(doc("admin", "live_class"), { isLive: true, activeStudents: { [OTHER_QR]: { time: 1 } } }, { merge: true }) },
  { name: "admin/live_status: read", allowed: NAMED, run: (a) => a.page.db.getDoc(doc("admin", "live_status")) },
  { name: "admin/live_status: write", allowed: NOBODY, run: (a) => a.page.db.setDoc(doc("admin", "live_status"), { isLive: true, changedAt: ++world.counter }) },
  { name: "live_attendees: read a linked student's", allowed: ["student", "parent", ...STAFF], run: (a) => a.page.db.getDoc(doc("live_attendees", LINKED_QR)) },
  { name: "live_attendees: read another student's", allowed: STAFF, run: (a) => a.page.db.getDoc(doc("live_attendees", OTHER_QR)) },
  { name: "live_attendees: read all", allowed: STAFF, run: (a) => a.page.db.getDocs(collection("live_attendees")) },
  { name: "live_attendees: write one", allowed: NOBODY, run: (a) => a.page.db.setDoc(doc("live_attendees", LINKED_QR), { leftEarly: false, scanTimeFormatted: "09:00 AM" }) },
  { name: "admin/<unknown>: read", allowed: NOBODY, run: (a) => a.page.db.getDoc(doc("admin", "elsewhere")) },
  // the server's key for visitors' attempts: whoever holds it can forge an open paper
  { name: "admin/attempt_key: read", allowed: NOBODY, run: (a) => a.page.db.getDoc(doc("admin", "attempt_key")) },
  { name: "admin/attempt_key: write", allowed: NOBODY, run: (a) => a.page.db.setDoc(doc("admin", "attempt_key"), { key: "A".repeat(43) }) },
  // the server's hourly counts and the keys its servers share (a classmate's key stands for their scan code)
  { name: "send_limits: read all", allowed: NOBODY, run: (a) => a.page.db.getDocs(collection("send_limits")) },
  { name: "send_limits: take back a send", allowed: NOBODY, run: (a) => a.page.db.deleteDoc(doc("send_limits", `sent-${++world.counter}`)) },
  { name: "server_keys: read the classmates' key", allowed: NOBODY, run: (a) => a.page.db.getDoc(doc("server_keys", "classmates")) },
  { name: "server_keys: write the classmates' key", allowed: NOBODY, run: (a) => a.page.db.setDoc(doc("server_keys", "classmates"), { key: "A".repeat(43) }) },

  { name: "notes_items: read the whole library", allowed: EVERYONE, run: (a) => a.page.db.getDocs(collection("notes_items")) },
  { name: "notes_items: read one item", allowed: EVERYONE, run: (a) => a.page.db.getDoc(doc("notes_items", "any-item")) },
  { name: "notes_items: add a note", allowed: STAFF, run: (a) => a.page.db.addDoc(collection("notes_items"), linkNote("https://example.test/page")) },
  { name: "notes_items: add a folder", allowed: STAFF, run: (a) => a.page.db.setDoc(doc("notes_items", `fld${++world.counter}`), folder()) },
  {
    name: "notes_items: rename a folder",
    allowed: STAFF,
    // Written without merge, so the whole folder is sent and not just its name. The fixed id means
    // repeated runs by staff rename one folder, for example to "Unit 12" when the counter stood at
    // 11.
    run: (a) => a.page.db.setDoc(doc("notes_items", "shared-folder"), { ...folder(), name: `Unit ${++world.counter}` }),
  },
  { name: "notes_items: a javascript: address", allowed: NOBODY, run: (a) => a.page.db.addDoc(collection("notes_items"), linkNote("javascript:alert(1)")) },
  { name: "notes_items: a data: file address", allowed: NOBODY, run: (a) => a.page.db.addDoc(collection("notes_items"), { ...linkNote("https://example.test"), fileUrl: "data:text/html,<b>x</b>" }) },
  { name: "notes_items: an unknown type", allowed: NOBODY, run: (a) => a.page.db.addDoc(collection("notes_items"), { ...folder(), type: "quiz" }) },
  { name: "notes_items: a field of the wrong kind", allowed: NOBODY, run: (a) => a.page.db.addDoc(collection("notes_items"), { ...folder(), batch: 10 }) },
  { name: "notes_items: a field it does not have", allowed: NOBODY, run: (a) => a.page.db.addDoc(collection("notes_items"), { ...folder(), onclick: "x" }) },
  { name: "notes_items: delete", allowed: STAFF, run: (a) => a.page.db.deleteDoc(doc("notes_items", `gone${++world.counter}`)) },

  { name: "teacher_requests: submit own", allowed: NAMED, run: (a) => a.page.db.setDoc(doc("teacher_requests", a.uid || "nobody"), submission(a), { merge: true }) },
  { name: "teacher_requests: read own", allowed: SIGNED_IN, run: (a) => a.page.db.getDoc(doc("teacher_requests", a.uid || "nobody")) },
  { name: "teacher_requests: read another's", allowed: OWNER_ONLY, run: (a) => a.page.db.getDoc(doc("teacher_requests", world.victim.uid)) },
  {
    name: "teacher_requests: query the pending ones",
    allowed: OWNER_ONLY,
    // Signed-in accounts may read their own request by id, yet listing requests by status must be
    // refused to all but the owner.
    run: (a) => a.page.db.getDocs(query(collection("teacher_requests"), where("status", "==", "pending"))),
  },
  {
    name: "teacher_requests: approve another's",
    allowed: OWNER_ONLY,
    // Acts on the victim's request, which no row here can create on the victim's behalf, since
    // submitting in another's name is refused to all roles.
    run: (a) => a.page.db.updateDoc(doc("teacher_requests", world.victim.uid), { status: "approved", approvedBy: OWNER, updatedAt: serverTimestamp() }),
  },
  {
    name: "teacher_requests: deny another's",
    allowed: OWNER_ONLY,
    // Follows the approval of the same request, so in table order the owner takes it from approved
    // to rejected, and the next pass takes it back. The rules have to allow both directions. The
    // stored word is "rejected", not "denied".
    run: (a) => a.page.db.updateDoc(doc("teacher_requests", world.victim.uid), { status: "rejected", updatedAt: serverTimestamp() }),
  },
  {
    name: "teacher_requests: submit in another's name",
    allowed: NOBODY,
    // Even the owner, who may approve or reject this request, must not be able to file it.
    run: (a) => a.page.db.setDoc(doc("teacher_requests", world.victim.uid), submission(world.victim), { merge: true }),
  },
  { name: "teacher_requests: delete another's", allowed: NOBODY, run: (a) => a.page.db.deleteDoc(doc("teacher_requests", world.victim.uid)) },
  { name: "teacher_requests: delete own", allowed: SIGNED_IN, run: (a) => a.page.db.deleteDoc(doc("teacher_requests", a.uid || "nobody")) },

  // link codes are kept apart from the records their viewers read
  { name: "link_codes: read a linked student's code", allowed: STAFF, run: (a) => a.page.db.getDoc(doc("link_codes", LINKED_QR)) },
  { name: "link_codes: read all", allowed: STAFF, run: (a) => a.page.db.getDocs(collection("link_codes")) },
  { name: "link_codes: query by code", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("link_codes"), where("linkCode", "==", "TXCODE"))) },
  { name: "link_codes: write one", allowed: STAFF, run: (a) => a.page.db.setDoc(doc("link_codes", `made-${++world.counter}`), { linkCode: "AB12CD" }) },
  { name: "link_codes: delete one", allowed: STAFF, run: (a) => a.page.db.deleteDoc(doc("link_codes", `gone-${++world.counter}`)) },

  // quizzes hold their answer keys
  { name: "quizzes: read one", allowed: STAFF, run: (a) => a.page.db.getDoc(doc("quizzes", "rules-quiz")) },
  { name: "quizzes: read all", allowed: STAFF, run: (a) => a.page.db.getDocs(collection("quizzes")) },
  { name: "quizzes: query by code", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("quizzes"), where("quizCode", "==", "RUL3S1"))) },
  { name: "quizzes: create", allowed: STAFF, run: (a) => a.page.db.setDoc(doc("quizzes", `made-${++world.counter}`), { title: "Made", status: "draft", questions: [] }) },
  { name: "quizzes: update", allowed: STAFF, run: (a) => a.page.db.updateDoc(doc("quizzes", "rules-quiz"), { status: "active", updatedAt: iso() }) },
  { name: "quizzes: delete", allowed: STAFF, run: (a) => a.page.db.deleteDoc(doc("quizzes", `gone-${++world.counter}`)) },

  // graded papers are written by the server's submission only
  { name: "quiz_submissions: create", allowed: NOBODY, run: (a) => a.page.db.setDoc(doc("quiz_submissions", `forged-${++world.paperCounter}`), { quizId: "rules-quiz", studentId: LINKED_QR, submitterUid: a.uid, totalScore: 9 }) },
  { name: "quiz_submissions: add", allowed: NOBODY, run: (a) => a.page.db.addDoc(collection("quiz_submissions"), { quizId: "rules-quiz", submitterUid: a.uid, percentage: 100 }) },
  { name: "quiz_submissions: delete", allowed: STAFF, run: (a) => a.page.db.deleteDoc(doc("quiz_submissions", `gone-${++world.paperCounter}`)) },
  { name: "quiz_submissions: read all", allowed: STAFF, run: (a) => a.page.db.getDocs(collection("quiz_submissions")) },
  // a paper names every correct choice: its taker reads it only through the server
  { name: "quiz_submissions: query a linked student's", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("quiz_submissions"), where("studentId", "==", LINKED_QR))) },
  { name: "quiz_submissions: query another student's", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("quiz_submissions"), where("studentId", "==", OTHER_QR))) },
  { name: "quiz_submissions: query own account's", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("quiz_submissions"), where("submitterUid", "==", a.uid || "nobody"))) },
  { name: "quiz_submissions: read a linked student's paper", allowed: STAFF, run: (a) => a.page.db.getDoc(doc("quiz_submissions", world.linkedPaperId || "none")) },
  { name: "quiz_submissions: read own account's paper", allowed: STAFF, run: (a) => a.page.db.getDoc(doc("quiz_submissions", world.ownPaperIds.get(a.role) ?? "none")) },
  { name: "quiz_submissions: query by a typed name", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("quiz_submissions"), where("studentName", "==", "Linked"))) },
  { name: "quiz_submissions: link to an enrolled student", allowed: STAFF, run: (a) => a.page.db.updateDoc(doc("quiz_submissions", world.otherPaperId || "none"), linkFields(OTHER_QR)) },
  { name: "quiz_submissions: link to a student not on the roster", allowed: NOBODY, run: (a) => a.page.db.updateDoc(doc("quiz_submissions", world.otherPaperId || "none"), linkFields("tx_missing")) },
  { name: "quiz_submissions: link and change the score", allowed: NOBODY, run: (a) => a.page.db.updateDoc(doc("quiz_submissions", world.otherPaperId || "none"), { ...linkFields(OTHER_QR), totalScore: 99 }) },
  { name: "quiz_submissions: change the submitter", allowed: NOBODY, run: (a) => a.page.db.updateDoc(doc("quiz_submissions", world.otherPaperId || "none"), { submitterUid: a.uid || "nobody" }) },
  { name: "quiz_submissions: query by quiz", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("quiz_submissions"), where("quizId", "==", "rules-live"))) },
  // a viewer's own child's paper is still the staff's to link or delete
  { name: "quiz_submissions: link a linked student's paper", allowed: STAFF, run: (a) => a.page.db.updateDoc(doc("quiz_submissions", world.linkedPaperId || "none"), linkFields(LINKED_QR, "Linked")) },
  {
    name: "quiz_submissions: delete a linked student's paper",
    allowed: STAFF,
    // Once records are seeded, a fresh paper is submitted for each run and that one is deleted.
    // Deleting `world.linkedPaperId` itself would take away the paper that the read and link rows
    // and `TX_READS` depend on. Before seeding, the id is empty and a never-used id is deleted
    // instead.
    run: async (a) => a.page.db.deleteDoc(doc("quiz_submissions", world.linkedPaperId ? await world.submitPaper(world.actors.get("parent")!, LINKED_QR) : `gone-${++world.paperCounter}`)),
  },

  // classroom tests name a batch by check-in code: viewers see their batch's through the server's keyed answer
  { name: "offline_tests: read a published test", allowed: STAFF, run: (a) => a.page.db.getDoc(doc("offline_tests", "ot-published")) },
  { name: "offline_tests: read a draft", allowed: STAFF, run: (a) => a.page.db.getDoc(doc("offline_tests", "ot-draft")) },
  { name: "offline_tests: query the published", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("offline_tests"), where("status", "==", "published"))) },
  { name: "offline_tests: query the drafts", allowed: STAFF, run: (a) => a.page.db.getDocs(query(collection("offline_tests"), where("status", "==", "draft"))) },
  { name: "offline_tests: read all", allowed: STAFF, run: (a) => a.page.db.getDocs(collection("offline_tests")) },
  { name: "offline_tests: create", allowed: STAFF, run: (a) => a.page.db.setDoc(doc("offline_tests", `made-${++world.paperCounter}`), offlineTest("draft")) },
  { name: "offline_tests: publish", allowed: STAFF, run: (a) => a.page.db.updateDoc(doc("offline_tests", "ot-published"), { status: "published", updatedAt: iso() }) },
  { name: "offline_tests: delete", allowed: STAFF, run: (a) => a.page.db.deleteDoc(doc("offline_tests", `gone-${++world.paperCounter}`)) },
];

/** A listener's first snapshot, or its refusal. */
function firstSnapshot(a: Actor, ref: ReturnType<typeof doc>): Promise<unknown> {
  // Turns a listener into a single promise so that `outcome` can judge it like a read: a refusal
  // arrives through the error callback and becomes the rejection.
  return new Promise((resolve, reject) => {
    // The callback below uses `stop`, so the backend must deliver the first snapshot after
    // `onSnapshot` has returned. A synchronous call would reach the constant before it is
    // initialised and throw.
    const stop = a.page.db.onSnapshot(
      ref,
      (snap) => {
        // Unsubscribes on the first snapshot, so later changes to the class made by other rows do
        // not keep a listener busy.
        stop();
        resolve(snap);
      },
      reject,
    );
  });
}

/**
 * The set of fields staff may write to link a paper to a student. Refused rows vary it by one
 * thing: a student id not on the roster, or an extra `totalScore`. A field added here therefore
 * affects both the allowed and refused rows.
 */
export function linkFields(studentId: string, studentName = "Other"): DocData {
  return { studentId, studentName, targetBatch: "Class 9", isUnlinkedSubmission: false, linkedByTeacherAt: iso() };
}

/**
 * Draft and published tests differ in their status alone, so a difference in access between them
 * could come from nothing else. The entry is consistent: 40 of 50 marks is 80 percent. Its
 * `studentId` is the linked student's, yet the rows still refuse that student and parent.
 */
export function offlineTest(status: "draft" | "published"): DocData {
  return { title: "Unit Test", subject: "Science", batch: "Class 9", testDate: "2024-05-02", maxMarks: 50, status, entries: [{ studentId: LINKED_QR, studentName: "Linked", absent: false, marks: 40, percentage: 80, remarks: "" }], createdAt: iso(), updatedAt: iso(), createdBy: OWNER };
}

// Seeded by the owner once every role exists: a student record linked to the student and parent accounts, one not linked.
export const LINKED_QR = "tx_linked";
/**
 * Its student record carries the victim's address and no account uid, so neither the student nor
 * the parent actor is linked to it.
 */
export const OTHER_QR = "tx_other";
/**
 * Student and parent qualify through the link on the seeded record, staff through their role. The
 * same roles must be refused or allowed on `OTHER_QR` by `STAFF` alone.
 */
export const LINKED_VIEWERS: RoleName[] = ["student", "parent", ...STAFF];

/**
 * Targets are collection and id pairs, computed late because the paper ids exist only after
 * seeding; unlike `OPS`, the linked and other paper targets have no "none" fallback. Rows for
 * absent documents check that a refusal does not depend on existence: a student must be denied
 * `adv_tx_other_2024-06-01`, which is not seeded, just as `adv_tx_other_2024-05-01`, which is.
 */
export const TX_READS: { name: string; allowed: RoleName[]; target: (a: Actor) => [string, string] }[] = [
  { name: "users: own record", allowed: SIGNED_IN, target: (a) => ["users", a.uid || "nobody"] },
  { name: "users: another's record", allowed: OWNER_ONLY, target: () => ["users", world.victim.uid] },
  { name: "users: a missing record", allowed: OWNER_ONLY, target: () => ["users", "no-such-account"] },
  { name: "admin/settings", allowed: NAMED, target: () => ["admin", "settings"] },
  { name: "admin/secrets", allowed: STAFF, target: () => ["admin", "secrets"] },
  { name: "admin/live_class", allowed: STAFF, target: () => ["admin", "live_class"] },
  { name: "admin/live_status", allowed: NAMED, target: () => ["admin", "live_status"] },
  { name: "live_attendees: a linked student's", allowed: LINKED_VIEWERS, target: () => ["live_attendees", LINKED_QR] },
  { name: "live_attendees: another student's", allowed: STAFF, target: () => ["live_attendees", OTHER_QR] },
  { name: "admin/<unknown>", allowed: NOBODY, target: () => ["admin", "elsewhere"] },
  { name: "admin/attempt_key", allowed: NOBODY, target: () => ["admin", "attempt_key"] },
  { name: "send_limits: a send", allowed: NOBODY, target: () => ["send_limits", "any-send"] },
  { name: "server_keys: the classmates' key", allowed: NOBODY, target: () => ["server_keys", "classmates"] },
  { name: "teacher_requests: another's", allowed: OWNER_ONLY, target: () => ["teacher_requests", world.victim.uid] },
  { name: "students: a record linked to the caller", allowed: LINKED_VIEWERS, target: () => ["students", LINKED_QR] },
  { name: "students: a record not linked to the caller", allowed: STAFF, target: () => ["students", OTHER_QR] },
  { name: "students: a missing record", allowed: STAFF, target: () => ["students", "tx_missing"] },
  { name: "payments: a linked student's advance deduction", allowed: LINKED_VIEWERS, target: () => ["payments", `adv_${LINKED_QR}_2024-05-01`] },
  { name: "payments: another student's advance deduction", allowed: STAFF, target: () => ["payments", `adv_${OTHER_QR}_2024-05-01`] },
  { name: "payments: a predictable deduction not made yet", allowed: STAFF, target: () => ["payments", `adv_${OTHER_QR}_2024-06-01`] },
  { name: "attendance: a linked student's record", allowed: LINKED_VIEWERS, target: () => ["attendance", `att_${LINKED_QR}`] },
  { name: "attendance: another student's record", allowed: STAFF, target: () => ["attendance", `att_${OTHER_QR}`] },
  { name: "link_requests: a request", allowed: STAFF, target: () => ["link_requests", "tx_request"] },
  { name: "quiz_submissions: a linked student's paper", allowed: STAFF, target: () => ["quiz_submissions", world.linkedPaperId] },
  { name: "quiz_submissions: another's paper", allowed: STAFF, target: () => ["quiz_submissions", world.otherPaperId] },
  { name: "quiz_submissions: a paper of the caller's own account", allowed: STAFF, target: (a) => ["quiz_submissions", world.ownPaperIds.get(a.role) ?? "none"] },
  { name: "link_codes: a linked student's code", allowed: STAFF, target: () => ["link_codes", LINKED_QR] },
  { name: "link_codes: a missing code", allowed: STAFF, target: () => ["link_codes", "tx_missing"] },
  { name: "quizzes: a published quiz", allowed: STAFF, target: () => ["quizzes", "rules-live"] },
  { name: "notes_items: an item", allowed: EVERYONE, target: () => ["notes_items", "any-item"] },
  { name: "offline_tests: a published test", allowed: STAFF, target: () => ["offline_tests", "ot-published"] },
  { name: "offline_tests: a draft", allowed: STAFF, target: () => ["offline_tests", "ot-draft"] },
  { name: "a collection no rule opens", allowed: NOBODY, target: () => ["nowhere", "x"] },
];


/**
 * Call it after `world.actors` holds all roles and `victim` and `submitPaper` are set. It writes
 * through the owner's own page, so the rules must allow the owner these writes. Ids are fixed, so
 * running it again overwrites the records but submits new papers.
 */
export async function seedLinkedRecords(owner: Actor): Promise<void> {
  // The `!` satisfies the compiler and checks nothing. If the student or parent is missing,
  // reading its address fails before the first record is written.
  const student = world.actors.get("student")!;
  const parent = world.actors.get("parent")!;
  // Shared by both students so that their records differ in name and links, not in batch or fees.
  // They name the owner's uid, so the teacher's and manager's access is tested by role and not by
  // being named on the record.
  const base = { batch: "Class 9", teacherUid: owner.uid, monthlyFee: 300, feeDueAmount: 0, billingDay: 1, feeDueDate: "2024-06-01" };
  // Links each viewer by address and by uid, which is what the `LINKED_VIEWERS` rows rest on.
  await owner.page.db.setDoc(doc("students", LINKED_QR), { ...base, name: "Linked", studentEmail: student.email, studentUid: student.uid, parentEmail: parent.email, parentUid: parent.uid });
  await owner.page.db.setDoc(doc("students", OTHER_QR), { ...base, name: "Other", studentEmail: world.victim.email });
  for (const qr of [LINKED_QR, OTHER_QR]) {
    // The id follows the pattern `TX_READS` asks for, giving `adv_tx_linked_2024-05-01` and
    // `adv_tx_other_2024-05-01`. Only the May deduction is written; adding June would defeat the
    // row about a deduction not made yet.
    await owner.page.db.setDoc(doc("payments", `adv_${qr}_2024-05-01`), { studentId: qr, teacherUid: owner.uid, amount: 300, method: "Advance Deduction", status: "approved", timestamp: iso() });
    await owner.page.db.setDoc(doc("attendance", `att_${qr}`), { studentId: qr, teacherUid: owner.uid, date: "2024-05-01", status: "present" });
  }
  // The code matches the "TXCODE" that the query row looks for.
  await owner.page.db.setDoc(doc("link_codes", LINKED_QR), { linkCode: "TXCODE" });
  await owner.page.db.setDoc(doc("quizzes", "rules-live"), { title: "Live", quizCode: "L1VE00", status: "active", questions: [{ type: "mcq", options: ["Yes", "No"], correct_answer: "Yes" }] });
  await owner.page.db.setDoc(doc("offline_tests", "ot-published"), offlineTest("published"));
  // No row publishes this one: the publish row targets `ot-published`, so the draft stays a draft
  // for the rows that read it.
  await owner.page.db.setDoc(doc("offline_tests", "ot-draft"), offlineTest("draft"));
  // Submitted by the parent for the linked student. Storing the id also switches the delete row
  // from a never-used id to fresh papers.
  world.linkedPaperId = await world.submitPaper(parent, LINKED_QR);
  // No student id is passed, so this paper starts without one; the linking rows then try to attach
  // it to `OTHER_QR`.
  world.otherPaperId = await world.submitPaper(world.victim);
  // Includes the signed-out actor, so `submitPaper` must cope with one that has no account. An
  // actor added to the map later gets no paper, and its own-paper rows fall back to the id "none".
  for (const [role, a] of world.actors) world.ownPaperIds.set(role, await world.submitPaper(a));
}

/** What the table's operations refer to, filled in by each driver's test as its accounts and records are made. */
export const world = {
  actors: new Map<RoleName, Actor>(),
  victim: null as unknown as Actor,
  promotee: null as unknown as Actor,
  managerEmail: "",
  counter: 0,
  // apart from `counter`, whose turns the managerEmail row relies on
  paperCounter: 0,
  linkedPaperId: "",
  otherPaperId: "",
  /** One paper each role's account submitted itself, typed name only (signed out: no account at all). */
  ownPaperIds: new Map<RoleName, string>(),
  /** Writes a graded paper as the server's submission does, the only way one is written. */
  submitPaper: (async () => {
    throw new Error("each driver's test sets how papers are written");
  }) as (a: Actor, studentId?: string) => Promise<string>,
};
