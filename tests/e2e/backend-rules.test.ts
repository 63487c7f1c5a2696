/*
 * Runs the shared operations table against one real server, using Node pages that talk to it over
 * sockets, and then tests cases the table cannot express. Setup fills world.actors with one actor
 * per role; the table tests look them up and compare each outcome with the allowed list, also for
 * reads made inside a transaction. The later blocks create accounts of their own to follow forged
 * records, role changes, refusals and listeners over several steps. They still use the owner, who
 * signs in only in the beforeAll of "every role", so the blocks have to run in file order.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc, serverTimestamp } from "../../platform/backend/refs";
import type { GetResult, WireRead } from "../../platform/backend/local/protocol";
import { BackendError, type DocSnapshot } from "../../platform/backend/types";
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
import {
  iso,
  LINKED_QR,
  OPS,
  outcome,
  OWNER,
  seedLinkedRecords,
  settings,
  secrets,
  submission,
  TX_READS,
  world,
  type Actor as TableActor,
  type RoleName,
} from "./rules-table";

/** The table of who may read and write what, against the real server; and what only its own records show. */


type Actor = TableActor<NodePage>;

let server: RunningServer;
const pages: NodePage[] = [];
/**
 * The same map object the table holds, so actors registered here are visible there.
 */
const actors = world.actors as Map<RoleName, Actor>;

/**
 * Without a session the page stays signed out. Each page is remembered so that afterAll can close
 * it.
 */
function open(session?: TestSession): NodePage {
  const page = openNodePage(server.url, { session });
  pages.push(page);
  return page;
}

/**
 * Keeps the session on the actor, so that a test can later open a second page for the same
 * account, as the listener test does. A null session gives "" as uid and null as e-mail.
 */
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

/** A commit that only reads: the page's transactions send one when they write nothing. */
function readOnlyCommit(page: NodePage, reads: WireRead[]): Promise<unknown> {
  // Sent straight through the socket, so that the test chooses which versions it claims to have
  // read.
  return page.socket.request((rid) => ({ t: "commit", rid, reads, writes: [] }));
}

/**
 * Asks as the owner, because the actor under test may be refused the document. A null answer or a
 * failed request both give 0, which transactionRead uses as the current version of a missing
 * document.
 */
async function storedVersion(collection: string, id: string): Promise<number> {
  const got = await actors.get("owner")!.page.socket.request<GetResult>((rid) => ({ t: "get", rid, collection, id })).catch(() => null);
  return got?.version ?? 0;
}

/**
 * A transaction's read, by the same rule as a get: allowed, its commit answers by
 * version (current: done, stale: "aborted"); refused, it is denied at any version.
 */
async function transactionRead(a: Actor, collection: string, id: string): Promise<"allowed" | "denied"> {
  // With a stored version of 3, the two commits claim 3 and then 4. An actor who may read gets
  // success and then "aborted"; one who may not gets the same denial twice.
  const version = await storedVersion(collection, id);
  const current = await outcome(readOnlyCommit(a.page, [{ collection, id, version }]));
  const stale = readOnlyCommit(a.page, [{ collection, id, version: version + 1 }]);
  // If a refused actor saw "aborted" here, the difference between the two answers would reveal the
  // document's current version.
  if (current === "allowed") await expect(stale).rejects.toMatchObject({ code: "aborted" });
  else expect(await outcome(stale)).toBe("denied");
  return current;
}

/** A paper through the server's submission, the only way one is written. */
world.submitPaper = (a, studentId) => submitPaper(a as Actor, studentId);
/**
 * Fetches the paper first, because the attempt id it returns must accompany the answers. Both
 * calls are made from the actor's own page, so the server sees that actor's rights.
 */
async function submitPaper(a: Actor, studentId?: string): Promise<string> {
  const paper = await a.page.functions.call<{ attemptId: string }>("quizPaper", { quizId: "rules-live", studentId });
  const results = await a.page.functions.call<{ submissionId: string }>("submitQuiz", { quizId: "rules-live", attemptId: paper.attemptId, studentId, answers: ["Yes"] });
  return results.submissionId;
}

