/*
 * Drives the auth routes inside one process: passwords, sessions, phone codes, Google sign-in, the
 * mail and SMS senders, and a database that runs full. Each call of build makes its own app over
 * an in-memory database and a temporary data folder, and returns a clock that tests move by hand,
 * so expiry and limit windows pass without waiting. Codes and links are mostly read back from the
 * outbox, as a user would read them from a phone or mailbox. The cleanups gather in one shared
 * list that afterEach empties.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { startFakeSmtp } from "../../../tests/fakes/smtp-server";
import { startFakePeer } from "../../../tests/harness/fake-peer";
import { readHandover } from "../../../tests/harness/accounts";
import { loadSettings } from "../../settings";
import { createOutbox } from "../outbox";
import { createAuthService } from "./index";

/** The auth routes in-process over a fresh database, with a clock the test moves. */
async function build(env: Record<string, string> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), "qlr-auth-"));
  // env is spread last, so a test can override any of the values before it.
  const settings = loadSettings({ NODE_ENV: "development", QLR_DATA_DIR: dataDir, PORT: "0", ...env });
  const db = new Database(":memory:");
  // An object and not a bare number, so that the service's now and the test share one changing
  // value: clock.t += 61_000 moves the service 61 seconds ahead.
  const clock = { t: Date.parse("2026-03-01T10:00:00Z") };
  const auth = createAuthService({ db, settings, now: () => clock.t });
  const app: FastifyInstance = Fastify();
  auth.register(app);
  await app.ready();
  const outbox = createOutbox(dataDir);
  // remoteAddress is the client address that the per-client limits count by; a test passes another
  // ip to act as a second client. The answer is parsed as JSON, so routes that answer with a page
  // are called through app.inject instead.
  const post = async (url: string, body: unknown = {}, token?: string, ip = "10.0.0.1") => {
    const res = await app.inject({ method: "POST", url, payload: body as object, remoteAddress: ip, headers: token ? { authorization: `Bearer ${token}` } : {} });
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read field by field
    return { status: res.statusCode, body: res.json() as Record<string, any> };
  };
  // The app closes before the database it uses, and the folder goes last.
  const cleanup = async () => {
    await app.close();
    db.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
  // open is declared further down, which works because build first runs when the tests do, after
  // the whole module has been evaluated.
  open.push(cleanup);
  return { app, auth, db, clock, outbox, post };
}

const open: (() => Promise<void>)[] = [];
// splice(0) empties the list as it hands over the cleanups, so none is run again after a later
// test, even if one of them throws.
afterEach(async () => {
  for (const c of open.splice(0)) await c();
});

