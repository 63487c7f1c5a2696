/*
 * Checks what a parent or student sees by seeding students, attendance and the live-class document
 * through a staff store, then reading the cards in a browser. One server, one fake Telegram bot
 * and one staff world serve the whole file, so each test uses its own accounts and student ids.
 * Live status changes while the page stays open, whereas the fee block is checked again after an
 * explicit refresh. The Telegram cases compare three places: the dialog shown, the message the bot
 * received and the id stored on the student.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { linkConfirmationText } from "../../attendance/notices/telegram-shared";
import { collection, doc } from "../../platform/backend/refs";
import { launchBrowser } from "../harness/browser";
import { nodePageAs } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";
import { startFakeBotApi, type FakeBotApi } from "../fakes/telegram-bot-api";
import { callOp, OWNER_EMAIL, rosterWorld, seedStudent, storedStudent, type RosterWorld } from "./roster-fixture";
import { setLiveClass } from "./live-class-fixture";
import { cardHeadings, openViewerPage, viewerAccount, waitForText } from "./viewer-fixture";

/** The dashboard of a parent: live status, today's attendance, fees, and the Telegram set-up. */

const TOKEN = "42:viewer-test-token";
const BOT = "QuilloraTestBot";
let server: RunningServer;
let browser: Browser;
let bot: FakeBotApi;
let world: RosterWorld;

// The bot starts first because the server needs its address in the settings, and the staff world
// needs a running server.
beforeAll(async () => {
  bot = await startFakeBotApi(TOKEN);
  server = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL, QLR_BOT_TOKEN: TOKEN, QLR_TELEGRAM_API_BASE: bot.url, QLR_BOT_USERNAME: BOT });
  browser = await launchBrowser();
  world = await rosterWorld(server);
});
// Optional calls let the teardown finish when the setup stopped halfway, so the first error is not
// hidden by a second one.
afterAll(async () => {
  world?.store.close();
  await browser?.close();
  await server?.stop();
  await bot?.close();
});

/**
 * Links children to a new parent through the parent's email. That field is spread last, so a
 * test's data cannot replace it, while teacherUid comes first and can be overridden.
 */
async function parentOf(...students: [string, Record<string, unknown>][]) {
  const parent = await viewerAccount(server, "parent");
  for (const [id, data] of students) await seedStudent(world, id, { teacherUid: world.owner.user.uid, ...data, parentEmail: parent.email });
  return parent;
}

/**
 * Counts cards from zero in the order shown, so a test that uses it first confirms that order
 * through cardHeadings.
 */
const statusOf = (page: Page, n: number) => page.locator(`#viewer-history-list .viewer-student-card >> nth=${n}`).locator(".viewer-status");

