/*
 * Runs hasNotesItemShape on plain objects, with no caller or engine, so only the shape of an item
 * is tested and not who may write it. Apart from the row without a type, the rows start from a
 * valid folder or file note and override a few fields, so a refusal points to the override.
 */
import { describe, expect, it } from "vitest";
import { hasNotesItemShape } from "./notes-items";

/**
 * Only type and name are required; other fields are checked when present.
 */
const folder = { type: "folder", name: "Physics", parentId: null, batch: "ALL", teacherUid: "t1", createdAt: "2026-01-01T00:00:00.000Z" };
const fileNote = {
  ...folder,
  type: "note",
  name: "Optics",
  title: "Optics",
  description: "",
  noteType: "file",
  fileName: "optics.pdf",
  fileSize: "1.2 MB",
  fileBytes: 1258291,
  fileMimeType: "application/pdf",
  driveFileId: "1AbC",
  driveFolderId: "",
  isGoogleDrive: true,
  storageProvider: "google_drive",
  previewUrl: "https://drive.google.com/file/d/1AbC/preview",
  externalLink: "https://drive.google.com/file/d/1AbC/view",
  fileUrl: "https://drive.usercontent.google.com/download?id=1AbC&export=download&confirm=t",
};

describe("the stored shape of a notes item", () => {
  // A javascript: address parses as a URL and is refused for its protocol, whereas a relative one
  // makes the URL constructor throw, which also counts as false. An unknown field such as `order`
  // is refused whatever its value.
  it.each<[string, Record<string, unknown>, boolean]>([
    ["a folder", folder, true],
    ["a Drive file note", fileNote, true],
    ["a text note", { ...folder, type: "note", title: "T", noteType: "text", content: "typed" }, true],
    ["a Drive folder link (no preview)", { ...fileNote, noteType: "link", previewUrl: null, driveFileId: "F1" }, true],
    ["an http address", { ...fileNote, externalLink: "http://example.test/x" }, true],
    ["a javascript: link", { ...fileNote, externalLink: "javascript:alert(1)" }, false],
    ["a data: file", { ...fileNote, fileUrl: "data:application/pdf;base64,JVBE" }, false],
    ["a relative address", { ...fileNote, previewUrl: "/file/d/1/preview" }, false],
    ["no type", { name: "x" }, false],
    ["another type", { ...folder, type: "quiz" }, false],
    ["an empty name", { ...folder, name: "  " }, false],
    ["a number parent", { ...folder, parentId: 7 }, false],
    ["a number batch", { ...folder, batch: 10 }, false],
    ["another note kind", { ...fileNote, noteType: "video" }, false],
    ["a text size in bytes", { ...fileNote, fileBytes: "12" }, false],
    ["a field it does not have", { ...folder, order: 1 }, false],
  ])("%s: %j", (_what, data, ok) => {
    expect(hasNotesItemShape(data)).toBe(ok);
  });
});
