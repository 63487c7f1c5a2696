/*
 * Runs the auth client inside real browser pages and judges it by the history of its observer
 * calls, by its answers, and by whether the server still accepts a session's token. clientPage
 * prepares a page: it loads the client, creates two named instances and records each observer call
 * on the page's window. The sign-in helpers build on that page and drive the pop-up from the test
 * process. What is kept on the window is lost on a reload, so a test that reloads must call
 * clientPage again before it looks at the history.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalAuth } from "../../platform/backend/local/auth";
import type { BackendUser, GooglePopupOptions, GooglePopupResult } from "../../platform/backend/types";
import { parseDevDriveToken } from "../../server/backend/auth/dev-drive-token";
import { authHeader, chooseGoogleAccount, createAnonymousSession, signInPage, signOutSession, uniqueEmail, verificationLink, waitForOutbox } from "../harness/accounts";
import { loadAuthClient, type AuthClientWindow } from "../harness/auth-client";
import { launchBrowser } from "../harness/browser";
import { openHarnessPage } from "../harness/page-script";
import { startServer, type RunningServer } from "../harness/server";

/**
 * The auth client in Chromium against the real server. The client is bundled and
 * loaded into a plain page of the server's origin, so these tests depend on no
 * screen of the portal.
 */
let server: RunningServer;
/**
 * Shared by all tests, yet browser.newPage() gives each page a context of its own, so a session
 * stored by one test is not seen by the next.
 */
let browser: Browser;

const DRIVE_SCOPE = "https://www.googleapis.com/auth/drive.file";

/**
 * Code passed to page.evaluate runs in the browser and cannot reach the test's variables, so the
 * instances and their recorded calls live on the page's window, keyed by instance name.
 */
interface TestWindow extends AuthClientWindow {
  auths: Record<string, LocalAuth>;
  calls: Record<string, (BackendUser | null)[]>;
}

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** A page of the server's origin with the client loaded and instances "[DEFAULT]" and "gdriveAuth" watched. */
async function clientPage(page?: Page): Promise<Page> {
  const p = page ?? (await browser.newPage());
  // A page already on the server's origin is left where it is, which lets a test reload or sign in
  // first and then have the client start from what the page has stored.
  if (!p.url().startsWith(server.url)) await openHarnessPage(p, server.url);
  // Loaded on every call, since a reload throws away the script along with everything on the
  // window.
  await loadAuthClient(p);
  await p.evaluate(() => {
    const w = window as unknown as TestWindow;
    w.auths = {};
    w.calls = {};
    for (const name of ["[DEFAULT]", "gdriveAuth"]) {
      w.auths[name] = w.qlrAuthClient.createLocalAuth(name, location.origin);
      w.calls[name] = [];
      // Sign-outs are recorded too, as null, so a history such as [null, user, null] shows the
      // order of changes and any call too many.
      w.auths[name]!.onAuthStateChanged((u) => w.calls[name]!.push(u));
    }
  });
  // Waits for the first call on both instances. From then on the starting state is known, and a
  // test can compare the whole history: [null] for a signed-out start, or [user] for a restored
  // session.
  await p.waitForFunction(() => Object.values((window as unknown as TestWindow).calls).every((c) => c.length >= 1));
  return p;
}

/**
 * Answers a copy of the history as it stands at that moment; later calls need a new read.
 */
const calls = (page: Page, name = "[DEFAULT]") => page.evaluate((n) => (window as unknown as TestWindow).calls[n]!, name);

/** Starts the Google pop-up from the page; answers the result, or the error code as `{ code }`. */
function startGoogle(page: Page, name = "[DEFAULT]", opts: GooglePopupOptions = {}): Promise<GooglePopupResult | { code: string }> {
  // The error is turned into a plain object inside the page, because a rejection crossing over to
  // the test would not keep its code property. Name and options go in as arguments, since the
  // function cannot close over them.
  return page.evaluate(
    ([n, o]) =>
      (window as unknown as TestWindow).auths[n as string]!.signInWithGooglePopup(o as GooglePopupOptions).catch((e: { code: string }) => ({ code: e.code })),
    [name, opts] as const,
  );
}

