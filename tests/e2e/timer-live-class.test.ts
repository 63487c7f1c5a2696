/*
 * Drives a teacher page in a real browser and compares what the bar shows with the page's own
 * timer variables, localStorage, recorded media calls and the stored live-class document. The long
 * scenario runs on one movable page clock, and its steps build on each other: each expected minute
 * depends on the clock moves and extensions before it. The resume cases write the live-class
 * document first and then open a page on it. The last case halts the shared server while a class
 * runs and restarts it before finishing.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../harness/browser";
import { liveClassDoc, liveWorld, openTeacherPage, seedStudents, setLiveClass, type LiveWorld, type TeacherPage } from "./live-class-fixture";

/** The live bar counts to the planned end, announces it once, and extensions move the end. */

let world: LiveWorld;
let browser: Browser;

/**
 * Each openTeacherPage call is given the length of this list, so a student added here changes the
 * count passed there too.
 */
const ROSTER = [{ qrId: "meera_01", name: "Meera", batch: "Class 10" }];
const MIN = 60_000;
const GRANTED = { notification: { permission: "granted" as const } };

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
 * Reads the fields in one evaluate, so an assertion compares a single moment of the page and not
 * values from different ticks. A missing element throws inside the page instead of giving a
 * partial result.
 */
async function bar(t: TeacherPage) {
  return t.page.evaluate(() => ({
    shown: !document.getElementById("floating-live-class-bar")!.classList.contains("hidden"),
    look: document.getElementById("floating-live-class-bar")!.dataset.look,
    badge: document.getElementById("flc-badge")!.textContent,
    batch: document.getElementById("flc-batch-name")!.textContent,
    elapsed: document.getElementById("flc-timer-text")!.textContent,
    remaining: document.getElementById("flc-remaining-text")!.textContent,
    width: document.getElementById("flc-progress-bar")!.style.width,
    dialog: !document.getElementById("class-timeout-modal")!.classList.contains("hidden"),
  }));
}

async function notifications(t: TeacherPage) {
  return (await t.media()).notifications.map((n) => `${n.title} | ${n.body}`);
}

/** Pitches of the sine and triangle tones sounded, in order. */
async function chimes(t: TeacherPage): Promise<string[]> {
  const media = await t.media();
  // Classifies one audio context at a time: exactly three triangle oscillators are "end", and a
  // single sine whose first recorded frequency call carries 659.25 is "bell". Whatever else was
  // recorded, including a context without oscillators, becomes "other", so positions still match
  // the order of the contexts.
  return media.contexts.map((c) => {
    const osc = c.nodes.filter((n) => n.kind === "oscillator");
    if (osc.length === 3 && osc.every((n) => n.type === "triangle")) return "end";
    if (osc.length === 1 && osc[0]!.type === "sine" && osc[0]!.frequency?.calls[0]?.[1] === 659.25) return "bell";
    return "other";
  });
}

/**
 * Returns start, target and batch in that order; a key that is not stored comes back as null,
 * which is how the cleared timer is recognised at the end.
 */
const keys = (t: TeacherPage) =>
  t.page.evaluate(() => ["qlr_live_start", "qlr_live_target", "qlr_live_batch"].map((k) => localStorage.getItem(k)));

