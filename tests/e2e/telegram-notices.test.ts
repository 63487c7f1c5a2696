/*
 * Drives the portal in a real browser against a running server whose Bot API address points at a
 * local fake, then checks what reached the fake, which alerts the page showed and what it logged.
 * Server, browser, fake and owner account are shared by all blocks, so tests note the fake's count
 * or the alert count before they act and look only at what came after. Signed-in pages come from
 * openSignedIn, which gathers dialogs and console errors from before the sign-in. The order of
 * blocks matters: the last two close the fake and then halt the server, so tests that need either
 * must stand above them.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PARENT_TEST_TEXT, TEACHER_TEST_TEXT } from "../../attendance/notices/telegram-shared";
import { doc } from "../../platform/backend/refs";
import { startFakeBotApi, type FakeBotApi } from "../fakes/telegram-bot-api";
import { createPasswordAccount, signInPage, type PasswordAccount } from "../harness/accounts";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { launchBrowser } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";

/**
 * The fake is started with this token and the server is given the same one, so the token recorded
 * with a message shows that the server's setting was used for the call.
 */
const TOKEN = "7412589630:AAHnoticeTestSecretKeyValue01234567";
const OWNER_EMAIL = "head@example.test";
/**
 * Handed to the server as a setting; the page must name it in its refusal alert.
 */
const BOT = "Pellimor_bot";

let bot: FakeBotApi;
let server: RunningServer;
let browser: Browser;
let owner: PasswordAccount;
let parent: PasswordAccount;
/**
 * A backend client outside the browser, signed in as the owner. It sets the parent's role and
 * reads settings back without going through the page under test.
 */
let ownerNode: NodePage;

/**
 * Both arrays keep growing through the page's event handlers for as long as the page is open, so
 * entries of earlier tests on the same page are still in them.
 */
interface SignedInPage {
  page: Page;
  alerts: string[];
  consoleErrors: string[];
}

/**
 * Listeners go on before the sign-in so that nothing shown or logged on the way is missed. It
 * resolves once the expected screen has lost its hidden class; an account that lands on the other
 * screen makes it time out.
 */
async function openSignedIn(account: PasswordAccount, screen: "teacher-container" | "viewer-container"): Promise<SignedInPage> {
  const page = await browser.newPage();
  const alerts: string[] = [];
  const consoleErrors: string[] = [];
  // An open dialog blocks the page's script, and with a listener attached Playwright leaves
  // answering to it. Without the accept the action under test would hang at its first alert.
  page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  page.on("console", (m) => m.type() === "error" && consoleErrors.push(m.text()));
  await signInPage(page, server, account);
  await page.waitForSelector(`#${screen}:not(.hidden)`);
  return { page, alerts, consoleErrors };
}

/**
 * Clicks through the DOM because page.click waits for a visible element and the settings card is
 * hidden. With no element for the action, the evaluate rejects.
 */
function clickHidden(page: Page, action: string): Promise<void> {
  return page.evaluate((a) => (document.querySelector(`[data-action="${a}"]`) as HTMLElement).click(), action);
}

/**
 * Sets the property directly, so no input or change event fires and the action has to read the
 * field when it runs. Both strings travel in one array because evaluate takes a single argument.
 */
function setValue(page: Page, id: string, value: string): Promise<void> {
  return page.evaluate(([i, v]) => void ((document.getElementById(i!) as HTMLInputElement).value = v!), [id, value]);
}

/**
 * Calls the page's operation by name and resolves to its result, since evaluate waits for a
 * returned promise. The chat id is unknown so that null and a number can be passed as well.
 */
function dispatch(page: Page, chatId: unknown, text: string): Promise<unknown> {
  return page.evaluate(
    ([c, t]) => (window as unknown as { qlrOps: { call(n: string, ...a: unknown[]): unknown } }).qlrOps.call("sendTelegramMessage", c, t),
    [chatId, text] as const,
  );
}

