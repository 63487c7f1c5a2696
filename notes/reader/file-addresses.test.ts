/*
 * Checks, without network or page, which address, name and bytes each kind of note yields. The
 * functions under test take their hosts and portal base as an argument, so two fixed contexts
 * stand for the browser and the app. The tables go from decoding data addresses through file names
 * and single address builders to downloadPlanFor, which combines those builders. Notes often carry
 * several addresses at once, so that a case also proves which one wins.
 */
import { describe, expect, it } from "vitest";
import {
  cleanFileName,
  dataUrlToBlob,
  downloadPlanFor,
  getGoogleDriveDownloadUrl,
  getGoogleDriveImageUrl,
  getGoogleDrivePreviewProxyUrl,
  getTelegramDownloadUrl,
  getTelegramPreviewUrl,
  portalBaseFor,
  type FileAddressContext,
} from "./file-addresses";
import { DEFAULT_LINK_HOSTS } from "../links/link-recognition";
import type { NotesItem } from "../tree/notes-tree";

/**
 * An empty base stands for an ordinary web page: the expected proxy addresses then begin with
 * "/api/".
 */
const ctx: FileAddressContext = { hosts: DEFAULT_LINK_HOSTS, portalBase: "" };
const app: FileAddressContext = { ...ctx, portalBase: "https://portal.example" };

async function bytesOf(blob: Blob): Promise<string> {
  // Decodes as UTF-8, so a character spread over two bytes is compared as text.
  return new TextDecoder().decode(await blob.arrayBuffer());
}

describe("data addresses", () => {
  it("base64 data with line breaks decodes as if the breaks were absent", async () => {
    // Whitespace is stripped before atob, so this reads as "JVBERi0xLjQ=", with both kinds of line
    // break gone.
    const blob = dataUrlToBlob("data:application/pdf;base64,JVBE\nRi0x\r\nLjQ=");
    expect(blob.type).toBe("application/pdf");
    expect(await bytesOf(blob)).toBe("%PDF-1.4");
  });

  // Columns are the address, the caller's type, the expected type and the expected text. A
  // caller's type fills in for a missing type and also replaces application/octet-stream. Only the
  // first comma ends the header, so "a,b,c" keeps its commas, and "%2C" turns into a comma only
  // after that split.
  it.each([
    ["data:,plain text", undefined, "application/octet-stream", "plain text"],
    ["data:,plain text", "text/plain", "text/plain", "plain text"],
    ["data:;base64,aGk=", "image/png", "image/png", "hi"],
    ["data:application/octet-stream;base64,aGk=", "application/pdf", "application/pdf", "hi"],
    ["data:text/csv;charset=utf-8,a,b,c", undefined, "text/csv", "a,b,c"],
    ["data:text/plain;charset=utf-8,caf%C3%A9%20%2C", undefined, "text/plain", "café ,"],
  ])("%s with caller type %j is %s", async (url, fallback, type, content) => {
    const blob = dataUrlToBlob(url, fallback);
    expect(blob.type).toBe(type);
    expect(await bytesOf(blob)).toBe(content);
  });

  // Each message belongs to a different step: the "data:" prefix, the separating comma, the
  // percent escapes and the base64 text. In "50%" no two hex digits follow the percent sign, so
  // the escape is refused instead of being kept as text.
  it.each([
    ["https://example.test/a.pdf", "dataUrlToBlob: input is not a data: URL"],
    [42, "dataUrlToBlob: input is not a data: URL"],
    ["data:application/pdf;base64", "dataUrlToBlob: invalid data URL structure"],
    ["data:text/plain,50%", "dataUrlToBlob: invalid percent escape"],
    ["data:text/plain;base64,@@@", "dataUrlToBlob: invalid base64 data"],
  ])("%j fails with %s", (url, message) => {
    expect(() => dataUrlToBlob(url)).toThrow(message);
  });
});

describe("clean file names", () => {
  // Replacement comes before trimming, so "  ???  " becomes "  ___  " and then "___". Three spaces
  // count as a given name and only trim to nothing afterwards, hence "document", while an empty or
  // absent name becomes "study_material" at the start.
  it.each([
    ["  ???  ", "___"],
    ["   ", "document"],
    [undefined, "study_material"],
    ["", "study_material"],
    ['a\\b/c:d*e?f"g<h>i|j.pdf', "a_b_c_d_e_f_g_h_i_j.pdf"],
    ["  Physics — Ch 1.pdf ", "Physics — Ch 1.pdf"],
  ])("%j is saved as %j", (name, clean) => {
    expect(cleanFileName(name)).toBe(clean);
  });
});

