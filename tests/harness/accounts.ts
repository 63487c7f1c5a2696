import { randomBytes } from "node:crypto";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { authStorageKey } from "../../platform/backend/local/auth";
import type { BackendUser } from "../../platform/backend/types";
import { normalisePhone } from "../../server/backend/auth/validate";
import { createOutbox, type OutboxEntry } from "../../server/backend/outbox";
import type { RunningServer } from "./server";

/**
 * Accounts for tests, made through the real server's own sign-in routes (and, for
 * Google, through its development chooser). Each helper answers a signed-in
 * session: the token for API calls (Authorization: Bearer) and the user. Put it
 * into a browser page with signInPage().
 */
export interface TestSession {
  token: string;
  user: BackendUser;
}

export interface PasswordAccount extends TestSession {
  email: string;
  password: string;
}

export interface GoogleAccount extends TestSession {
  /** Set when the Drive file scope was asked for. */
  accessToken: string | null;
}

type ServerLike = Pick<RunningServer, "url" | "dataDir">;

/** An address no other test uses: "<prefix>-<random>@example.test". */
export function uniqueEmail(prefix = "user"): string {
  return `${prefix}-${randomBytes(4).toString("hex")}@example.test`;
}

export function authHeader(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

async function postJson(server: ServerLike, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(server.url + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? authHeader(token) : {}) },
    body: JSON.stringify(body),
  });
  const json = (await res.json()) as Record<string, unknown>;
  if (!res.ok) {
    const err = json.error as { code: string; message: string };
    throw Object.assign(new Error(`${path} refused: ${err.code}: ${err.message}`), { code: err.code });
  }
  return json;
}

function asSession(body: Record<string, unknown>): TestSession {
  return { token: body.token as string, user: body.user as BackendUser };
}

// ---- outbox ----

/** Everything the server's development outbox holds, oldest first. */
export function readOutbox(server: ServerLike): OutboxEntry[] {
  return createOutbox(server.dataDir).read();
}

/** Waits for the newest outbox entry that matches (mail is sent just after the answer). */
export async function waitForOutbox(server: ServerLike, match: (e: OutboxEntry) => boolean, timeoutMs = 5000): Promise<OutboxEntry> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = readOutbox(server).filter(match).at(-1);
    if (found) return found;
    if (Date.now() > until) throw new Error(`No matching outbox entry within ${timeoutMs} ms in ${join(server.dataDir, "outbox.jsonl")}.`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The newest verification link mailed to `email`. */
export async function verificationLink(server: ServerLike, email: string): Promise<string> {
  const mail = await waitForOutbox(server, (e) => e.kind === "email" && e.to === email.toLowerCase() && !!e.link);
  return (mail as Extract<OutboxEntry, { kind: "email" }>).link!;
}

/** Follows the newest verification link mailed to `email`, as its owner would. */
export async function verifyEmail(server: ServerLike, email: string): Promise<void> {
  const res = await fetch(await verificationLink(server, email));
  if (!res.ok) throw new Error(`The verification link for ${email} was refused (HTTP ${res.status}).`);
}

// ---- accounts ----

/** A password account; verified through its mailed link unless `verified: false`. */
export async function createPasswordAccount(
  server: ServerLike,
  opts: { email?: string; password?: string; verified?: boolean } = {},
): Promise<PasswordAccount> {
  const email = opts.email ?? uniqueEmail("pw");
  const password = opts.password ?? "test-password-1";
  const session = asSession(await postJson(server, "/auth/password/sign-up", { email, password }));
  if (opts.verified !== false) {
    await verifyEmail(server, email);
    session.user = { ...session.user, emailVerified: true };
  }
  return { ...session, email, password };
}

export async function signInWithPassword(server: ServerLike, email: string, password: string): Promise<TestSession> {
  return asSession(await postJson(server, "/auth/password/sign-in", { email, password }));
}

export async function createAnonymousSession(server: ServerLike): Promise<TestSession> {
  return asSession(await postJson(server, "/auth/anonymous", {}));
}

/**
 * A Google account through the development chooser, over HTTP (no browser):
 * verified unless `verified: false`. `scopes` as the page would ask for them.
 */
export async function createGoogleAccount(
  server: ServerLike,
  opts: { email?: string; name?: string; verified?: boolean; scopes?: string[] } = {},
): Promise<GoogleAccount & { email: string }> {
  const email = opts.email ?? uniqueEmail("google");
  const state = randomBytes(16).toString("hex");
  const params = new URLSearchParams({ state });
  if (opts.scopes?.length) params.set("scope", opts.scopes.join(" "));
  const start = await fetch(`${server.url}/auth/google/start?${params.toString()}`, { redirect: "manual" });
  const location = start.headers.get("location");
  const flow = location ? new URL(location, server.url).searchParams.get("flow") : null;
  if (!flow) throw new Error(`The development chooser did not open (HTTP ${start.status}); are stand-ins on and no Google client id set?`);
  const form = new URLSearchParams({ flow, email, name: opts.name ?? "Test Person" });
  if (opts.verified !== false) form.set("verified", "1");
  const chosen = await fetch(`${server.url}/dev/google-chooser`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: form.toString(),
  });
  const handover = readHandover(await chosen.text());
  if (!handover.code) throw new Error(`Google stand-in sign-in refused: ${handover.error?.code}: ${handover.error?.message}`);
  const body = await postJson(server, "/auth/google/exchange", { code: handover.code, state });
  return { ...asSession(body), accessToken: (body.accessToken as string | null) ?? null, email };
}

