/*
 * Starts a class with a real browser whose fake camera shows a fixed code, and follows the scan
 * through to the page, the live-class document and the messages the bot received. cameraTeacher
 * sets each test up with a document that is not live, a new browser and Class 10 chosen; what the
 * test then starts is its own. The world and the bot's messages are shared, so later tests count
 * from a value taken before Start, while the first relies on running before any other message is
 * sent.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TELEGRAM_BATCH_PATH } from "../../attendance/notices/telegram-shared";
import { doc } from "../../platform/backend/refs";
import {
  attendanceOf,
  launchCameraBrowser,
  liveClassDoc,
  liveWorld,
  openTeacherPage,
  seedStudents,
  setLiveClass,
  sentTo,
  TEACHER_CHAT,
  type LiveWorld,
} from "./live-class-fixture";

/** Start Class for the active batch, then the fake camera shows one code per browser launch. */

let world: LiveWorld;
/**
 * A code is fixed when its browser is launched, so each camera test adds a browser here and they
 * are closed together at the end.
 */
const browsers: Browser[] = [];

/**
 * The batch is written as "10", "Class 10" and "class 10" on purpose: the three must be treated as
 * one batch, with Kabir's Class 9 outside it.
 */
const ROSTER = [
  { qrId: "asha_01", name: "Asha <i>Rao</i>", batch: "10", parentChatId: "700001" },
  // a second child of Asha's parent: one chat, one class-start notice
  { qrId: "ravi_02", name: "Ravi", batch: "Class 10", parentChatId: "700001" },
  { qrId: "meera_03", name: "Meera", batch: "class 10", parentChatId: "700003" },
  { qrId: "kabir_09", name: "Kabir", batch: "Class 9", parentChatId: "700009" },
];

beforeAll(async () => {
  world = await liveWorld();
  await seedStudents(world, ROSTER);
});
afterAll(async () => {
  await Promise.all(browsers.map((b) => b.close()));
  await world?.close();
});

/**
 * The code is what the camera will show for the life of the browser. The prepare callback is
 * handed on to the page's opening, for listeners that must be in place early.
 */
async function cameraTeacher(code: string, prepare?: (page: Page) => void) {
  // no class left live by an earlier test for the page's resumption to find
  await setLiveClass(world.store, { isLive: false, batch: "Class 10", endedAt: Date.now(), activeStudents: {} });
  const browser = await launchCameraBrowser(code);
  browsers.push(browser);
  const teacher = await openTeacherPage(browser, world, ROSTER.length, { prepare });
  await teacher.call("changeBatch", "Class 10");
  return teacher;
}