/**
 * Asks the server which role it gives this page's session, so the tests judge its decision and not
 * just the stored record.
 */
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
  // The victim and the promotee are built by hand, because the actor helper would put them in the
  // map in place of the student under test.
  const v = await createPasswordAccount(server);
  const victim: Actor = { role: "student", page: open(v), uid: v.user.uid, email: v.email };
  world.victim = victim;
  await firstRecord(victim);
  await victim.page.db.setDoc(doc("teacher_requests", victim.uid), submission(victim), { merge: true });
  const p = await createPasswordAccount(server);
  const promotee: Actor = { role: "student", page: open(p), uid: p.user.uid, email: p.email };
  world.promotee = promotee;
  await firstRecord(promotee);
});

afterAll(async () => {
  // Pages are closed before the server they are connected to. The optional call covers a server
  // that never started.
  for (const page of pages) page.close();
  await server?.stop();
});

describe("before the owner has signed in", () => {
  it("an unverified account holding the owner's address is not the owner", async () => {
    // Address and stored e-mail both match the configured owner, yet the server must answer with
    // the plain role from the record.
    expect(await whoAmI(actors.get("unverified owner address")!.page)).toMatchObject({ role: "student", isStaff: false });
  });

  // These rows must run before the next block, whose beforeAll signs in the verified owner with
  // the same address.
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
    // Only the owner's merge turns the student record into a teacher's; the e-mail and dates
    // written by firstRecord stay as they are.
    await owner.page.db.setDoc(doc("users", teacher.uid), { role: "teacher", approvedBy: OWNER }, { merge: true });
    const manager = await actor("manager", await createPasswordAccount(server));
    await firstRecord(manager);
    // The manager's record keeps the role student, since the role comes from the address in the
    // settings. The address is also kept in world, because a later test changes the setting and
    // has to put it back.
    world.managerEmail = manager.email!;
    await owner.page.db.setDoc(settings, { managerEmail: world.managerEmail }, { merge: true });
    // Confirms the roles before the table runs, so that a wrong one fails here once instead of as
    // a long list of puzzling rows.
    for (const [role, expected] of [["owner", "owner"], ["teacher", "teacher"], ["manager", "manager"], ["student", "student"], ["parent", "parent"]] as const) {
      expect(await whoAmI(actors.get(role)!.page)).toMatchObject({ role: expected });
    }
    await seedLinkedRecords(owner);
  });

  // Rows are built during collection, before any hook has run, so they can carry role names but no
  // actors.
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
    // The document may depend on the actor, so it is resolved here and not when the rows are
    // built.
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
    // The base with role student is accepted further down, so each refusal here is due to what the
    // entry changes: a higher role, an approver or a foreign e-mail.
    for (const forged of [
      { ...base, role: "teacher", approvedBy: OWNER },
      { ...base, role: "teacher" },
      { ...base, role: "owner", approvedBy: OWNER },
      { ...base, role: "student", approvedBy: OWNER },
      { ...base, email: "someone.else@example.test", role: "student" },
    ]) {
      expect(await outcome(page.db.setDoc(own, forged))).toBe("denied");
    }
    // The content is valid, but the document id is not the caller's uid.
    expect(await outcome(page.db.setDoc(doc("users", world.promotee.uid + "x"), { ...base, role: "student" }))).toBe("denied");
    // The refused attempts stored nothing, so this write creates the record. The three after it
    // try to change the role of an existing record, by full write, merge and update, which rules
    // can judge differently from a creation.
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
    // The first five entries each break one property: status, approver, e-mail, uid or server-set
    // times. The last two are about length: both reasons have nine characters once trimmed,
    // although the padded one has fifteen in all. The ten characters used below are enough.
    for (const forged of [
      { ...submission(me), status: "approved" },
      { ...submission(me), approvedBy: OWNER },
      { ...submission(me), email: "other@example.test" },
      { ...submission(me), uid: world.victim.uid },
      { ...submission(me), createdAt: iso(), updatedAt: iso() },
      submission(me, "too short"),
      submission(me, "   123456789   "),
    ]) {
      expect(await outcome(page.db.setDoc(ref, forged, { merge: true }))).toBe("denied");
    }
    expect(await outcome(page.db.setDoc(ref, submission(me, "1234567890"), { merge: true }))).toBe("allowed");
    // The author may file the request but not decide it, even with an update that touches nothing
    // but the status.
    expect(await outcome(page.db.updateDoc(ref, { status: "approved" }))).toBe("denied");
    // an approved request cannot be merged back to pending by its author
    await actors.get("owner")!.page.db.updateDoc(ref, { status: "approved", approvedBy: OWNER, updatedAt: serverTimestamp() });
    expect(await outcome(page.db.setDoc(ref, submission(me), { merge: true }))).toBe("denied");
    // approving the request alone grants nothing: the role is in the user record
    expect(await whoAmI(page)).toMatchObject({ role: "student" });

    // The request is the session's own and comes from the same helper as the accepted one, so the
    // refusal is due to the anonymous sign-in.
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
    // Differs from the accepted request only in the e-mail, which is null here instead of text.
    expect(await outcome(page.db.setDoc(doc("teacher_requests", me.uid), { ...submission(me), email: null }, { merge: true }))).toBe("denied");
  });

  it("the manager is recognised in any letter case and with blanks; a demoted teacher loses staff rights at once", async () => {
    const owner = actors.get("owner")!;
    const m = await createPasswordAccount(server, { email: uniqueEmail("Mgr") });
    const page = open(m);
    // Stores the address in capitals with two blanks before it and one after; it must still match
    // the account's own spelling.
    await owner.page.db.setDoc(settings, { managerEmail: `  ${m.email.toUpperCase()} ` }, { merge: true });
    expect(await whoAmI(page)).toMatchObject({ role: "manager", isStaff: true });
    // Naming an unverified account in the settings does not make it manager. The same write also
    // takes the role from the first account, whose open page must answer student without signing
    // in again.
    const u = await createPasswordAccount(server, { email: uniqueEmail("unverified-mgr"), verified: false });
    await owner.page.db.setDoc(settings, { managerEmail: u.email }, { merge: true });
    expect(await whoAmI(open(u))).toMatchObject({ role: "student" });
    expect(await whoAmI(page)).toMatchObject({ role: "student" });
    // Puts the shared manager's address back, since that actor's role depends on this one setting.
    await owner.page.db.setDoc(settings, { managerEmail: world.managerEmail }, { merge: true });

    // a listener is checked on every delivery, not only when it starts
    const t = await createPasswordAccount(server);
    const teacher = open(t);
    await teacher.db.setDoc(doc("users", t.user.uid), { email: t.email, phoneNumber: null, role: "student", createdAt: iso(), updatedAt: iso() });
    await owner.page.db.setDoc(doc("users", t.user.uid), { role: "teacher", approvedBy: OWNER }, { merge: true });
    const seen: DocSnapshot[] = [];
    const errors: BackendError[] = [];
    teacher.db.onSnapshot(secrets, (s) => seen.push(s), (e) => errors.push(e));
    // Waits for the first delivery before the demotion. Otherwise the refusal could come from the
    // listener's start, and the test would say nothing about later deliveries.
    await expect.poll(() => seen.length).toBe(1);
    await owner.page.db.setDoc(doc("users", t.user.uid), { role: "student" }, { merge: true });
    // The demotion is already stored when this write gives the listener something new to deliver.
    await owner.page.db.setDoc(secrets, { geminiApiKey: "after-demotion" }, { merge: true });
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]!.code).toBe("permission-denied");
    // An error alone would not be enough: the new value must not have reached the page before it
    // either.
    expect(seen.every((s) => s.data()?.geminiApiKey !== "after-demotion")).toBe(true);
  });
});

