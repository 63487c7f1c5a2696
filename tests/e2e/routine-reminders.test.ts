import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, signInPage } from "../harness/accounts";
import { launchBrowser } from "../harness/browser";
import { installMediaStandIns, type MediaOptions, type MediaRecord } from "../fakes/browser-media";
import { liveClassDoc, liveWorld, openTeacherPage, seedStudents, setLiveClass, type LiveWorld, type TeacherPage } from "./live-class-fixture";

/** The class-due banner around a routine slot, and starting the slot's class from it. */

let world: LiveWorld;
let browser: Browser;

const ROSTER = [{ qrId: "kiran_01", name: "Kiran", batch: "Class 9" }];

/** A time zone where the clock now reads well clear of midnight, so a slot minutes away falls on today. */
function zoneClearOfMidnight(now: Date): string {
  // Takes the first zone that fits. UTC fails only at hours 22, 23, 0 and 1, when Tokyo, nine
  // hours ahead, reads 7, 8, 9 and 10, so the first two zones already cover the whole day.
  for (const zone of ["UTC", "Asia/Tokyo", "America/New_York", "Asia/Kolkata"]) {
    // `h23` makes midnight read 00; a cycle that writes it as 24 would put the number outside the
    // range meant here.
    const hour = Number(new Intl.DateTimeFormat("en-GB", { timeZone: zone, hour: "2-digit", hourCycle: "h23" }).format(now));
    if (hour >= 2 && hour <= 21) return zone;
  }
  throw new Error("no zone found");
}

/** HH:MM and weekday in the zone, `mins` from now. */
function localSlotTime(zone: string, now: Date, mins: number): { startTime: string; day: string } {
  // Negative minutes give a slot that has already begun. At 14:58 in the zone, 3 gives 15:01 and
  // -10 gives 14:48.
  const at = new Date(now.getTime() + mins * 60_000);
  // Time and weekday come from the same instant, so they cannot disagree; the short English
  // weekday is the form in which slots store their days.
  const parts = new Intl.DateTimeFormat("en-GB", { timeZone: zone, hour: "2-digit", minute: "2-digit", hourCycle: "h23", weekday: "short" }).formatToParts(at);
  const get = (t: string) => parts.find((p) => p.type === t)!.value;
  return { startTime: `${get("hour")}:${get("minute")}`, day: get("weekday") };
}

