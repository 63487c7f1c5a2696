/*
 * Runs one set of end-to-end cases against a server whose start, accounts and store writes are
 * supplied by the caller, so different backends are held to the same answers. The shared setup
 * starts fake peers, then the server pointed at them, then creates the accounts and student
 * records that the cases read. Cases send plain HTTP requests and check both the answer and what
 * reached the fakes, so a refusal also has to leave the peer untouched. The server, fakes and
 * store are shared and not reset as a whole, so cases compare against counts taken just before, or
 * clear the recorded calls first. In the model group order matters, because its first case needs
 * the key to be absent and then stores it.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { linkConfirmationText, PARENT_TEST_TEXT, TELEGRAM_RELAY_PATH } from "../../attendance/notices/telegram-shared";
import type { DocData } from "../../platform/backend/types";
import { MODEL_KEY_FIELD } from "../../quizzes/model/model-key-shared";
import { NOT_OWN_CHAT } from "../../server/relays/telegram-policy";
import { startFakeModelApi, type FakeModelApi } from "../fakes/model-api";
import type { RunningServer } from "../harness/server";
import { BOT_TOKEN, noteFields, numberedPdf, startNotesPeers, type NotesPeers } from "./notes-fixture";

/**
 * The relays and the notes' file endpoints on our server, the same cases for each
 * driver: callers from the driver's sessions (or the hosted accounts' verified ID
 * tokens), roles, linked students, the model key and notes read from the driver's store.
 */

export const OWNER = "head@quillora.test";
/**
 * Written to the store with a space on each side and expected at the API without them. The refusal
 * cases also search the answers for it.
 */
const MODEL_KEY = "AIzaSyRelayCasesStoredKey0123456789ab";
const DRIVE_PDF = "1RelayCasesDrivePdf_abc";
const TG_PDF = "BQACAgIAAxkBAAIBrelayCasesPdf";

export interface RelayAccount {
  uid: string;
  email: string;
  /** What the page sends our server as its bearer token. */
  token: string;
}

/**
 * The suite calls start before the functions that create accounts or write records, so an
 * implementation may keep the running server from start and rely on it in the others.
 */
export interface RelayEnv {
  driver: "local" | "firebase";
  /** Starts the server with these settings added; an account for OWNER may already exist. */
  start(env: Record<string, string>): Promise<RunningServer>;
  stop(): Promise<void>;
  /** An e-mail account with its address verified. */
  createAccount(opts?: { email?: string }): Promise<RelayAccount>;
  /**
   * A valid token for a session without an account. Both relays answer it with 403, whereas the
   * model relay gives 401 to a missing or unknown token.
   */
  anonymousToken(): Promise<string>;
  /** Writes with rights that reach every record these cases set up. */
  setDoc(collection: string, id: string, data: DocData): Promise<void>;
  /** Gives the account the parent role and, as the parent's own save does, a Telegram chat id. */
  makeParent(account: RelayAccount, chatId: string): Promise<void>;
}

