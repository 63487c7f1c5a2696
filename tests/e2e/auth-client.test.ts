/*
 * Runs the page's auth client in Node, with an in-memory key-value store and no window, against
 * one server that all tests here share. A test makes a client, records its observer calls in a
 * live array, drives sign-in or sign-out, and then checks the error codes, the observer history
 * and what the server says about the token. Since the server and its failure counters outlive a
 * single test, tests use fresh addresses or a phone number of their own. Making two clients over
 * one store stands for a page reload, or for two named instances side by side.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLocalAuth, type KeyValueStorage, type LocalAuth } from "../../platform/backend/local/auth";
import type { BackendError, BackendUser } from "../../platform/backend/types";
import { authHeader, createPasswordAccount, readOutbox, uniqueEmail, verificationLink, waitForOutbox } from "../harness/accounts";
import { startServer, type RunningServer } from "../harness/server";

/** The page's auth client, run in Node against the real server. */
let server: RunningServer;
/**
 * Filled by client() and emptied by nobody: afterAll closes what is listed, so a client made by
 * calling createLocalAuth directly would stay open.
 */
const clients: LocalAuth[] = [];

beforeAll(async () => {
  // The limits of 3 let the lockout tests reach refusal on their fourth request. The limits of
  // 1000 keep the other requests of this file from being refused along the way.
  server = await startServer({
    QLR_AUTH_MAX_FAILURES_PER_EMAIL: "3",
    QLR_AUTH_MAX_FAILURES_PER_CLIENT: "1000",
    QLR_SMS_MAX_PER_NUMBER: "3",
    QLR_SMS_MAX_PER_CLIENT: "1000",
  });
});
afterAll(async () => {
  // Clients close while their server is still up. The optional call on the server covers a
  // beforeAll that failed before assigning it.
  for (const c of clients) c.close();
  await server?.stop();
});

function memory(): KeyValueStorage & { keys(): string[] } {
  const m = new Map<string, string>();
  // A Map gives undefined for a missing key, so getItem turns it into null. The void operators
  // drop what Map's set and delete return, and keys() hands out a copied array, not a live view.
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k), keys: () => [...m.keys()] };
}

/**
 * The default store is built anew on each call, so clients share nothing unless a test passes the
 * same storage to both.
 */
function client(name = "[DEFAULT]", storage: KeyValueStorage = memory()): LocalAuth {
  const c = createLocalAuth(name, server.url, { storage, window: null });
  clients.push(c);
  return c;
}

/** Records every observer call. */
function watch(auth: LocalAuth): (BackendUser | null)[] {
  // The caller gets this same array, which goes on growing after the return. That is why tests can
  // poll its length or read its last entry later.
  const calls: (BackendUser | null)[] = [];
  auth.onAuthStateChanged((u) => calls.push(u));
  return calls;
}

/**
 * Turns a rejection into its code. A promise that unexpectedly succeeds yields "resolved", which
 * matches no auth code, so the comparison fails instead of passing silently.
 */
async function refusal(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as BackendError).code;
  }
  return "resolved";
}

