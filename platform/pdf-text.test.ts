/*
 * Runs the PDF reader with the Node options on small documents made from listed text items, and on
 * bytes that are no PDF.
 */
import { describe, expect, it } from "vitest";
import { readPdfTextItems } from "./pdf-text";
import { NODE_PDF_OPTIONS, pdfWithText } from "./test-documents";

describe("readPdfTextItems", () => {
  it("gives each page's items with their positions, and an empty list for a page without text", async () => {
    // The empty middle page must stay in the result as [], or the third page's items would move to
    // index 1.
    const bytes = await pdfWithText([
      [
        { text: "Light", x: 100, y: 700 },
        { text: "bends", x: 101.5, y: 701 },
      ],
      [],
      [{ text: "Refraction", x: 50, y: 400 }],
    ]);
    const pages = await readPdfTextItems(bytes, NODE_PDF_OPTIONS);
    expect(pages).toEqual([
      [
        { text: "Light", x: 100, y: 700 },
        { text: "bends", x: 101.5, y: 701 },
      ],
      [],
      [{ text: "Refraction", x: 50, y: 400 }],
    ]);
  });

  it("leaves the caller's bytes usable", async () => {
    const bytes = await pdfWithText([[{ text: "Again", x: 10, y: 10 }]]);
    // The library may detach the buffer it receives. The reader hands it a slice() copy, so this
    // second read of the same bytes still works.
    await readPdfTextItems(bytes, NODE_PDF_OPTIONS);
    expect((await readPdfTextItems(bytes, NODE_PDF_OPTIONS))[0]?.[0]?.text).toBe("Again");
  });

  it("rejects bytes that are not a PDF", async () => {
    await expect(readPdfTextItems(new TextEncoder().encode("plain notes, not a pdf"), NODE_PDF_OPTIONS)).rejects.toThrow();
  });
});