describe("password accounts", () => {
  it.each([
    ["sign-up", { email: "not-an-address", password: "secret1" }, "auth/invalid-email"],
    ["sign-up", { email: " pad@example.test", password: "secret1" }, "auth/invalid-email"],
    ["sign-up", { email: "short@example.test", password: "12345" }, "auth/weak-password"],
    ["sign-in", { email: "nobody@example.test", password: "secret1" }, "auth/invalid-credential"],
    ["sign-in", { email: "bad@", password: "secret1" }, "auth/invalid-email"],
    ["sign-in", { email: "a@example.test", password: "" }, "auth/missing-password"],
  ])("%s %j is refused with %s", async (route, body, code) => {
    // A new server for each row, so failed attempts counted in one row cannot affect the next.
    const { post } = await build();
    const res = await post(`/auth/password/${route}`, body);
    // The status is 400 throughout and only the code tells the cases apart. The row with a leading
    // space shows that an address is refused and not trimmed.
    expect(res.status).toBe(400);
    expect(res.body.error.code).toBe(code);
  });

  it("creates, refuses a second sign-up and a wrong password alike, signs in case-insensitively", async () => {
    const { post, auth } = await build();
    const created = await post("/auth/password/sign-up", { email: "Asha@Example.test", password: "secret1" });
    expect(created.status).toBe(200);
    // The address was typed with capitals and comes back in lower case; the sign-ins below rely on
    // that one form.
    expect(created.body.user).toMatchObject({ email: "asha@example.test", emailVerified: false, isAnonymous: false, phoneNumber: null });
    expect(auth.resolveSession(created.body.token)).toMatchObject({ uid: created.body.user.uid });

    const again = await post("/auth/password/sign-up", { email: "asha@example.test", password: "other12" });
    expect(again.body.error).toEqual({ code: "auth/email-already-in-use", message: expect.stringMatching(/already in use/) });
    const wrong = await post("/auth/password/sign-in", { email: "asha@example.test", password: "wrong12" });
    const unknown = await post("/auth/password/sign-in", { email: "zoe@example.test", password: "wrong12" });
    // The whole bodies are compared, so the answer cannot reveal whether an address has an
    // account.
    expect(wrong.body).toEqual(unknown.body);

    const ok = await post("/auth/password/sign-in", { email: "ASHA@example.test", password: "secret1" });
    expect(ok.body.user.uid).toBe(created.body.user.uid);
    // Signing in issues a new token and does not hand out the one from sign-up again.
    expect(ok.body.token).not.toBe(created.body.token);
  });

  it("two sign-ups of one address at once make one account", async () => {
    const { post } = await build();
    // Both requests run at the same time, so a check made only before the password work could let
    // both through. Sorting the results makes the test independent of which one wins.
    const both = await Promise.all([1, 2].map(() => post("/auth/password/sign-up", { email: "twice@example.test", password: "secret1" })));
    expect(both.map((r) => r.body.error?.code ?? "ok").sort()).toEqual(["auth/email-already-in-use", "ok"]);
  });

  it("limits failures per address and per client, and the window passes", async () => {
    const { post, clock } = await build({ QLR_AUTH_MAX_FAILURES_PER_EMAIL: "3", QLR_AUTH_MAX_FAILURES_PER_CLIENT: "5", QLR_AUTH_FAILURE_WINDOW_SECONDS: "60" });
    await post("/auth/password/sign-up", { email: "ravi@example.test", password: "secret1" });
    // Three failures reach the address limit of 3 and also use three of the client's five.
    for (let i = 0; i < 3; i++) expect((await post("/auth/password/sign-in", { email: "ravi@example.test", password: "nope123" })).body.error.code).toBe("auth/invalid-credential");
    // the right password is refused too while the address is locked
    const locked = await post("/auth/password/sign-in", { email: "ravi@example.test", password: "secret1" });
    expect([locked.status, locked.body.error.code]).toEqual([429, "auth/too-many-requests"]);
    // another client may still sign in to it? no: the limit is per address
    expect((await post("/auth/password/sign-in", { email: "ravi@example.test", password: "secret1" }, undefined, "10.0.0.2")).body.error.code).toBe("auth/too-many-requests");
    // the client limit: two more failures on other addresses exhaust 10.0.0.1
    await post("/auth/password/sign-in", { email: "x1@example.test", password: "nope123" });
    // This is the client's fifth failure: three on ravi, one on x1 and this one. The next attempt
    // is refused although x3 has no failures of its own.
    await post("/auth/password/sign-in", { email: "x2@example.test", password: "nope123" });
    expect((await post("/auth/password/sign-in", { email: "x3@example.test", password: "nope123" })).body.error.code).toBe("auth/too-many-requests");
    // The same address from a new client gets the ordinary answer, which shows that the refusal
    // before it came from the client's count.
    expect((await post("/auth/password/sign-in", { email: "x3@example.test", password: "nope123" }, undefined, "10.0.0.3")).body.error.code).toBe("auth/invalid-credential");
    // One second more than the 60-second window, so the failures counted so far have dropped out
    // of it.
    clock.t += 61_000;
    expect((await post("/auth/password/sign-in", { email: "ravi@example.test", password: "secret1" })).status).toBe(200);
  });

  it("sends a verification link that verifies once and tells listeners", async () => {
    const { post, app, auth, outbox } = await build();
    const changed: string[] = [];
    auth.onAccountChanged((uid) => changed.push(uid));
    const { body } = await post("/auth/password/sign-up", { email: "meera@example.test", password: "secret1" });
    // The mail may reach the outbox after the sign-up has been answered, so it is given a moment.
    await new Promise((r) => setTimeout(r, 20));
    const mail = outbox.read().find((e) => e.kind === "email" && e.to === "meera@example.test");
    // The kind test narrows the entry's type so that link can be read; with no mail found the
    // value is not a text and the match fails.
    expect(mail?.kind === "email" && mail.link).toMatch(/\/auth\/verify-email\?code=/);
    // inject is given the path and query alone, since no host is contacted.
    const path = new URL((mail as { link: string }).link).pathname + new URL((mail as { link: string }).link).search;
    // Nothing sent to the user may repeat the password.
    expect(JSON.stringify(outbox.read())).not.toContain("secret1");
    const first = await app.inject({ method: "GET", url: path });
    expect(first.statusCode).toBe(200);
    expect(auth.resolveSession(body.token)?.emailVerified).toBe(true);
    // The listener was attached before the sign-up, so a single entry shows that sign-up and
    // verification together notify exactly once.
    expect(changed).toEqual([body.user.uid]);
    // The link is spent after its first use, and a second visit is refused.
    expect((await app.inject({ method: "GET", url: path })).statusCode).toBe(400);
  });
});

