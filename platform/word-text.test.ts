/*
 * Small .docx files are built in memory and read back through mammoth's real extraction, so the
 * round trip covers the escaped ampersand, an empty body and bytes that are no zip.
 */
import { describe, expect, it } from "vitest";
import { docxWithParagraphs } from "./test-documents";
import { readWordRawText } from "./word-text";

describe("readWordRawText", () => {
  it("gives the paragraphs of a .docx as raw text", async () => {
    const text = await readWordRawText(await docxWithParagraphs(["Chapter 4: Light", "Light travels in straight lines & bends."]));
    expect(text.trim().split(/\n+/)).toEqual(["Chapter 4: Light", "Light travels in straight lines & bends."]);
  });

  it("gives an empty text for a document without paragraphs", async () => {
    expect((await readWordRawText(await docxWithParagraphs([]))).trim()).toBe("");
  });

  it("refuses an old .doc, which is not a zip", async () => {
    // Eight leading bytes and 504 zeros hold no zip end record, so the zip reader rejects.
    const oldDoc = new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array<number>(504).fill(0)]);
    await expect(readWordRawText(oldDoc.buffer)).rejects.toThrow("Can't find end of central directory");
  });
});
