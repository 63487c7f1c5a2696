/*
 * Starts one real server and one fake bot API for the whole run, then sends requests from freshly
 * made viewer accounts and checks both the answers and what is left in storage. Most requests go
 * through a page's own client; those counted against a per-client limit go as raw HTTP from a
 * chosen loopback address. The owner's page seeds the student records and reads them back, so a
 * check does not depend on a viewer's rights. The tests share these records and leave changes
 * behind: ravi_02 is linked in the guessing test and later handed to new parents by the payment
 * and text tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PARENT_TEST_TEXT, TELEGRAM_RELAY_PATH } from "../../attendance/notices/telegram-shared";
import { collection, doc, serverTimestamp } from "../../platform/backend/refs";
import type { DocData } from "../../platform/backend/types";
import { LINK_BY_CODE, LINK_CODES } from "../../students/linking/link-codes";
import { startFakeBotApi, type FakeBotApi } from "../fakes/telegram-bot-api";
import { createPasswordAccount, type PasswordAccount } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { nodePageAs } from "../harness/portal-page";
import { sendFrom } from "../harness/raw-http";
import { startServer, type RunningServer } from "../harness/server";
import { viewerAccount } from "./viewer-fixture";

/**
 * Attacks by signed-in students and parents against the real server: taking a
 * student from its parent, guessing link codes from one client, sending Telegram
 * messages to chats of their choosing, forged payment claims, oversized texts.
 */

const TOKEN = "7412589630:AAHattackTestSecretKeyValue0123456";
/**
 * Given both to the server's settings and to the account behind the staff page, so the two cannot
 * drift apart.
 */
const OWNER_EMAIL = "head@attack.test";
/**
 * Small enough to use up with a handful of accounts: the guessing test makes one try more than
 * this and expects only the last to be held back.
 */
const LINK_CLIENT_LIMIT = 5;
/**
 * Differs from the per-viewer limit of 3 set below, and the limit test sends once per account, so
 * a 429 there can only come from the count kept per client.
 */
const TELEGRAM_CLIENT_LIMIT = 4;

let bot: FakeBotApi;
let server: RunningServer;
let owner: PasswordAccount;
let staff: NodePage;
/**
 * Filled by pageOf alone; a page opened any other way would not be closed at the end.
 */
const pages: NodePage[] = [];

/**
 * Signs the account in and registers the page for closing, so tests can open pages inline without
 * cleaning up after themselves.
 */
async function pageOf(account: PasswordAccount): Promise<NodePage> {
  const page = await nodePageAs(server, account.email, account.password);
  pages.push(page);
  return page;
}

/**
 * Reads as staff, so the answer shows what is really stored even where the viewer under test may
 * not read it. A document without data gives undefined.
 */
async function stored(collectionName: string, id: string): Promise<DocData | undefined> {
  return (await staff.db.getDoc(doc(collectionName, id))).data();
}

/** A code tried over HTTP from a chosen client address: the function's answer or its error code. */
async function tryCode(from: string, account: PasswordAccount, code: string): Promise<unknown> {
  // The client address is the first argument, which is why the limit tests use this path and not a
  // page's functions client. The function's argument is wrapped in "data".
  const res = await sendFrom(from, server.url, "POST", `/backend/functions/${LINK_BY_CODE}`, { token: account.token, body: { data: { code } } });
  const body = JSON.parse(res.text) as { result?: unknown; error?: { code: string } };
  // Success gives an object such as { status: "invalid" } and a refusal gives a bare string such
  // as "resource-exhausted", so a list of mixed answers can be compared in one go.
  return body.result ?? body.error?.code;
}

