/*
 * Runs the shared operations table against the rules text that renderFirestoreRules produces,
 * loaded into an emulator, with a browser page for each actor. Setup signs the actors in and puts
 * them in world.actors; a test looks up its role there, runs the operation and compares the
 * outcome with the allowed list. The order matters: the rows for the unverified owner address run
 * before the nested beforeAll deletes that account and brings in the verified owner. That owner
 * then hands out the staff roles and seeds the records for the remaining rows.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { autoId, doc } from "../../platform/backend/refs";
import { renderFirestoreRules } from "../../server/backend/rules/firestore-rules";
import { launchBrowser } from "../harness/browser";
import { adminSetDoc, createHostedAccount, deleteHostedAccount, type HostedAccount } from "../harness/emulator-admin";
import { reportHostedSkip, startHostedEmulators, type HostedEmulators } from "../harness/emulators";
import { openHostedBrowserPage, type HostedBrowserPage } from "../harness/hosted-browser-page";
import { iso, OPS, outcome, OWNER, seedLinkedRecords, settings, submission, TX_READS, world, type Actor as TableActor, type RoleName } from "./rules-table";

/** The same table of who may read and write what, against the hosted store's rules in its emulator. */

type Actor = TableActor<HostedBrowserPage>;

const skip = reportHostedSkip();
let emulators: HostedEmulators;
let browser: Browser;
/**
 * Holds the pages of the victim and the promotee too, who are not in the actors map, so that
 * afterAll can close them all.
 */
const pages: HostedBrowserPage[] = [];
/**
 * This is the table's own map under a narrower type, not a copy, so an actor set here is visible
 * to the table's code as well.
 */
const actors = world.actors as Map<RoleName, Actor>;

/**
 * Waits until the initial sign-in state is known before signing in, so that currentUser afterwards
 * reflects this account.
 */
async function open(account?: HostedAccount): Promise<HostedBrowserPage> {
  const page = await openHostedBrowserPage(browser, emulators);
  pages.push(page);
  await page.auth.authStateReady();
  if (account) await page.auth.signInWithEmailAndPassword(account.email, account.password);
  return page;
}

/**
 * Gives each actor a page of its own, so that one sign-in does not replace another. A null account
 * stays signed out, with "" as uid and null as e-mail. With into set to false the actor is
 * returned but left out of the map: the victim and the promotee are students too, and would
 * overwrite the student under test.
 */
async function actor(role: RoleName, account: HostedAccount | "anonymous" | null, into = true): Promise<Actor> {
  const page = await open(account && account !== "anonymous" ? account : undefined);
  if (account === "anonymous") await page.auth.signInAnonymously();
  const user = page.auth.currentUser;
  const a: Actor = { role, page, uid: user?.uid ?? "", email: user?.email ?? null };
  if (into) actors.set(role, a);
  return a;
}

/** The first record an account writes for itself, as the sign-in card does. */
async function firstRecord(a: Actor, role: "student" | "parent" = "student"): Promise<void> {
  const now = new Date().toISOString();
  await a.page.db.setDoc(doc("users", a.uid), { email: a.email, phoneNumber: null, role, createdAt: now, updatedAt: now });
}

/** A graded paper as the server's submission writes it, with the server's rights. */
async function writePaper(a: TableActor, studentId?: string): Promise<string> {
  const id = autoId();
  await adminSetDoc(emulators, "quiz_submissions", id, {
    quizId: "rules-live",
    quizTitle: "Live",
    submitterUid: a.uid,
    studentName: a.email ?? "Guest",
    studentId: studentId ?? "",
    isUnlinkedSubmission: !studentId,
    answers: ["Yes"],
    totalScore: 1,
    maxScore: 1,
    percentage: 100,
    submittedAt: iso(),
  });
  return id;
}

/** A transaction's read is decided by the same rule as a get. */
async function transactionRead(a: Actor, collection: string, id: string): Promise<"allowed" | "denied"> {
  // The callback reads and writes nothing, so no write rule can influence the outcome.
  return outcome(a.page.db.runTransaction((tx) => tx.get(doc(collection, id))));
}

/**
 * The unverified owner address is not in this list, because its account is deleted before these
 * rows run; it has a block of its own.
 */
const ROLES: RoleName[] = ["signed out", "anonymous", "student", "parent", "teacher", "manager", "owner"];

