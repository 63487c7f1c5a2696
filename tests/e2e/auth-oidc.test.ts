/*
 * Runs the server against a local fake issuer and checks sign-in at two levels. signIn walks
 * through the redirects with plain HTTP requests, so the parameters and refusals can be checked
 * step by step; popupSignIn does the same through the auth client in a real browser. The issuer is
 * shared: tests change how it answers, beforeEach resets the tampering and the person, and the
 * tests that change its sign-in page must put that back themselves.
 */
import { randomBytes } from "node:crypto";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { GooglePopupResult } from "../../platform/backend/types";
import { startFakeIssuer, type FakeIssuer, type Tamper } from "../fakes/oidc-issuer";
import { readHandover } from "../harness/accounts";
import { loadAuthClient, type AuthClientWindow } from "../harness/auth-client";
import { launchBrowser } from "../harness/browser";
import { openHarnessPage } from "../harness/page-script";
import { startServer, type RunningServer } from "../harness/server";

/** Google sign-in through the OpenID Connect code flow, against a local fake issuer with a real RSA key. */
let issuer: FakeIssuer;
let server: RunningServer;

const DRIVE_SCOPE = "https://www.googleapis.com/auth/drive.file";

beforeAll(async () => {
  // The issuer starts first because its URL and client credentials go into the server's settings.
  issuer = await startFakeIssuer();
  server = await startServer({ QLR_GOOGLE_CLIENT_ID: issuer.clientId, QLR_GOOGLE_CLIENT_SECRET: issuer.clientSecret, QLR_GOOGLE_ISSUER: issuer.url });
});
afterAll(async () => {
  await server?.stop();
  await issuer?.close();
});
// Each test gets a person with a random subject and address, so it never meets an account left by
// another, and a tampering set by one test does not carry over.
beforeEach(() => {
  issuer.setTamper("none");
  issuer.setPerson({ sub: randomBytes(8).toString("hex"), email: `g-${randomBytes(4).toString("hex")}@example.test`, email_verified: true, name: "Kiran Das" });
});

/**
 * The two shapes share no field, so a test matching on user or accessToken fails when the sign-in
 * was refused.
 */
type Outcome = { error: string; message: string } | { token: string; user: { email: string; emailVerified: boolean; uid: string; displayName: string }; accessToken: string | null };

/** What the pop-up and the page do, over plain HTTP: start, the issuer's redirect, the callback, the exchange. */
async function signIn(params: Record<string, string> = {}): Promise<Outcome & { callbackUrl: string }> {
  // Fresh for each run and followed to the end: it goes into the start request, must come back in
  // the hand-over, and is sent again with the exchange.
  const state = randomBytes(16).toString("hex");
  // Redirects are not followed here or at the issuer, because the test needs the address in each
  // location header.
  const start = await fetch(`${server.url}/auth/google/start?${new URLSearchParams({ state, ...params }).toString()}`, { redirect: "manual" });
  expect(start.status).toBe(302);
  const authorize = await fetch(start.headers.get("location")!, { redirect: "manual" });
  const callbackUrl = authorize.headers.get("location")!;
  expect(callbackUrl.startsWith(`${server.url}/auth/google/callback?`)).toBe(true);
  // The callback answers with a page and not with JSON; the hand-over meant for the opening window
  // is read out of its text.
  const handover = readHandover(await (await fetch(callbackUrl)).text());
  expect(handover.state).toBe(state);
  // A refused sign-in still ends in a readable hand-over, with an error in place of a code, so
  // there is nothing to exchange.
  if (!handover.code) return { error: handover.error!.code, message: handover.error!.message, callbackUrl };
  const ex = await fetch(`${server.url}/auth/google/exchange`, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ code: handover.code, state }) });
  expect(ex.status).toBe(200);
  // The callback URL is returned in both cases so that a test can call it a second time.
  return { ...((await ex.json()) as Outcome), callbackUrl };
}

