/*
 * Forces orders of events that otherwise depend on timing. Two tests hold back one WebSocket
 * answer, let a sign-out or another sign-in happen in between, and then release it; a third delays
 * the HTTP sign-out request while the card is opened again. In the first two the sequence is
 * fixed: wait for `held`, act, call `release`, give the page time in `settle`, and only then look
 * at the screen. Looking earlier would miss a late dashboard.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { createPasswordAccount } from "../harness/accounts";
import { callOperation, openedDashboard, openPortal, portalSuite, signInByEmailCard } from "../harness/portal-page";

/**
 * An observer call that still waits for the backend when the next auth-state
 * change arrives must not open its dashboard afterwards. The backend socket is
 * routed through the test, which holds back the settings read of the first
 * sign-in.
 */
const suite = portalSuite({ withOwner: true });

interface HeldReads {
  /** Resolves once a settings read is being held. */
  held: Promise<void>;
  /**
   * Passes the held answer on to the page. It does nothing before `held` has resolved, so callers
   * wait for that first.
   */
  release(): void;
}

/** Holds back the server's answer to the first read of admin/settings until released. */
async function holdFirstSettingsRead(page: Page): Promise<HeldReads> {
  // Request id whose answer is to be kept back, or null when there is nothing to hold.
  let heldRid: number | null = null;
  // Stays true after the first match, so a later sign-in's own read of the same document passes
  // freely.
  let seen = false;
  let releaseHeld: (() => void) | null = null;
  let markHeld!: () => void;
  // The executor runs at once, so `markHeld` is assigned before any message can arrive.
  const held = new Promise<void>((r) => (markHeld = r));
  // The route has to exist before the page opens its socket, so callers install it in
  // `openPortal`'s setup callback.
  await page.routeWebSocket(/\/backend\/ws/, (ws) => {
    const upstream = ws.connectToServer();
    ws.onMessage((message) => {
      const text = typeof message === "string" ? message : message.toString();
      const msg = JSON.parse(text) as { t: string; rid?: number; collection?: string; id?: string };
      if (!seen && msg.t === "get" && msg.collection === "admin" && msg.id === "settings") {
        seen = true;
        heldRid = msg.rid ?? null;
      }
      // The request itself goes through without delay; just the answer is kept back.
      upstream.send(message);
    });
    upstream.onMessage((message) => {
      const text = typeof message === "string" ? message : message.toString();
      const msg = JSON.parse(text) as { t: string; rid?: number };
      // Answers are matched by request id. If the settings read went out with rid 7, messages with
      // other ids pass, and the result or error with rid 7 is stored. Clearing `heldRid` then
      // returns the route to plain forwarding.
      if (heldRid !== null && msg.rid === heldRid && (msg.t === "result" || msg.t === "error")) {
        heldRid = null;
        releaseHeld = () => ws.send(message);
        markHeld();
        return;
      }
      ws.send(message);
    });
  });
  // `releaseHeld` is looked up when `release` is called, because it does not exist yet when this
  // object is built.
  return { held, release: () => releaseHeld?.() };
}

async function settle(page: Page): Promise<void> {
  // long enough for the held call's remaining reads and writes to land, had it gone on
  await page.waitForTimeout(1500);
}

describe("a superseded observer call", () => {
  it("a sign-out while the owner's role is resolved ends on the landing screen", async () => {
    let hold!: HeldReads;
    const portal = await openPortal(suite.browser, suite.server, "/", async (page) => {
      hold = await holdFirstSettingsRead(page);
    });
    await signInByEmailCard(portal.page, suite.owner.email, suite.owner.password);
    // Without this wait the sign-out could come before the settings read, and no pending call
    // would be left to supersede.
    await hold.held;
    await callOperation(portal.page, "logout");
    hold.release();
    await settle(portal.page);
    expect(await portal.page.isVisible("#public-landing-container")).toBe(true);
    expect(await portal.page.isVisible("#teacher-container")).toBe(false);
    expect(await portal.page.isVisible("#viewer-container")).toBe(false);
    // The container checks cover the screen. This one covers the role state behind it, which a
    // late answer could change without opening anything.
    expect(await callOperation(portal.page, "isAuthorizedTeacherOrManager")).toBe(false);
    await portal.close();
  });

  it("a second account signed in meanwhile keeps its own dashboard", async () => {
    const parent = await createPasswordAccount(suite.server);
    let hold!: HeldReads;
    const portal = await openPortal(suite.browser, suite.server, "/", async (page) => {
      hold = await holdFirstSettingsRead(page);
    });
    await signInByEmailCard(portal.page, suite.owner.email, suite.owner.password);
    await hold.held;
    // Sets the fields through the DOM and calls `handleAuth` directly, which works whatever screen
    // is showing while the first sign-in is pending.
    await portal.page.evaluate(
      ([email, pass]) => {
        (document.getElementById("auth-email") as HTMLInputElement).value = email!;
        (document.getElementById("auth-pass") as HTMLInputElement).value = pass!;
        (document.getElementById("auth-role") as HTMLSelectElement).value = "parent";
      },
      [parent.email, parent.password],
    );
    await callOperation(portal.page, "handleAuth");
    // The second account finishes while the owner's answer is still held, so the release below
    // really arrives late.
    expect(await openedDashboard(portal.page)).toEqual({ kind: "viewer" });
    hold.release();
    await settle(portal.page);
    // Repeats the check from before the release: the late owner answer must not have replaced the
    // parent's dashboard.
    expect(await openedDashboard(portal.page)).toEqual({ kind: "viewer" });
    expect(await portal.page.isVisible("#teacher-container")).toBe(false);
    expect(await callOperation(portal.page, "isAuthorizedTeacherOrManager")).toBe(false);
    await portal.close();
  });
});

describe("a sign-out", () => {
  it("leaves alone a sign-in screen opened while the server still answers the sign-out", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    await signInByEmailCard(portal.page, suite.owner.email, suite.owner.password);
    await openedDashboard(portal.page);
    let answered!: () => void;
    const signOutAnswered = new Promise<void>((r) => (answered = r));
    await portal.page.route("**/auth/sign-out", async (route) => {
      // Delays the request by 800 ms, which gives the test time to reopen the card before the
      // server sees the sign-out.
      await new Promise((r) => setTimeout(r, 800));
      await route.continue();
      // Marks the point where the request has been passed on. The 500 ms wait further down leaves
      // time for the response to return and be handled.
      answered();
    });
    await portal.page.click("text=🚪 Logout");
    await portal.page.waitForSelector("#public-landing-container:not(.hidden)");
    await portal.page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
    await signOutAnswered;
    await portal.page.waitForTimeout(500);
    expect(await portal.page.isVisible("#auth-role")).toBe(true);
    await portal.close();
  });
});