describe("a transaction's reads tell nothing a get would not", () => {
  it("a socket that never signed in gets the same refusal for a missing and an existing document at every version", async () => {
    const outsider = open();
    await outsider.auth.authStateReady();
    // Makes sure the linked student exists. If it were missing too, equal answers for it and for
    // tx_missing would prove nothing.
    expect(await storedVersion("students", LINKED_QR)).toBeGreaterThan(0);
    const answers = new Set<string>();
    for (const [collection, id] of [
      ["students", LINKED_QR], ["students", "tx_missing"], ["admin", "secrets"], ["users", world.victim.uid], ["users", "no-such-account"],
      ["payments", `adv_${LINKED_QR}_2024-05-01`], ["payments", `adv_${LINKED_QR}_2024-06-01`],
    ] as const) {
      // Covers 0, used for a missing document, and several versions an existing one might have. If
      // versions were compared before rights, a matching or stale number could change the answer.
      for (const version of [0, 1, 2, 3]) {
        const answer = await readOnlyCommit(outsider, [{ collection, id, version }]).then(
          () => "result",
          (e: BackendError) => `${e.code}: ${e.message}`,
        );
        answers.add(answer);
      }
    }
    // Seven documents at four versions give 28 answers, and the set keeps only distinct ones. Code
    // and message are compared together, so even a different wording would show up as a second
    // entry.
    expect([...answers]).toEqual(["permission-denied: Missing or insufficient permissions."]);
  });
});

