/*
 * Drives the teacher settings dialog in a browser against a running portal server, with a fake bot
 * API taking the messages it sends. One suite, and so one server, serves the tests, which compare
 * three places a save can land: the page's fields, the device's localStorage and the shared
 * admin/settings record. Roles are covered by signing in as owner, manager, teacher and student in
 * turn. The later tests break the connection or the write itself, to pin down what is kept locally
 * and how the failure shows. A test that halts the server restarts it in a finally block, so that
 * a failed expectation does not leave it down.
 */
import type { Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { startFakeBotApi, type FakeBotApi } from "../fakes/telegram-bot-api";
import { createPasswordAccount, signInPage } from "../harness/accounts";
import { callOperation, openedDashboard, openPortal, portalSuite } from "../harness/portal-page";
import { asOwner, ownFirstRecord, readRecord, shownText, signedInPortal } from "./admin-fixture";

const TOKEN = "7412589630:AAHsettingsTestSecretKeyValue0123456";
const DEFAULT_CHAT_ID = "1000000001";
/**
 * Started with a top-level await because the suite's env below needs bot.url, which is known only
 * once the fake is up.
 */
const bot: FakeBotApi = await startFakeBotApi(TOKEN);
afterAll(async () => bot.close());

const suite = portalSuite({
  withOwner: true,
  env: {
    QLR_BOT_TOKEN: TOKEN,
    QLR_BOT_USERNAME: "Pellimor_bot",
    QLR_DEFAULT_CHAT_ID: DEFAULT_CHAT_ID,
    QLR_TELEGRAM_API_BASE: bot.url,
  },
});

/**
 * Reads the record anew at each call, so that a check made after a save cannot pass on an earlier
 * copy. The result may be undefined, hence the optional chaining at the uses.
 */
const settings = () => readRecord(suite, "admin", "settings");

/**
 * Waits for the hidden class to go, so that a caller can fill the fields as soon as this returns.
 */
async function openDialog(page: Page): Promise<void> {
  await callOperation(page, "openTeacherSettingsModal");
  await page.waitForSelector("#teacher-settings-modal:not(.hidden)");
}

describe("the teacher settings dialog", () => {
  it("the owner saves the chat id, the payee, the billing day and the manager e-mail; the manager then gets the manager dashboard", async () => {
    // The stored id differs from DEFAULT_CHAT_ID on purpose: the card's field must show 5550001
    // and the dialog's field 1000000001, which tells the two sources apart. The merge leaves other
    // fields of the record alone.
    await asOwner(suite, (node) => node.db.setDoc(doc("admin", "settings"), { teacherChatId: "5550001" }, { merge: true }));
    const owner = await signedInPortal(suite, suite.owner);
    const { page } = owner;
    expect(await page.inputValue("#teacher-chat-id")).toBe("5550001");

    await callOperation(page, "toggleHamburgerMenu");
    await page.click("#hamburger-drawer >> text=UPI & Teacher Settings");
    await page.waitForSelector("#teacher-settings-modal:not(.hidden)");
    expect(await shownText(page, "#active-upi-display-badge")).toBe("⚠️ No UPI ID Configured");
    // this device has no chat id key: the field shows the default, not the settings' id
    expect(await page.inputValue("#modal-teacher-chat-id")).toBe(DEFAULT_CHAT_ID);
    expect(await page.inputValue("#modal-global-billing-day")).toBe("1");
    expect(await page.getAttribute("#settings-bot-link a", "target")).toBe("_blank");
    expect(await shownText(page, "#settings-bot-link")).toBe("@Pellimor_bot");

    // chat id: blanks are refused, then a saved id goes to the device, the card and the settings
    await page.fill("#modal-teacher-chat-id", "   ");
    await page.click("#teacher-settings-modal >> text=💾 Save Chat ID");
    // The click returns before the save has answered, so the newest alert is polled. Only after it
    // has appeared does the unchanged record below prove that the blank id was refused.
    await expect.poll(() => owner.alerts.at(-1)).toBe("Please enter a Chat ID.");
    expect((await settings())?.teacherChatId).toBe("5550001");
    // The surrounding blanks are part of the check: "  777123  " must arrive as "777123" in all
    // three places read below.
    await page.fill("#modal-teacher-chat-id", "  777123  ");
    await page.click("#teacher-settings-modal >> text=💾 Save Chat ID");
    await expect.poll(() => owner.alerts.at(-1)).toBe("Teacher Chat ID saved successfully!");
    expect((await settings())?.teacherChatId).toBe("777123");
    expect(await page.inputValue("#teacher-chat-id")).toBe("777123");
    expect(await page.evaluate(() => localStorage.getItem("teacherChatId"))).toBe("777123");

    // the test alert goes to the saved id, not to unsaved text in the field
    await page.fill("#modal-teacher-chat-id", "888999");
    // Counted before the click, so that messages the bot received earlier do not matter; exactly
    // one more must arrive.
    const sentBefore = bot.sent().length;
    await page.click("#teacher-settings-modal >> text=🧪 Send Test Alert");
    await expect.poll(() => bot.sent().length).toBe(sentBefore + 1);
    expect(bot.sent().at(-1)!.body.chat_id).toBe("777123");

    // payee: an id without a name, then with one
    expect(await page.getAttribute("#modal-teacher-upi-id", "placeholder")).toBe("e.g. 9876543210@ybl, yourname@okaxis");
    await page.fill("#modal-teacher-upi-id", "institute@okaxis");
    await page.fill("#modal-teacher-upi-name", "");
    await page.click("#teacher-settings-modal >> text=💾 Save UPI Payment Details");
    await expect.poll(() => shownText(page, "#active-upi-display-badge")).toBe("🟢 Active UPI: institute@okaxis (Name not set)");
    // The angle brackets check that the name is shown as text. Put into the badge as markup,
    // "<Institute>" would become an element and vanish from the text compared below.
    await page.fill("#modal-teacher-upi-name", "Quillora <Institute>");
    await page.click("#teacher-settings-modal >> text=💾 Save UPI Payment Details");
    // Polls the name and not the id, because the id was already sent by the previous save and
    // would not show that this one has finished.
    await expect.poll(async () => (await settings())?.upiName).toBe("Quillora <Institute>");
    expect((await settings())?.upiId).toBe("institute@okaxis");
    expect(await shownText(page, "#active-upi-display-badge")).toBe("🟢 Active UPI: institute@okaxis (Quillora <Institute>)");

    // billing day
    await page.selectOption("#modal-global-billing-day", "15");
    await page.click("#teacher-settings-modal >> text=🔒 Fix Default Day");
    // The select's value is the string "15", but the record must hold the number 15; toBe would
    // fail on the string.
    await expect.poll(async () => (await settings())?.feeBillingDay).toBe(15);

    // manager e-mail: trimmed, case kept
    const manager = await createPasswordAccount(suite.server);
    const typed = manager.email.replace(/^./, (c) => c.toUpperCase());
    await page.fill("#modal-teacher-manager-email", `  ${typed}  `);
    await page.click("#teacher-settings-modal >> text=Save Manager Email");
    await expect.poll(() => owner.alerts.at(-1)).toBe("Manager saved! They can now log in using this email and manage students for you.");
    expect((await settings())?.managerEmail).toBe(typed);
    expect(await page.inputValue("#teacher-manager-email")).toBe(typed);

    // reopened, the dialog shows what was saved on this device
    await callOperation(page, "closeTeacherSettingsModal");
    // This time the chat id field shows 777123 and not the default, since the save above gave this
    // device its own key.
    await openDialog(page);
    expect(await page.inputValue("#modal-teacher-chat-id")).toBe("777123");
    expect(await page.inputValue("#modal-teacher-manager-email")).toBe(typed);
    expect(await page.inputValue("#modal-global-billing-day")).toBe("15");
    expect(await page.inputValue("#modal-teacher-upi-id")).toBe("institute@okaxis");
    // a click on the dimmed surround closes it
    await page.mouse.click(3, 3);
    // waitForSelector waits for a visible element unless told otherwise, and a closed dialog never
    // becomes visible; "attached" asks only that the element with the hidden class is in the page.
    await page.waitForSelector("#teacher-settings-modal.hidden", { state: "attached" });

    const managed = await signedInPortal(suite, manager);
    expect(await openedDashboard(managed.page)).toEqual({ kind: "teacher", title: "Manager Dashboard", tab: "students-tab" });

    // the manager may open the dialog but not save the chat id or the manager e-mail
    await openDialog(managed.page);
    await managed.page.fill("#modal-teacher-chat-id", "123123");
    await managed.page.click("#teacher-settings-modal >> text=💾 Save Chat ID");
    await managed.page.fill("#modal-teacher-manager-email", "");
    await managed.page.click("#teacher-settings-modal >> text=Save Manager Email");
    // Both refusals are awaited in click order before the record is read, so the check below
    // covers both attempts: neither 123123 nor the empty address may have been stored.
    await expect.poll(() => managed.alerts.slice(-2)).toEqual([
      "🔒 Access Denied: Only the Institute Owner/Teacher can update the Teacher Chat ID.",
      "🔒 Access Denied: Only the Institute Owner/Teacher can set the Manager Email.",
    ]);
    expect(await settings()).toMatchObject({ teacherChatId: "777123", managerEmail: typed });
    await managed.close();

    // an empty address removes the manager at the next sign-in
    await openDialog(page);
    // Blanks are trimmed here as well, so three spaces are stored as "". Unlike the chat id, an
    // empty address is accepted, because it is the way to take the manager's access away.
    await page.fill("#modal-teacher-manager-email", "   ");
    await callOperation(page, "saveModalManagerEmail");
    await expect.poll(() => owner.alerts.at(-1)).toBe("Manager saved! They can now log in using this email and manage students for you.");
    expect((await settings())?.managerEmail).toBe("");
    // A new sign-in with the same account: the role follows the address now stored, so the account
    // that had the manager dashboard a moment ago is a plain viewer.
    const former = await signedInPortal(suite, manager);
    expect(await openedDashboard(former.page)).toEqual({ kind: "viewer" });
    await former.close();
    await owner.close();
  });

  it("a teacher saves the chat id but is refused the manager e-mail, which would make staff of whoever it names", async () => {
    const teacher = await createPasswordAccount(suite.server);
    await ownFirstRecord(suite, teacher, "student");
    // The role is stored before the teacher signs in, so the page opens with it. The merge adds it
    // to the user record written just above instead of replacing that record.
    await asOwner(suite, (node) => node.db.setDoc(doc("users", teacher.user.uid), { role: "teacher", approvedBy: suite.owner.email }, { merge: true }));
    // Read before the dialog is used, so that the final check compares with whatever address was
    // stored and does not assume one.
    const before = (await settings())?.managerEmail;
    const portal = await signedInPortal(suite, teacher);
    const { page } = portal;
    await openDialog(page);
    await page.fill("#modal-teacher-chat-id", "3332221");
    await page.click("#teacher-settings-modal >> text=💾 Save Chat ID");
    await expect.poll(() => portal.alerts.at(-1)).toBe("Teacher Chat ID saved successfully!");
    // The teacher enters their own address, the case in which a successful save would raise their
    // own rights. The refusal names only the Institute Owner, whereas the manager's refusal in the
    // first test names "Owner/Teacher".
    await page.fill("#modal-teacher-manager-email", teacher.email);
    await page.click("#teacher-settings-modal >> text=Save Manager Email");
    await expect.poll(() => portal.alerts.at(-1)).toBe("🔒 Access Denied: Only the Institute Owner can set the Manager Email.");
    expect(await settings()).toMatchObject({ teacherChatId: "3332221", managerEmail: before });
    await portal.close();
  });

  it("a student is refused the dialog", async () => {
    const student = await createPasswordAccount(suite.server);
    const portal = await signedInPortal(suite, student);
    await callOperation(portal.page, "openTeacherSettingsModal");
    // Compares the whole list, so the refusal must be the only alert since the page opened.
    // Waiting for it first gives the visibility check below its meaning: the operation has already
    // decided.
    await expect.poll(() => portal.alerts).toEqual(["🔒 Access Denied: Only teachers and administrators can configure settings."]);
    expect(await portal.page.isVisible("#teacher-settings-modal")).toBe(false);
    await portal.close();
  });

  it("with the server gone, the chat id stays saved on the device and the message names the failure; the manager e-mail save fails without a message", async () => {
    const owner = await signedInPortal(suite, suite.owner);
    const { page } = owner;
    await openDialog(page);
    // Halted only after sign-in and with the dialog open, since both need the server.
    await suite.server.halt();
    try {
      await page.fill("#modal-teacher-chat-id", "4445556");
      await page.click("#teacher-settings-modal >> text=💾 Save Chat ID");
      // The longer timeout leaves room for the save to give up on the lost connection. The pattern
      // wants some text between the brackets, so a notice without a reason fails.
      await expect.poll(() => owner.alerts.at(-1), { timeout: 20_000 }).toMatch(/^Notice: Chat ID saved locally \(.+\)$/);
      expect(await page.inputValue("#teacher-chat-id")).toBe("4445556");
      expect(await page.evaluate(() => localStorage.getItem("teacherChatId"))).toBe("4445556");

      const alertsBefore = owner.alerts.length;
      await page.fill("#modal-teacher-manager-email", "someone@x.test");
      // Calls the operation inside the page instead of clicking, so that its rejection can be
      // caught here. The result comes back as a string: "saved" if the promise resolves, otherwise
      // "failed: " with the error's code.
      const outcome = await page.evaluate(async () => {
        try {
          await (window as unknown as { qlrOps: { call(n: string): unknown } }).qlrOps.call("saveModalManagerEmail");
          return "saved";
        } catch (e) {
          return `failed: ${(e as { code?: string }).code}`;
        }
      });
      expect(outcome).toBe("failed: unavailable");
      // Looks only at alerts added since alertsBefore; the chat id notice from the first half is
      // still in the list.
      expect(owner.alerts.slice(alertsBefore)).toEqual([]);
    } finally {
      await suite.server.restart();
    }
    await owner.close();
  });

  it("with debug=true, a failed save of the manager e-mail, or of the settings card's chat id, reaches the page's handler and shows as a Promise notice", async () => {
    // The route takes hold only of sockets opened after it is set, so it has to be in place before
    // the page connects. That is why it is set in this callback and the sign-in is done by hand
    // afterwards.
    const owner = await openPortal(suite.browser, suite.server, "/?debug=true", async (page) => {
      // the settings writes fail with a fault that is no refusal and no lost connection
      await page.routeWebSocket(/\/backend\/ws/, (ws) => {
        const upstream = ws.connectToServer();
        // Once a handler is set, Playwright no longer forwards messages in that direction by
        // itself, so whatever is not answered here must be sent on explicitly; the same goes for
        // the upstream handler below.
        ws.onMessage((message) => {
          const msg = JSON.parse(String(message)) as { t: string; rid?: number; writes?: { collection: string; id: string }[] };
          // One write to admin/settings is enough to fail the whole commit. The reply carries the
          // commit's own rid, so that the page can match it to the waiting save, and the server
          // never sees the message. Commits that touch other records pass, which lets the sign-in
          // work.
          if (msg.t === "commit" && msg.writes?.some((w) => w.collection === "admin" && w.id === "settings")) {
            ws.send(JSON.stringify({ t: "error", rid: msg.rid, code: "internal", message: "disk I/O error" }));
            return;
          }
          upstream.send(message);
        });
        upstream.onMessage((message) => ws.send(message));
      });
    });
    const { page } = owner;
    try {
      await signInPage(page, suite.server, suite.owner);
      await openedDashboard(page);
      await openDialog(page);
      const alertsBefore = owner.alerts.length;
      await page.fill("#modal-teacher-manager-email", "someone@x.test");
      await page.click("#teacher-settings-modal >> text=Save Manager Email");
      await expect.poll(() => page.locator("#app-debug-error-text").textContent()).toBe("Promise notice: disk I/O error");
      expect(await page.isVisible("#app-debug-error-banner")).toBe(true);
      expect(owner.console).toContain("APP_UNHANDLED_REJECTION: disk I/O error");
      expect(owner.alerts.slice(alertsBefore)).toEqual([]);
      await page.click("#app-debug-error-banner button");
      await callOperation(page, "closeTeacherSettingsModal");

      // Sets the value and clicks through the DOM, which skips Playwright's checks that an element
      // is visible and can be used. No input event fires, so the save has to read the field
      // itself.
      await page.evaluate(() => void ((document.getElementById("teacher-chat-id") as HTMLInputElement).value = "7778889"));
      // Both failures log the same line, so its mere presence would prove nothing the second time.
      // With one such line before the click, two are expected after it.
      const notices = owner.console.filter((l) => l === "APP_UNHANDLED_REJECTION: disk I/O error").length;
      await page.evaluate(() => (document.querySelector('[data-action="saveTeacherChatId"]') as HTMLElement).click());
      await expect.poll(() => owner.console.filter((l) => l === "APP_UNHANDLED_REJECTION: disk I/O error").length).toBe(notices + 1);
      expect(await page.isVisible("#app-debug-error-banner")).toBe(true);
      // The device keeps the new id even though the write to the record failed.
      expect(await page.evaluate(() => localStorage.getItem("teacherChatId"))).toBe("7778889");
      expect(owner.console.some((l) => l.startsWith("APP_ERROR: save"))).toBe(false);
    } finally {
      await owner.close();
    }
  });

  it("with the server gone, a payee save says it was kept on the device only and names the failure", async () => {
    const owner = await signedInPortal(suite, suite.owner);
    const { page } = owner;
    await openDialog(page);
    // an empty id is refused on the page; the save's code is loaded before the server goes
    await page.fill("#modal-teacher-upi-id", "");
    await page.click("#teacher-settings-modal >> text=💾 Save UPI Payment Details");
    // This wait has to come before the halt: the alert shows that the save's code has run, and so
    // has been loaded.
    await expect.poll(() => owner.alerts.at(-1)).toBe("Please enter a valid UPI ID (e.g. yourname@okaxis or 9876543210@ybl).");
    await suite.server.halt();
    try {
      await page.fill("#modal-teacher-upi-id", "offline@okaxis");
      await page.fill("#modal-teacher-upi-name", "Offline Name");
      await page.click("#teacher-settings-modal >> text=💾 Save UPI Payment Details");
      // The local notice also opens with a tick, so the pattern fixes its whole wording, including
      // a reason after "Cloud sync notice". The next check makes sure that the message for a full
      // save was never shown.
      await expect.poll(() => owner.alerts.at(-1), { timeout: 20_000 }).toMatch(/^✅ UPI Details saved locally!\n\nUPI ID: offline@okaxis\n\n\(Cloud sync notice: .+\)$/);
      expect(owner.alerts.some((a) => a.startsWith("✅ UPI Payment Details saved!"))).toBe(false);
      expect(await page.evaluate(() => localStorage.getItem("teacherUpiId"))).toBe("offline@okaxis");
    } finally {
      await suite.server.restart();
    }
    await owner.close();
  });
});
