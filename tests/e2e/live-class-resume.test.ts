/*
 * Starts classes, reloads the page and checks that the class is rebuilt from the live-class
 * document, or that nothing is resumed when it should not be. The tests share one world, so each
 * first puts the document into a known state or ends its class for the next one. State passes from
 * page to document to reloaded page: a test therefore waits until a check-in is stored before it
 * reloads. Attendance records and bot messages pile up across the tests, so they are compared with
 * earlier counts or filtered by start time.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, signInPage } from "../harness/accounts";
import { launchBrowser } from "../harness/browser";
import { attendanceOf, liveClassDoc, liveWorld, openTeacherPage, seedStudents, setLiveClass, sentTo, type LiveWorld } from "./live-class-fixture";

/** A reload during a class finds it again in the live-class document, 1800 ms after load. */

let world: LiveWorld;
let browser: Browser;

const ROSTER = [
  { qrId: "asha_01", name: "Asha <i>Rao</i>", batch: "Class 10", parentChatId: "710001" },
  { qrId: "ravi_02", name: "Ravi", batch: "Class 10", parentChatId: "710002" },
  { qrId: "kabir_09", name: "Kabir", batch: "Class 9", parentChatId: "710009" },
];

beforeAll(async () => {
  world = await liveWorld();
  await seedStudents(world, ROSTER);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

/**
 * Resolves to the notice's text, and fails if none appears within 10 s. That leaves ample room for
 * the 1800 ms the page waits before it resumes, so tests that expect no notice use a fixed wait
 * instead.
 */
function resumeNotice(page: Page) {
  return page.waitForSelector(".resume-notice", { timeout: 10_000 }).then((el) => el.textContent());
}

/**
 * Waits in the order the page comes up: its ready mark, the visible teacher view, then the roster.
 * Returning earlier would let a test call operations on a page that holds no students yet.
 */
async function reloadAndSettle(page: Page): Promise<void> {
  await page.reload();
  await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
  await page.waitForSelector("#teacher-container:not(.hidden)");
  // The function runs inside the page and cannot see ROSTER, so the expected count, 3 here, goes
  // in as an argument. A missing studentDb counts as 0 and the wait goes on.
  await page.waitForFunction((n) => Object.keys((window as unknown as { studentDb?: object }).studentDb ?? {}).length === n, ROSTER.length);
}

/**
 * Promise.all keeps the order of ROSTER, so two results can be subtracted position by position.
 */
async function recordCounts(): Promise<number[]> {
  return Promise.all(ROSTER.map(async (s) => (await attendanceOf(world, s.qrId)).length));
}

describe("resuming a live class after a reload", () => {
  it("the owner's page comes back with the class, its attendees and its planned end; the camera stays off", async () => {
    const teacher = await openTeacherPage(browser, world, ROSTER.length);
    await teacher.call("changeBatch", "Class 10");
    await teacher.call("startScanner");
    await teacher.call("processCheckIn", "asha_01", true);
    // The reloaded page knows only what was stored, so Asha has to be in the document before the
    // reload.
    await expect.poll(async () => Object.keys(((await liveClassDoc(world))?.activeStudents as object) ?? {})).toEqual(["asha_01"]);
    const before = await liveClassDoc(world);
    // an extension given before the reload is in the stored planned end
    const targetEndTime = (before!.startTime as number) + 75 * 60_000;
    // The page planned 60 minutes; 75 minutes after the start is an end it could not work out by
    // itself, so finding it again proves it was read from the document. The merge leaves the start
    // time and Asha's entry in place.
    await setLiveClass(world.store, { targetEndTime }, { merge: true });

    await reloadAndSettle(teacher.page);
    expect(await resumeNotice(teacher.page)).toBe("☁️ Live Class Resumed (Class 10) • 1 students checked in");
    expect(await teacher.text("#class-status-banner")).toBe("🟢 CLASS IS ACTIVE (Class 10)");
    // The tags must show as plain characters. Together with the count of i elements below, this
    // proves the name is put in as text and not as markup.
    expect(await teacher.text("#student-list")).toMatch(/^Asha <i>Rao<\/i> - Arrived: \d\d:\d\d [AP]M$/);
    expect(await teacher.page.locator("#student-list i").count()).toBe(0);
    expect(await teacher.page.isVisible("#stop-btn")).toBe(true);
    expect(await teacher.page.isVisible("#start-btn")).toBe(false);
    const state = await teacher.page.evaluate(() => {
      const w = window as unknown as { classStartTime: number; isScannerActive: boolean; activeLiveClassBatch: string };
      return { start: w.classStartTime, scanning: w.isScannerActive, batch: w.activeLiveClassBatch, videos: document.querySelectorAll("video").length };
    });
    // The start is the stored one, not the moment of the reload, so the class keeps its elapsed
    // time. No video element means the camera was not opened.
    expect(state).toEqual({ start: before!.startTime, scanning: false, batch: "Class 10", videos: 0 });

    // the next persistence carries the restored planned end and keeps the check-in's own fields
    await teacher.call("syncLiveClassToCloud");
    // The duration stays at 60 while the end is 75 minutes after the start: the extension lives in
    // targetEndTime alone and must not be recomputed from the duration.
    expect(await liveClassDoc(world)).toMatchObject({
      isLive: true,
      startTime: before!.startTime,
      targetDuration: 60,
      targetEndTime,
      activeStudents: { asha_01: { name: "Asha <i>Rao</i>", scanTimeFormatted: expect.any(String), isManual: true } },
    });

    // Pause then Start keeps the class and its attendee
    await teacher.call("stopScanner");
    await teacher.call("startScanner");
    const after = await liveClassDoc(world);
    // An unchanged start time shows that this Start went on with the paused class and did not open
    // a new one.
    expect(after).toMatchObject({ isLive: true, startTime: before!.startTime });
    expect(Object.keys(after!.activeStudents as object)).toEqual(["asha_01"]);
    // Ends the class so that the next test does not find it live.
    await teacher.call("endClass");
    await teacher.context.close();
  });

  it("a class resumed, paused and started again keeps its batch: only that batch's students get records and notices", async () => {
    // Opening the page on a document that is not live keeps its own resumption from bringing in an
    // older class.
    await setLiveClass(world.store, { isLive: false, batch: "Class 10", endedAt: 1, activeStudents: {} });
    const teacher = await openTeacherPage(browser, world, ROSTER.length);
    await teacher.call("changeBatch", "Class 10");
    await teacher.call("startScanner");
    await teacher.call("processCheckIn", "asha_01", true);
    await expect.poll(async () => Object.keys(((await liveClassDoc(world))?.activeStudents as object) ?? {})).toEqual(["asha_01"]);
    // The earlier test has left records and messages behind, so both are counted before the reload
    // and only the increase is judged.
    const [records, sent] = [await recordCounts(), world.bot.sent().length];

    await reloadAndSettle(teacher.page);
    await resumeNotice(teacher.page);
    // the resumed class's batch is the active one, as a batch switch would make it
    expect(await teacher.page.inputValue("#teacher-batch-selector")).toBe("Class 10");
    expect(await teacher.page.evaluate(() => (window as unknown as { currentBatchFilter: string }).currentBatchFilter)).toBe("Class 10");
    expect(await teacher.text("#class-status-banner")).toBe("🟢 CLASS IS ACTIVE (Class 10)");

    await teacher.call("stopScanner");
    await teacher.call("startScanner");
    expect((await liveClassDoc(world))?.batch).toBe("Class 10");
    await teacher.call("endClass");
    // In roster order: Asha attended and Ravi was absent, which gives each one new record, while
    // Kabir of Class 9 gets none. With the batch lost on resuming, the last number would be 1 as
    // well.
    expect((await recordCounts()).map((n, i) => n - records[i]!)).toEqual([1, 1, 0]);
    const since = world.bot.sent().slice(sent);
    expect(since.filter((m) => m.body.chat_id === "710009")).toEqual([]);
    // The last message to a chat is the one sent at the end of the class: an absence alert for
    // Ravi's parent, a dismissal for Asha's.
    expect(sentTo(world, "710002").at(-1)).toMatch(/^⚠️ Absence Alert \(Class 10\)/);
    expect(sentTo(world, "710001").at(-1)).toMatch(/^🏫 Class Dismissed \(Class 10\)/);
    await teacher.context.close();
  });

  it("a document without batch or planned length resumes for all batches and 60 minutes", async () => {
    const teacher = await openTeacherPage(browser, world, ROSTER.length);
    // Five minutes in the past, so a planned end counted from the resumption would differ from one
    // counted from the start.
    const startTime = Date.now() - 5 * 60_000;
    await setLiveClass(world.store, {
      isLive: true,
      startTime,
      activeStudents: { ravi_02: { name: "Ravi", scanTime: startTime + 1000 } },
    });
    await reloadAndSettle(teacher.page);
    expect(await resumeNotice(teacher.page)).toBe("☁️ Live Class Resumed (ALL) • 1 students checked in");
    expect(await teacher.text("#class-status-banner")).toBe("🟢 CLASS IS ACTIVE (All Batches)");
    await teacher.call("syncLiveClassToCloud");
    // The end is the start plus 3,600,000 ms, about 55 minutes from now, not a fresh hour.
    expect(await liveClassDoc(world)).toMatchObject({ batch: "ALL", targetDuration: 60, targetEndTime: startTime + 60 * 60_000 });
    await teacher.context.close();
  });

  it("a document that is not live resumes nothing, and a start time left on the device is not the next class's", async () => {
    await setLiveClass(world.store, { isLive: false, batch: "Class 10", endedAt: 1, activeStudents: {} });
    const teacher = await openTeacherPage(browser, world, ROSTER.length);
    // Three hours old, far enough from now to tell a reused start time from a new one.
    const stale = Date.now() - 3 * 3600_000;
    await teacher.page.evaluate((s) => localStorage.setItem("qlr_live_start", String(s)), stale);
    await reloadAndSettle(teacher.page);
    // Outlasts the 1800 ms before the page looks for a class, so a wrongly shown notice would be
    // there by now.
    await teacher.page.waitForTimeout(2500);
    expect(await teacher.page.$(".resume-notice")).toBeNull();
    expect(await teacher.text("#class-status-banner")).not.toMatch(/ACTIVE/);

    await teacher.call("startScanner");
    const live = await liveClassDoc(world);
    // The bound is two hours ago: a new class starts about now and passes, while the time left on
    // the device would fall short by an hour.
    expect(live!.startTime).toBeGreaterThan(stale + 3600_000);
    expect(live!.activeStudents).toEqual({});
    await teacher.call("endClass");
    await teacher.context.close();
  });

  it("a manager's page resumes nothing", async () => {
    const manager = await createPasswordAccount(world.server);
    // The merge adds the manager's address to the settings and keeps the other fields for the
    // later tests.
    await world.store.db.setDoc(doc("admin", "settings"), { managerEmail: manager.email }, { merge: true });
    await setLiveClass(world.store, { isLive: true, batch: "Class 10", startTime: Date.now(), activeStudents: {} });
    const context = await browser.newContext();
    const page = await context.newPage();
    await signInPage(page, world.server, manager);
    await page.waitForSelector("#teacher-container:not(.hidden)");
    // The document is live and recent, so once the 1800 ms are over only the kind of account can
    // explain a page without a class.
    await page.waitForTimeout(2500);
    expect(await page.$(".resume-notice")).toBeNull();
    expect(await page.evaluate(() => (window as unknown as { classStartTime: unknown }).classStartTime)).toBeNull();
    await context.close();
  });

  it("a class started on the page before the resumption runs is kept as it is", async () => {
    await setLiveClass(world.store, { isLive: false, batch: "Class 10", endedAt: 1, activeStudents: {} });
    const teacher = await openTeacherPage(browser, world, ROSTER.length);
    await teacher.call("changeBatch", "Class 10");
    await teacher.call("startScanner");
    await teacher.call("processCheckIn", "ravi_02", true);
    // another device's picture of the class, older than what this page holds
    await setLiveClass(world.store, { activeStudents: { asha_01: { name: "Asha", time: 1 } } }, { merge: true });
    // Called by hand, because a reload would drop the very class that the page is meant to keep.
    await teacher.call("checkAndResumeCloudClass");
    // Asha, who is only in the document, must not be added, and Ravi must not be replaced.
    expect(await teacher.page.evaluate(() => Object.keys((window as unknown as { activeStudents: object }).activeStudents))).toEqual(["ravi_02"]);
    expect(await teacher.text("#student-list")).toMatch(/Ravi \[Manual\]Arrived: .*🚪 Left Early/s);
    expect(await teacher.page.$(".resume-notice")).toBeNull();
    await teacher.call("endClass");
    await teacher.context.close();
  });

  it("a resumed class remembers who left early: the record says so, with the time of the leave", async () => {
    await setLiveClass(world.store, { isLive: false, batch: "Class 10", endedAt: 1, activeStudents: {} });
    const teacher = await openTeacherPage(browser, world, ROSTER.length);
    await teacher.call("changeBatch", "Class 10");
    await teacher.call("startScanner");
    await teacher.call("processCheckIn", "asha_01", true);
    await teacher.call("markLeftEarly", "asha_01");
    // The document or Asha's entry may be missing at first; the optional steps then give undefined
    // and the poll goes on. The leave has to be stored before the reload, or it would be lost with
    // the page.
    await expect.poll(async () => ((await liveClassDoc(world))?.activeStudents as Record<string, { leftEarly?: boolean }>)?.asha_01?.leftEarly).toBe(true);
    const departure = ((await liveClassDoc(world))!.activeStudents as Record<string, { departureTimeFormatted: string }>).asha_01!.departureTimeFormatted;

    await reloadAndSettle(teacher.page);
    expect(await resumeNotice(teacher.page)).toBe("☁️ Live Class Resumed (Class 10) • 1 students checked in");
    const startTime = (await liveClassDoc(world))!.startTime as number;
    await teacher.call("endClass");
    // Asha has records from earlier classes too; those are older than this class's start and drop
    // out here.
    const records = (await attendanceOf(world, "asha_01")).filter((r) => (r.timestamp as number) >= startTime);
    // The departure equals the text stored before the reload, so it is the time of the leave and
    // not that of the end of the class.
    expect(records).toEqual([expect.objectContaining({ status: "Present", leftEarly: true, departure })]);
    await teacher.context.close();
  });
});