describe("listeners share a decision only within one account", () => {
  it("a record that stops being a parent's ends the parent's listeners on every page, and the owner's goes on", async () => {
    const owner = actors.get("owner")!;
    const parent = actors.get("parent")!;
    // A record made for this test alone, so that changing its parent does not disturb the records
    // the table uses.
    const ref = doc("students", `shared-${Date.now()}`);
    await owner.page.db.setDoc(ref, { name: "Asha", parentEmail: parent.email });
    // Returns at once with two arrays that the listener keeps filling; the polls below read them
    // as deliveries arrive.
    const listen = (p: NodePage) => {
      const seen: (string | undefined)[] = [];
      const errors: string[] = [];
      p.db.onSnapshot(ref, (s) => seen.push(s.data()?.name as string | undefined), (e) => errors.push(e.code));
      return { seen, errors };
    };
    // Two pages per account, the second opened from the same session, put four listeners on one
    // document: two that must end together and two that must go on.
    const parentPages = [parent.page, open(parent.session)].map(listen);
    const ownerPages = [owner.page, open(owner.session)].map(listen);
    const all = [...parentPages, ...ownerPages];
    // All four must have their first delivery before anything changes, so that what follows tests
    // running listeners.
    await expect.poll(() => all.every((l) => l.seen.length === 1)).toBe(true);

    await owner.page.db.setDoc(ref, { name: "Asha V" }, { merge: true });
    await expect.poll(() => all.every((l) => l.seen.at(-1) === "Asha V")).toBe(true);
    // One write changes the name and takes the record away from the parent. A decision borrowed
    // from the owner, or kept from the previous delivery, would therefore show up as "Asha Verma"
    // on a parent's page.
    await owner.page.db.setDoc(ref, { name: "Asha Verma", parentEmail: "someone-else@example.test" }, { merge: true });
    await expect.poll(() => ownerPages.every((l) => l.seen.at(-1) === "Asha Verma")).toBe(true);
    // Joining the codes also checks their number: a second error would give
    // "permission-denied,permission-denied" and never match.
    await expect.poll(() => parentPages.every((l) => l.errors.join() === "permission-denied")).toBe(true);
    // Checked after the errors have arrived, so the new name must not have been delivered ahead of
    // the refusal.
    expect(parentPages.every((l) => !l.seen.includes("Asha Verma"))).toBe(true);
    expect(ownerPages.every((l) => l.errors.length === 0)).toBe(true);
  });
});
