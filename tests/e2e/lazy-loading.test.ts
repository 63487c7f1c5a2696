import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { signInPage } from "../harness/accounts";
import { callOperation, openPortal, portalSuite } from "../harness/portal-page";
import { signedInPortal } from "./admin-fixture";

const suite = portalSuite({ withOwner: true });

/** Holds every request to addresses matching `pattern` until released. */
async function hold(page: Page, pattern: string): Promise<{ requested: () => boolean; release: () => void }> {
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  let seen = false;
  await page.route(pattern, async (route) => {
    seen = true;
    await gate;
    await route.continue();
  });
  return { requested: () => seen, release };
}

/** Holds every request for the chunk whose file name starts with `prefix` until released. */
const holdChunk = (page: Page, prefix: string) => hold(page, `**/assets/${prefix}-*.js`);

const isShown = (page: Page, id: string) => page.evaluate((i) => !document.getElementById(i)!.classList.contains("hidden"), id);

describe("code that loads on first use", () => {
  it("a signed-out visitor fetches only the landing page's own script and styles", async () => {
    const html = await (await fetch(suite.server.url + "/")).text();
    const listed = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
    const fetched = new Set<string>();
    const portal = await openPortal(suite.browser, suite.server, "/", async (page) => {
      page.on("request", (r) => {
        const path = new URL(r.url()).pathname;
        if (path.startsWith("/assets/")) fetched.add(path);
      });
    });
    try {
      // past the load timers (the reminder check fires at 2 s)
      await portal.page.waitForTimeout(2500);
      expect([...fetched].filter((p) => !listed.has(p))).toEqual([]);
      // and the dialogs that only loaded code opens are still text, not elements
      expect(await portal.page.evaluate(() => ({ text: document.querySelectorAll("script[data-later-markup]").length > 10, fees: !!document.getElementById("fees-modal") }))).toEqual({ text: true, fees: false });
    } finally {
      await portal.close();
    }
  });

  it("a control pressed before its module has arrived waits for it, then runs", async () => {
    const owner = await signedInPortal(suite, suite.owner);
    const { page } = owner;
    try {
      const settings = await holdChunk(page, "settings-dialog");
      const roles = await holdChunk(page, "role-management");
      await callOperation(page, "switchTab", "fees-tab");
      await page.click("#fees-tab >> text=💳 UPI Setup");
      await expect.poll(settings.requested).toBe(true);
      expect(await isShown(page, "teacher-settings-modal")).toBe(false);
      settings.release();
      await page.waitForSelector("#teacher-settings-modal:not(.hidden)");
      expect(await page.inputValue("#modal-global-billing-day")).toBe("1");

      // a drawer entry, the same way
      await page.evaluate(() => document.getElementById("teacher-settings-modal")!.classList.add("hidden"));
      await page.click("#btn-hamburger");
      await page.click("#drawer-item-owner-mgmt");
      await expect.poll(roles.requested).toBe(true);
      expect(await isShown(page, "owner-role-mgmt-modal")).toBe(false);
      roles.release();
      await page.waitForSelector("#owner-role-mgmt-modal:not(.hidden)");
    } finally {
      await owner.close();
    }
  });

  it("a page holding a session gets its dashboard's code while it restores it: the role's dashboard loaded, both dashboards' files fetched ahead once per build when the device has not seen the role", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    try {
      const prefetched = () => page.$$eval('link[rel="prefetch"]', (ls) => ls.map((l) => new URL((l as HTMLLinkElement).href).pathname));
      expect(await prefetched()).toEqual([]);
      const lists = await page.evaluate(() => JSON.parse(document.getElementById("qlr-dashboard-chunks")!.textContent!) as { staff: string[]; viewer: string[] });
      // each list starts with the file holding the dashboard's own module
      const [staffFile, viewerFile] = [lists.staff[0]!, lists.viewer[0]!];
      expect(lists.staff).not.toContain(viewerFile);
      expect(lists.viewer).not.toContain(staffFile);

      // the device has not seen this account's role: both dashboards
      await signInPage(page, suite.server, suite.owner);
      await page.waitForSelector("#teacher-container:not(.hidden)");
      expect(new Set(await prefetched())).toEqual(new Set([...lists.staff, ...lists.viewer]));
      await page.waitForLoadState("networkidle");

      // now in the browser's cache: the next reload asks for nothing ahead
      await page.reload();
      await page.waitForSelector("#teacher-container:not(.hidden)");
      expect(await prefetched()).toEqual([]);
      await page.waitForLoadState("networkidle");

      // a device that has seen the role (a sign-in through the card records it) loads
      // that dashboard's code before the session is back; routing also turns the
      // browser's cache off, so each module is a request
      await page.evaluate((uid) => localStorage.setItem(`qlr_user_role_${uid}`, "teacher"), suite.owner.user.uid);
      const restore = await hold(page, "**/auth/me");
      const asked = new Set<string>();
      page.on("request", (r) => asked.add(new URL(r.url()).pathname));
      await page.reload();
      await expect.poll(() => asked.has(staffFile)).toBe(true);
      expect(restore.requested()).toBe(true);
      expect(await isShown(page, "teacher-container")).toBe(false);
      expect(await prefetched()).toEqual([]);
      restore.release();
      await page.waitForSelector("#teacher-container:not(.hidden)");
      expect(asked.has(viewerFile)).toBe(false);
    } finally {
      await portal.close();
    }
  });

  it("no operation the page offers is a hook for tests, also once the dashboard's modules have loaded", async () => {
    const owner = await signedInPortal(suite, suite.owner);
    try {
      // the live-class and roster modules register their operations as they load
      await callOperation(owner.page, "checkAndResumeCloudClass");
      await callOperation(owner.page, "loadTeacherData");
      const names = await owner.page.evaluate(() => [...(window as unknown as { qlrOperationTable: Map<string, unknown> }).qlrOperationTable.keys()]);
      expect(names).toEqual(expect.arrayContaining(["startScanner", "markScannerInactive", "renderRegisteredStudents"]));
      // a setter of page state for tests (a ranks view "for a test" is a real control)
      expect(names.filter((n) => /^(set|force|fake)\w*ForTests?$|test_?hook/i.test(n))).toEqual([]);
    } finally {
      await owner.close();
    }
  });
});