describe("the live-class timer", () => {
  it("counts to the planned end, announces it once, and the extensions move the end", async () => {
    const t = await openTeacherPage(browser, world, ROSTER.length, { clock: new Date(), media: GRANTED });
    await t.call("changeBatch", "Class 10");
    await t.page.click("button.btn-duration:text-is('45m')");
    expect(await t.text("#selected-duration-label")).toBe("45 mins");
    expect(await t.page.$$eval(".btn-duration.active-duration", (els) => els.map((e) => e.textContent))).toEqual(["45m"]);

    await t.call("startScanner");
    // The start is read from the page because later targets are checked to the millisecond, and
    // the test's own clock would not match it exactly.
    const start = await t.page.evaluate(() => (window as unknown as { classStartTime: number }).classStartTime);
    expect(await bar(t)).toMatchObject({ shown: true, look: "live", badge: "LIVE", batch: "Class 10", remaining: "45m left", dialog: false });
    expect(await keys(t)).toEqual([String(start), String(start + 45 * MIN), "Class 10"]);

    // choosing another length while the class runs changes nothing on the bar
    await t.page.click("button.btn-duration:text-is('90m')");
    // At 44:30 of 45:00 the half minute left is shown as 1m, so remaining time rounds up, and 2670
    // of 2700 seconds (98.9%) shows as 99%.
    await t.page.clock.fastForward(44 * MIN + 30_000);
    await expect.poll(() => bar(t)).toMatchObject({ look: "live", remaining: "1m left", width: "99%", elapsed: "44:30 elapsed" });

    // Brings the class to 45:01, just past the planned end.
    await t.page.clock.fastForward(31_000);
    await expect.poll(() => bar(t)).toMatchObject({ look: "timesup", badge: "TIME'S UP", remaining: "⚠️ Finished (45m elapsed)", width: "100%", dialog: true });
    // the dialog names the length chosen now
    expect(await t.text("#ctm-duration-text")).toBe("90 mins");
    expect(await t.text("#ctm-batch-name")).toBe("Class 10");
    expect(await notifications(t)).toEqual([
      "🔔 Class Time is Up! | Your scheduled lecture for Class 10 has ended. Don't forget to end class and save attendance!",
    ]);
    // Checks for membership rather than equality, since other sounds may have been recorded before
    // this one.
    expect(await chimes(t)).toContain("end");

    // keep teaching: the dialog goes, the warning stays, nothing is announced again
    await t.page.click("text=Keep Teaching (Class Continues)");
    // The class is now at 49:01, and the overrun text counts whole minutes since the start, not
    // since the missed end.
    await t.page.clock.fastForward(4 * MIN);
    await expect.poll(() => bar(t)).toMatchObject({ look: "timesup", remaining: "⚠️ Finished (49m elapsed)", dialog: false });
    expect(await notifications(t)).toHaveLength(1);

    // +10m given four minutes late leaves six
    await t.page.click("#floating-live-class-bar >> text=+10m");
    await expect.poll(() => t.dialogs.at(-1)).toBe("Class timer extended by 10 minutes!");
    // At 49:02 the new end at 55:00 is 5:58 away, which rounds up to 6m. The ten minutes are added
    // to the planned end, not to the moment of the click.
    await t.page.clock.fastForward(1000);
    await expect.poll(() => bar(t)).toMatchObject({ look: "live", badge: "LIVE", remaining: "6m left" });
    expect(await chimes(t)).toContain("bell");
    // The bar's extension leaves the target in localStorage at 45 minutes, while the page's
    // classTargetEndTime moves to 55.
    expect((await keys(t))[1]).toBe(String(start + 45 * MIN));
    // A function and not a value, because the target is read again after each extension.
    const target = () => t.page.evaluate(() => (window as unknown as { classTargetEndTime: number }).classTargetEndTime);
    expect(await target()).toBe(start + 55 * MIN);

    // the new end is announced again
    await t.page.clock.fastForward(6 * MIN + 5_000);
    // 49:02 plus 6:05 is 55:07, past the extended end, so the dialog that was dismissed earlier
    // has to open a second time.
    await expect.poll(() => bar(t)).toMatchObject({ look: "timesup", dialog: true });
    expect(await notifications(t)).toHaveLength(2);

    // the dialog's extension takes the leading whole number and stores the new end
    await t.page.fill("#ctm-custom-minutes", "12.9");
    await t.page.click("text=➕ Extend by X Mins");
    await expect.poll(() => t.dialogs.at(-1)).toBe("Class timer extended by 12 minutes!");
    // The sum is 55 + 12 = 67 minutes from the start; the fraction of 12.9 is dropped, not
    // rounded.
    expect(await target()).toBe(start + 67 * MIN);
    // Polled because the document write finishes on its own time, after the page has already moved
    // its target.
    await expect.poll(async () => (await liveClassDoc(world))?.targetEndTime).toBe(start + 67 * MIN);
    expect(await bar(t)).toMatchObject({ look: "live", dialog: false });

    // an empty field extends by 15
    await t.page.clock.fastForward(12 * MIN);
    // The clock stands at 67:07, seven seconds past the end at 67:00.
    await expect.poll(() => bar(t)).toMatchObject({ dialog: true });
    await t.page.fill("#ctm-custom-minutes", "");
    await t.page.click("text=➕ Extend by X Mins");
    await expect.poll(() => t.dialogs.at(-1)).toBe("Class timer extended by 15 minutes!");
    // 67 + 15 = 82 minutes, again counted from the previous end.
    expect(await target()).toBe(start + 82 * MIN);

    // ending from the dialog clears the timer
    await t.page.clock.fastForward(16 * MIN);
    // 67:07 plus 16 minutes is 83:07, beyond the end at 82:00.
    await expect.poll(() => bar(t)).toMatchObject({ dialog: true });
    await t.page.click("text=⏹️ Yes, End Class & Send Reports");
    await expect.poll(async () => (await liveClassDoc(world))?.isLive).toBe(false);
    await expect.poll(() => bar(t)).toMatchObject({ shown: false, dialog: false });
    expect(await keys(t)).toEqual([null, null, null]);
    // Null in spite of the number type in the cast: ending the class empties the page variable as
    // well as the stored keys.
    expect(await target()).toBeNull();
    await t.context.close();
  });

  it("a class resumed after its planned end has passed announces time's up at once", async () => {
    const startTime = Date.now() - 70 * MIN;
    // The planned length (60) and the stored end (65) differ on purpose of telling them apart: the
    // dialog must name 60, while the overrun text counts the 70 minutes since startTime.
    await setLiveClass(world.store, {
      isLive: true, batch: "Class 10", startTime, targetDuration: 60, targetEndTime: startTime + 65 * MIN, activeStudents: {},
    });
    const t = await openTeacherPage(browser, world, ROSTER.length, { media: GRANTED });
    await expect.poll(() => bar(t), { timeout: 10_000 }).toMatchObject({ shown: true, look: "timesup", dialog: true, remaining: "⚠️ Finished (70m elapsed)" });
    expect(await t.text("#ctm-duration-text")).toBe("60 mins");
    expect(await notifications(t)).toEqual([
      "🔔 Class Time is Up! | Your scheduled lecture for Class 10 has ended. Don't forget to end class and save attendance!",
    ]);
    await t.call("endClass");
    await t.context.close();
  });

  it("a class resumed with an extension given before the reload counts down to the extended end", async () => {
    const startTime = Date.now() - 50 * MIN;
    // By length alone this class would be five minutes over. Only the stored end at 60 minutes
    // gives the expected 10m left, so the case fails if the page recomputes the end from
    // targetDuration.
    await setLiveClass(world.store, {
      isLive: true, batch: "Class 10", startTime, targetDuration: 45, targetEndTime: startTime + 60 * MIN, activeStudents: {},
    });
    const t = await openTeacherPage(browser, world, ROSTER.length, { media: GRANTED });
    await expect.poll(() => bar(t), { timeout: 10_000 }).toMatchObject({ shown: true, look: "live", remaining: "10m left", dialog: false });
    // A resume before the end must stay silent, unlike the resume after it.
    expect(await notifications(t)).toEqual([]);
    await t.call("endClass");
    await t.context.close();
  });
});

