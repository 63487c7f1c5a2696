/**
 * Where a note's file can be had: the portal's `/api/` proxies, Drive's
 * download and image hosts, or the note's own address; the clean name a file
 * is saved under; data addresses of older notes turned into bytes. Pure.
 */
import { driveFileAddresses, isDriveOrDocsAddress, type LinkHosts } from "../links/link-recognition";
import type { NotesItem } from "../tree/notes-tree";

export interface FileAddressContext {
  hosts: LinkHosts;
  /** The portal's public address in front of `/api/` paths, or "" for the page's own origin. */
  portalBase: string;
}

/** Inside the Android app or from a local file the page has no origin of its own to reach the server by. */
export function portalBaseFor(isAndroidApp: boolean, pageProtocol: string, portalUrl: string): string {
  return isAndroidApp || pageProtocol === "file:" ? portalUrl.replace(/\/+$/, "") : "";
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function proxyName(note: NotesItem, fallback: string): string {
  return text(note.fileName) || text(note.title) || fallback;
}

function proxy(ctx: FileAddressContext, path: string, key: string, id: string, name: string): string {
  return `${ctx.portalBase}${path}?${key}=${encodeURIComponent(id)}&name=${encodeURIComponent(name)}`;
}

export const TELEGRAM_FRESH_URL_PATH = "/api/telegram-fresh-url";
export const TELEGRAM_PREVIEW_PATH = "/api/telegram-preview";
export const TELEGRAM_DOWNLOAD_PATH = "/api/telegram-download";
export const GDRIVE_PREVIEW_PATH = "/api/gdrive-preview";

export function telegramFreshUrlRequest(note: NotesItem, fileId: string, ctx: FileAddressContext): string {
  return proxy(ctx, TELEGRAM_FRESH_URL_PATH, "file_id", fileId, proxyName(note, "document"));
}

export function getTelegramPreviewUrl(note: NotesItem | null | undefined, ctx: FileAddressContext): string {
  if (!note) return "";
  const id = text(note.telegramFileId);
  return id ? proxy(ctx, TELEGRAM_PREVIEW_PATH, "file_id", id, proxyName(note, "document.pdf")) : text(note.fileUrl);
}

export function getTelegramDownloadUrl(note: NotesItem | null | undefined, ctx: FileAddressContext): string {
  if (!note) return "";
  const id = text(note.telegramFileId);
  return id ? proxy(ctx, TELEGRAM_DOWNLOAD_PATH, "file_id", id, proxyName(note, "document")) : text(note.fileUrl);
}

export function getGoogleDrivePreviewProxyUrl(note: NotesItem | null | undefined, ctx: FileAddressContext): string {
  if (!note) return "";
  const id = text(note.driveFileId);
  return id ? proxy(ctx, GDRIVE_PREVIEW_PATH, "id", id, proxyName(note, "document.pdf")) : text(note.previewUrl) || text(note.fileUrl);
}

export function getGoogleDriveDownloadUrl(note: NotesItem | null | undefined, ctx: FileAddressContext): string {
  if (!note) return "";
  const id = text(note.driveFileId);
  return id ? driveFileAddresses(encodeURIComponent(id), ctx.hosts).downloadUrl : text(note.fileUrl);
}

export function getGoogleDriveImageUrl(note: NotesItem | null | undefined, ctx: FileAddressContext): string {
  if (!note) return "";
  const id = text(note.driveFileId);
  return id ? `${ctx.hosts.driveImage.replace(/\/+$/, "")}/d/${encodeURIComponent(id)}` : text(note.fileUrl);
}

/** Stored in Drive by the note form: the file is reached by its Drive id. */
export function isDriveStored(note: NotesItem): boolean {
  return (note.storageProvider === "google_drive" || note.isGoogleDrive === true) && text(note.driveFileId) !== "";
}

/** Kept in Telegram by an earlier version: reached only through the portal's proxies. */
export function isTelegramStored(note: NotesItem): boolean {
  return note.storageProvider === "telegram" && text(note.telegramFileId) !== "";
}

const UNSAFE_NAME_CHARACTERS = /[\\/:*?"<>|]/g;

/** The name a file is saved under: no character a file system refuses. */
export function cleanFileName(name: unknown): string {
  const given = text(name) || "study_material";
  const cleaned = given.replace(UNSAFE_NAME_CHARACTERS, "_").trim();
  return cleaned === "" ? "document" : cleaned;
}

const DRIVE_FILE_PATH_ID = /\/file\/d\/([A-Za-z0-9_-]+)/;
const DRIVE_QUERY_ID = /[?&]id=([A-Za-z0-9_-]+)/;

/** The Drive file id in a note's link to Drive or Docs: after `/file/d/`, else an `id=` query key. */
export function driveIdInLink(link: unknown, hosts: LinkHosts): string | null {
  if (!isDriveOrDocsAddress(link, hosts)) return null;
  const value = text(link);
  return DRIVE_FILE_PATH_ID.exec(value)?.[1] ?? DRIVE_QUERY_ID.exec(value)?.[1] ?? null;
}

/** How the reader's note is saved: from which address, and whether its Telegram address is refreshed beside. */
export interface DownloadPlan {
  url: string;
  name: string;
  mimeType: string;
  refreshTelegram: boolean;
}

export function downloadPlanFor(note: NotesItem, ctx: FileAddressContext): DownloadPlan {
  const name = text(note.fileName) || text(note.title) || text(note.name) || "study_material";
  const plan = (url: string, refreshTelegram = false): DownloadPlan => ({ url, name, mimeType: text(note.fileMimeType), refreshTelegram });
  if (isDriveStored(note)) return plan(getGoogleDriveDownloadUrl(note, ctx));
  const linkedId = driveIdInLink(note.externalLink, ctx.hosts);
  if (linkedId) return plan(driveFileAddresses(linkedId, ctx.hosts).downloadUrl);
  if (isTelegramStored(note)) return plan(getTelegramDownloadUrl(note, ctx), true);
  return plan(text(note.fileUrl));
}

// ---- data addresses ----

export class DataUrlError extends Error {}

const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;

function percentBytes(data: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < data.length; i++) {
    const ch = data[i]!;
    if (ch === "%") {
      const pair = data.slice(i + 1, i + 3);
      if (!HEX_PAIR.test(pair)) throw new DataUrlError("dataUrlToBlob: invalid percent escape");
      bytes.push(parseInt(pair, 16));
      i += 2;
    } else {
      bytes.push(ch.charCodeAt(0) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

function base64Bytes(data: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(data.replace(/\s+/g, ""));
  } catch {
    throw new DataUrlError("dataUrlToBlob: invalid base64 data");
  }
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bytes and media type a data address carries. */
export function dataUrlToBlob(dataUrl: unknown, fallbackMime?: string): Blob {
  if (typeof dataUrl !== "string" || !dataUrl.startsWith("data:")) throw new DataUrlError("dataUrlToBlob: input is not a data: URL");
  const comma = dataUrl.indexOf(",");
  if (comma < 0) throw new DataUrlError("dataUrlToBlob: invalid data URL structure");
  const header = dataUrl.slice(0, comma);
  const data = dataUrl.slice(comma + 1);
  const colon = header.indexOf(":");
  const semicolon = header.indexOf(";", colon + 1);
  const named = semicolon < 0 ? "" : header.slice(colon + 1, semicolon).trim();
  let type = named || fallbackMime || "application/octet-stream";
  if (type === "application/octet-stream" && fallbackMime) type = fallbackMime;
  const bytes = header.includes(";base64") ? base64Bytes(data) : percentBytes(data);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
}