describe("file addresses", () => {
  // It has both a Drive id and a fileUrl, so the cases below show that the id wins over the stored
  // address.
  const drive: NotesItem = { id: "n1", title: "Optics & Lenses", fileName: "optics #1.pdf", driveFileId: "1AbC", fileUrl: "https://old.example/x" };
  // The id holds "/" and "+" on purpose: unencoded, a "+" in a query is commonly read as a space.
  const telegram: NotesItem = { id: "n2", title: "Old", telegramFileId: "BQAC/x+y", storageProvider: "telegram" };

  it("builds proxy addresses under the portal base, with the name and id encoded", () => {
    expect(getGoogleDrivePreviewProxyUrl(drive, ctx)).toBe("/api/gdrive-preview?id=1AbC&name=optics%20%231.pdf");
    expect(getGoogleDrivePreviewProxyUrl(drive, app)).toBe("https://portal.example/api/gdrive-preview?id=1AbC&name=optics%20%231.pdf");
    expect(getTelegramPreviewUrl(telegram, ctx)).toBe("/api/telegram-preview?file_id=BQAC%2Fx%2By&name=Old");
    // With neither file name nor title the fallback name is "document" for a download and
    // "document.pdf" for a preview.
    expect(getTelegramDownloadUrl({ id: "n", telegramFileId: "T1" }, ctx)).toBe("/api/telegram-download?file_id=T1&name=document");
    expect(getTelegramPreviewUrl({ id: "n", telegramFileId: "T1" }, ctx)).toBe("/api/telegram-preview?file_id=T1&name=document.pdf");
    expect(getGoogleDriveDownloadUrl(drive, ctx)).toBe("https://drive.usercontent.google.com/download?id=1AbC&export=download&confirm=t");
    expect(getGoogleDriveImageUrl(drive, ctx)).toBe("https://lh3.googleusercontent.com/d/1AbC");
  });

  it("falls back on the note's own addresses, and gives nothing without a note", () => {
    // Without any file id each builder returns a stored address; the Drive preview tries
    // previewUrl before fileUrl.
    const bare: NotesItem = { id: "n3", fileUrl: "https://old.example/f.pdf", previewUrl: "https://old.example/p" };
    expect(getTelegramPreviewUrl(bare, ctx)).toBe("https://old.example/f.pdf");
    expect(getGoogleDriveImageUrl(bare, ctx)).toBe("https://old.example/f.pdf");
    expect(getGoogleDrivePreviewProxyUrl(bare, ctx)).toBe("https://old.example/p");
    expect(getGoogleDrivePreviewProxyUrl({ id: "n4", fileUrl: "https://old.example/f" }, ctx)).toBe("https://old.example/f");
    expect(getGoogleDriveDownloadUrl(null, ctx)).toBe("");
  });

  // Either condition alone, the app or a file: page, brings in the portal's address. Its trailing
  // slash must go, since the paths appended to it begin with one.
  it.each([
    [true, "https:", "https://portal.example/"],
    [false, "file:", "https://portal.example/"],
    [false, "https:", ""],
  ])("inside the app %j on %s the base is the portal's address", (android, protocol, expected) => {
    expect(portalBaseFor(android, protocol, "https://portal.example/")).toBe(expected.replace(/\/$/, ""));
  });
});

describe("saving the reader's note", () => {
  // The rows follow the order in which downloadPlanFor decides: stored in Drive, linked Drive id,
  // Telegram, own address. In the row that only mentions Drive the parsed host is blog.example, so
  // the id in its query is ignored and fileUrl is used.
  it.each<[string, NotesItem, string, boolean]>([
    ["a Drive-stored file", { id: "a", storageProvider: "google_drive", driveFileId: "1Drv", fileName: "a.pdf" }, "https://drive.usercontent.google.com/download?id=1Drv&export=download&confirm=t", false],
    ["a link to a Drive file", { id: "b", externalLink: "https://drive.google.com/file/d/1Lnk_x/view", fileUrl: "https://x.example" }, "https://drive.usercontent.google.com/download?id=1Lnk_x&export=download&confirm=t", false],
    ["a link with an id query", { id: "c", externalLink: "https://drive.google.com/open?id=1Qry" }, "https://drive.usercontent.google.com/download?id=1Qry&export=download&confirm=t", false],
    ["a Drive link without an id", { id: "d", externalLink: "https://drive.google.com/drive/my-drive", fileUrl: "https://x.example/f" }, "https://x.example/f", false],
    ["a link that only mentions Drive", { id: "e", externalLink: "https://blog.example/?u=drive.google.com/file/d/1Evil/view", fileUrl: "https://x.example/g" }, "https://x.example/g", false],
    ["a Telegram-stored file", { id: "f", storageProvider: "telegram", telegramFileId: "T9", title: "Old" }, "/api/telegram-download?file_id=T9&name=Old", true],
    ["anything else", { id: "g", fileUrl: "data:text/plain,hi" }, "data:text/plain,hi", false],
  ])("%s", (_what, note, url, refresh) => {
    // toMatchObject leaves name and mimeType unchecked; the names have their own test below.
    expect(downloadPlanFor(note, ctx)).toMatchObject({ url, refreshTelegram: refresh });
  });

  it("names the file by its file name, title, name, else study_material", () => {
    expect(downloadPlanFor({ id: "h", title: "T", name: "N" }, ctx).name).toBe("T");
    expect(downloadPlanFor({ id: "i", name: "N" }, ctx).name).toBe("N");
    expect(downloadPlanFor({ id: "j" }, ctx).name).toBe("study_material");
  });
});