/** The message a hand-over page would post to its opener. */
export function readHandover(pageHtml: string): { state: string; code?: string; error?: { code: string; message: string } } {
  const m = /<script id="qlr-handover" type="application\/json">([\s\S]*?)<\/script>/.exec(pageHtml);
  if (!m) throw new Error("Not a sign-in hand-over page.");
  return JSON.parse(m[1]!) as { state: string; code?: string };
}

/** A phone account through the SMS outbox. */
export async function createPhoneAccount(server: ServerLike, phoneNumber = `+9198${String(randomBytes(4).readUInt32BE() % 1e8).padStart(8, "0")}`): Promise<TestSession> {
  const sent = await postJson(server, "/auth/phone/send", { phoneNumber });
  const checked = normalisePhone(phoneNumber);
  const to = checked.ok ? checked.e164 : phoneNumber;
  const sms = await waitForOutbox(server, (e) => e.kind === "sms" && e.to === to);
  return asSession(await postJson(server, "/auth/phone/confirm", { verificationId: sent.verificationId, code: (sms as { code: string }).code }));
}

export async function signOutSession(server: ServerLike, token: string): Promise<void> {
  await postJson(server, "/auth/sign-out", {}, token);
}

// ---- in a browser page ----

/**
 * Signs a page in as `session`: stores the session where the page's auth client
 * keeps it and reloads, so the page restores it as after any reload. The page is
 * taken to the server first when it is elsewhere. `instance` is the auth instance
 * name ("[DEFAULT]" for the portal's own, "gdriveAuth" for the Drive connection).
 */
export async function signInPage(page: Page, server: ServerLike, session: TestSession, instance = "[DEFAULT]"): Promise<void> {
  if (!page.url().startsWith(server.url)) await page.goto(server.url + "/");
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key!, value!),
    [authStorageKey(instance), JSON.stringify({ token: session.token, user: session.user })],
  );
  await page.reload();
}

/** Fills and submits the development Google chooser shown in `popup`. */
export async function chooseGoogleAccount(popup: Page, opts: { email: string; name?: string; verified?: boolean }): Promise<void> {
  await popup.waitForSelector("#chooser-form");
  if (opts.name !== undefined) await popup.fill("#chooser-name", opts.name);
  await popup.fill("#chooser-email", opts.email);
  await popup.setChecked("#chooser-verified", opts.verified !== false);
  await popup.click("#chooser-continue");
}

/**
 * Runs `trigger` (e.g. a click on "Sign in with Google") and completes the chooser
 * pop-up it opens. Answers once the pop-up has closed.
 */
export async function signInWithGoogleChooser(
  page: Page,
  trigger: () => Promise<unknown>,
  opts: { email: string; name?: string; verified?: boolean },
): Promise<void> {
  const [popup] = await Promise.all([page.waitForEvent("popup"), trigger()]);
  await chooseGoogleAccount(popup, opts);
  if (!popup.isClosed()) await popup.waitForEvent("close");
}
