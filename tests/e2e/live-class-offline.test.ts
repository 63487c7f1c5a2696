/*
 * Runs a teacher's page against a server that is halted and restarted around chosen calls, then
 * compares what the page shows and logs with what the server holds. The tests share one page and
 * depend on their order: the first starts a class, the second ends it, the third starts and ends
 * another, and the fourth needs a page with none. whileDown has the server running again before
 * the stored data is read.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../harness/browser";
import { attendanceOf, liveClassDoc, liveWorld, openTeacherPage, seedStudents, setLiveClass, type LiveWorld, type TeacherPage } from "./live-class-fixture";

/**
 * A live class while the server cannot be reached: every failed write is logged
 * or reported and the class goes on, ends, or stays as it was, as on a good line.
 * Each failed read or write waits out the client's 8 s before it gives up.
 */

let world: LiveWorld;
let browser: Browser;
let teacher: TeacherPage;
/**
 * Holds the console lines of the whole run, as nothing empties it between tests. A message is
 * found by its opening words, because the error text after them can vary.
 */
const logged: string[] = [];

const ROSTER = [
  { qrId: "kabir_09", name: "Kabir", batch: "Class 9", parentChatId: "720009" },
  { qrId: "mira_10", name: "Mira", batch: "Class 9" },
];

beforeAll(async () => {
  world = await liveWorld();
  await seedStudents(world, ROSTER);
  browser = await launchBrowser();
  teacher = await openTeacherPage(browser, world, ROSTER.length);
  teacher.page.on("console", (m) => logged.push(m.text()));
  await teacher.call("changeBatch", "Class 9");
}, 60_000);
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

/**
 * The restart stands in finally, so a failed expectation inside work still leaves the next test a
 * running server.
 */
async function whileDown(work: () => Promise<void>): Promise<void> {
  await world.server.halt();
  try {
    await work();
  } finally {
    await world.server.restart();
  }
}

describe("a live class with the server down", () => {
  it("Start logs the failed document write, and the class starts all the same", { timeout: 90_000 }, async () => {
    await whileDown(async () => {
      await teacher.call("startScanner");
      expect(logged.some((l) => l.startsWith("Error setting live_class doc:"))).toBe(true);
      // the batch's parents come from the roster the page holds: no read to fail
      expect(logged.some((l) => l.startsWith("Error broadcasting class start to parents:"))).toBe(false);
      expect(await teacher.text("#class-status-banner")).toBe("🟢 CLASS IS ACTIVE (Class 9)");
      expect(await teacher.page.isVisible("#floating-live-class-bar")).toBe(true);
      expect(await teacher.page.isVisible("#stop-btn")).toBe(true);
    });
    // The server is back by now, and the bot has still received nothing from the failed Start.
    expect(world.bot.sent()).toEqual([]);
  });

  it("End reports the record and the notices that failed, and the class is over on the page", { timeout: 90_000 }, async () => {
    // back on line, the check-in reaches the document
    await teacher.call("processCheckIn", "kabir_09", true);
    // Polled until Kabir is in the document, so the outage below starts with his check-in already
    // stored.
    await expect.poll(async () => Object.keys(((await liveClassDoc(world))?.activeStudents as object) ?? {}), { timeout: 20_000 }).toEqual(["kabir_09"]);
    await whileDown(async () => {
      await teacher.call("endClass");
      expect(logged.some((l) => l.startsWith("Error ending live class in Firestore:"))).toBe(true);
      const report = await teacher.text("#report-content");
      // The student's record, the parent's notice and the teacher's notice have a report line
      // each: one failure does not keep the next from being tried.
      expect(report).toMatch(/❌ Error saving Kabir: .+/);
      expect(report).toMatch(/⚠️ Telegram to Kabir's parent failed: .+/);
      expect(report).toMatch(/⚠️ Teacher Telegram failed: .+/);
      expect(await teacher.text("#class-status-banner")).toBe("🛑 CLASS ENDED (Class 9)");
      expect(await teacher.page.evaluate(() => (window as unknown as { classStartTime: unknown }).classStartTime)).toBeNull();
    });
    // Read after the restart: the record that failed to save has not turned up later.
    expect(await attendanceOf(world, "kabir_09")).toEqual([]);
  });

  it("a check-in while the server is down still checks the student in, and the next write on line carries it", { timeout: 90_000 }, async () => {
    await teacher.call("startScanner");
    await expect.poll(async () => (await liveClassDoc(world))?.isLive, { timeout: 20_000 }).toBe(true);
    await whileDown(async () => {
      await teacher.call("processCheckIn", "mira_10", true);
      expect(logged.some((l) => l.startsWith("Error updating live_class active student:"))).toBe(true);
      expect(await teacher.text("#result")).toMatch(/✅ Checked In!/);
    });
    await teacher.call("processCheckIn", "kabir_09", true);
    // Only Kabir is checked in on line, yet both keys must appear, as his write also carries
    // Mira's entry from the page. Sorting keeps the check free of key order.
    await expect
      .poll(async () => Object.keys(((await liveClassDoc(world))?.activeStudents as object) ?? {}).sort(), { timeout: 20_000 })
      .toEqual(["kabir_09", "mira_10"]);
    await teacher.call("endClass");
    // Exactly one record, so the check-in made during the outage counts once, as Present, when the
    // class ends.
    expect((await attendanceOf(world, "mira_10")).map((r) => r.status)).toEqual(["Present"]);
  });

  it("a resumption that cannot read the document is logged and leaves the page without a class", { timeout: 90_000 }, async () => {
    // another device's class is live; this page, with no class of its own, tries to find it
    await setLiveClass(world.store, { isLive: true, batch: "Class 9", startTime: Date.now(), activeStudents: {} });
    await whileDown(async () => {
      // Called directly, since the page was loaded long ago and its own timed attempt is past.
      await teacher.call("checkAndResumeCloudClass");
      expect(logged.some((l) => l.startsWith("Error resuming cloud class:"))).toBe(true);
      expect(await teacher.page.$(".resume-notice")).toBeNull();
      expect(await teacher.text("#class-status-banner")).not.toMatch(/ACTIVE/);
      expect(await teacher.page.evaluate(() => (window as unknown as { classStartTime: unknown }).classStartTime)).toBeNull();
    });
  });
});
