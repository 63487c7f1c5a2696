/*
 * Checks in a real browser what the portal offers for installing it: the manifest and head
 * metadata, the home-screen prompt, and the Android package download. Two servers are involved,
 * the suite's with a package path, icon address and verification token set, and a bare one for the
 * case of no package. Each page test opens its own portal page and closes it in a finally, so
 * dialogs, alerts and window counters do not carry over. The install prompt is imitated by an
 * event fired inside the page, and downloads are compared with the bytes written at the top.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { callOperation, openPortal, portalSuite } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";

/**
 * Made while the module loads, so the package exists before a server is given its path below.
 */
const folder = mkdtempSync(join(tmpdir(), "qlr-apk-"));
const apkFile = join(folder, "package.apk");
/**
 * Downloads are compared with exactly these bytes, so a cut-off file or an error page saved under
 * the right name fails.
 */
const APK_BYTES = Buffer.from("PK\u0003\u0004 a stand-in Android package " + "x".repeat(2048));
writeFileSync(apkFile, APK_BYTES);

const suite = portalSuite({ env: { QLR_APK_PATH: apkFile, QLR_SITE_VERIFICATION: "0123456789abcdef", QLR_ICON_URL: "/icons/quillora-512.png" } });
let bare: RunningServer;
beforeAll(async () => {
  bare = await startServer();
});
afterAll(async () => {
  await bare?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * Reads the class, not what is visible on screen. An id missing from the page throws inside the
 * browser, so it can't pass for hidden.
 */
const isHidden = (page: Page, id: string) => page.evaluate((el) => document.getElementById(el)!.classList.contains("hidden"), id);

const MANUAL_STEPS = "To add this app to your home screen:\n\n1. Tap the 3 dots (⋮) or Share button in your browser.\n2. Tap 'Add to Home Screen' or 'Install App'.";

/** A browser's install offer as Chromium fires it, answered with `outcome`. */
async function offerInstall(page: Page, outcome: "accepted" | "dismissed"): Promise<void> {
  // The callback runs in the page and can't see this function's variables, so the outcome goes in
  // as an argument.
  await page.evaluate((answer) => {
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false.
    const offer = new Event("beforeinstallprompt", { cancelable: true }) as Event & Record<string, unknown>;
    offer.prompt = () => {
      // Counts on window, so the number adds up over several offers on one page.
      (window as unknown as { promptShown: number }).promptShown = ((window as unknown as { promptShown?: number }).promptShown ?? 0) + 1;
      return Promise.resolve();
    };
    offer.userChoice = Promise.resolve({ outcome: answer, platform: "web" });
    window.dispatchEvent(offer);
    // dispatchEvent runs the listeners before it returns, so by now the page has either held the
    // offer back or not.
    (window as unknown as { offerHeldBack: boolean }).offerHeldBack = offer.defaultPrevented;
  }, outcome);
}

describe("site files and page metadata", () => {
  it("the manifest matches its interface, the icon address from the settings", async () => {
    const manifest = await (await fetch(`${suite.server.url}/manifest.json`)).json();
    expect(manifest).toEqual({
      name: "Quillora",
      short_name: "Quillora",
      description: "Official Student Attendance, Daily Notes, Study Materials & Quiz Portal",
      start_url: "./index.html",
      display: "standalone",
      background_color: "#ffffff",
      theme_color: "#0288D1",
      icons: [{ src: "/icons/quillora-512.png", sizes: "512x512", type: "image/png", purpose: "any maskable" }],
    });
  });

  it("the page's head carries the verification token, the preview tags and the structured data, then the manifest and the early script", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/");
    try {
      const head = await portal.page.evaluate(() => ({
        verification: [...document.querySelectorAll('meta[name="google-site-verification"]')].map((m) => m.getAttribute("content")),
        description: document.querySelector('meta[name="description"]')?.getAttribute("content"),
        ogImage: document.querySelector('meta[property="og:image"]')?.getAttribute("content"),
        ogTitle: document.querySelector('meta[property="og:title"]')?.getAttribute("content"),
        ld: JSON.parse(document.querySelector('script[type="application/ld+json"]')!.textContent!),
        order: [...document.head.children].map((el) => el.tagName + (el.getAttribute("rel") ?? el.getAttribute("src") ?? "")),
        title: document.title,
      }));
      // One setting gives three tags, in this order: 0123456789abcdef with the google prefix, the
      // same with .html after it, and the bare value.
      expect(head.verification).toEqual(["google0123456789abcdef", "google0123456789abcdef.html", "0123456789abcdef"]);
      expect(head.title).toBe("Quillora");
      expect(head.description).toBe("Quillora - Official student attendance, daily class notes, study materials, and online quizzes portal.");
      expect(head.ogTitle).toBe("Quillora - Student Portal");
      expect(head.ogImage).toBe("/icons/quillora-512.png");
      expect(head.ld).toEqual({
        "@context": "https://schema.org",
        "@type": "EducationalOrganization",
        name: "Quillora",
        description: "Student attendance, daily class notes, study materials, and online quizzes portal.",
        url: suite.server.url,
      });
      // Each order entry is the tag name followed by rel or, without one, src, so the manifest
      // link reads LINKmanifest. The early script must be its direct neighbour and carry a version
      // query.
      const manifestAt = head.order.indexOf("LINKmanifest");
      expect(head.order[manifestAt + 1]).toMatch(/^SCRIPT\/early\.js\?v=/);
    } finally {
      await portal.close();
    }
  });
});

describe("install offer", () => {
  it("without an offer Install and the drawer item give the manual steps", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/");
    try {
      await portal.page.click("#btn-hamburger");
      await portal.page.click("text=Install App on Phone");
      await expect.poll(() => portal.alerts.at(-1)).toBe(MANUAL_STEPS);
    } finally {
      await portal.close();
    }
  });

  it("a held-back offer shows the banner; accepting hides it, declining keeps it and the next Install gives the manual steps", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/");
    const { page } = portal;
    try {
      expect(await isHidden(page, "pwa-install-banner")).toBe(true);
      await offerInstall(page, "dismissed");
      // True only if the page called preventDefault on the event.
      expect(await page.evaluate(() => (window as unknown as { offerHeldBack: boolean }).offerHeldBack)).toBe(true);
      expect(await isHidden(page, "pwa-install-banner")).toBe(false);
      await page.click("#btn-pwa-install");
      await expect.poll(() => page.evaluate(() => (window as unknown as { promptShown?: number }).promptShown)).toBe(1);
      expect(await isHidden(page, "pwa-install-banner")).toBe(false);
      // The declined offer is spent, so this press has nothing to prompt with and falls back to
      // the manual steps although the banner is still up.
      await page.click("#btn-pwa-install");
      await expect.poll(() => portal.alerts.at(-1)).toBe(MANUAL_STEPS);

      await offerInstall(page, "accepted");
      await page.click("#btn-pwa-install");
      await expect.poll(() => isHidden(page, "pwa-install-banner")).toBe(true);
      // One prompt from each offer: 1 + 1 = 2. A third would mean that the press after the refusal
      // had prompted with the old offer again.
      expect(await page.evaluate(() => (window as unknown as { promptShown?: number }).promptShown)).toBe(2);
    } finally {
      await portal.close();
    }
  });
});