beforeAll(async () => {
  world = await liveWorld();
  // The roster is seeded before any page opens, and its length is passed to `openTeacherPage`
  // below.
  await seedStudents(world, ROSTER);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

/**
 * The texts are read even when the banner is hidden and may then be left over from an earlier
 * slot, so checks for a hidden banner look at `shown` alone.
 */
const banner = (page: TeacherPage["page"]) =>
  page.evaluate(() => ({
    shown: !document.getElementById("scheduled-class-reminder-banner")!.classList.contains("hidden"),
    batch: document.getElementById("sc-reminder-batch")!.textContent,
    time: document.getElementById("sc-reminder-time")!.textContent,
  }));

/**
 * Counts audio contexts, not notes: a chime that uses the frequency several times in one context
 * still counts once, and contexts without it are left out.
 */
async function startChimes(t: TeacherPage): Promise<number> {
  const media = await t.media();
  return media.contexts.filter((c) => c.nodes.some((n) => n.kind === "oscillator" && n.frequency?.calls.some((call) => call[1] === 587.33))).length;
}

async function withRoutine(t: TeacherPage, slots: unknown[]): Promise<void> {
  // Storage belongs to the page's origin, so it can be written only once the page is open. The
  // write replaces the samples of the first load, and the reload makes the page start from these
  // slots.
  await t.page.evaluate((s) => localStorage.setItem("qlr_teacher_schedule", JSON.stringify(s)), slots);
  await t.page.reload();
  await t.page.waitForSelector("#teacher-container:not(.hidden)");
}

describe("class reminders", () => {
  it("a due slot is reminded once with chime and notification; dismissing shows the next; Start Class starts the slot's class", async () => {
    // The same instant picks the zone, dates the slot and sets the page's clock, so the slot lies
    // three minutes ahead whatever the hour of the run.
    const now = new Date();
    const zone = zoneClearOfMidnight(now);
    const { startTime, day } = localSlotTime(zone, now, 3);
    const t = await openTeacherPage(browser, world, ROSTER.length, { clock: now, timezoneId: zone, media: { notification: { permission: "granted" } } });
    const first = { id: "slot_1", batch: "Class 10", days: [day], startTime, duration: 45 };
    // Same day and time as the first slot, so both are due together and the order in the list
    // decides which one is shown.
    const second = { id: "slot_2", batch: "class 9", days: [day], startTime, duration: 90 };
    await withRoutine(t, [first, second]);

    // The slot starts in three minutes, so the reminder comes ahead of the class and not at its
    // start.
    await expect.poll(() => banner(t.page), { timeout: 10_000 }).toEqual({ shown: true, batch: "Class 10", time: startTime });
    expect((await t.media()).notifications.map((n) => `${n.title} | ${n.body}`)).toEqual([
      `⏰ Time to Start Class 10 Class! | Scheduled for ${startTime}. Tap to open scanner and begin attendance.`,
    ]);
    expect(await startChimes(t)).toBe(1);
    // the next checks show the same slot without a second chime
    await t.page.clock.fastForward(15_000);
    // Half a minute of checks in all. The banner must stay on the first slot, although the second
    // is due as well.
    await t.page.clock.fastForward(15_000);
    expect(await banner(t.page)).toMatchObject({ shown: true, batch: "Class 10" });
    expect((await t.media()).notifications).toHaveLength(1);

    await t.page.click("#scheduled-class-reminder-banner >> text=✕");
    expect(await banner(t.page)).toMatchObject({ shown: false });
    await t.page.clock.fastForward(15_000);
    // The dismissed slot is passed over at the next check and the second takes its place, with a
    // notification and a chime of its own.
    await expect.poll(() => banner(t.page)).toEqual({ shown: true, batch: "class 9", time: startTime });
    expect((await t.media()).notifications.map((n) => n.title)).toEqual(["⏰ Time to Start Class 10 Class!", "⏰ Time to Start class 9 Class!"]);
    expect(await startChimes(t)).toBe(2);

    await t.page.click("#scheduled-class-reminder-banner >> text=▶️ Start Class");
    await expect.poll(async () => (await liveClassDoc(world))?.isLive).toBe(true);
    expect(await banner(t.page)).toMatchObject({ shown: false });
    // The slot says "class 9"; the class is started under the normal form "Class 9".
    expect((await liveClassDoc(world))?.batch).toBe("Class 9");
    // The slot's 90 minutes replace the selected length, and the remaining time below counts from
    // it.
    expect(await t.text("#selected-duration-label")).toBe("90 mins");
    expect(await t.page.inputValue("#teacher-batch-selector")).toBe("Class 9");
    expect(await t.page.evaluate(() => document.querySelector(".tab-content.active-tab")?.id)).toBe("scanner-tab");
    await expect.poll(() => t.text("#flc-remaining-text")).toBe("90m left");

    // nothing is reminded while the class runs
    await t.page.clock.fastForward(15_000);
    expect(await banner(t.page)).toMatchObject({ shown: false });

    // the day of the reminder goes with the slots into the next save
    await t.call("openScheduleModal");
    await t.page.fill("#slot-batch-name", "Class 8");
    await t.page.click("text=💾 Save to Class Routine");
    // Computed inside the page, because the page's clock and zone decide which day it is there;
    // Node may be on another date.
    const dayText = await t.page.evaluate(() => new Date().toDateString());
    const stored = await t.page.evaluate(() => JSON.parse(localStorage.getItem("qlr_teacher_schedule")!) as { _alertedToday?: string }[]);
    // Both reminded slots carry the day, the newly added one does not. The save has to write it,
    // or the reload below would chime again.
    expect(stored.map((s) => s._alertedToday)).toEqual([dayText, dayText, undefined]);
    await t.call("closeScheduleModal");
    // Reminders are held back during a class, so it must end before the reload can show the
    // banner.
    await t.call("endClass");
    await expect.poll(async () => (await liveClassDoc(world))?.isLive).toBe(false);

    // a reload inside the window brings the banner back, quietly: the reminder day was saved
    await t.page.reload();
    await t.page.waitForSelector("#teacher-container:not(.hidden)");
    await expect.poll(() => banner(t.page), { timeout: 10_000 }).toEqual({ shown: true, batch: "Class 10", time: startTime });
    // The record of notifications starts again with each load, so an empty list means that this
    // load raised none. The dismissal, by contrast, did not outlast the reload.
    expect((await t.media()).notifications).toEqual([]);
    await t.context.close();
  });

  it("a manager is reminded, and Start Class meets the scanner's refusals after the batch and length are applied", async () => {
    const manager = await createPasswordAccount(world.server);
    await world.store.db.setDoc(doc("admin", "settings"), { managerEmail: manager.email }, { merge: true });
    const now = new Date();
    const zone = zoneClearOfMidnight(now);
    // Ten minutes past its start, the slot is still within the time in which it is reminded.
    const { startTime, day } = localSlotTime(zone, now, -10);
    const context = await browser.newContext({ timezoneId: zone });
    const page = await context.newPage();
    const alerts: string[] = [];
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.addInitScript(installMediaStandIns, { notification: { permission: "granted" } } satisfies MediaOptions);
    await signInPage(page, world.server, manager);
    await page.waitForSelector("#teacher-container:not(.hidden)");
    await page.evaluate((s) => localStorage.setItem("qlr_teacher_schedule", JSON.stringify(s)), [
      { id: "m1", batch: "Class 9", days: [day], startTime, duration: 120 },
    ]);
    await page.reload();
    await page.waitForSelector("#teacher-container:not(.hidden)");
    await expect.poll(() => banner(page), { timeout: 10_000 }).toEqual({ shown: true, batch: "Class 9", time: startTime });
    const notes = await page.evaluate(() => (window as unknown as { __media: MediaRecord }).__media.notifications.length);
    expect(notes).toBe(1);

    await page.click("#scheduled-class-reminder-banner >> text=▶️ Start Class");
    // One click gives two refusals, and their order is part of the check.
    await expect.poll(() => alerts).toEqual([
      "🔒 Access Denied: Attendance scanning is restricted to the Institute Owner/Teacher.",
      "🔒 Access Denied: Only the Institute Owner/Teacher can start attendance scanning.",
    ]);
    // The slot's length was applied before the refusal, while the empty start time below shows
    // that no class began.
    expect(await page.textContent("#selected-duration-label")).toBe("120 mins");
    expect(await banner(page)).toMatchObject({ shown: false });
    expect(await page.evaluate(() => (window as unknown as { classStartTime: unknown }).classStartTime)).toBeNull();
    await world.store.db.setDoc(doc("admin", "settings"), { managerEmail: "" }, { merge: true });
    await context.close();
  });

  it("a due slot that nobody dismissed stays quiet while a class runs and shows once the class has ended", async () => {
    // The tests above leave their own class document behind; an ended class is written so that
    // this one begins from a known state.
    await setLiveClass(world.store, { isLive: false, batch: "Class 9", endedAt: 1, activeStudents: {} });
    const now = new Date();
    const zone = zoneClearOfMidnight(now);
    const { startTime, day } = localSlotTime(zone, now, 3);
    const t = await openTeacherPage(browser, world, ROSTER.length, { clock: now, timezoneId: zone, media: { notification: { permission: "granted" } } });
    await t.call("changeBatch", "Class 9");
    // Started before the slot exists, so no reminder can come first. The reload in `withRoutine`
    // then has to find the class still running.
    await t.call("startScanner");
    await withRoutine(t, [{ id: "slot_quiet", batch: "Class 9", days: [day], startTime, duration: 30 }]);
    // Waits until the reloaded page shows the class as running; before that, a missing banner
    // would prove nothing.
    await expect.poll(() => t.page.evaluate(() => document.getElementById("class-status-banner")!.textContent), { timeout: 10_000 }).toMatch(/ACTIVE/);
    // An absence cannot be polled for. Real time passes here and 15 seconds of page time follow,
    // so a reminder check has its chance to run.
    await t.page.waitForTimeout(2500);
    await t.page.clock.fastForward(15_000);
    expect(await banner(t.page)).toMatchObject({ shown: false });
    expect((await t.media()).notifications).toEqual([]);

    await t.call("endClass");
    await t.page.clock.fastForward(15_000);
    // The slot was held back, not used up: it is still due, so the next check after the class has
    // ended shows it.
    await expect.poll(() => banner(t.page), { timeout: 10_000 }).toEqual({ shown: true, batch: "Class 9", time: startTime });
    await t.context.close();
  });
});