describe("the viewer dashboard", () => {
  it("the live status on the card follows the live-class document a staff page writes", async () => {
    const parent = await parentOf(["live_a", { name: "Lata", batch: "Class 10" }], ["live_b", { name: "Mohan", batch: "Class 10 - A" }]);
    const viewer = await openViewerPage(browser, server, parent);
    try {
      const { page } = viewer;
      expect(await cardHeadings(page, 2)).toEqual(["👤 Lata", "👤 Mohan"]);
      await expect.poll(() => statusOf(page, 0).textContent()).toContain("No Class Today Yet");

      // The batch equals Lata's exactly, while Mohan's "Class 10 - A" merely begins with it; the
      // two cards together show that the match is not by prefix.
      await setLiveClass(world.store, { isLive: true, batch: "Class 10", startedAtFormatted: "04:00 PM", activeStudents: {} });
      await expect.poll(() => statusOf(page, 0).textContent()).toMatch(/Class Is Going On \(Class 10\)!\s*⚠️ Your Child Has Not Scanned Yet\s*Class started at 04:00 PM/);
      // a class for the whole class does not reach a section's student
      expect(await statusOf(page, 1).textContent()).toContain("No Class Today Yet");
      // The running-class text must take the place of the idle text, not be added to it.
      expect(await statusOf(page, 0).textContent()).not.toContain("No Class Today Yet");

      // The merge sends just the student's entry and leaves out isLive and batch, as the class is
      // still the one written above. The scan time 16:02 must appear on the card as 04:02 PM.
      await setLiveClass(world.store, { activeStudents: { live_a: { scanTimeFormatted: "16:02", leftEarly: false } } }, { merge: true });
      await expect.poll(() => statusOf(page, 0).textContent()).toMatch(/Your Child Is In Class Right Now!\s*📍 Reached at: 04:02 PM/);
      await setLiveClass(world.store, { activeStudents: { live_a: { leftEarly: true, departureTimeFormatted: "04:40 PM" } } }, { merge: true });
      await expect.poll(() => statusOf(page, 0).textContent()).toMatch(/Your Child Left Class Early\s*🚪 Left at: 04:40 PM/);
      // Written without merge and with no active students, so the early-departure note has to go
      // and the card returns to its idle text.
      await setLiveClass(world.store, { isLive: false, batch: "Class 10", activeStudents: {} });
      await expect.poll(() => statusOf(page, 0).textContent()).toContain("No Class Today Yet");
    } finally {
      await viewer.close();
    }
  });

  it("shows today's records of each child with class labels, and the fee block", async () => {
    const now = Date.now();
    const parent = await parentOf(
      ["today_a", { name: "Nila", batch: "Class 8", feeDueAmount: 0, monthlyFee: 1200, joiningDate: "2025-06-01" }],
      ["today_b", { name: "Om", feeDueAmount: 450, feeDueDate: "2000-01-01", monthlyFee: 450 }],
    );
    const records = world.store.db;
    // One second older than the absence below, which makes this record Class 1 and the absence
    // Class 2: the labels follow the timestamps, oldest first.
    await records.addDoc(collection("attendance"), { studentId: "today_a", status: "Present", arrival: "16:02", departure: "", duration: "00:58:00", breakTime: "", timestamp: now - 1000, classDuration: "1h" });
    await records.addDoc(collection("attendance"), { studentId: "today_a", status: "Absent", arrival: "-", duration: "0m 0s", timestamp: now });
    await records.addDoc(collection("attendance"), { studentId: "today_b", status: "Present", arrival: "09:15 AM", departure: "10:00 AM", duration: "00:45:00", breakTime: "5m 0s", timestamp: now });
    // Dated three days back, so it must not add a second attendance entry to Om's card.
    await records.addDoc(collection("attendance"), { studentId: "today_b", status: "Present", arrival: "09:15 AM", timestamp: now - 3 * 86_400_000 });
    const viewer = await openViewerPage(browser, server, parent);
    try {
      const { page } = viewer;
      expect(await cardHeadings(page, 2)).toEqual(["👤 Nila", "👤 Om"]);
      const first = page.locator("#viewer-history-list .viewer-student-card >> nth=0");
      const second = page.locator("#viewer-history-list .viewer-student-card >> nth=1");
      await expect.poll(() => first.textContent()).toMatch(/Class 1\s*✅\s*CAME TO CLASS\s*📍 Arrived: 04:02 PM\s*⏱️ Time in class: 00:58:00/);
      expect(await first.textContent()).toMatch(/Class 2\s*❌\s*DID NOT COME/);
      // the labels show as written, not in capitals
      expect(await first.locator(".class-label").allInnerTexts()).toEqual(["Class 1", "Class 2"]);
      expect(await first.locator(".batch-badge").textContent()).toBe("Class 8");
      expect(await second.locator(".batch-badge").textContent()).toBe("Class 10");
      // one record today: no label; yesterday's record stays out
      expect(await second.locator(".class-label").count()).toBe(0);
      expect(await second.locator(".attendance-flip").count()).toBe(1);
      // The s flag lets the dot cross line breaks, since the two facts may be separated by markup
      // whitespace.
      expect(await second.textContent()).toMatch(/🚪 Left at: 10:00 AM.*⏸️ Missed: 5m 0s/s);
      await second.locator(".attendance-flip").click();
      expect(await second.locator(".flip-back").isVisible()).toBe(true);
      // Om's record carries no classDuration, and the back of the card says Unknown instead of
      // leaving the value blank.
      expect(await second.locator(".flip-back").textContent()).toMatch(/Total Class Duration:\s*Unknown/);

      // Nila owes 0 and is clear. Om owes 450 with a due date in 2000 and is therefore overdue.
      expect(await first.locator(".fee-pill").textContent()).toBe("✅ ALL CLEAR");
      // Nila was given no feeDueDate, which is why the next cycle reads N/A.
      expect(await first.textContent()).toMatch(/Monthly Fee Amount:\s*₹1200.*Next Cycle Begins \(Fee Added\):\s*N\/A.*Date of Joining:\s*2025-06-01/s);
      expect(await second.locator(".fee-pill").textContent()).toBe("⚠️ OVERDUE");
      // no payee on the device: no Pay Now, the ledger still shows
      expect(await first.locator("text=💸 Pay Now (UPI)").count()).toBe(0);
      expect(await first.locator("text=📜 Payment Ledger").count()).toBe(1);

      // The page keys its raw records by the student's name, not by the document id; sorting makes
      // the comparison independent of insertion order.
      const history = await page.evaluate(() => Object.keys((window as unknown as { studentRawRecords: Record<string, unknown[]> }).studentRawRecords).sort());
      expect(history).toEqual(["Nila", "Om"]);

      // The payee is read from this device's localStorage, and the cards must be drawn again
      // before the pay button can appear.
      await page.evaluate(() => localStorage.setItem("teacherUpiId", "institute@upi"));
      await callOp(page, "refreshViewerData");
      await first.locator("text=💸 Pay Now (UPI)").waitFor();

      await callOp(page, "openViewerQRModal");
      // Waiting for the canvas, and not just the open modal, makes sure that the first code has
      // been drawn before the list is read.
      await page.waitForSelector("#viewer-qr-modal:not(.hidden) #viewer-qr-box-1 canvas");
      expect(await page.$$eval("#viewer-qr-list h4", (hs) => hs.map((h) => h.textContent))).toEqual(["Nila", "Om"]);

      // sign-out leaves none of the children's check-in codes on the page
      await callOp(page, "closeViewerQRModal");
      await callOp(page, "logout");
      // By default the wait is for a visible element, which a hidden container can never be, so
      // the state must be attached.
      await page.waitForSelector("#viewer-container.hidden", { state: "attached" });
      await expect.poll(() => page.locator("#viewer-qr-list").innerHTML()).toBe("");
    } finally {
      await viewer.close();
    }
  });

  it("saves the parent's chat id on every linked child and confirms it through Telegram; a failed send keeps the id", async () => {
    const parent = await parentOf(["tg_a", { name: "Pia" }], ["tg_b", { name: "Ravi" }]);
    const viewer = await openViewerPage(browser, server, parent);
    try {
      const { page } = viewer;
      // Waits for both cards, so the children are loaded before the modal acts on them.
      await cardHeadings(page, 2);
      await callOp(page, "openTelegramModal");
      expect(await page.textContent("#telegram-bot-link")).toBe(`@${BOT}`);
      // The surrounding spaces are deliberate input: the id must be sent and stored as 123456789
      // without them.
      await page.fill("#update-parent-tg-id", "  123456789 ");
      // The bot is shared by the file, so only messages after this count belong to the click.
      const before = bot.sent().length;
      await page.click("text=💾 Save & Test");
      await waitForText(viewer.dialogs, "✅ Telegram ID Saved & Verified!\n\nA confirmation alert was just delivered to your Telegram for: Pia, Ravi.");
      // Two children lead to one message naming both, not to one message each.
      expect(bot.sent().slice(before).map((m) => m.body)).toEqual([{ chat_id: "123456789", text: linkConfirmationText(["Pia", "Ravi"]) }]);
      expect(await page.isHidden("#telegram-modal")).toBe(true);
      expect(await storedStudent(world, "tg_a")).toMatchObject({ parentChatId: "123456789" });
      expect(await storedStudent(world, "tg_b")).toMatchObject({ parentChatId: "123456789" });
      // The users document is read through the parent's own sign-in. The chat id must be there
      // too, and the role written when the account was made must survive the update.
      const own = await nodePageAs(server, parent.email, parent.password);
      try {
        expect((await own.db.getDoc(doc("users", parent.user.uid))).data()).toMatchObject({ parentChatId: "123456789", role: "parent" });
      } finally {
        own.close();
      }

      // From here the fake bot turns down each send, and its description text must reach the
      // parent inside the alert.
      bot.answerWith({ status: 400, body: { ok: false, error_code: 400, description: "Bad Request: chat not found" } });
      try {
        await callOp(page, "openTelegramModal");
        await page.fill("#update-parent-tg-id", "999");
        await page.click("text=💾 Save & Test");
        // The search covers all dialogs so far; the earlier success text begins differently, so
        // the pattern cannot pick it up by mistake.
        const alert = await waitForText(viewer.dialogs, /^⚠️ Telegram ID saved/);
        expect(alert).toBe(
          "⚠️ Telegram ID saved, but confirmation alert could not be delivered:\n\nError: Bad Request: chat not found\n\n" +
            `👉 PLEASE NOTE: You MUST open Telegram, search for @${BOT}, and tap START first so Telegram allows alerts!`,
        );
      } finally {
        // Restored even after a failed assertion, because later tests talk to the same bot.
        bot.answerNormally();
      }
      // The modal closed after the delivered message but stays open after the failed one, although
      // the new id is already stored.
      expect(await page.isVisible("#telegram-modal")).toBe(true);
      expect(await storedStudent(world, "tg_b")).toMatchObject({ parentChatId: "999" });
    } finally {
      await viewer.close();
    }
  });

  it("a student account writes no chat id", async () => {
    const student = await viewerAccount(server, "student");
    // Linked through studentEmail and without a parentEmail, so the account has a card to show but
    // no child whose chat id it could set.
    await seedStudent(world, "solo", { name: "Solo", studentEmail: student.email });
    const viewer = await openViewerPage(browser, server, student);
    try {
      await cardHeadings(viewer.page, 1);
      expect(await viewer.page.textContent("#viewer-header-title")).toBe("🎓 Student Portal");
      await callOp(viewer.page, "openTelegramModal");
      await viewer.page.fill("#update-parent-tg-id", "555");
      await viewer.page.click("text=💾 Save & Test");
      await waitForText(viewer.dialogs, "No linked students found for your account. Please enter your Link Code first!");
      // The property must be absent altogether; an empty or null value would also fail.
      expect(await storedStudent(world, "solo")).not.toHaveProperty("parentChatId");
    } finally {
      await viewer.close();
    }
  });
});