describe("a class started for the active batch, checked in by the camera", () => {
  it("tells each parent of the batch once, checks the shown student in and tells the parent", async () => {
    const teacher = await cameraTeacher("asha_01");
    const { page } = teacher;
    expect(await teacher.text("#start-btn")).toBe("▶️ Start Class for Class 10");
    await teacher.call("startScanner");

    expect(await teacher.text("#class-status-banner")).toBe("🟢 CLASS IS ACTIVE (Class 10)");
    expect(await page.isVisible("#stop-btn")).toBe(true);
    expect(await page.isVisible("#start-btn")).toBe(false);
    const live = await liveClassDoc(world);
    expect(live).toMatchObject({ isLive: true, batch: "Class 10", teacherUid: world.owner.user.uid, startTime: expect.any(Number) });

    // the notices go out without waiting for each other, and the camera may check Asha in meanwhile
    const startNotices = (chat: string) => sentTo(world, chat).filter((t) => t.startsWith("📢"));
    // Chat 700001 belongs to two children of the batch and still gets one notice, so the notices
    // are counted per chat and not per student.
    await expect.poll(() => [startNotices("700001").length, startNotices("700003").length]).toEqual([1, 1]);
    expect(startNotices("700001")[0]!.split("\n")).toEqual([
      "📢 Class is Officially LIVE (Class 10)!",
      "",
      `Class for Class 10 has started today at ${live!.startedAtFormatted}.`,
      "Please ensure your child arrives and scans their QR code on time!",
    ]);
    // Kabir's parent has received nothing: Start is limited to the active batch.
    expect(sentTo(world, "700009")).toEqual([]);

    // the camera shows Asha's code
    await page.waitForSelector("#result:not(.hidden)", { timeout: 20_000 });
    // The result box can be visible before it holds the final text, so the text is polled.
    await expect.poll(() => teacher.text("#result"), { timeout: 20_000 }).toMatch(/✅ Checked In!/);
    expect(await teacher.text("#result")).toContain("Asha <i>Rao</i>");
    // No i element may exist, which shows the name was written as text. The line above only proves
    // that its characters are there.
    expect(await page.locator("#result i").count()).toBe(0);
    expect(await teacher.text("#result")).toContain("📱 Parent notified on Telegram");
    expect(await teacher.text("#student-list")).toContain("Asha <i>Rao</i>");
    expect(await teacher.tones()).toContain("sine");

    // The chat also holds the class-start notice, so the arrival is picked out by its opening
    // words.
    const arrival = sentTo(world, "700001").find((t) => t.startsWith("🔔 Arrival Alert"))!.split("\n");
    expect(arrival[0]).toBe("🔔 Arrival Alert");
    expect(arrival[2]).toBe("Your child, Asha <i>Rao</i>, has scanned in!");
    // The notice repeats the start time stored in the document, so parent and class record name
    // the same minute.
    expect(arrival[4]).toBe(`🕒 Class Started: ${live!.startedAtFormatted}`);
    expect(arrival.at(-1)).toBe("✅ Currently Attending Class");

    await expect
      .poll(async () => (await liveClassDoc(world))?.activeStudents)
      .toMatchObject({ asha_01: { name: "Asha <i>Rao</i>", scanTime: expect.any(Number), scanTimeFormatted: expect.stringMatching(/^\d\d:\d\d [AP]M$/), isManual: false } });

    // the code stays in front of the camera: after the repeat window it is "already in class", with no notice
    await expect.poll(() => teacher.text("#result"), { timeout: 15_000 }).toMatch(/is already in class!/);
    // One class-start notice and one arrival alert make two; a second alert for the repeated scan
    // would make three. The count is absolute because this test is the first to send to the chat.
    expect(sentTo(world, "700001")).toHaveLength(2);
    const list = await page.$$eval("#manual-student-select option", (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    // Asha is checked in and Kabir is of another batch, so neither is offered. Meera's "class 10"
    // is shown as "Class 10", and she comes before Ravi although the roster has them the other way
    // round.
    expect(list).toEqual([
      ["", "-- Select Student --"],
      ["meera_03", "Meera (Class 10)"],
      ["ravi_02", "Ravi (Class 10)"],
    ]);

    // back in view, the camera is opened anew (a phone's camera often stops in the background)
    await page.evaluate(() => ((document.querySelector("#reader video") as HTMLVideoElement & { old?: boolean }).old = true));
    // The event is sent by hand, as the page is never really hidden. The mark set on the old video
    // element just before tells it from its replacement.
    await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
    // Exactly one unmarked video may remain, so the old one is gone and not merely joined by a
    // second. A readyState of 2 or more means that a frame is available.
    await page.waitForFunction(() => {
      const videos = document.querySelectorAll("#reader video");
      return videos.length === 1 && !(videos[0] as HTMLVideoElement & { old?: boolean }).old && (videos[0] as HTMLVideoElement).readyState >= 2;
    });

    // Pause switches the camera off and keeps the class
    await teacher.call("stopScanner");
    expect(await page.evaluate(() => document.querySelectorAll("#reader video").length)).toBe(0);
    expect(await teacher.text("#class-status-banner")).toBe("💤 Class Not Started (Class 10)");
    // The banner reads as not started while paused, so the class info and the live document are
    // what show that the class still exists.
    expect(await page.isVisible("#active-class-info")).toBe(true);
    expect((await liveClassDoc(world))?.isLive).toBe(true);
    // Neither the check-in nor the pause has written an attendance record.
    expect(await attendanceOf(world, "asha_01")).toEqual([]);
  });

  it.each([
    ["a student of another batch", "kabir_09", /⚠️ Wrong Batch!Kabir belongs to Class 9, but you are currently taking class for Class 10\./],
    ["an unknown code", "nobody_77", /❌ Error: Unregistered ID!/],
  ])("%s gives its message and the error tone and records nothing", async (_label, code, message) => {
    const teacher = await cameraTeacher(code);
    // Taken before Start, so the slice below holds the messages of this case alone.
    const before = world.bot.sent().length;
    await teacher.call("startScanner");
    await expect.poll(() => teacher.text("#result"), { timeout: 20_000 }).toMatch(message);
    // A successful scan gives "sine"; "square" marks the refusal. The tone is polled because it
    // need not come together with the text.
    await expect.poll(() => teacher.tones()).toContain("square");
    expect(await teacher.page.isVisible("#active-class-info")).toBe(false);
    // The class itself is live, but the refused code has not entered its list; a missing list
    // counts as empty.
    expect(Object.keys((await liveClassDoc(world))?.activeStudents ?? {})).toEqual([]);
    // only the class-start notices went out
    expect(world.bot.sent().slice(before).every((m) => String(m.body.text).startsWith("📢"))).toBe(true);
    await teacher.call("stopScanner");
  });

  it("Start tells the batch in one request, from the roster the page holds, without reading the students again", async () => {
    const sent: { t: string; collection?: string }[] = [];
    const posts: { path: string; body: string }[] = [];
    // Playwright reports a socket when it is created, so the listener has to be there before the
    // page connects. Added after the opening, it would miss the frames.
    const teacher = await cameraTeacher("ravi_02", (page) => {
      page.on("websocket", (ws) => ws.on("framesent", (f) => sent.push(JSON.parse(String(f.payload)) as { t: string; collection?: string })));
      // A request without a body gives null, stored here as an empty string so that the later
      // search for the 📢 sign works.
      page.on("request", (r) => void (r.method() === "POST" && posts.push({ path: new URL(r.url()).pathname, body: r.postData() ?? "" })));
    });
    const startNotices = () => ["700001", "700003"].map((chat) => sentTo(world, chat).filter((t) => t.startsWith("📢")).length);
    const before = startNotices();
    // Frames from the page's opening lie before this mark and are left out, as loading the roster
    // then is allowed.
    const sentBefore = sent.length;
    await teacher.call("startScanner");
    // Each chat must gain exactly one notice, for example from 1 to 2, whatever the earlier tests
    // have sent.
    await expect.poll(() => startNotices().every((n, i) => n === before[i]! + 1)).toBe(true);
    expect(sent.slice(sentBefore).filter((m) => m.t === "query" && m.collection === "students")).toEqual([]);
    // a request each would fill the browser's few connections ahead of the scans' own notices
    const starts = posts.filter((p) => p.body.includes("📢"));
    // Comparing the whole list of paths proves two things: there was a single request, and it went
    // to the batch path.
    expect(starts.map((p) => p.path)).toEqual([TELEGRAM_BATCH_PATH]);
    const messages = (JSON.parse(starts[0]!.body) as { messages: { chat_id: string; text: string }[] }).messages;
    // Two messages for three students, since Asha and Ravi share a chat. Sorting leaves the order
    // in the request open.
    expect(messages.map((m) => m.chat_id).sort()).toEqual(["700001", "700003"]);
    expect(messages[0]!.text.split("\n")[0]).toBe("📢 Class is Officially LIVE (Class 10)!");
    await teacher.call("stopScanner");
  });

  it("Start keeps the teacher chat id from the settings card on the device and in the settings, and tells only this teacher's parents", async () => {
    // a Class 10 student of another teacher, with a parent on Telegram
    await world.store.db.setDoc(doc("students", "other_teachers_01"), { name: "Zoya", batch: "Class 10", teacherUid: "another-teacher", parentChatId: "700777" });
    // Opened after Zoya is stored, so she is already on the server when the page loads and when
    // Start picks its parents.
    const teacher = await cameraTeacher("ravi_02");
    try {
      await teacher.page.evaluate(() => ((document.getElementById("teacher-chat-id") as HTMLInputElement).value = "  555000111 "));
      const startNotices = () => ["700001", "700003"].map((chat) => sentTo(world, chat).filter((t) => t.startsWith("📢")).length);
      const before = startNotices();
      await teacher.call("startScanner");
      // Read at once and without the spaces typed around it: the id is trimmed and on the device
      // by the time Start returns.
      expect(await teacher.page.evaluate(() => localStorage.getItem("teacherChatId"))).toBe("555000111");
      // the write is not waited for, and on a busy machine it can follow the dashboard's listener starts
      await expect.poll(async () => (await world.store.db.getDoc(doc("admin", "settings"))).data()?.teacherChatId, { timeout: 10_000 }).toBe("555000111");
      // this Start's own notices, not an earlier test's; they go out together, so one to another teacher's parent would be on its way
      await expect.poll(() => startNotices().every((n, i) => n > before[i]!)).toBe(true);
      // Gives a stray notice another second to arrive, since its absence cannot be waited for.
      await teacher.page.waitForTimeout(1000);
      expect(sentTo(world, "700777")).toEqual([]);
      await teacher.call("stopScanner");
    } finally {
      // Runs even when the test fails. The settings and students belong to the shared world, so
      // the usual chat id has to be back and Zoya gone before the next test.
      await world.store.db.setDoc(doc("admin", "settings"), { teacherChatId: TEACHER_CHAT }, { merge: true });
      await world.store.db.deleteDoc(doc("students", "other_teachers_01"));
    }
  });

  it("signing out during a class stops every camera track and forgets the class on the page", async () => {
    const teacher = await cameraTeacher("ravi_02");
    await teacher.call("startScanner");
    // Waits for a playing camera, as there are no tracks to collect before the stream is attached;
    // a missing video counts as 0.
    await teacher.page.waitForFunction(() => ((document.querySelector("#reader video") as HTMLVideoElement | null)?.readyState ?? 0) >= 2);
    await teacher.page.evaluate(() => {
      const w = window as unknown as { __tracks: MediaStreamTrack[] };
      // Kept on window because signing out may remove the video elements, and the tracks could
      // then no longer be reached through the page.
      w.__tracks = [...document.querySelectorAll("video")].flatMap((v) => (v.srcObject as MediaStream).getTracks());
    });
    await teacher.call("logout");
    await teacher.page.waitForSelector("#teacher-container.hidden", { state: "attached" });
    // "ended" is the state of a track after it has been stopped; taking the video off the page
    // alone would leave it "live". The one entry also shows that the camera gave a single track.
    await expect
      .poll(() =>
        teacher.page.evaluate(() => {
          const w = window as unknown as { __tracks: MediaStreamTrack[]; classStartTime: unknown; isScannerActive: boolean; activeStudents: object };
          return { tracks: w.__tracks.map((t) => t.readyState), start: w.classStartTime, scanning: w.isScannerActive, attendees: Object.keys(w.activeStudents) };
        }),
      )
      .toEqual({ tracks: ["ended"], start: null, scanning: false, attendees: [] });
    // the class stays live in the document for a later resumption
    expect((await liveClassDoc(world))?.isLive).toBe(true);
  });
});