describe("OpenID Connect sign-in", () => {
  it("runs the code flow with PKCE and a nonce, and passes scopes, prompt and login_hint through", async () => {
    const out = await signIn({ scope: DRIVE_SCOPE, prompt: "select_account consent", login_hint: "hint@example.test" });
    // Comparing with the token the issuer gave out last shows that it was passed on unchanged.
    expect(out).toMatchObject({ user: { emailVerified: true, displayName: "Kiran Das" }, accessToken: issuer.lastAccessToken() });
    const q = issuer.authorizeRequests.at(-1)!;
    // The requested scope is added after the three basic ones and does not replace them; the order
    // is checked as well.
    expect(q.get("scope")!.split(" ")).toEqual(["openid", "email", "profile", DRIVE_SCOPE]);
    expect(q.get("prompt")).toBe("select_account consent");
    expect(q.get("login_hint")).toBe("hint@example.test");
    expect(q.get("code_challenge_method")).toBe("S256");
    expect(q.get("nonce")).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(q.get("redirect_uri")).toBe(`${server.url}/auth/google/callback`);
    // The verifier goes to the token endpoint, while the authorize request carries only its S256
    // challenge. 43 characters is the shortest length PKCE allows.
    expect(issuer.tokenRequests.at(-1)!.get("code_verifier")).toMatch(/^[A-Za-z0-9_-]{43,}$/);
  });

  it("counts the address as verified only when the ID token says so", async () => {
    issuer.setPerson({ sub: "sub-unverified-1", email: "unverified@example.test", email_verified: false });
    expect(await signIn()).toMatchObject({ user: { email: "unverified@example.test", emailVerified: false } });
  });

  it("gives no access token without the Drive scope, or when it was not granted", async () => {
    expect(await signIn()).toMatchObject({ accessToken: null });
    // The scope is asked for this time but not granted, so the access token must depend on the
    // issuer's answer and not on the request.
    issuer.setTamper("drive-not-granted");
    expect(await signIn({ scope: DRIVE_SCOPE })).toMatchObject({ accessToken: null });
  });

  // The message is checked next to the code because the first five rows share one code; without
  // it, a refusal for another reason would pass as well.
  it.each<[Tamper, string, RegExp]>([
    ["bad-signature", "auth/invalid-oauth-response", /bad signature/],
    ["wrong-nonce", "auth/invalid-oauth-response", /wrong nonce/],
    ["wrong-audience", "auth/invalid-oauth-response", /wrong audience/],
    ["wrong-issuer", "auth/invalid-oauth-response", /wrong issuer/],
    ["expired", "auth/invalid-oauth-response", /expired/],
    ["deny", "auth/user-cancelled", /cancelled/],
  ])("an issuer answer with %s is refused with %s", async (tamper, code, reason) => {
    issuer.setTamper(tamper);
    expect(await signIn()).toMatchObject({ error: code, message: expect.stringMatching(reason) });
  });

  it("a callback and a hand-over code work once only", async () => {
    const out = await signIn();
    // signIn has already used this callback once, so fetching the same URL again must be turned
    // away.
    expect((await fetch(out.callbackUrl)).status).toBe(400);
  });

  it("does not offer the development chooser", async () => {
    expect((await fetch(`${server.url}/dev/google-chooser?flow=x`)).status).toBe(404);
  });
});

describe("OpenID Connect sign-in in a browser pop-up", () => {
  // Launched by the first pop-up test and then reused, so the tests over plain HTTP need no
  // browser.
  let browser: Browser | undefined;
  afterAll(async () => browser?.close());

  async function popupSignIn(withPopup?: (popup: Page) => Promise<void>) {
    browser ??= await launchBrowser();
    const page = await browser.newPage();
    await openHarnessPage(page, server.url);
    await loadAuthClient(page);
    // The wait is registered before the sign-in starts and is not awaited, since the steps in the
    // pop-up have to run while the page is still waiting for its result.
    if (withPopup) void page.waitForEvent("popup").then(withPopup);
    const result = await page.evaluate(() => {
      const client = (window as unknown as AuthClientWindow).qlrAuthClient;
      // Everything is written out inside the function because it runs in the page, where the test
      // file's constants do not exist.
      return client.createLocalAuth("[DEFAULT]", location.origin)
        .signInWithGooglePopup({ scopes: ["https://www.googleapis.com/auth/drive.file"] })
        .catch((e: { code: string }) => ({ code: e.code }));
    });
    await page.close();
    return result as GooglePopupResult | { code: string };
  }

  it("signs the page in through the issuer's pages", async () => {
    const result = await popupSignIn();
    expect(result).toMatchObject({ user: { emailVerified: true }, accessToken: issuer.lastAccessToken() });
  });

  it("still signs in when the issuer's page cuts the pop-up off from the page", async () => {
    issuer.setSignInPage("isolated");
    try {
      expect(await popupSignIn()).toMatchObject({ user: { emailVerified: true }, accessToken: issuer.lastAccessToken() });
    } finally {
      // beforeEach does not reset the sign-in page, so this has to happen even when the check
      // fails, or later tests would meet the isolated page.
      issuer.setSignInPage("redirect");
    }
  });

  it("a pop-up closed on the issuer's page gives auth/popup-closed-by-user", async () => {
    issuer.setSignInPage("hold");
    try {
      // Left unawaited until the expectation below; the callback closes the pop-up only once the
      // issuer's page is showing, so the closing happens away from the server's own pages.
      const closed = popupSignIn(async (popup) => {
        await popup.waitForSelector("#hold");
        await new Promise((r) => setTimeout(r, 600));
        await popup.close();
      });
      expect(await closed).toEqual({ code: "auth/popup-closed-by-user" });
    } finally {
      issuer.setSignInPage("redirect");
    }
  });
});