describe("with the server gone", () => {
  it("a load whose lookup fails shows the link form, not the access-error card; the next load on line brings the cards back", { timeout: 60_000 }, async () => {
    const parent = await parentOf(["gone_a", { name: "Gita", batch: "Class 8" }]);
    const viewer = await openViewerPage(browser, server, parent);
    const { page } = viewer;
    // Lists the parts that have no hidden ancestor and are not hidden themselves, so a form inside
    // a hidden screen does not count.
    const linkScreen = () =>
      page.evaluate(() => ["link-screen", "link-form", "link-access-error", "dashboard-screen"].filter((id) => !document.getElementById(id)!.closest(".hidden")));
    try {
      expect(await cardHeadings(page, 1)).toEqual(["👤 Gita"]);
      await server.halt();
      try {
        // The operation is awaited, and the screen is then read once without polling, so the
        // failed load must have settled its view by the time the call returns.
        await callOp(page, "loadViewerData", "parent");
        // An unreachable server must not look like a refused account: the link form shows, and the
        // error card stays hidden.
        expect(await linkScreen()).toEqual(["link-screen", "link-form"]);
      } finally {
        // Runs even if the check fails, because the reload below and the teardown need the server
        // back.
        await server.restart();
      }
      // The same page recovers without a reload or a new sign-in.
      await callOp(page, "loadViewerData", "parent");
      expect(await linkScreen()).toEqual(["dashboard-screen"]);
      expect(await cardHeadings(page, 1)).toEqual(["👤 Gita"]);
    } finally {
      await viewer.close();
    }
  });
});