describe("with the server gone", () => {
  it("the dialog's extension stays in effect on the page, and the document write that failed is logged", { timeout: 60_000 }, async () => {
    // Puts a finished class in the document, so the page opens with nothing to resume and
    // startScanner begins a new one.
    await setLiveClass(world.store, { isLive: false, batch: "Class 10", endedAt: 1, activeStudents: {} });
    const t = await openTeacherPage(browser, world, ROSTER.length);
    const logged: string[] = [];
    t.page.on("console", (m) => logged.push(m.text()));
    await t.call("changeBatch", "Class 10");
    await t.call("startScanner");
    // The start must have reached the document before the server halts; otherwise the logged sync
    // error could belong to that write and not to the extension.
    await expect.poll(async () => (await liveClassDoc(world))?.isLive).toBe(true);
    const target = () => t.page.evaluate(() => (window as unknown as { classTargetEndTime: number }).classTargetEndTime);
    const before = await target();
    await world.server.halt();
    try {
      // the time-out dialog's field, as the dialog holds it when it opens
      await t.page.evaluate(() => ((document.getElementById("ctm-custom-minutes") as HTMLInputElement).value = "20"));
      await t.call("extendClassCustom");
      await expect.poll(() => t.dialogs.at(-1)).toBe("Class timer extended by 20 minutes!");
      // The failure is reported later than the dialog, so it gets a longer wait than the default
      // poll.
      await expect.poll(() => logged.some((l) => l.startsWith("Cloud class sync error:")), { timeout: 20_000 }).toBe(true);
      expect(await target()).toBe(before + 20 * MIN);
      expect(await bar(t)).toMatchObject({ shown: true, look: "live", badge: "LIVE" });
    } finally {
      // In a finally block because the closing steps and the suite's teardown use the same server,
      // even when an assertion above fails.
      await world.server.restart();
    }
    expect(await target()).toBe(before + 20 * MIN);
    // The failed write has not reached the document at this point, so page and document hold
    // different ends.
    expect((await liveClassDoc(world))?.targetEndTime).not.toBe(before + 20 * MIN);
    await t.call("endClass");
    await t.context.close();
  });
});
