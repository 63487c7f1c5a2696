/*
 * Checks how a chosen notes file becomes attachable text and how that text is described to the
 * teacher. The early tests feed hand-made page items to the page rules, where position decides
 * which repeats are dropped. The later ones build real PDF and Word bytes, wrap them as a chosen
 * file and run the whole path: reader picked by name, raw text, trimming, minimum length, word
 * count. Nothing is shared between tests except stateless helpers, so they may run in any order.
 */
import { describe, expect, it } from "vitest";
import { readPdfTextItems, type PdfTextItem } from "../../platform/pdf-text";
import { docxWithParagraphs, NODE_PDF_OPTIONS, pdfWithText, type DrawnText } from "../../platform/test-documents";
import { readWordRawText } from "../../platform/word-text";
import {
  ACCEPTED_DOC_KINDS_ATTRIBUTE,
  docInfoLine,
  docSnippet,
  documentTextFromPages,
  extractDocumentText,
  extractedNotice,
  pageTextFromItems,
  parsingErrorNotice,
  readerForFileName,
  topicAfterAttaching,
  type ChosenFile,
  type DocReaders,
} from "./text-extraction";

/**
 * Leaving out x or y gives an item without a position, which skips the repeat check altogether.
 */
const at = (text: string, x?: number, y?: number): PdfTextItem => ({ text, x, y });

describe("readerForFileName", () => {
  // Only the ending counts, compared in lower case: "notes.pdf.txt" is text despite the inner
  // ".pdf", and a name without an extension falls through to text as well.
  it.each([
    ["Notes.PDF", "pdf"],
    ["light.docx", "word"],
    ["old.doc", "word"],
    ["notes.md", "text"],
    ["notes.txt", "text"],
    ["notes.pdf.txt", "text"],
    ["README", "text"],
  ])("%s goes to the %s reader", (name, reader) => {
    expect(readerForFileName(name)).toBe(reader);
  });

  it("offers the five kinds in the chooser", () => {
    expect(ACCEPTED_DOC_KINDS_ATTRIBUTE).toBe(".pdf,.docx,.doc,.txt,.md");
  });
});

describe("pageTextFromItems", () => {
  // The repeat limit is strict and applies to both axes: offsets of 2.9 and 2.9 drop the second
  // "Bold", while exactly 3 on one axis keeps the second "Far". Texts are compared trimmed, so
  // "Bold " still matches "Bold". White-space items are kept as separators and the joined run then
  // shrinks to one space; a single space before a line break is no run, so it stays.
  it.each<[string, PdfTextItem[], string]>([
    ["joins parts by single spaces", [at("Light", 0, 0), at("bends", 40, 0)], "Light bends"],
    ["drops a repeat under 3 units away (bold effect)", [at("Bold", 100, 700), at("Bold ", 102.9, 697.1)], "Bold"],
    ["keeps a repeat 3 units away in x", [at("Far", 100, 600), at("Far", 103, 600)], "Far Far"],
    ["keeps a repeat 3 units away in y", [at("Far", 100, 600), at("Far", 100, 603)], "Far Far"],
    ["keeps a repeat of other text", [at("A1", 100, 600), at("A2", 100, 600)], "A1 A2"],
    ["keeps repeats without positions", [at("Same"), at("Same")], "Same Same"],
    ["reads a white-space item as one space", [at("Hello", 0, 0), at("   ", 20, 0), at("World", 40, 0)], "Hello World"],
    ["makes runs of spaces and tabs one space, keeps line breaks", [at("a \t b", 0, 0), at("\nc  ", 9, 9)], "a b \nc"],
    ["skips empty items", [at("", 0, 0), at("x", 5, 5), at("", 9, 9)], "x"],
  ])("%s", (_, items, text) => {
    expect(pageTextFromItems(items)).toBe(text);
  });

  it("forgets an item once 8 later positioned items entered the window", () => {
    // Each filler has its own text, so none is dropped and each takes one place in the window.
    const others = (n: number) => Array.from({ length: n }, (_, i) => at(`w${i}`, 200 + 20 * i, 500));
    // Echo and 7 fillers make exactly 8 entries, so Echo is still remembered and its repeat is
    // dropped. An eighth filler makes 9, which pushes Echo out.
    expect(pageTextFromItems([at("Echo", 10, 10), ...others(7), at("Echo", 10, 10)])).not.toMatch(/Echo.*Echo/);
    expect(pageTextFromItems([at("Echo", 10, 10), ...others(8), at("Echo", 10, 10)])).toMatch(/^Echo .* Echo$/);
  });

  it("starts every page with an empty window and joins non-empty pages by an empty line", () => {
    // The blank third page trims to nothing and is left out just like the page without items, so
    // no extra empty lines appear. The second "Same" survives because the window belongs to one
    // page.
    expect(documentTextFromPages([[at("Same", 1, 1)], [], [at("  ")], [at("Same", 1, 1)]])).toBe("Same\n\nSame");
  });
});

