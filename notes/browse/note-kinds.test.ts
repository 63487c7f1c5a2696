/*
 * Runs tables of partial notes through the two classifiers of note-kinds and compares each answer
 * with an expected string. Every row is first completed into a NotesItem by one helper, and all
 * rows share the default link hosts. Card kinds are flattened into one line of text before
 * comparison, while reader views are compared as they come. Many rows exist to fix the order of
 * the tests inside the classifiers, so reordering those branches should fail here first.
 */
import { describe, expect, it } from "vitest";
import { noteCardKind, readerViewFor } from "./note-kinds";
import { DEFAULT_LINK_HOSTS } from "../links/link-recognition";
import type { NotesItem } from "../tree/notes-tree";

const hosts = DEFAULT_LINK_HOSTS;
/**
 * Fields are spread last, so a row can override the default id or type. A row of {} is therefore a
 * note with nothing to show, which the reader table expects as "none".
 */
const note = (fields: Partial<NotesItem>): NotesItem => ({ id: "n", type: "note", ...fields });
/**
 * Joining icon, badge, labels and actions lets one string comparison catch a change in any of
 * them, including the order of the buttons.
 */
const summary = (n: NotesItem) => {
  const kind = noteCardKind(n, hosts);
  return `${kind.icon} ${kind.badge}: ${kind.buttons.map((b) => `${b.label} (${b.action})`).join(", ")}`;
};

describe("card kinds", () => {
  // The link row with fileMimeType "image/png" stays "Web Link" because noteType is tested before
  // the MIME type. The blog row names a Drive host only in its query, so the host decides and not
  // the text. The my-drive row has no preview and so gets the opener alone.
  it.each([
    [{ noteType: "link", externalLink: "https://drive.google.com/drive/folders/F1" }, "📁 Drive Folder: 📂 Open Folder (opener)"],
    [{ noteType: "link", externalLink: "https://drive.google.com/drive/my-drive" }, "☁️ Google Drive: 📂 Open Folder (opener)"],
    [{ noteType: "link", externalLink: "https://docs.google.com/document/d/D1/edit" }, "☁️ Google Docs: 👁️ Preview (reader), 🚀 Open (opener)"],
    [{ noteType: "link", externalLink: "https://docs.google.com/spreadsheets/d/S1/edit" }, "☁️ Google Sheets: 👁️ Preview (reader), 🚀 Open (opener)"],
    [{ noteType: "link", externalLink: "https://docs.google.com/presentation/d/P1/edit" }, "☁️ Google Slides: 👁️ Preview (reader), 🚀 Open (opener)"],
    [{ noteType: "link", externalLink: "https://drive.google.com/file/d/F2/view" }, "☁️ Google Drive: 👁️ Preview (reader), 🚀 Open (opener)"],
    [{ noteType: "link", externalLink: "https://youtu.be/dQw4w9WgXcQ" }, "▶️ YouTube: ▶️ Watch (reader), 🚀 Open (opener)"],
    [{ noteType: "link", externalLink: "https://example.com", fileMimeType: "image/png" }, "🔗 Web Link: 👁️ Preview (reader), 🚀 Open (opener)"],
    [{ noteType: "link", externalLink: "https://blog.example/?src=drive.google.com" }, "🔗 Web Link: 👁️ Preview (reader), 🚀 Open (opener)"],
    [{ noteType: "link" }, "🔗 Web Link: 👁️ Preview (reader), 🚀 Open (opener)"],
    [{ noteType: "file", fileMimeType: "image/jpeg" }, "🖼️ Photo: 🔍 View Photo (reader)"],
    [{ noteType: "file", fileName: "Notes.PDF" }, "📄 PDF Document: 👁️ Preview / Download (reader)"],
    [{ noteType: "text", content: "x" }, "📝 Text Notes: 📖 Read Notes (reader)"],
    [{ noteType: "file", storageProvider: "google_drive", driveFileId: "W1", fileName: "essay.docx" }, "☁️ Google Drive: 👁️ Preview / Download (reader)"],
    [{ noteType: "file", fileUrl: "https://old.example/f" }, "📄 Document: 👁️ View (reader)"],
  ])("%j shows %s", (fields, expected) => {
    // This table gives it.each no row type, unlike the reader table below, so the inferred fields
    // are cast here.
    expect(summary(note(fields as Partial<NotesItem>))).toBe(expected);
  });
});

describe("reader views", () => {
  // Rows that look alike differ in one deciding field. "p.jpg#frag" is a "file" by its address,
  // because the picture pattern allows a query but no fragment, and adding fileName "p.jpg" makes
  // it a "picture". A PDF flagged isGoogleDrive opens as "pdf", since that test precedes Drive,
  // while essay.docx with the same flag reaches "drive".
  it.each<[Partial<NotesItem>, string]>([
    [{ noteType: "text", content: "" }, "text"],
    [{ noteType: "file", content: "typed" }, "text"],
    [{ fileUrl: "https://x.example/P.JPG?size=2" }, "picture"],
    [{ fileUrl: "https://x.example/p.jpg#frag" }, "file"],
    [{ fileUrl: "https://x.example/p.jpg#frag", fileName: "p.jpg" }, "picture"],
    [{ fileUrl: "data:image/png;base64,iVBO" }, "picture"],
    [{ fileMimeType: "application/pdf", isGoogleDrive: true }, "pdf"],
    [{ fileUrl: "https://x.example/doc.Pdf?dl=1" }, "pdf"],
    [{ fileUrl: "data:application/pdf;base64,JVBE" }, "pdf"],
    [{ isGoogleDrive: true, fileName: "essay.docx" }, "drive"],
    [{ noteType: "link", externalLink: "https://drive.google.com/file/d/x/view" }, "drive"],
    [{ noteType: "link", externalLink: "https://youtu.be/dQw4w9WgXcQ" }, "youtube"],
    [{ noteType: "link", externalLink: "https://example.com/?v=drive.google.com" }, "link"],
    [{ noteType: "link", externalLink: "javascript:alert(1)" }, "link"],
    [{ fileUrl: "https://x.example/archive.zip" }, "file"],
    [{}, "none"],
  ])("%j opens as %s", (fields, view) => {
    expect(readerViewFor(note(fields), hosts)).toBe(view);
  });
});