describe("sessions", () => {
  it("anonymous sign-in, /auth/me, sign-out revokes at once", async () => {
    const { post, app, auth } = await build();
    const { body } = await post("/auth/anonymous");
    expect(body.user).toMatchObject({ isAnonymous: true, email: null, emailVerified: false });
    const me = await app.inject({ method: "GET", url: "/auth/me", headers: { authorization: `Bearer ${body.token}` } });
    expect(me.json().user.uid).toBe(body.user.uid);
    await post("/auth/sign-out", {}, body.token);
    // The clock has not moved, so the session ended through the sign-out and not through expiry.
    expect(auth.resolveSession(body.token)).toBeNull();
    const after = await app.inject({ method: "GET", url: "/auth/me", headers: { authorization: `Bearer ${body.token}` } });
    expect([after.statusCode, after.json().error.code]).toEqual([401, "auth/user-token-expired"]);
  });

  it("stores only hashes of tokens", async () => {
    const { post, db } = await build();
    const { body } = await post("/auth/anonymous");
    // Whole rows are dumped, so the check also covers columns that are added later.
    const dump = JSON.stringify(db.prepare("SELECT * FROM auth_sessions").all());
    expect(dump).not.toContain(body.token);
  });

  // Empty, too short, too long and wrongly formed tokens must all give null and not throw, since
  // the value comes straight from a request header.
  it.each(["", "short", "x".repeat(300), "not a token at all, but long enough to look like one"])("resolveSession(%j) is null", async (t) => {
    const { auth } = await build();
    expect(auth.resolveSession(t)).toBeNull();
  });
});