// The fake starts first because its url goes into the server's settings. The owner's client must
// be signed in before the last line, where it gives the parent its role.
beforeAll(async () => {
  bot = await startFakeBotApi(TOKEN);
  server = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL, QLR_BOT_TOKEN: TOKEN, QLR_TELEGRAM_API_BASE: bot.url, QLR_BOT_USERNAME: BOT });
  browser = await launchBrowser();
  owner = await createPasswordAccount(server, { email: OWNER_EMAIL });
  ownerNode = openNodePage(server.url);
  await ownerNode.auth.signInWithEmailAndPassword(owner.email, owner.password);
  parent = await createPasswordAccount(server);
  await ownerNode.db.setDoc(doc("users", parent.user.uid), { role: "parent" });
});
// The optional calls let the cleanup run when the setup stopped halfway and left some of these
// unset.
afterAll(async () => {
  ownerNode?.close();
  await browser?.close();
  await server?.stop();
  await bot?.close();
});

describe("the teacher's test message from the hidden settings card", () => {
  let owned: SignedInPage;
  beforeAll(async () => {
    owned = await openSignedIn(owner, "teacher-container");
  });
  afterAll(async () => owned.page.close());

  it("🧪 Send Test Message reaches the Bot API with the trimmed chat id as text and reports success", async () => {
    const before = bot.sent().length;
    await setValue(owned.page, "teacher-chat-id", "  123456789  ");
    await clickHidden(owned.page, "testTeacherTelegram");
    // The alert comes after the send, so waiting for it also waits for the message; the fake's
    // list is read only then.
    await expect.poll(() => owned.alerts.at(-1)).toBe("✅ Success! Test message sent to your Telegram.");
    const sent = bot.sent().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.token).toBe(TOKEN);
    expect(sent[0]!.body).toEqual({ chat_id: "123456789", text: TEACHER_TEST_TEXT });
    // toEqual does not look at the order of keys; this pins chat_id before text.
    expect(Object.keys(sent[0]!.body)).toEqual(["chat_id", "text"]);
  });

  it("a refusal without a description shows the alert naming the bot", async () => {
    // The status is 200 and only the body says no, so the page must learn of the refusal from ok
    // and supply its own wording for the absent description.
    bot.answerWith({ status: 200, body: { ok: false } });
    try {
      await setValue(owned.page, "teacher-chat-id", "123456789");
      await clickHidden(owned.page, "testTeacherTelegram");
      await expect
        .poll(() => owned.alerts.at(-1))
        .toBe(`❌ Telegram Error: Unknown Telegram error\n\nImportant: Did you open @${BOT} on Telegram and tap START first?`);
    } finally {
      // The fake is shared, so it is reset even when an expectation fails; otherwise later tests
      // would get this refusal too.
      bot.answerNormally();
    }
  });

  it("an empty chat id asks for it and sends nothing", async () => {
    const before = bot.peer.requests.length;
    const alertsBefore = owned.alerts.length;
    // Blanks only: the id is trimmed before the check, so this counts as empty.
    await setValue(owned.page, "teacher-chat-id", "   ");
    await clickHidden(owned.page, "testTeacherTelegram");
    await expect.poll(() => owned.alerts.slice(alertsBefore)).toEqual(["Please enter your Telegram Chat ID first."]);
    expect(bot.peer.requests.length).toBe(before);
  });

  it("💾 Save Chat ID keeps the trimmed id on the device and in the institute's settings", async () => {
    await setValue(owned.page, "teacher-chat-id", "  5550123 ");
    await clickHidden(owned.page, "saveTeacherChatId");
    await expect.poll(() => owned.alerts.at(-1)).toBe("Teacher Chat ID saved successfully!");
    expect(await owned.page.evaluate(() => localStorage.getItem("teacherChatId"))).toBe("5550123");
    // Read through the owner's separate client, so the value must have reached the server. Other
    // fields of the settings may be present.
    expect((await ownerNode.db.getDoc(doc("admin", "settings"))).data()).toMatchObject({ teacherChatId: "5550123" });

    // Counted anew, because the success alert of the first half is already in the list.
    const alertsBefore = owned.alerts.length;
    await setValue(owned.page, "teacher-chat-id", "");
    await clickHidden(owned.page, "saveTeacherChatId");
    await expect.poll(() => owned.alerts.slice(alertsBefore)).toEqual(["Please enter a Chat ID."]);
  });
});

