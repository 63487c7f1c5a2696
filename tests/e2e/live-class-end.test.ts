/*
 * Drives one teacher page through several classes and checks the results from outside it: messages
 * at the fake Bot API, attendance records and the live-class document in the store, and the page's
 * own text. The tests share the server, the roster and the page, and must run in order. The End
 * test needs the check-ins and the break of the tests before it, and the class for all batches
 * expects the batch change made there. Messages and records pile up across tests, so later ones
 * take a count first or filter by batch.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { END_IN_PROGRESS } from "../../attendance/live/end-guard";
import { doc } from "../../platform/backend/refs";
import { launchBrowser } from "../harness/browser";
import {
  attendanceOf,
  liveClassDoc,
  liveWorld,
  openTeacherPage,
  seedStudents,
  sentTo,
  TEACHER_CHAT,
  type LiveWorld,
  type TeacherPage,
} from "./live-class-fixture";
import { openViewerPage, viewerAccount, type ViewerPage } from "./viewer-fixture";

/**
 * One class at fixed page times: a manual check-in, a leave and a return,
 * a pause and a second Start, then End Class.
 */

let world: LiveWorld;
let browser: Browser;
let teacher: TeacherPage;

/**
 * Each entry sets up a case: a name with markup, which must come out as plain text; the batch
 * "10", which counts as "Class 10"; a fee due on the day of the class against one due a day later;
 * a student of another batch; and one without a parent chat, to whose parent nothing can be sent.
 */
const ROSTER = [
  { qrId: "asha_01", name: "Asha <i>Rao</i>", batch: "Class 10", parentChatId: "700001", extra: { feeDueAmount: 500, feeDueDate: "2025-03-10" } },
  { qrId: "meera_03", name: "Meera", batch: "10", parentChatId: "700003", extra: { feeDueAmount: 500, feeDueDate: "2025-03-11" } },
  { qrId: "ravi_02", name: "Ravi", batch: "Class 10", parentChatId: "700002" },
  { qrId: "kabir_09", name: "Kabir", batch: "Class 9", parentChatId: "700009" },
  // moves to another batch during the class
  { qrId: "dev_05", name: "Dev", batch: "Class 10" },
];

// page times on the pages' Indian clock
const T = (hms: string) => new Date(`2025-03-10T${hms}+05:30`);

beforeAll(async () => {
  world = await liveWorld();
  await seedStudents(world, ROSTER);
  browser = await launchBrowser();
  // The page opens a minute before the first Start. The roster's length makes the opening wait
  // until the students are loaded, so the batch change that follows works on the full list.
  teacher = await openTeacherPage(browser, world, ROSTER.length, { at: T("09:59:00") });
  await teacher.call("changeBatch", "Class 10");
});
// The optional calls matter when the setup fails halfway: a browser that never started must not
// keep the server from being closed.
afterAll(async () => {
  await browser?.close();
  await world?.close();
});

/**
 * Moves the teacher page's clock only; a viewer page keeps its own. The time stands still until
 * the next call, so however long a poll waits in real time, durations come out exact.
 */
async function at(hms: string): Promise<void> {
  await teacher.page.clock.setFixedTime(T(hms));
}

