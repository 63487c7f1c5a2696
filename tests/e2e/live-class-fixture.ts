/*
 * Builds the surroundings of the live-class tests and gives them ways to act and look. A world
 * starts a fake Bot API, a server that sends to it, the owner's account and a store session in
 * Node; students are then seeded through that session, and a teacher page is opened on the same
 * server. Tests act through the page and read the outcome through the store or the bot's log. A
 * separate part draws a QR code into a video, so that a browser's camera can scan it.
 */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Dialog, Page } from "playwright-core";
import QRCode from "qrcode";
import { collection, doc, query, where } from "../../platform/backend/refs";
import type { DocData } from "../../platform/backend/types";
import { WRITE_LIVE_CLASS, type LiveClassWrite } from "../../attendance/live/live-class-views";
import { installMediaStandIns, type MediaOptions, type MediaRecord } from "../fakes/browser-media";
import { startFakeBotApi, type FakeBotApi } from "../fakes/telegram-bot-api";
import { createPasswordAccount, signInPage, type PasswordAccount } from "../harness/accounts";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { launchBrowser, PAGE_TIME_ZONE } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";

/** What the live-class browser tests share: a server with a fake Bot API, the owner, a seeded roster. */

export const BOT_TOKEN = "7412589630:AAHliveClassTestSecretKey0123456789";
export const OWNER_EMAIL = "owner@live-class.test";
export const TEACHER_CHAT = "900100";

export interface LiveWorld {
  server: RunningServer;
  bot: FakeBotApi;
  owner: PasswordAccount;
  /** Signed in as the owner, in Node: seeds and reads the store. */
  store: NodePage;
  close(): Promise<void>;
}

/**
 * The order matters: the server needs the bot's address at its start, and the account must exist
 * before the Node session can sign in. The account uses the address given to the server as the
 * owner's. The settings written last hold the chat for the teacher's reports and the owner's uid,
 * which seeded students carry too.
 */
export async function liveWorld(): Promise<LiveWorld> {
  const bot = await startFakeBotApi(BOT_TOKEN);
  const server = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL, QLR_BOT_TOKEN: BOT_TOKEN, QLR_TELEGRAM_API_BASE: bot.url });
  const owner = await createPasswordAccount(server, { email: OWNER_EMAIL });
  const store = openNodePage(server.url);
  await store.auth.signInWithEmailAndPassword(owner.email, owner.password);
  await store.db.setDoc(doc("admin", "settings"), { teacherChatId: TEACHER_CHAT, teacherUid: owner.user.uid }, { merge: true });
  return {
    server,
    bot,
    owner,
    store,
    // Closes in reverse order of dependence: the store session first, then the server it talks to,
    // and the bot last, as the server may still be sending to it.
    close: async () => {
      store.close();
      await server.stop();
      await bot.close();
    },
  };
}

export interface SeedStudent {
  qrId: string;
  name: string;
  batch: string;
  parentChatId?: string;
  extra?: DocData;
}

/**
 * Students are written one after another under their qrId. The extra fields are spread last and so
 * win over the named ones; without a parent chat the field is left out, not written empty.
 */
export async function seedStudents(world: LiveWorld, students: SeedStudent[]): Promise<void> {
  for (const s of students) {
    await world.store.db.setDoc(doc("students", s.qrId), {
      name: s.name,
      batch: s.batch,
      teacherUid: world.owner.user.uid,
      ...(s.parentChatId ? { parentChatId: s.parentChatId } : {}),
      ...s.extra,
    });
  }
}

export async function attendanceOf(world: LiveWorld, qrId: string): Promise<DocData[]> {
  // Returns the student's records from every class held in this world, with no order requested. A
  // test that runs several classes has to filter, for instance by lectureBatch.
  const snap = await world.store.db.getDocs(query(collection("attendance"), where("studentId", "==", qrId)));
  return snap.docs.map((d) => d.data()!);
}

export async function liveClassDoc(world: LiveWorld): Promise<DocData | undefined> {
  return (await world.store.db.getDoc(doc("admin", "live_class"))).data();
}

/** Writes the live-class document as a staff page does: through the server, which keeps the viewers' copies in step. */
export async function setLiveClass(staff: Pick<NodePage, "functions">, fields: DocData, options: { merge?: boolean } = {}): Promise<void> {
  const request: LiveClassWrite = { fields, merge: options.merge === true };
  await staff.functions.call(WRITE_LIVE_CLASS, request);
}

/** The texts the fake Bot API received for one chat, in order. */
export function sentTo(world: LiveWorld, chatId: string): string[] {
  // The chat id is compared strictly as a string, so a message sent with a numeric id would not be
  // found.
  return world.bot.sent().filter((m) => m.body.chat_id === chatId).map((m) => String(m.body.text));
}

// ---- the fake camera ----

const WIDTH = 640;
const HEIGHT = 480;