describe("the dispatcher", () => {
  let owned: SignedInPage;
  beforeAll(async () => {
    owned = await openSignedIn(owner, "teacher-container");
  });
  afterAll(async () => owned.page.close());

  // Line breaks and characters that Telegram's formatting modes would read as markup. The expected
  // bodies repeat it unchanged and hold no other key, so it must go out as plain text.
  const MULTI_LINE = "Arrived: <Asha> *Rao*\nBatch: Class 10 - A\n\n_done_";

  // Columns: label, chat id passed in, the fake's canned answer (null for its normal one), the
  // dispatcher's result, the body the fake must receive (null for none) and the start of the
  // console error (null for none). The number 987654321, for example, must arrive as the string
  // "987654321".
  it.each<[string, unknown, Parameters<FakeBotApi["answerWith"]>[0] | null, unknown, unknown, string | null]>([
    ["an empty chat id", "", null, { success: false, error: "No chat ID provided" }, null, null],
    ["no chat id", null, null, { success: false, error: "No chat ID provided" }, null, null],
    ["a chat id with blanks, several lines with < and *", "  424242 ", null, { success: true }, { chat_id: "424242", text: MULTI_LINE }, null],
    ["a numeric chat id", 987654321, null, { success: true }, { chat_id: "987654321", text: MULTI_LINE }, null],
    [
      "a refusal with a description",
      "1",
      { status: 400, body: { ok: false, error_code: 400, description: "Bad Request: chat not found" } },
      { success: false, error: "Bad Request: chat not found" },
      { chat_id: "1", text: MULTI_LINE },
      "Telegram API Error:",
    ],
    [
      "a refusal without a description",
      "1",
      { status: 200, body: { ok: false } },
      { success: false, error: "Unknown Telegram error" },
      { chat_id: "1", text: MULTI_LINE },
      "Telegram API Error:",
    ],
    [
      "an answer that is not JSON",
      "1",
      { status: 502, headers: { "content-type": "text/html" }, body: "<html>Bad gateway</html>" },
      { success: false, error: expect.stringMatching(/JSON/) },
      { chat_id: "1", text: MULTI_LINE },
      "Network error sending Telegram:",
    ],
  ])("%s", async (_label, chatId, answer, expected, expectedBody, logged) => {
    if (answer) bot.answerWith(answer);
    const before = bot.sent().length;
    const errorsBefore = owned.consoleErrors.length;
    try {
      // Refusals and unreadable answers resolve to an object with success false, so a rejection
      // here fails the row.
      expect(await dispatch(owned.page, chatId, MULTI_LINE)).toEqual(expected);
    } finally {
      bot.answerNormally();
    }
    // The whole list is compared: a null body means no message at all, and a second send of the
    // same text would fail the row.
    expect(bot.sent().slice(before).map((s) => s.body)).toEqual(expectedBody ? [expectedBody] : []);
    const newErrors = owned.consoleErrors.slice(errorsBefore);
    // One matching line is enough, since the browser may log a failed response on its own account
    // as well.
    if (logged) expect(newErrors.some((e) => e.startsWith(logged))).toBe(true);
    else expect(newErrors.filter((e) => /Telegram/.test(e))).toEqual([]);
  });

  it("with a signed-out page the relay's refusal comes back as the error, never as a failure", async () => {
    // browser.newPage opens a context of its own, so the owner's session from the other page does
    // not carry over.
    const page = await browser.newPage();
    await page.goto(server.url);
    await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
    const result = (await dispatch(page, "1", "hello")) as { success: boolean; error: string };
    expect(result.success).toBe(false);
    expect(result.error).toMatch(/sign in/i);
    await page.close();
  });
});

