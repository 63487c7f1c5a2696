/*
 * Makes one check-in twelve and a half minutes after Start and compares three places that must
 * agree on it: the parent's notice, the page's list and the stored live-class document. The page
 * clock is frozen at 16:00:00 for the Start and moved to 16:12:30 before the check-in, so the
 * expected times follow from those two values alone.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../harness/browser";
import { liveClassDoc, liveWorld, openTeacherPage, seedStudents, sentTo, type LiveWorld } from "./live-class-fixture";

/** A student who scans in well after the class started: the notice gives the scan's own time. */

let world: LiveWorld;
let browser: Browser;

// page times on the pages' Indian clock
const T = (hms: string) => new Date(`2025-03-10T${hms}+05:30`);

beforeAll(async () => {
  world = await liveWorld();
  await seedStudents(world, [{ qrId: "tara_01", name: "Tara", batch: "Class 10", parentChatId: "710001" }]);
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

describe("a late arrival", () => {
  it("is told with the class's start and the scan-in time, and listed at the scan-in time", async () => {
    const teacher = await openTeacherPage(browser, world, 1, { at: T("16:00:00") });
    await teacher.call("changeBatch", "Class 10");
    await teacher.call("startScanner");
    await expect.poll(() => sentTo(world, "710001").length).toBe(1);
    await teacher.page.clock.setFixedTime(T("16:12:30"));
    await teacher.call("processCheckIn", "tara_01", false);
    await expect.poll(() => sentTo(world, "710001").length).toBe(2);
    // The start notice holds index 0, as the poll for one message confirmed before the check-in,
    // so the arrival notice is at index 1. Its first four lines are heading, text and blanks; the
    // two times follow.
    const arrival = sentTo(world, "710001")[1]!.split("\n");
    expect(arrival.slice(4, 6)).toEqual(["🕒 Class Started: 04:00 PM", "📍 Scan In Time: 04:12 PM"]);
    expect(await teacher.text("#student-list")).toMatch(/Arrived: 04:12 PM/);
    expect((await liveClassDoc(world))?.activeStudents).toMatchObject({ tara_01: { scanTime: T("16:12:30").getTime(), scanTimeFormatted: "04:12 PM" } });
  });
});
