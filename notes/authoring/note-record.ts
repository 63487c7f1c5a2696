/**
 * What the add-note dialog checks and stores: the accepted file kinds, the
 * size text, the title a file suggests, the upload road, and the fields of a
 * file, link or text note. Pure.
 */
import { driveFileAddresses, parseDriveLink, withHttpScheme, type LinkHosts } from "../links/link-recognition";
import type { NotesItem } from "../tree/notes-tree";

export const ACCEPTED_EXTENSIONS = [".pdf", ".docx", ".doc", ".txt", ".png", ".jpg", ".jpeg", ".webp", ".gif", ".svg", ".pptx", ".ppt", ".xlsx", ".xls", ".csv", ".zip"] as const;
export const BRIDGE_LIMIT_BYTES = 25 * 1024 * 1024;
const MIB = 1024 * 1024;
const OCTET = "application/octet-stream";

/** "." and the lower-cased text after the last dot; a name without a dot gives "." and the whole name. */
export function extensionOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  return `.${(dot < 0 ? fileName : fileName.slice(dot + 1)).toLowerCase()}`;
}

export function isAcceptedFile(fileName: string): boolean {
  return (ACCEPTED_EXTENSIONS as readonly string[]).includes(extensionOf(fileName));
}

export function unsupportedFileMessage(fileName: string): string {
  return `⚠️ Unsupported file format (${extensionOf(fileName)}).\n\nAllowed formats: PDF, Word (DOC/DOCX), PowerPoint (PPT/PPTX), Excel (XLS/XLSX/CSV), Images (PNG, JPG, WEBP, GIF, SVG), Text (TXT), and ZIP archives.`;
}

export const EMPTY_FILE_MESSAGE = "⚠️ The selected file is empty (0 bytes). Please select a valid document or study material.";

/** "3.4 MB" above one MiB, else kilobytes: exactly 1 MiB reads "1024.0 KB". */
export function sizeText(bytes: number): string {
  return bytes > MIB ? `${(bytes / MIB).toFixed(1)} MB` : `${(bytes / 1024).toFixed(1)} KB`;
}

/** The file's name less its last extension, when that part holds a character and no dot or slash. */
export function titleFromFileName(fileName: string): string {
  return fileName.replace(/\.[^./\\]+$/, "");
}

export type UploadRoad = "bridge" | "oauth";

export function uploadRoad(bridgeAddress: string, fileBytes: number, hasValidToken: boolean): UploadRoad {
  return bridgeAddress !== "" && fileBytes <= BRIDGE_LIMIT_BYTES && !hasValidToken ? "bridge" : "oauth";
}

export interface NoteBasics {
  title: string;
  description: string;
  batch: string;
  parentId: string | null;
  teacherUid: string;
  createdAt: string;
}

export type StoredNote = Omit<NotesItem, "id">;

export function commonNoteFields(basics: NoteBasics, noteType: "file" | "link" | "text"): StoredNote {
  return {
    type: "note",
    title: basics.title,
    name: basics.title,
    description: basics.description,
    batch: basics.batch,
    parentId: basics.parentId,
    teacherUid: basics.teacherUid,
    noteType,
    createdAt: basics.createdAt,
  };
}

export interface UploadedFile {
  name: string;
  size: number;
  type: string;
}

export interface UploadAnswer {
  id: string;
  mimeType?: string;
  webViewLink?: string;
}

export function fileNoteFields(file: UploadedFile, answer: UploadAnswer, driveFolderId: string, hosts: LinkHosts): Partial<StoredNote> {
  const addresses = driveFileAddresses(encodeURIComponent(answer.id), hosts);
  const view = typeof answer.webViewLink === "string" && /^https?:\/\//i.test(answer.webViewLink) ? answer.webViewLink : addresses.viewUrl;
  return {
    fileName: file.name,
    fileSize: sizeText(file.size),
    fileBytes: file.size,
    fileMimeType: file.type || answer.mimeType || OCTET,
    driveFileId: answer.id,
    driveFolderId,
    isGoogleDrive: true,
    storageProvider: "google_drive",
    previewUrl: addresses.previewUrl,
    externalLink: view,
    fileUrl: addresses.downloadUrl,
  };
}

/** A link note's fields: the address with a scheme, and Drive's fields when the link is a Drive or Docs address. */
export function linkNoteFields(typed: string, hosts: LinkHosts): Partial<StoredNote> | null {
  const link = withHttpScheme(typed);
  if (!link) return null;
  const drive = parseDriveLink(link, hosts);
  if (!drive) return { externalLink: link };
  return {
    externalLink: link,
    driveFileId: drive.id,
    isGoogleDrive: true,
    storageProvider: "google_drive",
    previewUrl: drive.previewUrl,
    fileUrl: drive.downloadUrl ?? drive.openUrl,
  };
}