describe("phone sign-in", () => {
  // Asks for a code and takes it from the newest SMS in the outbox. After a refused request that
  // SMS is an earlier one, so tests of refusals look only at sent; with no SMS at all, reading the
  // code would throw.
  async function requestCode(ctx: Awaited<ReturnType<typeof build>>, phoneNumber = "+91 98765 43210") {
    const sent = await ctx.post("/auth/phone/send", { phoneNumber });
    const sms = ctx.outbox.read().filter((e) => e.kind === "sms").at(-1);
    return { verificationId: sent.body.verificationId as string, code: (sms as { code: string }).code, sent };
  }

  it.each([
    ["", "auth/missing-phone-number"],
    ["9876543210", "auth/invalid-phone-number"],
    ["+91 98765 4321x", "auth/invalid-phone-number"],
    ["+0 98765 43210", "auth/invalid-phone-number"],
    ["+91 12", "auth/invalid-phone-number"],
  ])("number %j is refused with %s", async (phoneNumber, code) => {
    const { post } = await build();
    // The rows show what a number needs: a plus sign, a country code that does not start with 0,
    // enough digits and no letters. Spaces are accepted, as the default number of requestCode
    // shows.
    expect((await post("/auth/phone/send", { phoneNumber })).body.error.code).toBe(code);
  });

  it("signs in with the code once; the number is stored in international form", async () => {
    const ctx = await build();
    const { verificationId, code } = await requestCode(ctx);
    expect(code).toMatch(/^\d{6}$/);
    const ok = await ctx.post("/auth/phone/confirm", { verificationId, code });
    expect(ok.body.user).toMatchObject({ phoneNumber: "+919876543210", email: null });
    // Using the code also ends its verification id, so the second try complains about the id and
    // not about the code.
    expect((await ctx.post("/auth/phone/confirm", { verificationId, code })).body.error.code).toBe("auth/invalid-verification-id");
    // The same number without spaces must lead to the same uid, which holds only if both spellings
    // are brought to one form.
    const again = await requestCode(ctx, "+919876543210");
    expect((await ctx.post("/auth/phone/confirm", { verificationId: again.verificationId, code: again.code })).body.user.uid).toBe(ok.body.user.uid);
    expect(JSON.stringify(ctx.db.prepare("SELECT * FROM auth_codes").all())).not.toContain(again.code);
  });

  it("wrong, missing, expired and exhausted codes each have their own code", async () => {
    const ctx = await build();
    const { verificationId, code } = await requestCode(ctx);
    // The issued code could itself be 000000; then another value is needed for a try that is
    // surely wrong.
    const wrong = code === "000000" ? "111111" : "000000";
    expect((await ctx.post("/auth/phone/confirm", { verificationId, code: "" })).body.error.code).toBe("auth/missing-verification-code");
    for (let i = 0; i < 5; i++) expect((await ctx.post("/auth/phone/confirm", { verificationId, code: wrong })).body.error.code).toBe("auth/invalid-verification-code");
    // After five wrong tries even the right code is refused, so guessing cannot go on against the
    // same id.
    expect((await ctx.post("/auth/phone/confirm", { verificationId, code })).body.error.code).toBe("auth/too-many-requests");

    const late = await requestCode(ctx, "+14155550100");
    // One millisecond past five minutes. The code is the right one and untried, so only its age
    // can be the reason for the refusal.
    ctx.clock.t += 5 * 60 * 1000 + 1;
    expect((await ctx.post("/auth/phone/confirm", { verificationId: late.verificationId, code: late.code })).body.error.code).toBe("auth/code-expired");
  });

  it("a new request replaces the pending code; requests are limited per number and per client", async () => {
    const ctx = await build({ QLR_SMS_MAX_PER_NUMBER: "2", QLR_SMS_MAX_PER_CLIENT: "3" });
    const first = await requestCode(ctx);
    const second = await requestCode(ctx);
    // The id is refused as well as the code: the second request has taken the place of the first.
    expect((await ctx.post("/auth/phone/confirm", { verificationId: first.verificationId, code: first.code })).body.error.code).toBe("auth/invalid-verification-id");
    // The number has used its 2 requests. This refused one does not count against the client, or
    // the next request, its third of 3, would fail as well.
    expect((await requestCode(ctx)).sent.body.error.code).toBe("auth/too-many-requests");
    expect((await requestCode(ctx, "+14155550100")).sent.status).toBe(200);
    // A number never used before, so this refusal comes from the client's limit of 3.
    expect((await requestCode(ctx, "+14155550101")).sent.body.error.code).toBe("auth/too-many-requests");
    // The refused requests in between have left the pending code of the first number usable.
    expect((await ctx.post("/auth/phone/confirm", { verificationId: second.verificationId, code: second.code })).status).toBe(200);
  });
});

/** A Google sign-in through the development chooser, in-process. */
async function chooserSignIn(app: FastifyInstance, email: string, verified: boolean) {
  // The client picks the state and must repeat it at the exchange, so the same value is used at
  // both ends.
  const state = "s".repeat(20);
  const start = await app.inject({ method: "GET", url: `/auth/google/start?state=${state}` });
  // The location may be relative, and URL needs some base to parse it; the base's host is never
  // used.
  const flow = new URL(start.headers.location as string, "http://x").searchParams.get("flow")!;
  const form = new URLSearchParams({ flow, email, name: "Test" });
  // The field is left out altogether when not verified, as a browser does with an unticked box.
  if (verified) form.set("verified", "1");
  const chosen = await app.inject({ method: "POST", url: "/dev/google-chooser", payload: form.toString(), headers: { "content-type": "application/x-www-form-urlencoded" } });
  const handover = readHandover(chosen.body);
  // A refusal arrives in the hand-over page in place of a code, so there is nothing to exchange.
  if (!handover.code) return { error: handover.error!.code };
  const ex = await app.inject({ method: "POST", url: "/auth/google/exchange", payload: { code: handover.code, state } });
  return ex.json() as { token: string; user: { uid: string; emailVerified: boolean } };
}