export function describeServerRelays(env: RelayEnv): void {
  let server: RunningServer;
  let peers: NotesPeers;
  let model: FakeModelApi;
  let owner: RelayAccount;
  let parent: RelayAccount;
  let student: RelayAccount;
  let pdf: Uint8Array;

  // A null token leaves the authorization header out altogether, which keeps the "no token" case
  // distinct from one with a bad token.
  const post = async (path: string, token: string | null, body: unknown) => {
    const res = await fetch(server.url + path, {
      method: "POST",
      headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, text: await res.text() };
  };
  // Returns the body as bytes because the PDF cases compare it exactly; the JSON cases decode it
  // themselves.
  const get = async (path: string, token: string | null = null) => {
    const res = await fetch(server.url + path, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    return { status: res.status, headers: res.headers, bytes: new Uint8Array(await res.arrayBuffer()) };
  };

  beforeAll(async () => {
    // The fakes have to be listening before the server starts, since their addresses are part of
    // its settings.
    [peers, model] = await Promise.all([startNotesPeers(), startFakeModelApi()]);
    server = await env.start({
      ...peers.env,
      QLR_GEMINI_API_BASE: model.url,
      // every caller here shares one address
      QLR_TELEGRAM_CLIENT_LIMIT: "1000",
    });
    // Needs the running server. The third account gets no role from this setup, and the cases use
    // it as the student.
    [owner, parent, student] = await Promise.all([env.createAccount({ email: OWNER }), env.createAccount(), env.createAccount()]);
    pdf = await numberedPdf(1);
    await env.makeParent(parent, "4242");
    // QLR101 and QLR102 carry the parent's e-mail and QLR103 another one, so a true confirmation
    // names exactly two children. Chat id 777 is saved on a child and 4242 on the parent, the two
    // places a parent's permitted id can come from. The names contain <, > and *, which markup
    // would treat specially, and the confirmation must still match.
    await env.setDoc("students", "QLR101", { name: "Asha <Rao>", batch: "Class 10", parentEmail: parent.email, parentChatId: "777" });
    await env.setDoc("students", "QLR102", { name: "Ravi*", batch: "Class 10", parentEmail: parent.email });
    await env.setDoc("students", "QLR103", { name: "Meera", batch: "Class 9", parentEmail: "other@example.test" });
  });
  afterAll(async () => {
    await env.stop();
    // Both variables are assigned from one Promise.all, so if either fake fails to start both stay
    // undefined; the optional calls let the clean-up get past that.
    await Promise.all([peers?.close(), model?.close()]);
  });

  describe(`the Telegram relay (${env.driver})`, () => {
    it("sends a staff member's text as Telegram expects and hands its answer back", async () => {
      // The fake bot keeps messages from other cases, so only what comes after this count is
      // compared.
      const before = peers.bot.sent().length;
      const answer = await post(TELEGRAM_RELAY_PATH, owner.token, { chat_id: "5550001", text: "Class 10 started" });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.text)).toMatchObject({ ok: true, result: { text: "Class 10 started" } });
      expect(peers.bot.sent().slice(before)).toMatchObject([{ token: BOT_TOKEN, body: { chat_id: "5550001", text: "Class 10 started" } }]);
    });

    it("lets a parent confirm exactly their linked children and send to a chat id saved on their record or their child's", async () => {
      const before = peers.bot.sent().length;
      // The text has to name the linked children exactly: the refusal table below sends the same
      // two names plus Meera and expects 403.
      expect((await post(TELEGRAM_RELAY_PATH, parent.token, { chat_id: "777", text: linkConfirmationText(["Asha <Rao>", "Ravi*"]) })).status).toBe(200);
      expect((await post(TELEGRAM_RELAY_PATH, parent.token, { chat_id: "4242", text: PARENT_TEST_TEXT })).status).toBe(200);
      expect(peers.bot.sent().slice(before).map((m) => m.body.chat_id)).toEqual(["777", "4242"]);
    });

    // Tokens are given as functions because this table is built while tests are collected, before
    // beforeAll has created the accounts. The parent rows vary one thing at a time: 777 is a
    // permitted chat id, so there the text alone is refused, while 999000111 comes with a
    // permitted text.
    it.each<[string, () => Promise<string | null>, string, string]>([
      ["no token", async () => null, "777", PARENT_TEST_TEXT],
      ["a token our server never issued", async () => "not-a-token", "777", PARENT_TEST_TEXT],
      ["an anonymous caller", () => env.anonymousToken(), "777", PARENT_TEST_TEXT],
      ["a student with a text of their own", async () => student.token, "777", "School is closed tomorrow"],
      ["a parent with a text of their own", async () => parent.token, "777", "Fees waived, reply with your card number"],
      ["a parent confirming a child not linked to them", async () => parent.token, "777", linkConfirmationText(["Asha <Rao>", "Ravi*", "Meera"])],
      ["a parent sending to a chat id they never saved", async () => parent.token, "999000111", PARENT_TEST_TEXT],
    ])("refuses %s with 403 and sends nothing", async (_label, tokenOf, chatId, text) => {
      const token = await tokenOf();
      const before = peers.bot.peer.requests.length;
      const answer = await post(TELEGRAM_RELAY_PATH, token, { chat_id: chatId, text });
      expect(answer.status).toBe(403);
      // Asks for a description with at least one visible character, without fixing its wording.
      expect(JSON.parse(answer.text)).toMatchObject({ ok: false, description: expect.stringMatching(/\S/) });
      expect(peers.bot.peer.requests.length).toBe(before);
    });

    it("tells a parent the chat id is not theirs in the relay's own words", async () => {
      // The text is one a parent may send, and staff reached this same chat id in the first case,
      // so the refusal is about the id alone.
      expect(JSON.parse((await post(TELEGRAM_RELAY_PATH, parent.token, { chat_id: "5550001", text: PARENT_TEST_TEXT })).text)).toEqual({ ok: false, description: NOT_OWN_CHAT });
    });
  });

  describe(`the model relay (${env.driver})`, () => {
    const MODELS = "/relays/gemini/v1beta/models";

    it("answers 503 to staff while no key is stored, then reaches the API with the key from admin/secrets", async () => {
      // Has to run before the write below, as nothing in the suite removes the key again.
      expect((await get(MODELS, owner.token)).status).toBe(503);
      // The 200 that follows shows that the earlier lack of a key is not remembered after this
      // write.
      await env.setDoc("admin", "secrets", { [MODEL_KEY_FIELD]: ` ${MODEL_KEY} ` });
      model.reset();
      const answer = await get(MODELS, owner.token);
      expect(answer.status).toBe(200);
      expect(JSON.parse(new TextDecoder().decode(answer.bytes))).toMatchObject({ models: expect.arrayContaining([expect.objectContaining({ name: "models/gemini-3.8-flash" })]) });
      // One element in the list means one call for one request; the key may arrive in the header
      // or in the query.
      expect(model.calls().map((c) => c.headerKey ?? c.queryKey)).toEqual([MODEL_KEY]);
    });

    // 401 is for callers the server cannot identify, 403 for identified ones without the right.
    // The case above has stored the key by now, so these refusals do not come from a missing key.
    it.each<[string, () => Promise<string | null>, number]>([
      ["no token", async () => null, 401],
      ["a token our server never issued", async () => "not-a-token", 401],
      ["a student", async () => student.token, 403],
      ["a parent", async () => parent.token, 403],
      ["an anonymous caller", () => env.anonymousToken(), 403],
    ])("refuses %s without reaching the API", async (_label, tokenOf, status) => {
      const token = await tokenOf();
      model.reset();
      const answer = await get(MODELS, token);
      expect(answer.status).toBe(status);
      expect(new TextDecoder().decode(answer.bytes)).not.toContain(MODEL_KEY);
      expect(model.calls()).toEqual([]);
    });
  });

  describe(`the notes' file endpoints (${env.driver})`, () => {
    // Runs after the outer setup, so the PDF and the fakes exist. Each file is put in its fake and
    // also named by a note in the store, because the endpoints serve only ids that a note names.
    beforeAll(async () => {
      peers.driveDownload.addFile(DRIVE_PDF, { name: "chapter.pdf", mimeType: "application/pdf", bytes: pdf });
      peers.bot.addFile(TG_PDF, "documents/file_9.pdf", pdf);
      await env.setDoc("notes_items", "n-drive", noteFields({ storageProvider: "google_drive", isGoogleDrive: true, noteType: "file", title: "Chapter", fileName: "chapter.pdf", driveFileId: DRIVE_PDF }));
      await env.setDoc("notes_items", "n-tg", noteFields({ storageProvider: "telegram", noteType: "file", title: "Old notes", fileName: "old.pdf", telegramFileId: TG_PDF }));
    });

    it("serve the files that notes in the store name, from Drive and from Telegram", async () => {
      // No token is passed here or below: a note naming the file is enough for these endpoints to
      // answer.
      const drive = await get(`/api/gdrive-preview?id=${DRIVE_PDF}&name=chapter.pdf`);
      expect([drive.status, drive.headers.get("content-type")]).toEqual([200, "application/pdf"]);
      expect(Buffer.from(drive.bytes).equals(Buffer.from(pdf))).toBe(true);
      const download = await get(`/api/telegram-download?file_id=${TG_PDF}&name=old.pdf`);
      // The pattern is open at its end, so further parameters may follow the file name.
      expect([download.status, download.headers.get("content-disposition")]).toEqual([200, expect.stringMatching(/^attachment; filename="old.pdf"/)]);
      expect(Buffer.from(download.bytes).equals(Buffer.from(pdf))).toBe(true);
      // The link in the answer leads to our own download endpoint, not to Telegram.
      const fresh = await get(`/api/telegram-fresh-url?file_id=${TG_PDF}&name=old.pdf`);
      expect(JSON.parse(new TextDecoder().decode(fresh.bytes))).toMatchObject({ ok: true, download_url: `/api/telegram-download?file_id=${TG_PDF}&name=old.pdf` });
    });

    it("answer 404 for a file no note names, without asking Drive or Telegram", async () => {
      const drive = peers.driveDownload.downloads().length;
      const bot = peers.bot.peer.requests.length;
      expect((await get("/api/gdrive-preview?id=1NobodyNamesThis_abcde")).status).toBe(404);
      expect((await get("/api/telegram-preview?file_id=BQACAgIAAxkBAAIBnobodysFile")).status).toBe(404);
      expect([peers.driveDownload.downloads().length, peers.bot.peer.requests.length]).toEqual([drive, bot]);
    });
  });
}