// The order matters: the bot's URL goes into the server's settings, the owner's account needs the
// running server, and the seeded students carry the owner's uid.
beforeAll(async () => {
  bot = await startFakeBotApi(TOKEN);
  server = await startServer({
    QLR_OWNER_EMAIL: OWNER_EMAIL,
    QLR_BOT_TOKEN: TOKEN,
    QLR_TELEGRAM_API_BASE: bot.url,
    QLR_TELEGRAM_VIEWER_LIMIT: "3",
    QLR_TELEGRAM_CLIENT_LIMIT: String(TELEGRAM_CLIENT_LIMIT),
    QLR_LINK_CODE_CLIENT_LIMIT: String(LINK_CLIENT_LIMIT),
  });
  owner = await createPasswordAccount(server, { email: OWNER_EMAIL });
  staff = await pageOf(owner);
  await staff.db.setDoc(doc("students", "asha_01"), { name: "Asha", batch: "Class 10", teacherUid: owner.user.uid });
  // The code is stored under the student's id but in a collection of its own, so a viewer can be
  // shown the student record without the code coming along.
  await staff.db.setDoc(doc(LINK_CODES, "asha_01"), { linkCode: "A1B2C3" });
  await staff.db.setDoc(doc("students", "ravi_02"), { name: "Ravi", batch: "Class 9", teacherUid: owner.user.uid });
  await staff.db.setDoc(doc(LINK_CODES, "ravi_02"), { linkCode: "R4V1Z9" });
});
// Pages close before the server they talk to. The optional calls cover a set-up that failed before
// the server or the bot was assigned.
afterAll(async () => {
  for (const p of pages) p.close();
  await server?.stop();
  await bot?.close();
});

describe("a student taking its record from its parent", () => {
  it("never reads a link code, and its own parent account cannot replace the real parent's link", async () => {
    const parent = await viewerAccount(server, "parent");
    const student = await viewerAccount(server, "student");
    const parentPage = await pageOf(parent);
    const studentPage = await pageOf(student);
    // One code serves both roles: the parent's use of it fills the parent slot and leaves the
    // student slot open for the next call.
    expect(await parentPage.functions.call(LINK_BY_CODE, { code: "A1B2C3" })).toEqual({ status: "linked", studentId: "asha_01" });
    expect(await studentPage.functions.call(LINK_BY_CODE, { code: "A1B2C3" })).toEqual({ status: "linked", studentId: "asha_01" });
    // A value only the real parent has written; the last check of this test looks for it again to
    // show that none of the later attempts replaced it.
    await parentPage.db.updateDoc(doc("students", "asha_01"), { parentChatId: "5550001" });

    // what a linked viewer reads of its record holds no code, and the codes are closed to it
    const own = (await studentPage.db.getDoc(doc("students", "asha_01"))).data();
    expect(own?.name).toBe("Asha");
    expect(JSON.stringify(own)).not.toContain("A1B2C3");
    // A read by id and a listing are tried separately, since a refusal of one would not prove the
    // other closed. They are wrapped in functions so that each starts only when its own check
    // runs.
    for (const read of [() => studentPage.db.getDoc(doc(LINK_CODES, "asha_01")), () => studentPage.db.getDocs(collection(LINK_CODES))]) {
      await expect(read()).rejects.toMatchObject({ code: "permission-denied" });
    }

    // the student, knowing the code, signs up again as a parent and links by it
    const second = await viewerAccount(server, "parent");
    const secondPage = await pageOf(second);
    // Taken just before the attempt, so comparing the whole record afterwards shows that a "taken"
    // answer changed no field at all, not merely the parent's.
    const before = await stored("students", "asha_01");
    expect(await secondPage.functions.call(LINK_BY_CODE, { code: "A1B2C3" })).toEqual({ status: "taken" });
    expect(await stored("students", "asha_01")).toEqual(before);
    // The failed link must also leave the second account without write access to the record.
    await expect(secondPage.db.updateDoc(doc("students", "asha_01"), { parentChatId: "6660006" })).rejects.toMatchObject({ code: "permission-denied" });
    // a second student account cannot take the student slot either
    const other = await viewerAccount(server, "student");
    // The lower-case spelling answers "taken" and not "invalid", so the code was recognised
    // whatever its case and the refusal comes from the occupied slot.
    expect(await (await pageOf(other)).functions.call(LINK_BY_CODE, { code: "a1b2c3" })).toEqual({ status: "taken" });
    expect(await stored("students", "asha_01")).toMatchObject({ parentEmail: parent.email, parentUid: parent.user.uid, studentEmail: student.email, parentChatId: "5550001" });
  });

  it("fresh accounts on one client share that client's link-code guesses; another client is not held up", async () => {
    const answers: unknown[] = [];
    // Runs from 0 to the limit inclusive: with a limit of 5 that is six codes, ZZZZZ0 to ZZZZZ5,
    // giving five "invalid" and one "resource-exhausted". Each try has a new account, so a count
    // kept per account would never fill up.
    for (let i = 0; i <= LINK_CLIENT_LIMIT; i++) answers.push(await tryCode("127.0.0.11", await viewerAccount(server, "parent"), `ZZZZZ${i}`));
    expect(answers).toEqual([...Array(LINK_CLIENT_LIMIT).fill({ status: "invalid" }), "resource-exhausted"]);
    const fresh = await viewerAccount(server, "parent");
    // Even a correct code is held back once the client's tries are spent. The same account and
    // code then succeed from another address, which shows that neither of them caused the refusal
    // and that the refused try linked nothing.
    expect(await tryCode("127.0.0.11", fresh, "R4V1Z9")).toBe("resource-exhausted");
    expect(await tryCode("127.0.0.12", fresh, "R4V1Z9")).toEqual({ status: "linked", studentId: "ravi_02" });
  });
});

