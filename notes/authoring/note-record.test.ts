/*
 * Pins down the pure rules the add-note dialog relies on: which files it takes, how sizes and
 * suggested titles read, which road an upload goes, and which fields a file or link note stores.
 * The cases run on plain values, with no dialog, network or database. Most sit on a boundary, so a
 * changed comparison or pattern shows up as one failing row.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_LINK_HOSTS } from "../links/link-recognition";
import { BRIDGE_LIMIT_BYTES, fileNoteFields, isAcceptedFile, linkNoteFields, sizeText, titleFromFileName, uploadRoad } from "./note-record";

const MiB = 1024 * 1024;

describe("the file check", () => {
  // Case is ignored and only the last extension counts, so "archive.tar.gz" fails on "gz". A name
  // without a dot is judged whole, which is why "pdf" passes and "README" does not.
  it.each([
    ["notes.pdf", true],
    ["NOTES.PDF", true],
    ["slides.final.PPTX", true],
    ["photo.jpeg", true],
    ["archive.tar.gz", false],
    ["README", false],
    ["pdf", true],
    ["script.js", false],
    ["trailing.", false],
  ])("%s accepted: %s", (name, accepted) => {
    expect(isAcceptedFile(name)).toBe(accepted);
  });

  // Exactly 1 MiB still reads in KB and one byte more switches to MB. 1536 / 1024 gives 1.5 KB,
  // and a single byte rounds down to 0.0 KB.
  it.each([
    [1, "0.0 KB"],
    [1536, "1.5 KB"],
    [MiB, "1024.0 KB"],
    [MiB + 1, "1.0 MB"],
    [3.4 * MiB, "3.4 MB"],
    [25 * MiB, "25.0 MB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  // Only a real last extension is cut: "v1.2 notes.docx" keeps its first dot. A dot with nothing
  // after it, or with a slash after it, leaves the name whole.
  it.each([
    ["Light Chapter.pdf", "Light Chapter"],
    ["v1.2 notes.docx", "v1.2 notes"],
    ["README", "README"],
    ["trailing.", "trailing."],
    ["dir.v2/file", "dir.v2/file"],
  ])("%s suggests the title %s", (name, title) => {
    expect(titleFromFileName(name)).toBe(title);
  });
});

describe("the upload road", () => {
  // The bridge needs an address, a size up to and including the limit, and no valid token; each
  // later row breaks one of these. The first column only names the case.
  it.each([
    ["bridge, exactly 25 MiB, no token", "https://script.google.com/macros/s/x/exec", BRIDGE_LIMIT_BYTES, false, "bridge"],
    ["bridge, one byte more", "https://script.google.com/macros/s/x/exec", BRIDGE_LIMIT_BYTES + 1, false, "oauth"],
    ["bridge, small file, a valid token", "https://script.google.com/macros/s/x/exec", 10, true, "oauth"],
    ["no bridge", "", 10, false, "oauth"],
  ] as const)("%s", (_, address, bytes, token, road) => {
    expect(uploadRoad(address, bytes, token)).toBe(road);
  });
});

describe("the stored fields", () => {
  // A file with an empty type takes "text/csv" from the answer, while one typed "application/pdf"
  // keeps it against the answer's "text/plain". Without a view page in the answer, the address is
  // built from the id.
  it("takes the upload answer's view page and type only where the file has none", () => {
    const untyped = { name: "data.bin.csv", size: 2048, type: "" };
    expect(fileNoteFields(untyped, { id: "1Abc", mimeType: "text/csv" }, "", DEFAULT_LINK_HOSTS)).toMatchObject({
      fileMimeType: "text/csv",
      driveFolderId: "",
      externalLink: "https://drive.google.com/file/d/1Abc/view",
      previewUrl: "https://drive.google.com/file/d/1Abc/preview",
      fileUrl: "https://drive.usercontent.google.com/download?id=1Abc&export=download&confirm=t",
    });
    const typed = { name: "a.pdf", size: 1, type: "application/pdf" };
    expect(fileNoteFields(typed, { id: "1Abc", mimeType: "text/plain", webViewLink: "https://drive.google.com/file/d/1Abc/view?usp=drivesdk" }, "fold", DEFAULT_LINK_HOSTS)).toMatchObject({
      fileMimeType: "application/pdf",
      externalLink: "https://drive.google.com/file/d/1Abc/view?usp=drivesdk",
    });
    // an answer's address that is no web address is not stored
    expect(fileNoteFields(typed, { id: "1Abc", webViewLink: "javascript:alert(1)" }, "", DEFAULT_LINK_HOSTS).externalLink).toBe("https://drive.google.com/file/d/1Abc/view");
  });

  // Only the listed fields are compared. A folder link gives an id but no preview, and a Drive
  // page without an id still counts as Drive.
  it.each([
    ["a link without a scheme", "books.example/optics", { externalLink: "https://books.example/optics" }],
    [
      "a Drive folder",
      "https://drive.google.com/drive/folders/1Folder_X",
      { externalLink: "https://drive.google.com/drive/folders/1Folder_X", driveFileId: "1Folder_X", previewUrl: null, fileUrl: "https://drive.google.com/drive/folders/1Folder_X", storageProvider: "google_drive" },
    ],
    [
      "a generic Drive address",
      "https://drive.google.com/drive/my-drive",
      { driveFileId: null, previewUrl: null, fileUrl: "https://drive.google.com/drive/my-drive", isGoogleDrive: true },
    ],
  ])("%s", (_, typed, fields) => {
    expect(linkNoteFields(typed, DEFAULT_LINK_HOSTS)).toEqual(expect.objectContaining(fields));
  });

  // Spaces alone count as empty; `saveNoteItem` turns this null into its message about a valid
  // link.
  it("refuses an empty link", () => {
    expect(linkNoteFields("   ", DEFAULT_LINK_HOSTS)).toBeNull();
  });
});