/** Starts a Google sign-in and answers the chooser pop-up once it shows, with the sign-in's outcome to come. */
async function startWithChooser(page: Page, name = "[DEFAULT]", opts: GooglePopupOptions = {}) {
  // The wait is set up before the sign-in starts; the other way round, the pop-up could open
  // before anyone listens.
  const popupOpened = page.waitForEvent("popup");
  // Not awaited, because it settles only after the chooser has been answered, closed or
  // superseded.
  const result = startGoogle(page, name, opts);
  const popup = await popupOpened;
  await popup.waitForSelector("#chooser-form");
  // The pending result is handed back inside an object. Returned bare from an async function it
  // would be awaited as well, and the caller would hang before it could touch the pop-up.
  return { popup, result };
}

/** Runs a Google sign-in from the page and completes the chooser pop-up it opens. */
async function googleWithChooser(page: Page, name: string, opts: GooglePopupOptions, choice: { email: string; name?: string; verified?: boolean }) {
  const { popup, result } = await startWithChooser(page, name, opts);
  await chooseGoogleAccount(popup, choice);
  // The result is awaited only after the choice has been made, so callers get a settled outcome.
  return { popup, result: await result };
}

describe("Google sign-in through the development chooser", () => {
  it("signs in with the chosen account; no access token without extra scopes", async () => {
    const page = await clientPage();
    const email = uniqueEmail("chooser");
    const { popup, result } = await googleWithChooser(page, "[DEFAULT]", {}, { email, name: "Asha Rao" });
    expect(result).toMatchObject({ user: { email, displayName: "Asha Rao", emailVerified: true, isAnonymous: false }, accessToken: null });
    // Polled because the pop-up closes by itself and may still be open for a moment when the
    // sign-in has already settled.
    await expect.poll(() => popup.isClosed()).toBe(true);
    const seen = await calls(page);
    // Exactly two calls: the signed-out start and one for the sign-in, with no repeat.
    expect(seen.map((u) => u?.email ?? null)).toEqual([null, email]);
    // the page never saw a session token in a message, only through its own exchange
    const token = await page.evaluate(() => (window as unknown as TestWindow).auths["[DEFAULT]"]!.getIdToken());
    // Asks the server itself, so the token the client hands out is shown to belong to a live
    // session.
    expect((await fetch(`${server.url}/auth/me`, { headers: authHeader(token!) })).status).toBe(200);
    await page.close();
  });

  it("an unverified choice stays unverified until a verified sign-in of the same account", async () => {
    const page = await clientPage();
    const email = uniqueEmail("unverified");
    const first = await googleWithChooser(page, "[DEFAULT]", {}, { email, verified: false });
    expect(first.result).toMatchObject({ user: { email, emailVerified: false } });
    const again = await googleWithChooser(page, "[DEFAULT]", {}, { email, verified: true });
    // The same uid shows that the second sign-in found the first account and raised its flag, and
    // did not create another one.
    expect(again.result).toMatchObject({ user: { uid: (first.result as GooglePopupResult).user.uid, emailVerified: true } });
    // The change of the flag alone is enough for a new observer call, though the user stays the
    // same.
    expect((await calls(page)).map((u) => u?.emailVerified ?? null)).toEqual([null, false, true]);
    await page.close();
  });

  it("the Drive scope on the second instance gives a Drive token and leaves the portal's session alone", async () => {
    const page = await clientPage();
    const portalEmail = uniqueEmail("portal");
    // The portal session must exist first, so that the Drive sign-in on the other instance has
    // something it could disturb.
    await googleWithChooser(page, "[DEFAULT]", {}, { email: portalEmail });
    const { popup, result } = await startWithChooser(page, "gdriveAuth", { scopes: [DRIVE_SCOPE], customParameters: { prompt: "consent", login_hint: portalEmail } });
    await popup.waitForSelector("#chooser-drive");
    // The chooser opens with the hinted address filled in, so the test can continue without
    // choosing an account.
    expect(await popup.inputValue("#chooser-email")).toBe(portalEmail);
    expect(await popup.textContent("#chooser-prompt")).toBe("consent");
    await popup.click("#chooser-continue");
    const r = (await result) as GooglePopupResult;
    expect(parseDevDriveToken(r.accessToken!)).toMatchObject({ email: portalEmail, scope: DRIVE_SCOPE });
    // The portal's history still ends with its own sign-in; the Drive sign-in shows up only in the
    // history of the second instance.
    expect((await calls(page)).map((u) => u?.email ?? null)).toEqual([null, portalEmail]);
    expect((await calls(page, "gdriveAuth")).map((u) => u?.email ?? null)).toEqual([null, portalEmail]);
    // The reverse direction: ending the Drive instance's session must leave the portal's user in
    // place.
    await page.evaluate(() => (window as unknown as TestWindow).auths.gdriveAuth!.signOut());
    expect(await page.evaluate(() => (window as unknown as TestWindow).auths["[DEFAULT]"]!.currentUser?.email)).toBe(portalEmail);
    await page.close();
  });

  it("a closed pop-up gives auth/popup-closed-by-user", async () => {
    const page = await clientPage();
    const { popup, result } = await startWithChooser(page);
    await popup.close();
    expect(await result).toEqual({ code: "auth/popup-closed-by-user" });
    // Giving up the pop-up changes no user, so the observer hears nothing beyond its first call.
    expect(await calls(page)).toEqual([null]);
    await page.close();
  });

  it("a newer pop-up cancels the older with auth/cancelled-popup-request", async () => {
    const page = await clientPage();
    const { popup, result: older } = await startWithChooser(page);
    // Kept because the second sign-in takes over the same pop-up window; only a changed address
    // tells the two flows apart.
    const firstUrl = popup.url();
    const newer = startGoogle(page);
    expect(await older).toEqual({ code: "auth/cancelled-popup-request" });
    // Without this wait the choice could be entered in the older flow's form, whose sign-in has
    // already been cancelled.
    await popup.waitForURL((u) => u.toString() !== firstUrl);
    const email = uniqueEmail("newer");
    await chooseGoogleAccount(popup, { email });
    expect(await newer).toMatchObject({ user: { email } });
    await page.close();
  });
});

