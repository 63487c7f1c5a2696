/*
 * Drives the portal's pages in a real browser to check what they do before the main module has run
 * and how their global handlers behave afterwards. The first test stalls the main bundle, presses
 * controls while the stubs alone can answer, then lets the bundle through and presses the same
 * share button again. The remaining tests compare what failures log with what the debug banner
 * shows, and look at service worker registration in an ordinary browser and under a web view's
 * user agent. The tests share the suite's browser and server, but each opens its own page and
 * closes it in a finally block.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openPortal, portalSuite } from "../harness/portal-page";

const suite = portalSuite();

/** Holds the main module back until `release` is called, so the early script is alone on the page. */
async function holdMainScript(page: Page): Promise<() => void> {
  // A Promise executor runs synchronously, so `release` is assigned before this function can
  // return it; the `!` tells the compiler as much.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  // Matches paths such as /assets/index-Ab12.js and lets other assets pass. The route has to be
  // installed before page.goto, or the bundle could be requested with no handler there to hold it.
  // Once released, the promise stays resolved, so a later request goes straight on.
  await page.route(/\/assets\/index-[^/]+\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/**
 * The callback runs inside the page and cannot see variables of the test, so the id travels as
 * evaluate's argument. A missing element makes the call throw instead of passing for a visible
 * one.
 */
const isHidden = (page: Page, id: string) => page.evaluate((el) => document.getElementById(el)!.classList.contains("hidden"), id);

describe("early page script", () => {
  it("a control pressed before the main script ran reaches its bootstrap stub; afterwards the main script's operation", async () => {
    const context = await suite.browser.newContext();
    const page = await context.newPage();
    try {
      const release = await holdMainScript(page);
      // Playwright waits for the load event by default, and that event cannot fire while a module
      // script of the page is held back. "commit" returns as soon as the response starts to
      // arrive.
      await page.goto(suite.server.url + "/", { waitUntil: "commit" });
      // The modal is hidden at this point, so the wait is for its presence in the document, not
      // for visibility.
      await page.waitForSelector("#share-app-modal", { state: "attached", timeout: 30_000 });
      // An unset ready flag proves that the main module has not run, so what follows up to
      // release() exercises the stubs.
      expect(await page.evaluate(() => document.documentElement.dataset.qlrReady)).toBeUndefined();
      expect(await page.evaluate(() => (window as unknown as { isAndroidApp: boolean }).isAndroidApp)).toBe(false);

      // the landing button opens the safety dialog through its stub
      await page.click("text=🤖 Download Official Android App (.apk)");
      await expect.poll(() => isHidden(page, "apk-safety-modal"), { timeout: 10_000 }).toBe(false);
      await page.click("#apk-safety-modal >> text=Cancel");
      expect(await isHidden(page, "apk-safety-modal")).toBe(true);

      // the early menu button only opens and closes the drawer: it builds no entries
      const drawerState = () => page.evaluate(() => ({
        panel: document.getElementById("hamburger-drawer")!.classList.contains("open"),
        backdrop: document.getElementById("hamburger-drawer-backdrop")!.classList.contains("open"),
        entries: document.getElementById("drawer-items-container")!.childElementCount,
      }));
      // drawerState reads both classes and the entry count in a single evaluate, so the three
      // values describe the same moment. The count of 0 tells the stub from the real operation,
      // which fills the drawer.
      await page.click("#btn-hamburger");
      expect(await drawerState()).toEqual({ panel: true, backdrop: true, entries: 0 });
      // the open drawer covers the button, so the second press is dispatched to it
      await page.dispatchEvent("#btn-hamburger", "click");
      expect(await drawerState()).toEqual({ panel: false, backdrop: false, entries: 0 });

      // the share stub shows the dialog empty
      await page.evaluate(() => {
        // The button is created after the early script ran and carries nothing but a data-action,
        // so its click can work only if the page looks the action up at click time. It stays in
        // the document and is pressed again once the main module is ready.
        const b = document.createElement("button");
        b.id = "test-share";
        b.dataset.action = "openShareAppModal";
        document.body.append(b);
      });
      await page.click("#test-share");
      await expect.poll(() => isHidden(page, "share-app-modal"), { timeout: 10_000 }).toBe(false);
      // The empty address and the missing QR canvas are the marks of the stub; the same press must
      // fill both after the release.
      expect(await page.inputValue("#share-portal-url-input")).toBe("");
      expect(await page.locator("#share-qr-canvas > *").count()).toBe(0);

      // the payee save only warns until the main script replaces it
      const warnings: string[] = [];
      // The listener is attached before the operation is called, since Playwright does not replay
      // earlier console messages. They arrive asynchronously, hence the poll on the array.
      page.on("console", (m) => {
        if (m.type() === "warning") warnings.push(m.text());
      });
      await page.evaluate(() => (window as unknown as { qlrOperationTable: Map<string, () => void> }).qlrOperationTable.get("saveModalUPI")!());
      await expect.poll(() => warnings).toContain("saveModalUPI called before module initialization");

      // the drawer's build stub gives the signed-out entries
      await page.evaluate(() => (window as unknown as { qlrOperationTable: Map<string, (r: null) => void> }).qlrOperationTable.get("renderDrawerForRole")!(null));
      await expect.poll(() => page.locator("#drawer-items-container").textContent()).toContain("Install App on Phone");

      release();
      // The `undefined` fills the argument slot of waitForFunction; without it the options object
      // would be handed to the page function and the timeout would be ignored.
      await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1", undefined, { timeout: 30_000 });
      // the start-up closes every dialog of a signed-out page
      await expect.poll(() => isHidden(page, "share-app-modal")).toBe(true);
      await page.click("#test-share");
      await expect.poll(() => page.inputValue("#share-portal-url-input"), { timeout: 10_000 }).toBe(suite.server.url + "/");
      await expect.poll(() => page.locator("#share-qr-canvas canvas").count()).toBe(1);
    } finally {
      // Also reached when an expectation fails before release(), while the route handler is still
      // waiting.
      await context.close();
    }
  });

  it("with debug=true an unfiltered failure shows the banner; benign ones and window errors only log", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/?debug=true");
    const { page } = portal;
    try {
      expect(await isHidden(page, "app-debug-error-banner")).toBe(true);
      // `void` makes the callback return undefined. If it returned the promise, evaluate would
      // await it and the failure would surface in the test instead of staying an unhandled
      // rejection in the page.
      await page.evaluate(() => void Promise.reject(new Error("permission-denied: reading admin/secrets")));
      await expect.poll(() => portal.console.some((l) => l === "APP_UNHANDLED_REJECTION: permission-denied: reading admin/secrets")).toBe(true);
      // Throwing from a timer takes the error out of the evaluate call and into the window's error
      // handling. This one is thrown before the plain failure, so once the latter has been logged,
      // the absence of a ResizeObserver line means it was filtered and is not merely late.
      await page.evaluate(() => setTimeout(() => { throw new Error("ResizeObserver loop limit exceeded"); }));
      await page.evaluate(() => setTimeout(() => { throw new Error("plain window failure"); }));
      await expect.poll(() => portal.console.some((l) => l === "APP_WINDOW_ERROR: Uncaught Error: plain window failure")).toBe(true);
      expect(await isHidden(page, "app-debug-error-banner")).toBe(true);

      // The markup in the message shows how the banner inserts it: the text must read back
      // literally, and no <b> element may appear inside the banner.
      await page.evaluate(() => void Promise.reject(new Error("unexpected <b>boom</b>")));
      await expect.poll(() => isHidden(page, "app-debug-error-banner"), { timeout: 10_000 }).toBe(false);
      expect(await page.textContent("#app-debug-error-text")).toBe("Promise notice: unexpected <b>boom</b>");
      expect(await page.locator("#app-debug-error-text b").count()).toBe(0);
      expect(portal.console).toContain("APP_UNHANDLED_REJECTION: unexpected <b>boom</b>");
      // With debug=true a failure that reaches the banner is logged a second time under APP_ERROR
      // with the banner's wording; the next test expects that second line to be missing.
      expect(portal.console).toContain("APP_ERROR: Promise notice: unexpected <b>boom</b>");
      expect(portal.console.some((l) => l.includes("ResizeObserver") && l.startsWith("APP_WINDOW_ERROR"))).toBe(false);

      await page.click("#app-debug-error-banner >> text=✕");
      expect(await isHidden(page, "app-debug-error-banner")).toBe(true);
    } finally {
      await portal.close();
    }
  });

  it("without debug=true the banner stays hidden", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/");
    try {
      await portal.page.evaluate(() => void Promise.reject(new Error("quiet failure")));
      // Waiting for the rejection's log line first ensures that the handler has run before the two
      // negative checks below.
      await expect.poll(() => portal.console.includes("APP_UNHANDLED_REJECTION: quiet failure")).toBe(true);
      expect(portal.console).not.toContain("APP_ERROR: Promise notice: quiet failure");
      expect(await isHidden(portal.page, "app-debug-error-banner")).toBe(true);
    } finally {
      await portal.close();
    }
  });

  it("the service worker registers over http and takes control of the page at once", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/scanner");
    try {
      // `controller` is null while no worker controls the page, and a worker normally takes over
      // only at the next navigation. There is no reload here, so the poll can succeed only if the
      // worker claims the open page.
      await expect.poll(() => portal.page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null), { timeout: 20_000 })
        .toBe(suite.server.url + "/sw.js");
      // it answers nothing itself: the network still serves every request
      expect(await portal.page.evaluate(async () => (await fetch("/manifest.json")).status)).toBe(200);
      // A missing file must still give 404 under the worker's control, not a substitute page.
      expect(await portal.page.evaluate(async () => (await fetch("/no-such-file")).status)).toBe(404);
    } finally {
      await portal.close();
    }
  });

  it("inside the Android app (a web view's user agent) no service worker is registered", async () => {
    // The user agent is an option of the browser context, so this test creates its own. The `wv`
    // token is how Android's WebView identifies itself.
    const context = await suite.browser.newContext({ userAgent: "Mozilla/5.0 (Linux; U; wv) AppleWebKit/537.36 Chrome/126.0 Mobile" });
    const page = await context.newPage();
    try {
      await page.goto(suite.server.url + "/");
      await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
      expect(await page.evaluate(() => (window as unknown as { isAndroidApp: boolean }).isAndroidApp)).toBe(true);
      // Finding no registration means little while the page is still loading, so both the ready
      // flag and the load event are awaited first.
      await page.waitForLoadState("load");
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(0);
      expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();
    } finally {
      await context.close();
    }
  });
});
