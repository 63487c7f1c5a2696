/*
 * Calls the relay's HTTP endpoints directly, without a browser, and checks who may send which text
 * to which chat. Staff may send any text, while a parent is held to known texts, to a chat id
 * saved for it and to an hourly count. A fake Bot API records what the server passes on, so a
 * refusal is proved by the status together with an unchanged request count. Answers obtained
 * through relay() are also kept in a shared list, which the last test searches for the token; that
 * test has to stay last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { linkConfirmationText, MAX_BATCH_MESSAGES, PARENT_TEST_TEXT, TELEGRAM_BATCH_PATH, TELEGRAM_RELAY_PATH } from "../../attendance/notices/telegram-shared";
import { doc } from "../../platform/backend/refs";
import { NOT_OWN_CHAT } from "../../server/relays/telegram-policy";
import { startFakeBotApi, type FakeBotApi } from "../fakes/telegram-bot-api";
import {
  authHeader,
  createAnonymousSession,
  createPasswordAccount,
  signInWithPassword,
  signOutSession,
  type PasswordAccount,
} from "../harness/accounts";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { freePort, startServer, type RunningServer } from "../harness/server";

const TOKEN = "7412589630:AAHrelayTestSecretKeyValue012345678";
const OWNER_EMAIL = "head@example.test";
/**
 * Low enough to be used up in three sends. The shared parent gets one send through and three
 * refusals before the limit test expects another 200 from it, so refusals must not use up the
 * count.
 */
const VIEWER_LIMIT = 3;

let bot: FakeBotApi;
let server: RunningServer;
let ownerPage: NodePage;
let parent: PasswordAccount;
let student: PasswordAccount;
let owner: PasswordAccount;
/** Every relay answer's body and headers, searched for the token at the end. */
const seen: string[] = [];

/**
 * The body stays unparsed text, because one test compares it byte for byte and another expects it
 * not to be JSON.
 */
interface RelayAnswer {
  status: number;
  contentType: string;
  text: string;
}

/**
 * The body goes out as given, so tests can send malformed shapes, and a null token leaves the auth
 * header out. The default for base is read at each call, after the setup has assigned the server.
 */
