import { join } from "node:path";
import Database from "better-sqlite3";
import { PNG } from "pngjs";
import { pdfWithText } from "../../platform/test-documents";
import { DB_FILE_NAME } from "../../server/backend/sqlite";
import { startFakeBotApi, type FakeBotApi } from "../fakes/telegram-bot-api";
import { startFakeDriveDownload, startFakeDriveImages, startFakeWebHost, type FakeDriveDownload, type FakeDriveImages, type FakeWebHost } from "../fakes/google-files";

/** The outside hosts a note's file is reached on, all local fakes, and the server settings that point at them. */
export interface NotesPeers {
  bot: FakeBotApi;
  driveDownload: FakeDriveDownload;
  driveImages: FakeDriveImages;
  driveWeb: FakeWebHost;
  docsWeb: FakeWebHost;
  youtubeEmbed: FakeWebHost;
  env: Record<string, string>;
  close(): Promise<void>;
}

export const BOT_TOKEN = "7412589630:AAHnotesFileSecretToken0123456789";

export async function startNotesPeers(extraEnv: Record<string, string> = {}): Promise<NotesPeers> {
  const [bot, driveDownload, driveImages, driveWeb, docsWeb, youtubeEmbed] = await Promise.all([
    startFakeBotApi(BOT_TOKEN),
    startFakeDriveDownload(),
    startFakeDriveImages(),
    startFakeWebHost("Drive web"),
    startFakeWebHost("Docs web"),
    startFakeWebHost("YouTube embed"),
  ]);
  return {
    bot,
    driveDownload,
    driveImages,
    driveWeb,
    docsWeb,
    youtubeEmbed,
    env: {
      QLR_BOT_TOKEN: BOT_TOKEN,
      QLR_TELEGRAM_API_BASE: bot.url,
      QLR_DRIVE_DOWNLOAD_HOST: driveDownload.url,
      QLR_DRIVE_IMAGE_HOST: driveImages.url,
      QLR_DRIVE_WEB_HOST: driveWeb.url,
      QLR_DOCS_WEB_HOST: docsWeb.url,
      QLR_YOUTUBE_EMBED_HOST: youtubeEmbed.url,
      ...extraEnv,
    },
    close: async () => {
      await Promise.all([bot, driveDownload, driveImages, driveWeb, docsWeb, youtubeEmbed].map((p) => p.close()));
    },
  };
}

/** A PDF of `pages` pages, each saying its number. */
export function numberedPdf(pages: number): Promise<Uint8Array> {
  return pdfWithText(Array.from({ length: pages }, (_, i) => [{ text: `Page ${i + 1} of the chapter`, x: 60, y: 700 }]));
}

/** A small PNG of one colour. */
export function solidPng(width = 8, height = 6, rgb: [number, number, number] = [2, 136, 209]): Uint8Array {
  const png = new PNG({ width, height });
  for (let i = 0; i < width * height; i++) png.data.set([...rgb, 255], i * 4);
  return new Uint8Array(PNG.sync.write(png));
}

export const iso = () => new Date().toISOString();

/** The stored fields of a note, as the note form writes them. */
export function noteFields(fields: Record<string, unknown>): Record<string, unknown> {
  return { type: "note", parentId: null, batch: "ALL", teacherUid: "teacher_admin", createdAt: iso(), description: "", ...fields, name: fields.title };
}

export function folderFields(name: string, parentId: string | null, batch = "ALL"): Record<string, unknown> {
  return { type: "folder", name, parentId, batch, teacherUid: "teacher_admin", createdAt: iso() };
}

/**
 * Writes records straight into the server's database, as older versions of
 * the portal left them: the rules of today refuse their addresses, and the
 * page must still treat them safely.
 */
export function writeLegacyNotes(dataDir: string, notes: Record<string, Record<string, unknown>>): void {
  writeLegacyRecords(dataDir, "notes_items", notes);
}

/** The same for any collection. */
export function writeLegacyRecords(dataDir: string, collection: string, records: Record<string, Record<string, unknown>>): void {
  const db = new Database(join(dataDir, DB_FILE_NAME));
  try {
    const put = db.prepare("INSERT INTO documents (collection, id, data, version) VALUES (?, ?, ?, 1)");
    for (const [id, data] of Object.entries(records)) put.run(collection, id, JSON.stringify(data));
  } finally {
    db.close();
  }
}