describe("a class from Start to End", () => {
  it("manual check-in: listed at once, the arrival notice with its lateness and the fee reminder", async () => {
    await at("10:00:00");
    await teacher.call("startScanner");
    await expect.poll(() => sentTo(world, "700001").length).toBe(1);
    expect(await teacher.page.isVisible("#manual-entry-area")).toBe(true);
    const names = await teacher.page.$$eval("#manual-student-select option", (os) => os.map((o) => o.textContent));
    // Kabir of Class 9 is missing because the list follows the chosen batch, and Meera's "10" is
    // shown as "Class 10". The names are in alphabetical order, unlike the roster.
    expect(names).toEqual(["-- Select Student --", "Asha <i>Rao</i> (Class 10)", "Dev (Class 10)", "Meera (Class 10)", "Ravi (Class 10)"]);

    // Ten seconds after Start still reads as "0m 0s (On Time)" in the arrival notice, while Asha's
    // 45 seconds below read as late. The dismissal notice at the end does count Meera's ten
    // seconds.
    await at("10:00:10");
    await teacher.call("processCheckIn", "meera_03", false);
    await at("10:00:45");
    await teacher.page.selectOption("#manual-student-select", "asha_01");
    // through the DOM: the page's floating bars and notices may lie over the control
    await teacher.page.getByText("Check In Manually").dispatchEvent("click");
    await expect.poll(() => teacher.text("#result")).toMatch(/✅ Checked In!Asha <i>Rao<\/i>📱 Parent notified on Telegram/);
    expect(await teacher.text("#student-list")).toMatch(/Asha <i>Rao<\/i> \[Manual\]Arrived: 10:00 AM/);

    // Start notices begin with 📢 and are filtered out, which leaves the arrival notice first and
    // the fee reminder second. A reminder sent ahead of the arrival would fail here.
    const [arrival, reminder] = sentTo(world, "700001").filter((t) => !t.startsWith("📢"));
    expect(arrival!.split("\n")).toEqual([
      "🔔 Arrival Alert",
      "",
      "Your child, Asha <i>Rao</i>, has scanned in!",
      "",
      "🕒 Class Started: 10:00 AM",
      "📍 Scan In Time: 10:00 AM",
      "⏳ Class Time Missed: 0m 45s (Late)",
      "✅ Currently Attending Class",
    ]);
    expect(reminder).toBe("⚠️ FEE REMINDER\n\nDear Parent, the fee of ₹500 for Asha <i>Rao</i> was due on 2025-03-10. Please arrange for payment.");
    // Meera came on time and her fee falls due only tomorrow
    expect(sentTo(world, "700003").filter((t) => !t.startsWith("📢")).map((t) => t.split("\n")[6])).toEqual(["⏳ Class Time Missed: 0m 0s (On Time)"]);
    // a checked-in student cannot be chosen again
    const offered = await teacher.page.$$eval("#manual-student-select option", (os) => os.map((o) => (o as HTMLOptionElement).value));
    expect(offered).toEqual(["", "dev_05", "ravi_02"]);
  });

  it("left early and return: the break is counted, both parents' notices carry the times", async () => {
    await at("10:20:00");
    await teacher.page.locator(".attendee-row", { hasText: "Meera" }).getByText("🚪 Left Early").dispatchEvent("click");
    await expect.poll(() => teacher.text("#student-list")).toContain("🚪 Left at 10:20 AM");
    expect(teacher.dialogs.at(-1)).toBe("Are you sure this student left the class early?");
    // The time attended runs from her own check-in, not from the class's start: 10:00:10 to
    // 10:20:00 is 00:19:50.
    await expect.poll(() => sentTo(world, "700003").at(-1)).toBe(
      "⚠️ Early Leave Alert\n\nYour child, Meera, has left the class early at 10:20 AM while the class is still running.\n\n⏱️ Time attended: 00:19:50",
    );
    await expect.poll(async () => (await liveClassDoc(world))?.activeStudents).toMatchObject({
      meera_03: { leftEarly: true, departureTimeFormatted: "10:20 AM", name: "Meera" },
    });
    // a student out after leaving is not offered for manual check-in
    expect(await teacher.page.$$eval("#manual-student-select option", (os) => os.map((o) => (o as HTMLOptionElement).value))).toEqual(["", "dev_05", "ravi_02"]);

    await at("10:22:05");
    await teacher.call("processCheckIn", "meera_03", false);
    expect(await teacher.text("#result")).toBe("✅ Returned!Meera (Missed 2m 5s)");
    await expect.poll(() => sentTo(world, "700003").at(-1)).toBe("🔔 Return Alert\n\nYour child, Meera, has returned to class.\n\n⏳ Time missed during break: 2m 5s");
    // The break from 10:20:00 to 10:22:05 is 125 seconds, stored as 125,000 ms. The first scan
    // time must survive the return, since the final duration is counted from it.
    await expect.poll(async () => (await liveClassDoc(world))?.activeStudents).toMatchObject({
      meera_03: { leftEarly: false, totalBreakMs: 125_000, scanTimeFormatted: "10:00 AM" },
    });

    // Asha leaves after 39 minutes 15 seconds, counted from 10:00:45, and does not come back. The
    // End test relies on this open departure for her record and her parent's notice.
    await at("10:40:00");
    await teacher.page.locator(".attendee-row", { hasText: "Asha" }).getByText("🚪 Left Early").dispatchEvent("click");
    await expect.poll(() => sentTo(world, "700001").at(-1)).toMatch(/⏱️ Time attended: 00:39:15$/);
  });

  it("a Start after a pause keeps the start time and the attendees and tells the parents again", async () => {
    // Read before the pause, so that the comparison below shows the second Start at 10:45 kept the
    // stored value instead of writing a new one.
    const startTime = (await liveClassDoc(world))?.startTime;
    await at("10:45:00");
    await teacher.call("stopScanner");
    await teacher.call("startScanner");
    const live = await liveClassDoc(world);
    expect(live).toMatchObject({ isLive: true, startTime, startedAtFormatted: "10:00 AM" });
    expect(Object.keys(live!.activeStudents as object).sort()).toEqual(["asha_01", "meera_03"]);
    // Ravi has not checked in, so his parent's chat holds start notices only: one from each Start.
    // The second must still name 10:00 AM, although it is sent at 10:45.
    await expect.poll(() => sentTo(world, "700002")).toEqual([expect.stringMatching(/^📢/), expect.stringMatching(/has started today at 10:00 AM\./)]);
  });

  it("End Class writes one record per student of the batch, with the notices and the teacher's report", async () => {
    // Changes the batch in the store behind the open page, which loaded Dev as Class 10. An End
    // that trusted the loaded roster would write him an absence.
    await world.store.db.setDoc(doc("students", "dev_05"), { batch: "Class 11" }, { merge: true });
    // Meera's parent watches the dashboard through the End
    const parent = await viewerAccount(world.server, "parent");
    await world.store.db.setDoc(doc("students", "meera_03"), { parentEmail: parent.email }, { merge: true });
    // The viewer page must be open and show the running class before the End; otherwise the later
    // check would prove only a first load, not that an open dashboard renews itself.
    const viewer: ViewerPage = await openViewerPage(browser, world.server, parent, { at: T("11:00:30") });
    const card = viewer.page.locator("#viewer-history-list .viewer-student-card .viewer-status");
    await expect.poll(() => card.textContent()).toMatch(/Your Child Is In Class Right Now!\s*📍 Reached at: 10:00 AM/);

    await at("11:00:00");
    await teacher.call("endClass");
    // the page loads again once the End's records exist, without a Refresh
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain("CAME TO CLASS");
    expect(await card.textContent()).not.toContain("In Class Right Now");
    await viewer.close();
    expect(await teacher.text("#class-status-banner")).toBe("🛑 CLASS ENDED (Class 10)");
    expect(await teacher.page.isVisible("#active-class-info")).toBe(false);
    expect(await teacher.text("#start-btn")).toBe("▶️ Start Class for Class 10");

    // The whole document is compared, so a start time or an attendee left over from the class
    // would fail. Both end times are equal because the page clock stands still during the End.
    const live = await liveClassDoc(world);
    // the records' time, written after them, tells the viewers' dashboards to load again
    expect(live).toEqual({ isLive: false, batch: "Class 10", endedAt: T("11:00:00").getTime(), attendanceSavedAt: T("11:00:00").getTime(), activeStudents: {} });

    // The 60 minutes run from the first Start at 10:00:00 to the End at 11:00:00; the second Start
    // at 10:45 does not shorten them.
    const common = { lectureBatch: "Class 10", batch: "Class 10", teacherUid: world.owner.user.uid, classDuration: "60m 0s", timestamp: T("11:00:00").getTime() };
    // Her duration stops at the departure, 10:40:00 less 10:00:45, and not at the End. She counts
    // as present although she left early.
    expect(await attendanceOf(world, "asha_01")).toEqual([
      { ...common, studentId: "asha_01", studentName: "Asha <i>Rao</i>", date: expect.any(String), status: "Present", arrival: "10:00 AM", departure: "10:40 AM", duration: "00:39:15", breakTime: "", leftEarly: true },
    ]);
    // From 10:00:10 to 11:00:00 is 59:50; less the break of 2:05 that gives 00:57:45. A student
    // who returned gets the End as departure and leftEarly false.
    expect(await attendanceOf(world, "meera_03")).toEqual([
      { ...common, studentId: "meera_03", studentName: "Meera", date: expect.any(String), status: "Present", arrival: "10:00 AM", departure: "11:00 AM", duration: "00:57:45", breakTime: "2m 5s", leftEarly: false },
    ]);
    // An absent student's record carries neither departure, breakTime nor leftEarly; the exact
    // comparison fails if one of them is filled in.
    expect(await attendanceOf(world, "ravi_02")).toEqual([
      { ...common, studentId: "ravi_02", studentName: "Ravi", date: expect.any(String), status: "Absent", arrival: "-", duration: "0m 0s" },
    ]);
    expect(await attendanceOf(world, "kabir_09")).toEqual([]);
    // judged by the batch read at the end, not the one loaded
    expect(await attendanceOf(world, "dev_05")).toEqual([]);

    // The pattern is anchored at both ends, so no break line may follow. The missed time is just
    // the late arrival of 45 seconds; the twenty minutes after she left are told by the departure
    // time instead.
    expect(sentTo(world, "700001").at(-1)).toMatch(/^🏫 Class Dismissed \(Class 10\)\n\nYour child, Asha <i>Rao<\/i>, has finished class today\.\n\n📚 Total Class Duration: 60m 0s\n⏱️ Time Attended: 00:39:15 \(Left early at 10:40 AM\)\n⏳ Time Missed \/ Late: 00:00:45\n📍 Arrival Time: 10:00 AM$/);
    expect(sentTo(world, "700003").at(-1)).toContain("⏱️ Time Attended: 00:57:45 (Stayed till end at 11:00 AM)\n⏳ Time Missed / Late: 00:00:10\n⏸️ Time Missed In-Between: 2m 5s\n");
    expect(sentTo(world, "700002").at(-1)).toBe(
      "⚠️ Absence Alert (Class 10)\n\nNotice: Your child, Ravi, did not arrive to Class 10 class today.\n\n📚 Total Class Duration Missed: 60m 0s",
    );
    // Kabir's batch had no class yet, so his parent must have received neither a start notice nor
    // an absence alert up to this point.
    expect(sentTo(world, "700009").length).toBe(0);
    expect(sentTo(world, TEACHER_CHAT).at(-1)).toBe(
      "📋 Final Class Attendance Report (Class 10)\n⏱️ Duration: 60m 0s\n🕒 Ended: 11:00 AM\n\n" +
        "✅ Asha <i>Rao</i> - Present (00:39:15)\n✅ Meera - Present (00:57:45)\n❌ Ravi - Absent\n",
    );

    const report = await teacher.text("#report-content");
    expect(report).toContain("✔️ Asha <i>Rao</i> logged (Present - 00:39:15).");
    expect(report).toContain("❌ Ravi marked Absent.");
    expect(report).toContain("📱 Telegram summary delivered to Teacher!");
    // The names checked above contain the characters of an i element. A count of zero shows that
    // the report put them in as text and did not build an element from them.
    expect(await teacher.page.locator("#report-content i").count()).toBe(0);

    // after the end nothing is persisted any more
    await teacher.call("syncLiveClassToCloud");
    expect((await liveClassDoc(world))?.isLive).toBe(false);
  });

  it("a class for all batches without a check-in: every roster student absent, every parent told", async () => {
    await teacher.call("changeBatch", "ALL");
    await at("12:00:00");
    // The bot's log still holds the messages of the earlier class, so the new ones are counted
    // from here. Four are expected: five students, of whom Dev has no parent chat.
    const before = world.bot.sent().length;
    await teacher.call("startScanner");
    expect(await teacher.text("#class-status-banner")).toBe("🟢 CLASS IS ACTIVE (All Batches)");
    await expect.poll(() => world.bot.sent().length - before).toBe(4);
    expect(sentTo(world, "700009").at(-1)!.split("\n").slice(0, 3)).toEqual([
      "📢 Class is Officially LIVE!",
      "",
      "Class for Class 9 has started today at 12:00 PM.",
    ]);

    await at("12:30:00");
    await teacher.call("endClass");
    expect(await teacher.text("#class-status-banner")).toBe("🛑 CLASS ENDED (All Batches)");
    expect(await teacher.text("#start-btn")).toBe("▶️ Start Class (All Batches)");
    // The filter sets aside the records of the class held at ten. In a class for all batches
    // lectureBatch is "ALL", while batch stays the student's own: Meera's "10" is written as
    // "Class 10", and Dev has the Class 11 set in the store earlier.
    for (const s of ROSTER) {
      const records = (await attendanceOf(world, s.qrId)).filter((r) => r.lectureBatch === "ALL");
      expect(records).toEqual([expect.objectContaining({ status: "Absent", classDuration: "30m 0s", batch: s.qrId === "dev_05" ? "Class 11" : s.qrId === "kabir_09" ? "Class 9" : "Class 10" })]);
    }
    expect(sentTo(world, "700009").at(-1)).toMatch(/^⚠️ Absence Alert \(Class 9\)\n/);
    expect(sentTo(world, TEACHER_CHAT).at(-1)).toBe(
      "📋 Final Class Attendance Report (All Batches)\n⏱️ Duration: 30m 0s\n🕒 Ended: 12:30 PM\n\n" +
        "❌ Asha <i>Rao</i> - Absent\n❌ Dev - Absent\n❌ Kabir - Absent\n❌ Meera - Absent\n❌ Ravi - Absent\n",
    );
  });

  it("a second End while the first runs writes nothing again", async () => {
    await teacher.call("changeBatch", "Class 9");
    await at("13:00:00");
    await teacher.call("startScanner");
    await at("13:10:00");
    await teacher.call("processCheckIn", "kabir_09", false);
    await at("13:20:00");
    // Both calls are made within one evaluate, so the second begins before the first one's
    // asynchronous work can finish. Two awaited calls from the test would run one after the other
    // and miss the overlap.
    await teacher.page.evaluate(() => {
      const ops = (window as unknown as { qlrOps: { call(n: string): Promise<void> } }).qlrOps;
      return Promise.all([ops.call("endClass"), ops.call("endClass")]);
    });
    const records = (await attendanceOf(world, "kabir_09")).filter((r) => r.lectureBatch === "Class 9");
    // One record, not two: 13:10 to 13:20 gives ten minutes attended out of a class of twenty. The
    // filter drops his absence from the class for all batches.
    expect(records).toEqual([expect.objectContaining({ status: "Present", duration: "00:10:00", classDuration: "20m 0s" })]);
    expect(sentTo(world, TEACHER_CHAT).filter((t) => t.startsWith("📋 Final Class Attendance Report (Class 9)"))).toHaveLength(1);
  });

  it("Start, Pause, check-in and Left Early pressed while an End is still saving are refused: no LIVE notice, no extra record", async () => {
    await teacher.call("changeBatch", "Class 9");
    await at("15:00:00");
    await teacher.call("startScanner");
    await at("15:05:00");
    await teacher.call("processCheckIn", "kabir_09", false);
    await expect.poll(() => sentTo(world, "700009").at(-1)).toMatch(/^🔔 Arrival Alert/);
    // Taken after the check-in and before the End, these three counts let the checks below see
    // just what the End and the refused actions add.
    const recordsBefore = (await attendanceOf(world, "kabir_09")).length;
    const sentBefore = world.bot.sent().length;
    const dialogsBefore = teacher.dialogs.length;

    // the End waits on the dismissal notice, which the Bot API holds back
    await at("15:30:00");
    const release = world.bot.holdAnswers();
    // Deliberately not awaited: the End cannot finish while the Bot API's answers are held, so
    // waiting here would keep the test from ever reaching the release.
    const ending = teacher.call("endClass");
    try {
      // The dismissal text shows up in the bot's log although its answer is still held. Seeing it
      // proves that the End is under way when the actions below are tried.
      await expect.poll(() => sentTo(world, "700009").at(-1)).toMatch(/^🏫 Class Dismissed/);
      expect(await teacher.page.isVisible("#start-btn")).toBe(true);
      await teacher.page.locator("#start-btn").dispatchEvent("click");
      await teacher.call("stopScanner");
      await teacher.call("processCheckIn", "kabir_09", true);
      await teacher.call("markLeftEarly", "kabir_09");
    } finally {
      // Released even when a check above fails, so the End is not left waiting for an answer while
      // later tests use the same page.
      release();
    }
    await ending;
    // Four actions were tried, the Start click, the pause, the check-in and Left Early, and each
    // must have raised the same message once.
    expect(teacher.dialogs.slice(dialogsBefore)).toEqual(Array(4).fill(END_IN_PROGRESS));

    expect(world.bot.sent().slice(sentBefore).filter((m) => String(m.body.text).startsWith("📢"))).toEqual([]);
    // The one added record is the End's own. A refused check-in that got through could have led to
    // another.
    expect(await attendanceOf(world, "kabir_09")).toHaveLength(recordsBefore + 1);
    expect((await liveClassDoc(world))?.isLive).toBe(false);
    // Reads the page's globals directly, since a check-in or a Start that slipped through could
    // leave state behind that the banner does not show.
    const state = await teacher.page.evaluate(() => {
      const w = window as unknown as { classStartTime: unknown; isScannerActive: boolean; activeStudents: object };
      return { start: w.classStartTime, scanning: w.isScannerActive, attendees: Object.keys(w.activeStudents) };
    });
    expect(state).toEqual({ start: null, scanning: false, attendees: [] });
    expect(await teacher.text("#class-status-banner")).toBe("🛑 CLASS ENDED (Class 9)");
  });

  it("a summary and a notice that Telegram refuses are reported as failed, not delivered", async () => {
    await teacher.call("changeBatch", "Class 9");
    await at("14:00:00");
    await teacher.call("startScanner");
    await at("14:20:00");
    // Set after the Start, so the End's messages meet the refusal. Kabir did not check in; the
    // failed parent message is therefore his absence alert.
    world.bot.answerWith({ status: 400, body: { ok: false, error_code: 400, description: "Bad Request: chat not found" } });
    try {
      await teacher.call("endClass");
    } finally {
      // The bot is shared by the tests, so normal answers are restored even if the End throws.
      world.bot.answerNormally();
    }
    const report = await teacher.text("#report-content");
    expect(report).toContain("⚠️ Telegram to Kabir's parent failed: Bad Request: chat not found");
    expect(report).toContain("⚠️ Teacher Telegram failed: Bad Request: chat not found");
    expect(report).not.toContain("📱 Telegram summary delivered to Teacher!");
  });
});