describe.skipIf(skip)("hosted rules", () => {
  let unverifiedOwner: HostedAccount;

  beforeAll(async () => {
    [emulators, browser] = await Promise.all([startHostedEmulators(), launchBrowser()]);
    // Has to come before the first firstRecord, whose writes go through these rules with the
    // actor's own rights.
    await emulators.loadRules(renderFirestoreRules(OWNER));
    // Gives the table this backend's way of creating a paper.
    world.submitPaper = writePaper;
    await actor("signed out", null);
    for (const [role, recordRole] of [["student", "student"], ["parent", "parent"]] as const) {
      await firstRecord(await actor(role, await createHostedAccount(emulators)), recordRole);
    }
    await firstRecord(await actor("anonymous", "anonymous"));
    // Holds the owner's address without having proved it.
    unverifiedOwner = await createHostedAccount(emulators, { email: OWNER, verified: false });
    await firstRecord(await actor("unverified owner address", unverifiedOwner));
    const victim = await actor("student", await createHostedAccount(emulators), false);
    world.victim = victim;
    await firstRecord(victim);
    await victim.page.db.setDoc(doc("teacher_requests", victim.uid), submission(victim), { merge: true });
    const promotee = await actor("student", await createHostedAccount(emulators), false);
    world.promotee = promotee;
    await firstRecord(promotee);
  });
  afterAll(async () => {
    for (const page of pages) page.close();
    await browser?.close();
    await emulators?.stop();
  });

  describe("before the owner has signed in", () => {
    // The rows are built while tests are collected, when the actors map is still empty, so the
    // actor is looked up inside the test.
    it.each(OPS.map((op) => [op.name, op] as const))("unverified owner address: %s", async (_name, op) => {
      expect(await outcome(op.run(actors.get("unverified owner address")!))).toBe(op.allowed.includes("unverified owner address") ? "allowed" : "denied");
    });
  });

  describe("every role", () => {
    beforeAll(async () => {
      // The hosted service keeps one account per address: the verified owner's replaces the unverified holder's.
      await deleteHostedAccount(emulators, unverifiedOwner.uid);
      // The owner comes first, because the teacher's role and the manager's address below are
      // written with the owner's rights.
      const owner = await actor("owner", await createHostedAccount(emulators, { email: OWNER }));
      await owner.page.db.setDoc(doc("users", owner.uid), { email: owner.email, role: "owner", approvedBy: OWNER, approvedAt: iso(), updatedAt: iso() }, { merge: true });
      await owner.page.db.setDoc(doc("quizzes", "rules-quiz"), { title: "Rules", quizCode: "RUL3S1", status: "draft", questions: [] });
      const teacher = await actor("teacher", await createHostedAccount(emulators));
      await firstRecord(teacher);
      // Merging keeps the e-mail and dates from firstRecord and changes only the role and its
      // approver.
      await owner.page.db.setDoc(doc("users", teacher.uid), { role: "teacher", approvedBy: OWNER }, { merge: true });
      const manager = await actor("manager", await createHostedAccount(emulators));
      await firstRecord(manager);
      // The manager's own record still says student; the address in the settings document is what
      // makes this account the manager.
      world.managerEmail = manager.email!;
      await owner.page.db.setDoc(settings, { managerEmail: world.managerEmail }, { merge: true });
      await seedLinkedRecords(owner);
    });

    // One test for each pair of role and operation. A role absent from op.allowed must be denied,
    // so a rule that is too open fails just like one that is too strict.
    it.each(ROLES.flatMap((role) => OPS.map((op) => [role, op.name, op] as const)))("%s: %s", async (role, _name, op) => {
      expect(await outcome(op.run(actors.get(role)!))).toBe(op.allowed.includes(role) ? "allowed" : "denied");
    });

    it.each(ROLES.flatMap((role) => TX_READS.map((read) => [role, read.name, read] as const)))("%s: read in a transaction: %s", async (role, _name, read) => {
      const a = actors.get(role)!;
      // The target is worked out from the actor, so the same row can point at a different document
      // for each role.
      const [collection, id] = read.target(a);
      expect(await transactionRead(a, collection, id)).toBe(read.allowed.includes(role) ? "allowed" : "denied");
    });
  });
});
