/*
 * Follows one list of class slots through the places that must agree on it: the browser's local
 * storage, the `admin/settings` document, the rows of the dialog and the arguments given to a
 * recording bridge. Each test opens a new browser context, so local storage starts empty, while
 * the server and its settings document are shared by all tests and carry over. A teacher's page
 * load writes the sample slots and sends them on in the background, so the tests poll for that
 * result before they build on it. The last two tests cover a page without the bridge, and a
 * manager, who is refused.
 */
import { readFileSync } from "node:fs";
import ICAL from "ical.js";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, signInPage } from "../harness/accounts";
import { launchBrowser } from "../harness/browser";
import { liveWorld, openTeacherPage, type LiveWorld, type TeacherPage } from "./live-class-fixture";

/** The class routine dialog: slots saved on the device, handed to the bridge and the settings, exported as a calendar. */

let world: LiveWorld;
let browser: Browser;

beforeAll(async () => {
  world = await liveWorld();
  browser = await launchBrowser();
});
// The browser goes first so that no page is still talking to the server when the world closes; the
// optional calls cover a setup that failed partway.
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

/**
 * Must match the page's samples down to the order of the keys, because the bridge check compares
 * them as JSON text.
 */
const SAMPLES = [
  { id: "s1", batch: "Class 10", days: ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat"], startTime: "16:00", duration: 60 },
  { id: "s2", batch: "Class 9", days: ["Mon", "Wed", "Fri"], startTime: "17:15", duration: 60 },
];

/**
 * Tells two states apart: null when the key is missing, as after sign-out, and an empty array when
 * each slot was deleted.
 */
const storedRoutine = (t: TeacherPage) => t.page.evaluate(() => JSON.parse(localStorage.getItem("qlr_teacher_schedule") ?? "null") as unknown);
/**
 * Read through the Node-side page, so it shows what reached the server and not what the browser
 * believes it sent.
 */
const settingsSchedule = async () => (await world.store.db.getDoc(doc("admin", "settings"))).data()?.classSchedule;
/**
 * Line breaks and indentation in the row's markup collapse to single spaces. The closing "Delete"
 * in the expected texts is the label of the row's button.
 */
const rows = (t: TeacherPage) => t.page.$$eval("#routine-slots-container .routine-slot", (els) => els.map((e) => e.textContent!.replace(/\s+/g, " ").trim()));

/** Records what the Android app's alarm bridge is handed; installed before the page's scripts. */
function recordBridge(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it. It runs again on each load, which gives each load an empty list.
  const calls: unknown[][] = [];
  (window as unknown as { __bridge: unknown[][] }).__bridge = calls;
  (window as unknown as { AndroidBridge: object }).AndroidBridge = {
    syncSchedule: (...args: unknown[]) => void calls.push(["syncSchedule", ...args]),
    testAlarmNow: () => void calls.push(["testAlarmNow"]),
  };
}

describe("the class routine", () => {
  it("a teacher's page load brings the two samples, syncs them, and every save and delete is stored and synced", async () => {
    // a stale copy in the settings document is replaced by the page's routine
    await world.store.db.setDoc(doc("admin", "settings"), { classSchedule: [] }, { merge: true });
    const t = await openTeacherPage(browser, world, 0);
    // An init script takes effect from the next navigation, so the page already open has no bridge
    // until the reload below.
    await t.context.addInitScript(recordBridge);
    await t.page.reload();
    await t.page.waitForSelector("#teacher-container:not(.hidden)");
    // the routine loads with the dashboard's first steps, which may follow the dashboard's showing
    await expect.poll(() => storedRoutine(t)).toEqual(SAMPLES);
    // The settings write goes over the network after the local save, hence the polling and the
    // longer limit.
    await expect.poll(settingsSchedule, { timeout: 10_000 }).toEqual(SAMPLES);
    // When no chat id is stored, the comparison below accepts any text in its place. It also
    // expects exactly one call, so a load that synced twice would fail.
    const chatId = await t.page.evaluate(() => localStorage.getItem("teacherChatId"));
    // the bot token never reaches the page: the bridge gets an empty text in its place
    await expect.poll(() => t.page.evaluate(() => (window as unknown as { __bridge: unknown[][] }).__bridge)).toEqual([
      ["syncSchedule", JSON.stringify(SAMPLES), "", chatId || expect.any(String)],
    ]);
    expect(await world.store.db.getDoc(doc("admin", "settings")).then((s) => s.data()?.scheduleUpdatedAt)).toMatch(/^\d{4}-\d\d-\d\dT.*Z$/);

    await t.call("openScheduleModal");
    expect(await t.page.isVisible("#class-schedule-modal")).toBe(true);
    expect(await rows(t)).toEqual(["Class 10 🕒 16:00 (60 mins) • Mon, Tue, Wed, Thu, Fri, Sat Delete", "Class 9 🕒 17:15 (60 mins) • Mon, Wed, Fri Delete"]);

    // refusals
    await t.page.click("text=💾 Save to Class Routine");
    // The name is checked before the days. `at(-1)` looks at the newest dialog, and polling gives
    // the listener time to record it.
    await expect.poll(() => t.dialogs.at(-1)).toBe("Please enter a batch name.");
    await t.page.fill("#slot-batch-name", "class 10");
    // Monday to Saturday are cleared one by one and Sunday is not touched; the refusal that
    // follows shows Sunday was not selected either.
    for (const d of ["mon", "tue", "wed", "thu", "fri", "sat"]) await t.page.uncheck(`#day-${d}`);
    await t.page.click("text=💾 Save to Class Routine");
    await expect.poll(() => t.dialogs.at(-1)).toBe("Please select at least one active day.");

    // a slot typed in lower case, late at night, on Sunday
    await t.page.check("#day-sun");
    await t.page.fill("#slot-start-time", "23:30");
    await t.page.selectOption("#slot-duration", "120");
    await t.page.click("text=💾 Save to Class Routine");
    await expect.poll(() => t.dialogs.at(-1)).toBe("Schedule slot saved for class 10!");
    // After a save the name is emptied and the start time stays, ready for another batch at the
    // same hour.
    expect(await t.page.inputValue("#slot-batch-name")).toBe("");
    expect(await t.page.inputValue("#slot-start-time")).toBe("23:30");
    expect((await rows(t)).at(-1)).toBe("class 10 🕒 23:30 (120 mins) • Sun Delete");
    const added = ((await storedRoutine(t)) as { id: string }[]).at(-1)!;
    // The batch keeps the lower case it was typed in; the routine stores the name as entered.
    expect(added).toMatchObject({ id: expect.stringMatching(/^slot_\d{13}$/), batch: "class 10", days: ["Sun"], startTime: "23:30", duration: 120 });
    // Two samples and the new slot make three.
    await expect.poll(async () => ((await settingsSchedule()) as unknown[])?.length).toBe(3);

    // a batch name with markup is shown as text
    await t.page.fill("#slot-batch-name", "<img src=x onerror=window.__hit=1>");
    // Only the name was filled in. The save goes through because a day is still selected from the
    // slot before; otherwise it would be refused as above.
    await t.page.click("text=💾 Save to Class Routine");
    await expect.poll(() => (rows(t))).toHaveLength(4);
    expect(await t.page.$("#routine-slots-container img")).toBeNull();

    // the calendar file
    const download = t.page.waitForEvent("download");
    // The wait for the download was started just before this click, so a quick download is not
    // missed.
    await t.page.click("text=📅 Sync Calendar");
    const file = await download;
    expect(file.suggestedFilename()).toBe("Quillora_Routine.ics");
    const text = readFileSync((await file.path())!, "utf8");
    // A calendar parser reads the file, so folded lines and escaped characters are undone before
    // the comparison, and a malformed file fails here.
    const events = new ICAL.Component(ICAL.parse(text) as unknown[]).getAllSubcomponents("vevent");
    expect(events.map((e) => e.getFirstPropertyValue("summary"))).toEqual([
      "📚 Class 10 - Quillora", "📚 Class 9 - Quillora", "📚 class 10 - Quillora", "📚 <img src=x onerror=window.__hit=1> - Quillora",
    ]);
    const host = new URL(world.server.url).hostname;
    // The event's id joins the slot's own id to the server's host name, so it depends on the slot
    // and not on the time of export.
    expect(events[0]!.getFirstPropertyValue("uid")).toBe(`qlr-routine-s1@${host}`);
    expect(String(events[2]!.getFirstPropertyValue("description"))).toMatch(/attendance scanner: http:\/\/.+\/scanner$/);
    await expect.poll(() => t.dialogs.at(-1)).toBe(
      "📅 Routine calendar file downloaded! Tap it to add recurring alerts to Google Calendar / Phone Calendar.",
    );

    // delete them all
    for (let n = 4; n > 0; n--) {
      // Removes the first row each time and waits for the count to fall, 4 to 3 and so on to 0.
      // Without the wait the next click could land on a row that is about to disappear.
      await t.page.click("#routine-slots-container .routine-slot >> nth=0 >> text=Delete");
      await expect.poll(() => rows(t)).toHaveLength(n - 1);
    }
    expect(await t.text("#routine-slots-container")).toBe("No schedule slots configured yet.");
    // An emptied routine is stored as an empty list; the key itself stays.
    expect(await storedRoutine(t)).toEqual([]);
    await expect.poll(settingsSchedule).toEqual([]);
    await t.page.click("text=📅 Sync Calendar");
    await expect.poll(() => t.dialogs.at(-1)).toBe("Please configure at least one class slot first!");
    // Checked at the end so that it covers listing, exporting and deleting the slot whose name
    // holds the markup.
    expect(await t.page.evaluate(() => (window as unknown as { __hit?: number }).__hit)).toBeUndefined();

    // the alarm test goes to the app when it offers one
    await t.page.click("text=⏰ Test Lockscreen Alarm");
    // The sync calls come earlier in the same list, so only the last entry is compared.
    await expect.poll(async () => (await t.page.evaluate(() => (window as unknown as { __bridge: unknown[][] }).__bridge)).at(-1)).toEqual(["testAlarmNow"]);

    await t.page.click("text=✔️ Done (Save & Close Routine)");
    expect(await t.page.isVisible("#class-schedule-modal")).toBe(false);

    // the next load with a signed-in teacher brings the samples back
    await t.page.reload();
    await t.page.waitForSelector("#teacher-container:not(.hidden)");
    // the routine loads with the dashboard's first steps, which may follow the dashboard's showing
    await expect.poll(() => storedRoutine(t)).toEqual(SAMPLES);
    await expect.poll(settingsSchedule, { timeout: 10_000 }).toEqual(SAMPLES);
    await t.context.close();
  });

  it("with the server gone a saved slot stays on the device, in the list and with the app's bridge; the refused settings write is only logged", { timeout: 60_000 }, async () => {
    const t = await openTeacherPage(browser, world, 0);
    await t.context.addInitScript(recordBridge);
    await t.page.reload();
    await t.page.waitForSelector("#teacher-container:not(.hidden)");
    // Establishes what the settings hold before the server stops; the check after the restart
    // compares against the same samples.
    await expect.poll(settingsSchedule, { timeout: 10_000 }).toEqual(SAMPLES);
    const logged: string[] = [];
    // Attached only now, so messages from the page load are not collected.
    t.page.on("console", (m) => logged.push(m.text()));
    await t.call("openScheduleModal");
    await world.server.halt();
    try {
      await t.page.fill("#slot-batch-name", "Class 8");
      await t.page.click("text=💾 Save to Class Routine");
      // The success message appears with no server to answer, so the local save does not wait for
      // the settings write.
      await expect.poll(() => t.dialogs.at(-1)).toBe("Schedule slot saved for Class 8!");
      expect((await rows(t)).at(-1)).toMatch(/^Class 8 🕒/);
      const kept = (await storedRoutine(t)) as { batch: string }[];
      expect(kept.map((s) => s.batch)).toEqual(["Class 10", "Class 9", "Class 8"]);
      // The newest bridge call; entry 0 is the method name and entry 1 the slots as JSON text.
      const bridged = (await t.page.evaluate(() => (window as unknown as { __bridge: unknown[][] }).__bridge)).at(-1)!;
      expect(JSON.parse(bridged[1] as string)).toEqual(kept);
      // The write takes a while to be given up, so this wait is longer than the others.
      await expect.poll(() => logged.some((l) => l.startsWith("Firestore schedule sync notice:")), { timeout: 20_000 }).toBe(true);
      // Still the success message: the failure that was logged raised no dialog after it.
      expect(t.dialogs.at(-1)).toBe("Schedule slot saved for Class 8!");
    } finally {
      // In `finally` because the tests below use the same server, even when this one fails.
      await world.server.restart();
    }
    // The two sides now differ: the settings hold the two samples, the device three slots.
    expect(await settingsSchedule()).toEqual(SAMPLES);
    expect(((await storedRoutine(t)) as unknown[]).length).toBe(3);
    await t.context.close();
  });

  it("outside the app the alarm test plays the web chime and notification; sign-out removes the routine", async () => {
    // No bridge is installed here, which is what sends the alarm test down its web path; the
    // permission is granted in advance so that the notification is really raised.
    const t = await openTeacherPage(browser, world, 0, { media: { notification: { permission: "granted" } } });
    await t.call("testAndroidLockscreenAlarm");
    expect(t.dialogs.slice(-2)).toEqual([
      "🔔 Lockscreen alarms trigger via the native Android APK. Playing web alarm sound now!",
      "Notification and Sound test triggered! (If prompted, please click 'Allow' for browser notifications)",
    ]);
    expect((await t.media()).notifications.map((n) => n.title)).toEqual(["🔔 Test Notification"]);

    await t.call("logout");
    await t.page.waitForSelector("#public-landing-container:not(.hidden)");
    // Sign-out removes the stored key altogether, where deleting the slots left an empty list; the
    // page's own variable is emptied too.
    expect(await storedRoutine(t)).toBeNull();
    expect(await t.page.evaluate(() => (window as unknown as { teacherSchedule: unknown[] }).teacherSchedule)).toEqual([]);
    await t.context.close();
  });

  it("a manager may not open the routine", async () => {
    const manager = await createPasswordAccount(world.server);
    // Nothing in the account itself makes it a manager; the address in the settings document does.
    // Merging keeps the document's other fields.
    await world.store.db.setDoc(doc("admin", "settings"), { managerEmail: manager.email }, { merge: true });
    const context = await browser.newContext();
    const page = await context.newPage();
    const alerts: string[] = [];
    // This page is not opened by the fixture, so it needs its own listener that records and
    // accepts dialogs.
    page.on("dialog", (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await signInPage(page, world.server, manager);
    await page.waitForSelector("#teacher-container:not(.hidden)");
    await page.evaluate(() => (window as unknown as { qlrOps: { call(n: string): unknown } }).qlrOps.call("openScheduleModal"));
    // The whole list is compared, so signing in as a manager must not have raised a dialog either.
    expect(alerts).toEqual(["🔒 Access Denied: Class routine and session timer setup can only be modified by the Teacher."]);
    expect(await page.isVisible("#class-schedule-modal")).toBe(false);
    // The settings document is shared, so the manager's address is blanked again for whatever runs
    // next.
    await world.store.db.setDoc(doc("admin", "settings"), { managerEmail: "" }, { merge: true });
    await context.close();
  });
});