describe("one account per e-mail address", () => {
  it("a verified Google sign-in takes over an unverified password account: password and sessions dropped", async () => {
    const { post, app, auth } = await build();
    // Signs up with an address that is never verified, as somebody other than its owner could.
    const squatter = await post("/auth/password/sign-up", { email: "owner@example.test", password: "squatter1" });
    const google = await chooserSignIn(app, "owner@example.test", true);
    expect(google).toMatchObject({ user: { uid: squatter.body.user.uid, emailVerified: true } });
    // The uid stays the same, so the old session and password have to go; otherwise whoever made
    // the account would keep access to it beside the proven owner.
    expect(auth.resolveSession(squatter.body.token)).toBeNull();
    expect((await post("/auth/password/sign-in", { email: "owner@example.test", password: "squatter1" })).body.error.code).toBe("auth/invalid-credential");
  });

  it("a verified password account is joined and keeps its password; an unverified Google address is refused", async () => {
    const { post, app, outbox } = await build();
    const pw = await post("/auth/password/sign-up", { email: "kept@example.test", password: "secret1" });
    await new Promise((r) => setTimeout(r, 20));
    const link = (outbox.read().at(-1) as { link: string }).link;
    await app.inject({ method: "GET", url: new URL(link).pathname + new URL(link).search });
    // The unverified attempt comes first on purpose: it must leave the account as it was for the
    // verified one that follows.
    expect(await chooserSignIn(app, "kept@example.test", false)).toEqual({ error: "auth/account-exists-with-different-credential" });
    expect(await chooserSignIn(app, "kept@example.test", true)).toMatchObject({ user: { uid: pw.body.user.uid } });
    // Unlike in the test before, the address was already proven when the password account was
    // joined, so its password remains valid.
    expect((await post("/auth/password/sign-in", { email: "kept@example.test", password: "secret1" })).status).toBe(200);
    expect((await post("/auth/password/sign-up", { email: "kept@example.test", password: "secret1" })).body.error.code).toBe("auth/email-already-in-use");
  });
});