describe("sessions in the browser", () => {
  it("a verification link re-notifies the observer of the open page", async () => {
    const page = await clientPage();
    const email = uniqueEmail("link");
    await page.evaluate((e) => (window as unknown as TestWindow).auths["[DEFAULT]"]!.createUserWithEmailAndPassword(e, "secret-pass"), email);
    await page.waitForTimeout(300);
    // The link is fetched from the test process and not from the page, so the open page has to
    // learn of the change by other means than its own request.
    expect((await fetch(await verificationLink(server, email))).status).toBe(200);
    await page.waitForFunction(() => (window as unknown as TestWindow).calls["[DEFAULT]"]!.at(-1)?.emailVerified === true);
    // One extra call with the flag raised, and no null in between: the user was not signed out on
    // the way.
    expect((await calls(page)).map((u) => u?.emailVerified ?? null)).toEqual([null, false, true]);
    await page.close();
  });

  it("a reload restores the session; the qlr_ purge does not touch it; sign-out revokes it", async () => {
    const page = await clientPage();
    const user = await page.evaluate(() => (window as unknown as TestWindow).auths["[DEFAULT]"]!.signInAnonymously());
    const token = await page.evaluate(() => (window as unknown as TestWindow).auths["[DEFAULT]"]!.getIdToken());
    // what the page's sign-out teardown does to device storage
    await page.evaluate(() => {
      // Object.keys gives a finished list, so removing entries during the loop skips none.
      for (const k of Object.keys(localStorage)) if (k.startsWith("qlr_")) localStorage.removeItem(k);
      sessionStorage.clear();
    });
    await page.reload();
    // Builds new instances on the reloaded page; the earlier ones and their history are gone.
    await clientPage(page);
    // The restored user is the very first call. A null before it would make a page show its
    // signed-out state for a moment.
    expect((await calls(page)).map((u) => u?.uid ?? null)).toEqual([user.uid]);
    expect(await calls(page, "gdriveAuth")).toEqual([null]);

    await page.evaluate(() => (window as unknown as TestWindow).auths["[DEFAULT]"]!.signOut());
    expect((await calls(page)).at(-1)).toBeNull();
    // The token was read before the sign-out, so the 401 shows that the session was ended on the
    // server and not just forgotten by the page.
    expect((await fetch(`${server.url}/auth/me`, { headers: authHeader(token!) })).status).toBe(401);
    // A second reload shows that the sign-out also removed what the first reload had restored
    // from.
    await page.reload();
    await clientPage(page);
    expect(await calls(page)).toEqual([null]);
    await page.close();
  });

  it("signing out in one tab signs the other tab of the same browser out", async () => {
    // Both pages are opened in one context so that they share storage, as two tabs of a browser
    // do; two calls of browser.newPage() would not.
    const context = await browser.newContext();
    const first = await clientPage(await context.newPage());
    await first.evaluate(() => (window as unknown as TestWindow).auths["[DEFAULT]"]!.signInAnonymously());
    const second = await clientPage(await context.newPage());
    // The second tab starts signed in from the stored session alone, which the sign-out below then
    // has to undo.
    expect((await calls(second)).at(-1)?.isAnonymous).toBe(true);
    await first.evaluate(() => (window as unknown as TestWindow).auths["[DEFAULT]"]!.signOut());
    await second.waitForFunction(() => (window as unknown as TestWindow).calls["[DEFAULT]"]!.at(-1) === null);
    await context.close();
  });

  it("a session ended elsewhere is noticed when the page gets the focus back", async () => {
    const page = await clientPage();
    await page.evaluate(() => (window as unknown as TestWindow).auths["[DEFAULT]"]!.signInAnonymously());
    const token = await page.evaluate(() => (window as unknown as TestWindow).auths["[DEFAULT]"]!.getIdToken());
    // Ends the session straight on the server, so neither the client nor the page's storage takes
    // part in it.
    await signOutSession(server, token!);
    await page.waitForTimeout(2100);
    // The event is dispatched by hand, so the test does not depend on the browser window really
    // gaining focus.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page.waitForFunction(() => (window as unknown as TestWindow).calls["[DEFAULT]"]!.at(-1) === null);
    await page.close();
  });

  it("signInPage puts a harness session into a page", async () => {
    const page = await browser.newPage();
    const session = await createAnonymousSession(server);
    // The page has to be on the server's origin before the session is put in, because browser
    // storage belongs to an origin.
    await openHarnessPage(page, server.url);
    await signInPage(page, server, session);
    await clientPage(page);
    // A single call with the user, as after a reload: the client took the session up at its start
    // and did not sign in anew.
    expect((await calls(page)).map((u) => u?.uid ?? null)).toEqual([session.user.uid]);
    await page.close();
  });

  it("the phone verifier is bound to its page element and a code signs in", async () => {
    const page = await clientPage();
    // The verifier throws at once when its element does not exist. The error is caught inside the
    // page so that its code reaches the test as a plain string.
    const missing = await page.evaluate(() => {
      try {
        (window as unknown as TestWindow).auths["[DEFAULT]"]!.createPhoneVerifier("recaptcha-container");
        return "created";
      } catch (e) {
        return (e as { code: string }).code;
      }
    });
    expect(missing).toBe("auth/argument-error");
    await page.evaluate(async () => {
      const div = document.createElement("div");
      div.id = "recaptcha-container";
      document.body.append(div);
      const auth = (window as unknown as TestWindow).auths["[DEFAULT]"]!;
      const pending = await auth.signInWithPhoneNumber("+91 90000 11111", auth.createPhoneVerifier("recaptcha-container"));
      // Kept on the window because it carries a confirm method, and functions cannot be returned
      // from page.evaluate.
      (window as unknown as { pending: typeof pending }).pending = pending;
    });
    expect(await page.getAttribute("#recaptcha-container", "data-qlr-verifier")).toBe("ready");
    // The number was entered with spaces as "+91 90000 11111"; the message goes to its compact
    // form, and the user record below holds that form too.
    const sms = await waitForOutbox(server, (e) => e.kind === "sms" && e.to === "+919000011111");
    const user = await page.evaluate((code) => (window as unknown as { pending: { confirm(c: string): Promise<BackendUser> } }).pending.confirm(code), (sms as { code: string }).code);
    expect(user).toMatchObject({ phoneNumber: "+919000011111" });
    await page.close();
  });
});