const chosen = (name: string, content: ArrayBuffer | Uint8Array | string): ChosenFile => {
  const bytes = typeof content === "string" ? new TextEncoder().encode(content) : new Uint8Array(content);
  return {
    name,
    size: bytes.byteLength,
    // The slice gives each call a fresh buffer of exactly these bytes, so a reader that changes or
    // takes over its buffer cannot spoil a later read.
    arrayBuffer: () => Promise.resolve(bytes.slice().buffer),
    text: () => Promise.resolve(new TextDecoder().decode(bytes)),
  };
};

const nodeReaders: DocReaders = {
  readPdfPages: (bytes) => readPdfTextItems(bytes, NODE_PDF_OPTIONS),
  readWordText: readWordRawText,
};

describe("extractDocumentText", () => {
  it("reads a PDF page by page, without its shadow copies, skipping a page without text", async () => {
    // The second copy sits 1 unit off in x and y, well under the limit of 3, as a drawn shadow
    // would.
    const shadowed = (text: string, x: number, y: number): DrawnText[] => [
      { text, x, y },
      { text, x: x + 1, y: y + 1 },
    ];
    const pdf = await pdfWithText([
      [...shadowed("Refraction", 50, 700), { text: "of light", x: 50, y: 680 }],
      [],
      [{ text: "Snell's law", x: 50, y: 700 }],
    ]);
    expect(await extractDocumentText(chosen("notes.pdf", pdf), nodeReaders)).toEqual({
      text: "Refraction of light\n\nSnell's law",
      wordCount: 5,
    });
  });

  it("refuses a scanned PDF", async () => {
    // Pages without text items leave an empty string, which fails the minimum length rather than
    // attaching an empty document.
    const scan = await pdfWithText([[], []]);
    await expect(extractDocumentText(chosen("scan.pdf", scan), nodeReaders)).rejects.toThrow("No readable text found in document");
  });

  it("reads a .docx through the Word reader", async () => {
    const docx = await docxWithParagraphs(["Light travels in straight lines."]);
    expect((await extractDocumentText(chosen("light.docx", docx), nodeReaders)).text).toBe("Light travels in straight lines.");
  });

  it("sends a .doc to the Word reader, whose refusal is the message shown", async () => {
    // 512 equal bytes are no zip archive, so the Word reader itself rejects, and
    // extractDocumentText passes that error on unchanged.
    const oldDoc = chosen("old.doc", new Uint8Array(512).fill(7));
    const error = await extractDocumentText(oldDoc, nodeReaders).catch((e: unknown) => e);
    expect(parsingErrorNotice(error)).toContain("Document parsing error: Can't find end of central directory");
  });

  it.each(["notes.md", "notes.txt", "notes"])("reads %s whole as text, trimmed", async (name) => {
    const file = chosen(name, "\n  # Light\n\nLight   bends.  \n");
    // Only the ends are trimmed; inner spaces and line breaks stay. The mark "#" counts as a word,
    // which makes 4.
    expect(await extractDocumentText(file, nodeReaders)).toEqual({ text: "# Light\n\nLight   bends.", wordCount: 4 });
  });

  // The length is taken after trimming, so the padding on both sides does not help the 14
  // characters through.
  it("refuses 14 characters and attaches 15", async () => {
    await expect(extractDocumentText(chosen("a.txt", "  fourteen chars  "), nodeReaders)).rejects.toThrow("No readable text found in document");
    expect((await extractDocumentText(chosen("a.txt", "  fifteen chars!!  "), nodeReaders)).text).toBe("fifteen chars!!");
  });
});

describe("texts of the notes block", () => {
  // Only the part after the last dot is cut, so "my.notes.v2.md" keeps its inner dots. A topic of
  // spaces counts as not typed.
  it("proposes a topic from the file name only when none is typed", () => {
    expect(topicAfterAttaching("  ", "chapter-4_light.pdf")).toBe("Chapter 4 light");
    expect(topicAfterAttaching("", "my.notes.v2.md")).toBe("My.notes.v2");
    expect(topicAfterAttaching("", "README")).toBe("README");
    expect(topicAfterAttaching("Optics", "chapter-4_light.pdf")).toBe("Optics");
  });

  // The locale is passed in so the digit grouping does not depend on the machine running the test.
  // 2560 bytes over 1024 give the 2.5 KB.
  it("writes the information line, snippet and notices", () => {
    expect(docInfoLine(12345, 2560, "en-US")).toBe("12,345 words extracted (2.5 KB) • Ready for AI grounding");
    expect(docSnippet("short text")).toBe("short text...");
    expect(docSnippet("x".repeat(400))).toBe(`${"x".repeat(300)}...`);
    expect(extractedNotice(1200, "light.pdf", "en-IN")).toBe("📄 Extracted 1,200 words from light.pdf!");
    expect(parsingErrorNotice(new Error("No readable text found in document"))).toBe(
      "Document parsing error: No readable text found in document",
    );
  });
});