describe("the Telegram relay for viewers", () => {
  // The text is fixed to one that viewers may send, leaving the chat id, the account and the
  // client address as the only things that vary between calls.
  const send = (from: string, account: PasswordAccount, chatId: string) =>
    sendFrom(from, server.url, "POST", TELEGRAM_RELAY_PATH, { token: account.token, body: { chat_id: chatId, text: PARENT_TEST_TEXT } });

  async function parentWithChat(chatId: string): Promise<PasswordAccount> {
    const parent = await viewerAccount(server, "parent");
    // The parent saves the chat id itself, in its own user record. The merge keeps the fields
    // already there, such as its role.
    await (await pageOf(parent)).db.setDoc(doc("users", parent.user.uid), { parentChatId: chatId }, { merge: true });
    return parent;
  }

  it("sends a viewer's fixed texts only to the chat id it saved", async () => {
    const parent = await parentWithChat("7770001");
    // The fake bot keeps the messages of all tests, so counts are taken relative to this one.
    const before = bot.sent().length;
    const elsewhere = await send("127.0.0.21", parent, "123456789");
    expect(elsewhere.status).toBe(403);
    expect(JSON.parse(elsewhere.text)).toMatchObject({ ok: false, description: expect.stringContaining("chat id it saved") });
    expect(bot.sent().length).toBe(before);
    expect((await send("127.0.0.21", parent, "7770001")).status).toBe(200);
    // Exactly one message has arrived since the count was taken, so the 403 before it sent nothing
    // and the 200 was a real delivery.
    expect(bot.sent().slice(before).map((m) => m.body.chat_id)).toEqual(["7770001"]);

    // a linked student's record holds its parent's chat id, which is not the student's to use
    const student = await viewerAccount(server, "student");
    // Staff writes the link directly by e-mail, so no link code is spent here. The chat id sits in
    // a record about the student, yet was never saved by the student's own account.
    await staff.db.setDoc(doc("students", "meera_03"), { name: "Meera", studentEmail: student.email, parentChatId: "7770002" });
    expect((await send("127.0.0.21", student, "7770002")).status).toBe(403);
    expect(bot.sent().length).toBe(before + 1);
  });

  it("holds the hourly limit per client across fresh accounts, and not for another client", async () => {
    const statuses: number[] = [];
    // Sends to chats 888000 to 888004, each from the parent that saved it, so nothing but the
    // client's count can refuse one. With a limit of 4 the fifth gets 429.
    for (let i = 0; i <= TELEGRAM_CLIENT_LIMIT; i++) statuses.push((await send("127.0.0.22", await parentWithChat(`88800${i}`), `88800${i}`)).status);
    expect(statuses).toEqual([...Array(TELEGRAM_CLIENT_LIMIT).fill(200), 429]);
    expect((await send("127.0.0.23", await parentWithChat("8889999"), "8889999")).status).toBe(200);
  });
});