describe("senders and stand-ins", () => {
  it("posts SMS codes as JSON {to, text} with the configured authorization", async () => {
    const peer = await startFakePeer(() => ({ body: { ok: true } }));
    try {
      const { post, outbox } = await build({ QLR_SMS_SEND_URL: `${peer.url}/send`, QLR_SMS_AUTHORIZATION: "Bearer sms-secret" });
      const sent = await post("/auth/phone/send", { phoneNumber: "+91 98765 43210" });
      expect(sent.status).toBe(200);
      const req = peer.requests.at(-1)!;
      expect([req.method, req.url, req.headers.authorization]).toEqual(["POST", "/send", "Bearer sms-secret"]);
      const body = req.json() as { to: string; text: string };
      expect(Object.keys(body).sort()).toEqual(["text", "to"]);
      expect(body.to).toBe("+919876543210");
      expect(body.text).toMatch(/\b\d{6}\b/);
      // With a sender configured the code goes to that sender alone, and the outbox stays empty.
      expect(outbox.read()).toEqual([]);
      // The provider now fails. The caller must see an error and not wait for a code that was
      // never delivered.
      peer.setHandler(() => ({ status: 503 }));
      expect((await post("/auth/phone/send", { phoneNumber: "+91 98765 43211" })).body.error.code).toBe("auth/internal-error");
    } finally {
      await peer.close();
    }
  });

  it("with an SMTP server set, the verification link goes out as real mail", async () => {
    const smtp = await startFakeSmtp();
    try {
      const { post, outbox } = await build({ QLR_SMTP_URL: smtp.url, QLR_MAIL_FROM: "Quillora <mail@quillora.test>" });
      await post("/auth/password/sign-up", { email: "real@example.test", password: "secret1" });
      // The mail may arrive after the sign-up is answered, so its arrival is polled for up to five
      // seconds.
      await expect.poll(() => smtp.mails.length, { timeout: 5000 }).toBe(1);
      const mail = smtp.mails[0]!;
      // The envelope carries the bare address; the display name from QLR_MAIL_FROM is not part of
      // it.
      expect([mail.from, mail.to]).toEqual(["mail@quillora.test", ["real@example.test"]]);
      // quoted-printable: soft line breaks, and "=" written as "=3D"
      expect(mail.data.replace(/=\r\n/g, "").replace(/=3D/g, "=")).toContain("/auth/verify-email?code=");
      expect(outbox.read()).toEqual([]);
    } finally {
      await smtp.close();
    }
  });

  it("with stand-ins off there is no chooser and no outbox page", async () => {
    const { app } = await build({ QLR_DEV_STANDINS: "0" });
    expect((await app.inject({ method: "GET", url: "/dev/outbox" })).statusCode).toBe(404);
    const start = await app.inject({ method: "GET", url: `/auth/google/start?state=${"s".repeat(20)}` });
    // The start route answers with the hand-over page itself, carrying the error, where it would
    // otherwise redirect to the chooser.
    expect(readHandover(start.body).error?.code).toBe("auth/operation-not-allowed");
  });

  it("the outbox page lists messages as text, never as markup", async () => {
    const { app, outbox } = await build();
    // Appended directly and not through the send route, so that the text can hold markup.
    outbox.append({ kind: "sms", to: "+911234567890", text: "<img src=x onerror=alert(1)> 123456", code: "123456" });
    const res = await app.inject({ method: "GET", url: "/dev/outbox" });
    expect(res.body).toContain("&lt;img src=x onerror=alert(1)&gt; 123456");
    expect(res.body).not.toContain("<img src=x");
  });
});

describe("refusals the caller can mend, and a full disk", () => {
  it("a malformed, unknown, foreign or used Google hand-over answers 400, not a server fault", async () => {
    const { app, post } = await build();
    const state = "s".repeat(20);
    const start = await app.inject({ method: "GET", url: `/auth/google/start?state=${state}` });
    const flow = new URL(start.headers.location as string, "http://x").searchParams.get("flow")!;
    const chosen = await app.inject({
      method: "POST",
      url: "/dev/google-chooser",
      payload: new URLSearchParams({ flow, email: "g@example.test", verified: "1" }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    const { code } = readHandover(chosen.body);
    // The last body pairs the real code with a foreign state. All four are tried before the proper
    // exchange, which also shows that failed tries do not use the code up.
    for (const body of [{}, { code: 42, state }, { code: "x".repeat(43), state }, { code, state: "t".repeat(20) }]) {
      expect(await post("/auth/google/exchange", body)).toMatchObject({ status: 400, body: { error: { code: "auth/invalid-credential" } } });
    }
    expect((await post("/auth/google/exchange", { code, state })).status).toBe(200);
    expect(await post("/auth/google/exchange", { code, state })).toMatchObject({ status: 400, body: { error: { code: "auth/invalid-credential" } } });
  });

  it("sign-in on a full disk answers storage-full, and works again once there is room", async () => {
    const { db, post } = await build();
    const pages = db.pragma("page_count", { simple: true }) as number;
    // Caps the database at its present size, so writes succeed only while the existing pages have
    // room.
    db.pragma(`max_page_count = ${pages}`);
    let res = await post("/auth/anonymous");
    // The first sign-ins may still fit into free space, so they are repeated until one fails; the
    // bound of 500 ends the loop if none does.
    for (let i = 0; res.status === 200 && i < 500; i++) res = await post("/auth/anonymous");
    expect(res).toMatchObject({ status: 507, body: { error: { code: "auth/storage-full", message: expect.stringContaining("storage is full") } } });
    // Raising the cap stands for freed space. The same app must then work without a restart.
    db.pragma(`max_page_count = ${pages * 100}`);
    expect((await post("/auth/anonymous")).status).toBe(200);
  });
});
