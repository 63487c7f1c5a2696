/*
 * Signs a teacher out while the scanner runs and checks what is torn down and what survives.
 * Camera tracks, the page's class state and the device's stored class keys must be gone, while the
 * class document in the cloud stays live. The camera is first seen running and the stored keys are
 * planted, so the later empty results mean that something was cleared.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { launchCameraBrowser, liveWorld, openTeacherPage, seedStudents, type LiveWorld } from "./live-class-fixture";

let world: LiveWorld;
let browser: Browser;

beforeAll(async () => {
  world = await liveWorld();
  await seedStudents(world, [{ qrId: "asha_01", name: "Asha", batch: "Class 10", parentChatId: "700001" }]);
  browser = await launchCameraBrowser("asha_01");
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

describe("signing out during a live class", () => {
  it("stops the camera, clears the class from the page and the device, and leaves the class live in the cloud", async () => {
    const teacher = await openTeacherPage(browser, world, 1);
    const { page } = teacher;
    await teacher.call("startScanner");
    // Without a live track here, the count of zero after sign-out would prove nothing.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("video")].some((v) => (v.srcObject as MediaStream | null)?.getTracks().some((t) => t.readyState === "live")),
    );
    const liveKeys = () => page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("qlr_live_")));
    // the class timer keeps these while a class runs
    await page.evaluate(() => ["qlr_live_start", "qlr_live_target", "qlr_live_batch"].forEach((k) => localStorage.setItem(k, "1")));

    await teacher.call("logout");
    await page.waitForSelector("#public-landing-container:not(.hidden)");
    // Stopped tracks read "ended", and a video without a stream yields none, so either way of
    // releasing the camera passes.
    expect(
      await page.evaluate(() =>
        [...document.querySelectorAll("video")].flatMap((v) => (v.srcObject as MediaStream | null)?.getTracks() ?? []).filter((t) => t.readyState === "live").length,
      ),
    ).toBe(0);
    expect(await liveKeys()).toEqual([]);
    const state = await page.evaluate(() => {
      const w = window as unknown as { isScannerActive: boolean; classStartTime: number | null };
      return { scanning: w.isScannerActive, start: w.classStartTime, banner: document.getElementById("class-status-banner")?.textContent };
    });
    expect(state).toEqual({ scanning: false, start: null, banner: "💤 Class Not Started (Class 10)" });
    expect(await page.isVisible("#manual-entry-area")).toBe(false);
    // Read from the store and not from the signed-out page, which no longer holds the class.
    const live = await world.store.db.getDoc(doc("admin", "live_class"));
    expect(live.data()).toMatchObject({ isLive: true });
    await teacher.context.close();
  });
});
