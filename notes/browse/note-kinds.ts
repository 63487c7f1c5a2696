/**
 * What a note is shown as: the card kind of the study dialog and the library
 * (icon, badge, buttons), and the view the note reader builds. Pure; both
 * parsers run on the deployment's hosts.
 */
import { isDriveOrDocsAddress, parseDriveLink, parseYouTubeLink, type LinkHosts } from "../links/link-recognition";
import type { NotesItem } from "../tree/notes-tree";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A card button: the reader with the note's id, or the opener with its stored link. */
export interface CardButton {
  label: string;
  /**
   * noteCard turns "reader" into a button carrying the note's id and treats any other value as the
   * opener, so a third action would need its own branch there.
   */
  action: "reader" | "opener";
}

export interface NoteCardKind {
  icon: string;
  badge: string;
  /**
   * Drawn in this order, left to right as listed.
   */
  buttons: CardButton[];
}

const READER = (label: string): CardButton => ({ label, action: "reader" });
const OPENER = (label: string): CardButton => ({ label, action: "opener" });

/**
 * Keyed by the type parseDriveLink reports. A type without an entry, such as that of a plain file
 * link, falls back to "Google Drive" in noteCardKind; the Record<string, string> type gives no
 * compile error for a missing key.
 */
const DRIVE_BADGES: Record<string, string> = {
  folder: "Drive Folder",
  document: "Google Docs",
  spreadsheets: "Google Sheets",
  presentation: "Google Slides",
};

/**
 * Reads only the MIME type and the file name. The reader's isPdfFile also looks at fileUrl, so the
 * card and the reader can differ for a note known only by its address.
 */
function isPdfNote(note: NotesItem): boolean {
  return note.fileMimeType === "application/pdf" || text(note.fileName).toLowerCase().endsWith(".pdf");
}

/**
 * The first match decides, and a link note never reaches the file tests. An uploaded PDF stored in
 * Drive is therefore badged "PDF Document", because its MIME type or name is tested before its
 * storage provider.
 */
export function noteCardKind(note: NotesItem, hosts: LinkHosts): NoteCardKind {
  if (note.noteType === "link") {
    const link = text(note.externalLink);
    const drive = parseDriveLink(link, hosts);
    if (drive) {
      // A Drive address without a previewUrl has nothing for the reader to embed, so it gets only
      // the opener, labelled "Open Folder" whatever its type.
      return {
        icon: drive.type === "folder" ? "📁" : "☁️",
        badge: DRIVE_BADGES[drive.type] ?? "Google Drive",
        buttons: drive.previewUrl ? [READER("👁️ Preview"), OPENER("🚀 Open")] : [OPENER("📂 Open Folder")],
      };
    }
    if (parseYouTubeLink(link, hosts)) return { icon: "▶️", badge: "YouTube", buttons: [READER("▶️ Watch"), OPENER("🚀 Open")] };
    return { icon: "🔗", badge: "Web Link", buttons: [READER("👁️ Preview"), OPENER("🚀 Open")] };
  }
  // Only the MIME type counts here: a note with fileName "p.png" and no MIME type is not badged as
  // a photo, though isPictureNote accepts it.
  if (text(note.fileMimeType).startsWith("image/")) return { icon: "🖼️", badge: "Photo", buttons: [READER("🔍 View Photo")] };
  if (isPdfNote(note)) return { icon: "📄", badge: "PDF Document", buttons: [READER("👁️ Preview / Download")] };
  if (note.noteType === "text") return { icon: "📝", badge: "Text Notes", buttons: [READER("📖 Read Notes")] };
  if (note.storageProvider === "google_drive" && text(note.driveFileId) !== "") {
    return { icon: "☁️", badge: "Google Drive", buttons: [READER("👁️ Preview / Download")] };
  }
  return { icon: "📄", badge: "Document", buttons: [READER("👁️ View")] };
}

export type ReaderView = "text" | "picture" | "pdf" | "drive" | "youtube" | "link" | "file" | "none";

/**
 * Matches at the end of the address or before a query, in any letter case: "P.JPG?size=2" passes,
 * "p.jpg#frag" does not. The name patterns allow no query, since a file name has none.
 */
const PICTURE_ENDING = /\.(png|jpe?g|gif|webp|bmp|svg)(\?.*)?$/i;
const PICTURE_NAME = /\.(png|jpe?g|gif|webp|bmp|svg)$/i;
const PDF_ENDING = /\.pdf(\?.*)?$/i;
const PDF_NAME = /\.pdf$/i;

/**
 * Any one sign is enough, so a note with an unhelpful address still counts through its fileName.
 * isPdfFile works the same way.
 */
export function isPictureNote(note: NotesItem): boolean {
  const url = text(note.fileUrl);
  return text(note.fileMimeType).startsWith("image/") || url.startsWith("data:image/") || PICTURE_ENDING.test(url) || PICTURE_NAME.test(text(note.fileName));
}

export function isPdfFile(note: NotesItem): boolean {
  const url = text(note.fileUrl);
  return note.fileMimeType === "application/pdf" || url.startsWith("data:application/pdf") || PDF_ENDING.test(url) || PDF_NAME.test(text(note.fileName));
}

/** The reader's view: the first test that holds decides. */
export function readerViewFor(note: NotesItem, hosts: LinkHosts): ReaderView {
  // A text note stays "text" even with empty content. For other notes, typed content counts only
  // when there is no fileUrl, so a stored file wins over leftover text.
  if (note.noteType === "text" || (!note.fileUrl && text(note.content) !== "")) return "text";
  // Pictures and PDFs come before Drive so that an uploaded image or PDF gets its own view
  // although fileNoteFields also sets isGoogleDrive.
  if (isPictureNote(note)) return "picture";
  if (isPdfFile(note)) return "pdf";
  // The flag must be exactly true; the address test catches Drive links whose note lacks the flag.
  if (note.isGoogleDrive === true || isDriveOrDocsAddress(note.externalLink, hosts)) return "drive";
  if (note.noteType === "link") return parseYouTubeLink(note.externalLink, hosts) ? "youtube" : "link";
  if (text(note.fileUrl) !== "") return "file";
  return "none";
}