describe("the parent's test message", () => {
  it("a signed-in parent reaches Telegram through the relay with the parent test text", async () => {
    const viewer = await openSignedIn(parent, "viewer-container");
    // the parent Telegram dialog's field, until the dialog itself is on the page
    await viewer.page.evaluate(() => {
      // Adds the field only when the page has none, so the id stays unique and a real field is
      // used as it is.
      if (document.getElementById("update-parent-tg-id")) return;
      const input = document.createElement("input");
      input.id = "update-parent-tg-id";
      document.body.append(input);
    });
    // a chat id the parent has not saved is refused by the relay and reaches nobody
    const untouched = bot.sent().length;
    // The setup gave this parent a role but no chat id, so 424242 is not one it saved.
    await setValue(viewer.page, "update-parent-tg-id", "424242");
    await viewer.page.evaluate(() => (window as unknown as { qlrOps: { call(n: string): unknown } }).qlrOps.call("testParentTelegram"));
    await expect.poll(() => viewer.alerts.at(-1) ?? "").toContain("only to the Telegram chat id it saved");
    expect(bot.sent().length).toBe(untouched);

    const own = openNodePage(server.url);
    await own.auth.signInWithEmailAndPassword(parent.email, parent.password);
    // Written by the parent's own client to its own record; merge keeps the role the owner put
    // there.
    await own.db.setDoc(doc("users", parent.user.uid), { parentChatId: "31337" }, { merge: true });
    own.close();
    const before = bot.sent().length;
    await setValue(viewer.page, "update-parent-tg-id", " 31337 ");
    await viewer.page.evaluate(() => (window as unknown as { qlrOps: { call(n: string): unknown } }).qlrOps.call("testParentTelegram"));
    await expect.poll(() => viewer.alerts.at(-1)).toBe("✅ Success! Test message sent to your Telegram.");
    expect(bot.sent().slice(before).map((s) => s.body)).toEqual([{ chat_id: "31337", text: PARENT_TEST_TEXT }]);

    const alertsBefore = viewer.alerts.length;
    // Calls the teacher's operation straight from the parent's page, so the check covers the
    // operation itself and not merely whether a button is offered.
    await viewer.page.evaluate(() => (window as unknown as { qlrOps: { call(n: string): unknown } }).qlrOps.call("saveTeacherChatId"));
    await expect
      .poll(() => viewer.alerts.slice(alertsBefore))
      .toEqual(["🔒 Access Denied: Only the Institute Owner/Teacher can update the Teacher Chat ID."]);
    await viewer.page.close();
  });
});

describe("with the Bot API down", () => {
  it("the dispatcher answers the network failure", async () => {
    const owned = await openSignedIn(owner, "teacher-container");
    // Closes the shared fake for good while the server stays up, so the failure lies between the
    // server and the Bot API.
    await bot.close();
    const result = (await dispatch(owned.page, "1", "hello")) as { success: boolean; error: string };
    expect(result).toEqual({ success: false, error: expect.stringMatching(/\S/) });
    expect(owned.consoleErrors.some((e) => e.startsWith("Network error sending Telegram:"))).toBe(true);
    await owned.page.close();
  });
});

describe("with the server gone", () => {
  it("a failed settings write keeps the device key, shows no alert and reaches the caller as a failure", async () => {
    const owned = await openSignedIn(owner, "teacher-container");
    const alertsBefore = owned.alerts.length;
    // The page is signed in before this, because signing in needs the server. No later test can
    // reach it.
    await server.halt();
    await setValue(owned.page, "teacher-chat-id", "777000");
    // The outcome becomes a string inside the page, because an error crossing over to the test
    // would not bring its code property along.
    const outcome = await owned.page.evaluate(async () => {
      try {
        await (window as unknown as { qlrOps: { call(n: string): unknown } }).qlrOps.call("saveTeacherChatId");
        return "saved";
      } catch (e) {
        return `failed: ${(e as { code?: string }).code}`;
      }
    });
    expect(outcome).toBe("failed: unavailable");
    // No other test uses 777000, so finding it shows that the device key was written by this
    // failed save.
    expect(await owned.page.evaluate(() => localStorage.getItem("teacherChatId"))).toBe("777000");
    expect(owned.alerts.slice(alertsBefore)).toEqual([]);
    await owned.page.close();
  });
});