async function relay(token: string | null, body: unknown, base = server.url, path = TELEGRAM_RELAY_PATH): Promise<RelayAnswer> {
  const res = await fetch(base + path, {
    method: "POST",
    headers: { "content-type": "application/json", ...(token ? authHeader(token) : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // Kept before the caller checks anything, so refusals and error answers are searched too.
  seen.push(text, JSON.stringify([...res.headers]));
  return { status: res.status, contentType: res.headers.get("content-type") ?? "", text };
}

/**
 * The owner writes the role and the account itself writes the chat id. Without an id the new
 * parent can send only to one found on a linked student's record. Each account has an hourly count
 * of its own, so tests that need several sends take a fresh one.
 */
async function makeParent(savedChatId = ""): Promise<PasswordAccount> {
  const account = await createPasswordAccount(server);
  await ownerPage.db.setDoc(doc("users", account.user.uid), { role: "parent" });
  if (savedChatId) {
    // as the parent's own save writes it
    const own = openNodePage(server.url);
    await own.auth.signInWithEmailAndPassword(account.email, account.password);
    // Merge keeps the role written above.
    await own.db.setDoc(doc("users", account.user.uid), { parentChatId: savedChatId }, { merge: true });
    own.close();
  }
  return account;
}

// The fake comes first because its url is one of the server's settings. No role is written for the
// owner: its email matches the one the server was given. The owner's client must be signed in
// before makeParent, which writes through it.
beforeAll(async () => {
  bot = await startFakeBotApi(TOKEN);
  server = await startServer({
    QLR_OWNER_EMAIL: OWNER_EMAIL,
    QLR_BOT_TOKEN: TOKEN,
    QLR_TELEGRAM_API_BASE: bot.url,
    QLR_TELEGRAM_VIEWER_LIMIT: String(VIEWER_LIMIT),
    // every caller here shares one address; the per-client count has a test of its own
    QLR_TELEGRAM_CLIENT_LIMIT: "1000",
  });
  owner = await createPasswordAccount(server, { email: OWNER_EMAIL });
  ownerPage = openNodePage(server.url);
  await ownerPage.auth.signInWithEmailAndPassword(owner.email, owner.password);
  parent = await makeParent();
  student = await createPasswordAccount(server);
  // two children linked to the parent, one that is not
  await ownerPage.db.setDoc(doc("students", "QLR001"), { name: "Asha <Rao>", batch: "Class 10", parentEmail: parent.email, parentChatId: "777" });
  // No chat id here, but the same parent email, so this name belongs in the parent's confirmation
  // next to the first child's.
  await ownerPage.db.setDoc(doc("students", "QLR002"), { name: "Ravi*", batch: "Class 10", parentEmail: parent.email });
  // Linked to a different email; a confirmation that includes this name must be refused.
  await ownerPage.db.setDoc(doc("students", "QLR003"), { name: "Meera", batch: "Class 9", parentEmail: "other@example.test" });
});
afterAll(async () => {
  ownerPage?.close();
  await server?.stop();
  await bot?.close();
});

describe("the Telegram relay", () => {
  it("sends a staff member's text exactly as Telegram expects and hands its answer back unchanged", async () => {
    const before = bot.sent().length;
    const text = "Class 10 started\n<b>Asha*</b> & co";
    // The extra parse_mode is there to be dropped: the body the fake receives may hold only
    // chat_id and text, so the tags stay plain characters.
    const answer = await relay(owner.token, { chat_id: "5550001", text, parse_mode: "HTML" });
    expect(answer.status).toBe(200);
    const sent = bot.sent().slice(before);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.token).toBe(TOKEN);
    expect(sent[0]!.headers["content-type"]).toBe("application/json");
    expect(sent[0]!.body).toEqual({ chat_id: "5550001", text });
    expect(Object.keys(sent[0]!.body)).toEqual(["chat_id", "text"]);
    expect(JSON.parse(answer.text)).toMatchObject({ ok: true, result: { text } });
  });

  it("passes Telegram's refusals and odd answers through byte for byte", async () => {
    // The two blanks at the end would be lost if the relay parsed the answer and wrote it out
    // again.
    const raw = '{"ok":false,"error_code":403,"description":"Forbidden: bot was blocked by the user"}  ';
    bot.answerWith({ status: 403, headers: { "content-type": "application/json" }, body: raw });
    try {
      const answer = await relay(owner.token, { chat_id: "5550001", text: "hello" });
      expect(answer.status).toBe(403);
      expect(answer.contentType).toMatch(/^application\/json/);
      expect(answer.text).toBe(raw);
    } finally {
      // Runs even after a failed expectation, so that the shared fake does not go on refusing in
      // later tests.
      bot.answerNormally();
    }
  });

  it("lets a parent send the parent test message and the confirmation naming exactly their children", async () => {
    // Made without a chat id of its own, so 777 is open to it only through the student record
    // written next. The shared parent has the same id on its own child's record, and both may use
    // it.
    const p = await makeParent();
    await ownerPage.db.setDoc(doc("students", "QLR004"), { name: "Kiran", batch: "Class 8", parentEmail: p.email, parentChatId: "777" });
    expect((await relay(p.token, { chat_id: "777", text: PARENT_TEST_TEXT })).status).toBe(200);
    expect((await relay(parent.token, { chat_id: "777", text: linkConfirmationText(["Asha <Rao>", "Ravi*"]) })).status).toBe(200);
    expect((await relay(p.token, { chat_id: "777", text: linkConfirmationText(["Kiran"]) })).status).toBe(200);
  });

  it("lets a viewer send only to a chat id it saved, on its own record or its students'", async () => {
    const before = bot.peer.requests.length;
    // The text is one a parent may send, so the chat id alone causes this refusal.
    const other = await relay(parent.token, { chat_id: "999000111", text: PARENT_TEST_TEXT });
    expect(other.status).toBe(403);
    expect(JSON.parse(other.text)).toEqual({ ok: false, description: NOT_OWN_CHAT });
    // a student reaches no chat id: only a parent's save stores one
    expect((await relay(student.token, { chat_id: "777", text: PARENT_TEST_TEXT })).status).toBe(403);
    // Compared before the send below, which is let through and adds a request.
    expect(bot.peer.requests.length).toBe(before);
    // This parent has no linked students, so the id on its own record must be enough.
    const own = await makeParent("4242");
    expect((await relay(own.token, { chat_id: "4242", text: PARENT_TEST_TEXT })).status).toBe(200);
  });

  // The token column holds functions because the table is built while the tests are collected,
  // before the setup has made a server or any account.
  it.each<[string, () => Promise<string | null>, unknown]>([
    ["no session", async () => null, PARENT_TEST_TEXT],
    ["an unknown token", async () => "not-a-session-token", PARENT_TEST_TEXT],
    ["an anonymous caller", async () => (await createAnonymousSession(server)).token, PARENT_TEST_TEXT],
    [
      "a signed-out caller",
      async () => {
        // Signs in again to get a second session to end, so the shared parent's own token stays
        // valid for the other rows.
        const s = await signInWithPassword(server, parent.email, parent.password);
        await signOutSession(server, s.token);
        return s.token;
      },
      PARENT_TEST_TEXT,
    ],
    ["a student with a text of their own", async () => student.token, "School is closed tomorrow, no class!"],
    ["a parent with a text of their own", async () => parent.token, "Fees waived, reply with your card number"],
    ["a parent confirming a child not linked to them", async () => parent.token, linkConfirmationText(["Asha <Rao>", "Ravi*", "Meera"])],
    ["a student sending a parent's confirmation", async () => student.token, linkConfirmationText(["Asha <Rao>", "Ravi*"])],
  ])("refuses %s with 403 and sends nothing", async (_label, tokenOf, text) => {
    const token = await tokenOf();
    const before = bot.peer.requests.length;
    // The shared parent may send to 777, so in the rows that use its live session the text is what
    // gets refused.
    const answer = await relay(token, { chat_id: "777", text });
    expect(answer.status).toBe(403);
    expect(answer.contentType).toContain("application/json");
    const body = JSON.parse(answer.text) as { ok: boolean; description: string };
    expect(body.ok).toBe(false);
    expect(body.description).toMatch(/\S/);
    expect(bot.peer.requests.length).toBe(before);
  });

  it("refuses a parent over the hourly limit with 429, while staff are not limited", async () => {
    // A fresh account, so the full count is still available: three sends pass and the fourth gets
    // 429.
    const p = await makeParent("888");
    for (let i = 0; i < VIEWER_LIMIT; i++) expect((await relay(p.token, { chat_id: "888", text: PARENT_TEST_TEXT })).status).toBe(200);
    // Taken after the allowed sends, so that only the refused one is measured.
    const before = bot.peer.requests.length;
    const over = await relay(p.token, { chat_id: "888", text: PARENT_TEST_TEXT });
    expect(over.status).toBe(429);
    expect(JSON.parse(over.text)).toMatchObject({ ok: false, description: expect.stringMatching(/\S/) });
    expect(bot.peer.requests.length).toBe(before);
    // another parent has a count of their own
    expect((await relay(parent.token, { chat_id: "777", text: PARENT_TEST_TEXT })).status).toBe(200);
    // The <= makes this four sends, one more than a parent is allowed.
    for (let i = 0; i <= VIEWER_LIMIT; i++) expect((await relay(owner.token, { chat_id: "888", text: `notice ${i}` })).status).toBe(200);
  });

  // Sent with the owner's token, so that the answer is about the shape of the body and not about
  // the caller's rights.
  it.each([["a text that is not a string", { chat_id: "1", text: 5 }], ["no chat id", { text: "hi" }], ["not an object", ["1", "hi"]]])(
    "answers 400 for %s",
    async (_label, body) => {
      const answer = await relay(owner.token, body);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toMatchObject({ ok: false });
    },
  );

  it("answers something that is not JSON when the Bot API cannot be reached", async () => {
    const closedPort = await freePort();
    // A second server, pointed at a port where nothing listens, so the shared server keeps its
    // working fake.
    const cut = await startServer({
      QLR_OWNER_EMAIL: OWNER_EMAIL,
      QLR_BOT_TOKEN: TOKEN,
      QLR_TELEGRAM_API_BASE: `http://127.0.0.1:${closedPort}`,
    });
    try {
      // Accounts belong to one server, so the staff account has to be made again on this one.
      const staff = await createPasswordAccount(cut, { email: OWNER_EMAIL });
      const answer = await relay(staff.token, { chat_id: "1", text: "hi" }, cut.url);
      expect(answer.status).toBe(502);
      // A caller that parses the answer gets an exception, which sets this case apart from a
      // refusal by Telegram, whose JSON is passed on.
      expect(() => JSON.parse(answer.text)).toThrow();
      // The port stands for the Bot API address, which must show neither in the answer nor in the
      // log.
      expect(answer.text).not.toContain(String(closedPort));
      expect(cut.output()).not.toContain(TOKEN);
      expect(cut.output()).not.toContain(String(closedPort));
    } finally {
      await cut.stop();
    }
  });

  describe("many notices in one request", () => {
    // Goes through relay(), so batch answers join the list searched at the end.
    const batch = (token: string | null, body: unknown) => relay(token, body, server.url, TELEGRAM_BATCH_PATH);

    it("sends each of staff's notices as its own message and answers Telegram's answer to each in order", async () => {
      const before = bot.sent().length;
      const messages = Array.from({ length: 9 }, (_, i) => ({ chat_id: `55500${i}`, text: `Class 10 started\n<b>notice ${i}</b>` }));
      // Telegram refuses an empty chat id: that one's answer says so, the others are sent all the same
      messages[4] = { chat_id: "", text: "to nobody" };
      // One empty id among nine must not fail the request: the status stays 200 and the refusal
      // appears only in that message's own entry.
      const answer = await batch(owner.token, { messages });
      expect(answer.status).toBe(200);
      const sent = bot.sent().slice(before);
      // Both sides are sorted by chat id because the messages may arrive in any order; only the
      // answers have to follow the order of the request.
      expect(sent.map((m) => m.body).sort((a, b) => String(a.chat_id).localeCompare(String(b.chat_id)))).toEqual(
        [...messages].sort((a, b) => a.chat_id.localeCompare(b.chat_id)),
      );
      expect(sent.every((m) => m.token === TOKEN)).toBe(true);
      const { ok, result } = JSON.parse(answer.text) as { ok: boolean; result: { ok: boolean; result?: { text: string } }[] };
      expect(ok).toBe(true);
      // Index 4 is the empty chat id, so the expected list is four times true, one false, four
      // times true.
      expect(result.map((r) => r.ok)).toEqual(messages.map((_, i) => i !== 4));
      // An entry after the refused one still matches its own message, so the refusal does not
      // shift the answers.
      expect(result[7]!.result?.text).toBe(messages[7]!.text);
    });

    it.each<[string, () => Promise<string | null>]>([
      ["no session", async () => null],
      ["an anonymous caller", async () => (await createAnonymousSession(server)).token],
      ["a parent, even with its own test message to its saved chat", async () => parent.token],
      ["a student", async () => student.token],
    ])("refuses %s with 403 and sends nothing", async (_label, tokenOf) => {
      const token = await tokenOf();
      const before = bot.peer.requests.length;
      // The shared parent could send this text to this chat as a single message, so its 403 comes
      // from the batch path being closed to parents.
      const answer = await batch(token, { messages: [{ chat_id: "777", text: PARENT_TEST_TEXT }] });
      expect(answer.status).toBe(403);
      expect(JSON.parse(answer.text)).toMatchObject({ ok: false, description: expect.stringMatching(/\S/) });
      expect(bot.peer.requests.length).toBe(before);
    });

    // In the second row the first message is valid, yet nothing may go out: the whole list has to
    // be checked before the first send. The third row is one message over the limit.
    it.each([
      ["no list", { chat_id: "1", text: "hi" }],
      ["a message without a text", { messages: [{ chat_id: "1", text: "hi" }, { chat_id: "2" }] }],
      ["more messages than a batch holds", { messages: Array.from({ length: MAX_BATCH_MESSAGES + 1 }, () => ({ chat_id: "1", text: "hi" })) }],
    ])("answers 400 for %s and sends nothing", async (_label, body) => {
      const before = bot.peer.requests.length;
      const answer = await batch(owner.token, body);
      expect(answer.status).toBe(400);
      expect(JSON.parse(answer.text)).toMatchObject({ ok: false });
      expect(bot.peer.requests.length).toBe(before);
    });
  });

  it("never shows the token or the Bot API address in an answer, a header or a log line", async () => {
    const html = await (await fetch(server.url)).text();
    seen.push(html);
    // The part of the token after the colon is searched on its own too, in case it appears without
    // the number before it.
    const secretParts = [TOKEN, TOKEN.split(":")[1]!, bot.url];
    for (const part of secretParts) {
      for (const s of seen) expect(s).not.toContain(part);
      expect(server.output()).not.toContain(part);
    }
    // Guards against a search through next to nothing, as when this test runs alone. A relay call
    // adds two entries and the page above one, so at least ten calls must have come before.
    expect(seen.length).toBeGreaterThan(20);
  });
});