describe("payment claims", () => {
  // Each row gives the test's name, the fields laid over a valid claim, and whether the result
  // should be accepted. 1234.5 is 123450 whole paise, while 0.001 is a tenth of a paisa.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a claim in whole paise stamped by the server", { amount: 1234.5 }, true],
    ["an amount of 1e300", { amount: 1e300 }, false],
    ["a fraction of a paisa", { amount: 0.001 }, false],
    ["more than one payment can carry", { amount: 500_000.5 }, false],
    ["a time the device chose", { timestamp: new Date().toISOString() }, false],
    ["any text that parses as a date", { timestamp: "1 Jan 2020" }, false],
  ])("%s", async (_name, over, accepted) => {
    const parent = await viewerAccount(server, "parent");
    // Makes the new account ravi_02's parent in place of the one before. Without this a claim
    // would be refused for want of a link, and the refusing rows would pass for the wrong reason.
    await staff.db.setDoc(doc("students", "ravi_02"), { parentEmail: parent.email }, { merge: true });
    const page = await pageOf(parent);
    // The row's fields come last and replace the defaults, so each refused claim differs from a
    // valid one in a single field.
    const claim = { studentId: "ravi_02", amount: 500, method: "Online", status: "pending", timestamp: serverTimestamp(), ...over };
    const added = page.db.addDoc(collection("payments"), claim);
    if (!accepted) {
      await expect(added).rejects.toMatchObject({ code: "permission-denied" });
      return;
    }
    const ref = await added;
    const saved = await stored("payments", ref.id);
    // The amount is written out because the table has one accepted row; another accepted row with
    // a different amount would fail here.
    expect(saved).toMatchObject({ amount: 1234.5, status: "pending" });
    // the server's own clock, within the last minute
    expect(Math.abs(Date.parse(String(saved?.timestamp)) - Date.now())).toBeLessThan(60_000);
  });
});

describe("text a viewer writes", () => {
  it("holds what its fields are for: a chat id is a short signed number, a role record and a request no more", async () => {
    const parent = await viewerAccount(server, "parent");
    await staff.db.setDoc(doc("students", "ravi_02"), { parentEmail: parent.email }, { merge: true });
    const page = await pageOf(parent);
    // Held as functions so the writes run one after another, each under its own check, and a
    // rejection is never left unhandled while an earlier one is awaited.
    const refused = [
      () => page.db.updateDoc(doc("students", "ravi_02"), { parentChatId: "1".repeat(5 * 1024 * 1024) }),
      () => page.db.updateDoc(doc("students", "ravi_02"), { parentChatId: "9".repeat(33) }),
      () => page.db.updateDoc(doc("students", "ravi_02"), { parentChatId: "<b>@channel</b>" }),
      () => page.db.setDoc(doc("users", parent.user.uid), { parentChatId: "x".repeat(100_000) }, { merge: true }),
      () => page.db.setDoc(doc("users", parent.user.uid), { updatedAt: "y".repeat(100_000) }, { merge: true }),
    ];
    // Either code counts as a refusal here; the check on the stored record below is what shows
    // that nothing got through.
    for (const write of refused) await expect(write()).rejects.toMatchObject({ code: expect.stringMatching(/permission-denied|invalid-argument/) });
    // Holds only while no earlier test gives ravi_02 a chat id.
    expect(await stored("students", "ravi_02")).not.toHaveProperty("parentChatId");
    // A minus sign and 13 digits are accepted, so the refusals above are not a general ban on this
    // parent writing the field.
    await page.db.updateDoc(doc("students", "ravi_02"), { parentChatId: "-1001234567890" });

    // a fresh account's first record holds its role record's fields only
    const fresh = await createPasswordAccount(server);
    const freshPage = await pageOf(fresh);
    const now = new Date().toISOString();
    const record = { email: fresh.email, phoneNumber: null, role: "student", createdAt: now, updatedAt: now };
    // The same record without the extra field is accepted right after, so the added notes are the
    // sole cause of this refusal.
    await expect(freshPage.db.setDoc(doc("users", fresh.user.uid), { ...record, notes: "z".repeat(500_000) })).rejects.toMatchObject({ code: "permission-denied" });
    await freshPage.db.setDoc(doc("users", fresh.user.uid), record);

    // Leaves out the reason, which every variant below supplies or replaces; the closing write
    // adds a short one and shows that the base itself is acceptable.
    const request = { uid: fresh.user.uid, email: fresh.email, displayName: "Fresh", status: "pending", createdAt: serverTimestamp(), updatedAt: serverTimestamp() };
    // The three variants are an overlong reason, an overlong display name that replaces "Fresh",
    // and a field that a request does not have.
    for (const over of [{ reason: "r".repeat(6000) }, { reason: "I teach maths here.", displayName: "n".repeat(300) }, { reason: "I teach maths here.", extra: "e".repeat(1000) }]) {
      await expect(freshPage.db.setDoc(doc("teacher_requests", fresh.user.uid), { ...request, ...over }, { merge: true })).rejects.toMatchObject({ code: "permission-denied" });
    }
    await freshPage.db.setDoc(doc("teacher_requests", fresh.user.uid), { ...request, reason: "I teach maths here." }, { merge: true });
  });
});