/** A one-frame Y4M video of the text's QR code, centred on white, for Chromium's fake camera. */
export function writeQrVideo(text: string): string {
  // Example: "asha_01" gives a code of 21 modules; with the quiet zone of 4 on each side that is
  // 29 cells. 220 / 29 rounds down to 7 pixels a cell, a side of 203, placed at left 218 and top
  // 138. Even the largest QR code, 177 modules, still gets a scale of 1.
  const matrix = QRCode.create(text, { errorCorrectionLevel: "M" }).modules;
  const quiet = 4;
  const cells = matrix.size + quiet * 2;
  const scale = Math.floor(220 / cells);
  const side = cells * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  // Brightness uses the video range, where 235 is white and 16 is black. The frame starts white,
  // so only dark modules need drawing and the quiet zone comes by itself.
  const y = Buffer.alloc(WIDTH * HEIGHT, 235);
  for (let row = 0; row < matrix.size; row++) {
    for (let col = 0; col < matrix.size; col++) {
      if (!matrix.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        // Start of one pixel row of the module in the flat buffer. In the example above, the first
        // module begins at row 138 + 28 and column 218 + 28, which is 166 * 640 + 246 = 106486.
        const offset = (top + (row + quiet) * scale + dy) * WIDTH + left + (col + quiet) * scale;
        y.fill(16, offset, offset + scale);
      }
    }
  }
  // Both colour planes in one buffer, each at half the width and height, as 4:2:0 requires. The
  // value 128 is neutral, so the picture stays grey. They must follow the brightness plane in the
  // file.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const file = join(mkdtempSync(join(tmpdir(), "qlr-camera-")), "code.y4m");
  writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), y, chroma]));
  return file;
}

/** A browser whose camera shows the text's QR code (the video is read once per launch). */
export function launchCameraBrowser(text: string): Promise<Browser> {
  // The first flag answers the camera prompt without a click, the second replaces the real
  // devices, and the third makes the replacement play the video.
  return launchBrowser([
    "--use-fake-ui-for-media-stream",
    "--use-fake-device-for-media-stream",
    `--use-file-for-fake-video-capture=${writeQrVideo(text)}`,
  ]);
}

// ---- the teacher's page ----

export interface TeacherPage {
  context: BrowserContext;
  page: Page;
  /** Every alert and confirm text, in order; confirmations are accepted. */
  dialogs: string[];
  call<T = unknown>(name: string, ...args: unknown[]): Promise<T>;
  media(): Promise<MediaRecord>;
  /** The oscillator waves the page has sounded, in order ("square" is the error tone). */
  tones(): Promise<string[]>;
  text(selector: string): Promise<string>;
}

/** The owner's page on the scanner tab once the roster holds `rosterSize` students. */
export async function openTeacherPage(
  browser: Browser,
  world: LiveWorld,
  rosterSize: number,
  opts: { timezoneId?: string; at?: Date; clock?: Date; media?: MediaOptions; prepare?: (page: Page) => void } = {},
): Promise<TeacherPage> {
  const context = await browser.newContext({ timezoneId: opts.timezoneId ?? PAGE_TIME_ZONE });
  await context.grantPermissions(["camera"], { origin: world.server.url });
  const page = await context.newPage();
  opts.prepare?.(page);
  // A fixed time freezes the date but lets timers run on, which suits exact durations; an
  // installed clock starts at the given time and also puts the timers under the test's control.
  if (opts.at) await page.clock.setFixedTime(opts.at);
  if (opts.clock) await page.clock.install({ time: opts.clock });
  const dialogs: string[] = [];
  page.on("dialog", (d: Dialog) => {
    dialogs.push(d.message());
    // Once a listener exists, Playwright leaves the answer to it; a dialog left open would block
    // the page and the call that raised it.
    void d.accept();
  });
  const mediaOptions: MediaOptions = opts.media ?? { notification: { permission: "denied" } };
  await page.addInitScript(installMediaStandIns, mediaOptions);
  await signInPage(page, world.server, world.owner);
  await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
  await page.waitForSelector("#teacher-container:not(.hidden)");
  // The number must match exactly. A wrong rosterSize, too high or too low, shows up as a timeout
  // here.
  await page.waitForFunction((n) => Object.keys((window as unknown as { studentDb?: object }).studentDb ?? {}).length === n, rosterSize);
  // Name and arguments travel as one tuple because evaluate passes a single value, and they must
  // be serializable. A promise returned by the operation is awaited in the page, so the call ends
  // when the operation does.
  const call = <T>(name: string, ...args: unknown[]) =>
    page.evaluate(
      ([n, a]) => (window as unknown as { qlrOps: { call(n: string, ...a: unknown[]): unknown } }).qlrOps.call(n as string, ...(a as unknown[])),
      [name, args] as const,
    ) as Promise<T>;
  // Each call returns a copy of the record as it is at that moment; later sounds need a new call.
  const media = () => page.evaluate(() => (window as unknown as { __media: MediaRecord }).__media);
  return {
    context,
    page,
    dialogs,
    call,
    media,
    tones: async () => (await media()).contexts.flatMap((c) => c.nodes.filter((n) => n.kind === "oscillator").map((n) => n.type ?? "")),
    text: async (selector) => (await page.textContent(selector)) ?? "",
  };
}