/**
 * Checks before it looks at the clock, so a condition that already holds returns without waiting.
 * Otherwise it retries about every 25 ms and throws once ms have passed, which names the problem
 * sooner than a hanging test would.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error("condition not met in time");
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe("e-mail and password through the client", () => {
  it("answers the codes the sign-in card handles", async () => {
    const auth = client();
    const taken = await createPasswordAccount(server, { verified: false });
    // Each attempt is wrapped in a function so that its request starts only when the loop reaches
    // it. Bare promises would all start together, and one could reject before anything awaited it.
    // A wrong password and an unknown address must give the same code.
    const cases: [() => Promise<unknown>, string][] = [
      [() => auth.signInWithEmailAndPassword(taken.email, "wrong-password"), "auth/invalid-credential"],
      [() => auth.signInWithEmailAndPassword(uniqueEmail("nobody"), "whatever1"), "auth/invalid-credential"],
      [() => auth.createUserWithEmailAndPassword(taken.email, "another-password"), "auth/email-already-in-use"],
      [() => auth.createUserWithEmailAndPassword("no-at-sign", "secret12"), "auth/invalid-email"],
      [() => auth.createUserWithEmailAndPassword(uniqueEmail("weak"), "12345"), "auth/weak-password"],
    ];
    for (const [attempt, code] of cases) expect(await refusal(attempt())).toBe(code);
    // refusal() keeps only the code, so the attempt is repeated here to read the message.
    const err = await auth.createUserWithEmailAndPassword(taken.email, "another-password").catch((e: Error) => e);
    expect((err as Error).message).toMatch(/already in use/);
    expect(auth.currentUser).toBeNull();
  });

  it("locks an address after the set number of failures, for the right password too", async () => {
    const auth = client();
    const acct = await createPasswordAccount(server);
    // Attempts 0, 1 and 2 still answer as ordinary wrong passwords. The fourth request carries the
    // right password, so its refusal can only come from the lock.
    for (let i = 0; i < 3; i++) expect(await refusal(auth.signInWithEmailAndPassword(acct.email, "not-it-" + i))).toBe("auth/invalid-credential");
    expect(await refusal(auth.signInWithEmailAndPassword(acct.email, acct.password))).toBe("auth/too-many-requests");
  });

  it("observer: restored state first, then the new account, then the verified one; a reload keeps it", async () => {
    const storage = memory();
    const auth = client("[DEFAULT]", storage);
    const calls = watch(auth);
    await auth.authStateReady();
    // The initial null has to be recorded before the account is created, because the exact list
    // checked further down starts with it.
    await until(() => calls.length === 1);
    expect(calls[0]).toBeNull();

    const email = uniqueEmail("verify");
    const user = await auth.createUserWithEmailAndPassword(email, "secret-pass");
    expect(user).toMatchObject({ email, emailVerified: false, isAnonymous: false, phoneNumber: null, displayName: null });
    // Checked without waiting: the observer must have heard of the user by the time the sign-up
    // promise resolves.
    expect(calls.at(-1)?.uid).toBe(user.uid);
    // the session key must survive the page's sign-out purge of qlr_* keys
    expect(storage.keys().every((k) => !k.startsWith("qlr_"))).toBe(true);

    // the stream is open while the address waits; give it a moment to connect
    await new Promise((r) => setTimeout(r, 300));
    const link = await verificationLink(server, email);
    expect((await fetch(link)).status).toBe(200);
    await until(() => calls.at(-1)?.emailVerified === true);
    // An exact list, so a repeated notification fails as well as a missing one: null at restore,
    // false after sign-up, true after the link.
    expect(calls.map((u) => u?.emailVerified ?? null)).toEqual([null, false, true]);
    expect(auth.currentUser?.emailVerified).toBe(true);

    // The same name and store as before, as after a page reload. Right after creation currentUser
    // is still null, yet the observer's first call must already carry the restored user, with no
    // null ahead of it.
    const reloaded = client("[DEFAULT]", storage);
    const after = watch(reloaded);
    expect(reloaded.currentUser).toBeNull();
    await until(() => after.length === 1);
    expect(after[0]).toMatchObject({ uid: user.uid, emailVerified: true });
    // Equal tokens show that the reload continues the same session and does not open a new one.
    expect(await reloaded.getIdToken()).toBe(await auth.getIdToken());
  });

  it("after switching between two unverified accounts, the second one's verification arrives", async () => {
    const auth = client();
    const calls = watch(auth);
    await auth.createUserWithEmailAndPassword(uniqueEmail("first"), "secret-pass");
    // Gives the first account's stream time to connect, so that the switch happens while it is
    // open.
    await new Promise((r) => setTimeout(r, 200));
    const second = uniqueEmail("second");
    await auth.createUserWithEmailAndPassword(second, "secret-pass");
    await new Promise((r) => setTimeout(r, 300));
    expect((await fetch(await verificationLink(server, second))).status).toBe(200);
    // The address is compared too, so a verified state belonging to any other account would not
    // end the wait.
    await until(() => calls.at(-1)?.email === second && calls.at(-1)?.emailVerified === true);
  });

  it("sign-out ends the session on the server and tells the observer", async () => {
    const auth = client();
    const calls = watch(auth);
    await auth.signInAnonymously();
    // Read before signing out, since getIdToken() gives null afterwards and the server check needs
    // the old token.
    const token = (await auth.getIdToken())!;
    expect((await fetch(`${server.url}/auth/me`, { headers: authHeader(token) })).status).toBe(200);
    await auth.signOut();
    expect(calls.at(-1)).toBeNull();
    expect(await auth.getIdToken()).toBeNull();
    const me = await fetch(`${server.url}/auth/me`, { headers: authHeader(token) });
    expect(me.status).toBe(401);
    expect(((await me.json()) as { error: { code: string } }).error.code).toBe("auth/user-token-expired");
  });

  it("a second sign-in ends the session it replaces", async () => {
    const auth = client();
    await auth.signInAnonymously();
    const first = (await auth.getIdToken())!;
    const acct = await createPasswordAccount(server);
    await auth.signInWithEmailAndPassword(acct.email, acct.password);
    // Polled because the replaced session may end slightly after the new sign-in has resolved.
    await expect.poll(async () => (await fetch(`${server.url}/auth/me`, { headers: authHeader(first) })).status).toBe(401);
    expect(auth.currentUser?.uid).toBe(acct.user.uid);
  });

  it("a session revoked elsewhere is dropped at restore", async () => {
    const storage = memory();
    const auth = client("[DEFAULT]", storage);
    await auth.signInAnonymously();
    const token = (await auth.getIdToken())!;
    // Ends the session by plain HTTP, behind the client's back, so the store still holds it when
    // the next client tries to restore it.
    await fetch(`${server.url}/auth/sign-out`, { method: "POST", headers: { ...authHeader(token), "content-type": "application/json" }, body: "{}" });
    const reloaded = client("[DEFAULT]", storage);
    await reloaded.authStateReady();
    expect(reloaded.currentUser).toBeNull();
  });

  it("named instances keep separate users and observers", async () => {
    // Both clients get one store on purpose: only their names keep the two sessions apart.
    const storage = memory();
    const portal = client("[DEFAULT]", storage);
    const drive = client("gdriveAuth", storage);
    const portalCalls = watch(portal);
    const driveCalls = watch(drive);
    await Promise.all([portal.authStateReady(), drive.authStateReady()]);
    const acct = await createPasswordAccount(server);
    await portal.signInWithEmailAndPassword(acct.email, acct.password);
    await drive.signInAnonymously();
    await drive.signOut();
    expect(portal.currentUser?.uid).toBe(acct.user.uid);
    // The portal's list must have no third entry, which shows that the other instance's sign-in
    // and sign-out did not reach this observer.
    expect(portalCalls.map((u) => u?.uid ?? null)).toEqual([null, acct.user.uid]);
    expect(driveCalls.map((u) => u?.isAnonymous ?? null)).toEqual([null, true, null]);
    expect(await portal.getIdToken()).not.toBeNull();
  });

  it("anonymous sign-in gives an anonymous user", async () => {
    const user = await client().signInAnonymously();
    expect(user).toMatchObject({ isAnonymous: true, email: null, phoneNumber: null, emailVerified: false });
  });
});

describe("phone number through the client", () => {
  // A function, because the describe body runs before beforeAll has assigned the server.
  const dbFile = () => join(server.dataDir, "quillora.db");

  async function sendCode(auth: LocalAuth, phone: string) {
    const confirmation = await auth.signInWithPhoneNumber(phone, auth.createPhoneVerifier("recaptcha-container"));
    // The outbox holds the number without spaces, so "+91 90000 00001" is looked up as
    // "+919000000001".
    const sms = await waitForOutbox(server, (e) => e.kind === "sms" && e.to === phone.replace(/ /g, ""));
    return { confirmation, code: (sms as { code: string }).code };
  }

  it("sends a 6-digit code to the SMS outbox; confirm signs in", async () => {
    const auth = client();
    const { confirmation, code } = await sendCode(auth, "+91 90000 00001");
    const sms = readOutbox(server).filter((e) => e.kind === "sms").at(-1)!;
    expect(sms).toMatchObject({ kind: "sms", to: "+919000000001" });
    expect(sms.text).toContain(code);
    const user = await confirmation.confirm(code);
    expect(user).toMatchObject({ phoneNumber: "+919000000001", email: null, isAnonymous: false });
    expect(auth.currentUser?.uid).toBe(user.uid);
  });

  it("wrong, missing and expired codes and malformed numbers have their own codes", async () => {
    const auth = client();
    // This number has no leading plus and country code, which is enough for it to be refused.
    expect(await refusal(auth.signInWithPhoneNumber("98765 43210", auth.createPhoneVerifier("x")))).toBe("auth/invalid-phone-number");
    const { confirmation, code } = await sendCode(auth, "+919000000002");
    // Picks a guess that cannot be right by chance: should the real code be 123456, 654321 is sent
    // instead.
    expect(await refusal(confirmation.confirm(code === "123456" ? "654321" : "123456"))).toBe("auth/invalid-verification-code");
    expect(await refusal(confirmation.confirm(""))).toBe("auth/missing-verification-code");
    // five minutes pass: the stored expiry is moved back instead of the clock forward
    const db = new Database(dbFile());
    // Moves every stored phone code to one millisecond in the past. The right code is then tried,
    // so the refusal is due to its age and not to a mismatch.
    db.prepare("UPDATE auth_codes SET expires_at = ? WHERE kind = 'phone'").run(Date.now() - 1);
    db.close();
    expect(await refusal(confirmation.confirm(code))).toBe("auth/code-expired");
    expect(auth.currentUser).toBeNull();
  });

  it("limits code requests per number", async () => {
    const auth = client();
    // Uses up the allowance of 3 for a number that no other test here uses, so the next request is
    // the first one over the limit.
    for (let i = 0; i < 3; i++) await sendCode(auth, "+919000000003");
    expect(await refusal(auth.signInWithPhoneNumber("+919000000003", auth.createPhoneVerifier("x")))).toBe("auth/too-many-requests");
  });
});