describe("Android package", () => {
  it("the safety dialog downloads only from its green button; Cancel, ✕ and the surround do not", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/");
    const { page } = portal;
    let downloads = 0;
    // Attached before the first click, so a download set off by a dismissal would be counted.
    page.on("download", () => downloads++);
    try {
      await page.click("text=🤖 Download Official Android App (.apk)");
      await page.waitForSelector("#apk-safety-modal:not(.hidden)");
      await page.click("#apk-safety-modal >> text=Cancel");
      expect(await isHidden(page, "apk-safety-modal")).toBe(true);
      await page.click("text=🤖 Download Official Android App (.apk)");
      await page.click("#apk-safety-modal .modal-close");
      expect(await isHidden(page, "apk-safety-modal")).toBe(true);
      await page.click("text=🤖 Download Official Android App (.apk)");
      // A point near the top left corner, on the surround and away from the dialog's box. Unlike
      // Cancel and ✕, a click there leaves the dialog open.
      await page.mouse.click(3, 3);
      expect(await isHidden(page, "apk-safety-modal")).toBe(false);
      expect(downloads).toBe(0);

      // The wait is set up before the click, since a download event fired earlier than the wait
      // would be lost.
      const [download] = await Promise.all([page.waitForEvent("download"), page.click("text=⬇️ Download Official APK (5.2 MB)")]);
      // The file on disk is package.apk, so this name comes from the portal and not from the
      // configured path.
      expect(download.suggestedFilename()).toBe("Presora.apk");
      // path() resolves once the download has finished, so the whole file is compared.
      expect(readFileSync((await download.path())!)).toEqual(APK_BYTES);
      expect(await isHidden(page, "apk-safety-modal")).toBe(true);
    } finally {
      await portal.close();
    }
  });

  it("at a deep-link path the guide's and the share dialog's direct links fetch the same file; the guide closes after its download", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/scanner");
    const { page } = portal;
    try {
      await callOperation(page, "openPlayProtectGuideModal");
      const guideLink = page.locator("#play-protect-modal a[data-apk-link]");
      await expect.poll(() => guideLink.isVisible()).toBe(true);
      const [fromGuide] = await Promise.all([page.waitForEvent("download"), guideLink.click()]);
      expect(fromGuide.suggestedFilename()).toBe("Presora.apk");
      expect(readFileSync((await fromGuide.path())!)).toEqual(APK_BYTES);
      // The guide does not close with the click but some time later: still open here, and the next
      // line allows up to ten seconds.
      expect(await isHidden(page, "play-protect-modal")).toBe(false);
      await expect.poll(() => isHidden(page, "play-protect-modal"), { timeout: 10_000 }).toBe(true);

      await callOperation(page, "openShareAppModal");
      const shareLink = page.locator("#share-apk-download-link");
      await expect.poll(() => shareLink.isVisible()).toBe(true);
      const [fromShare] = await Promise.all([page.waitForEvent("download"), shareLink.click()]);
      expect(readFileSync((await fromShare.path())!)).toEqual(APK_BYTES);
    } finally {
      await portal.close();
    }
  });

  it("a portal without a configured package answers 404 and the page says the download is not available", async () => {
    // Asked without a page first, so that the address itself is shown to answer 404 and not just
    // the page's wording.
    expect((await fetch(`${bare.url}/Presora.apk`)).status).toBe(404);
    const portal = await openPortal(suite.browser, bare, "/");
    const { page } = portal;
    let downloads = 0;
    page.on("download", () => downloads++);
    try {
      await page.click("text=🤖 Download Official Android App (.apk)");
      // the dialog says so in place of its download button
      await expect.poll(() => page.locator("#apk-safety-modal [data-apk-unavailable]").isVisible()).toBe(true);
      // Passes for a link that is hidden as well as for one that is not there.
      expect(await page.locator("#apk-safety-modal [data-apk-link]").isVisible()).toBe(false);
      // and speaks of no button that is not there
      expect(await page.locator("#apk-safety-modal").innerText()).not.toMatch(/green button|tap download below/i);
      await callOperation(page, "openPlayProtectGuideModal");
      await expect.poll(() => page.locator("#play-protect-modal [data-apk-unavailable]").isVisible()).toBe(true);
      expect(await page.locator("#play-protect-modal").innerText()).not.toMatch(/green button|Download APK/i);
      await callOperation(page, "closePlayProtectGuideModal");
      // pressed before the check has answered, the button tells the same
      await callOperation(page, "startActualApkDownload");
      await expect.poll(() => portal.alerts.at(-1)).toBe("The Android app download is not available on this portal yet. Please ask the institute.");
      await callOperation(page, "openShareAppModal");
      await expect.poll(() => page.locator("#share-app-modal [data-apk-unavailable]").isVisible()).toBe(true);
      expect(await page.locator("#share-apk-download-link").isVisible()).toBe(false);
      // Covers the whole test, the direct call of startActualApkDownload included.
      expect(downloads).toBe(0);
    } finally {
      await portal.close();
    }
  });
});
