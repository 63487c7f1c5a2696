/**
 * Small documents built in the tests: a PDF with text drawn at exact
 * positions, and a .docx of plain paragraphs. Test-only; Node.
 */
import { fileURLToPath } from "node:url";
import JSZip from "jszip";
import { PDFDocument, StandardFonts } from "pdf-lib";
import * as legacyPdfJs from "pdfjs-dist/legacy/build/pdf.mjs";
import type { PdfReadOptions } from "./pdf-text";

export interface DrawnText {
  text: string;
  x: number;
  y: number;
}

/** A PDF of one page per list; an empty list is a page without text (a scan). */
export async function pdfWithText(pages: readonly (readonly DrawnText[])[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (const drawn of pages) {
    const page = doc.addPage([600, 800]);
    for (const { text, x, y } of drawn) page.drawText(text, { x, y, font, size: 12 });
  }
  return await doc.save();
}

/** How Node reads PDFs: the legacy build, with the standard fonts from the package. */
export const NODE_PDF_OPTIONS: PdfReadOptions = {
  library: legacyPdfJs,
  standardFontDataUrl: fileURLToPath(new URL("../node_modules/pdfjs-dist/standard_fonts/", import.meta.url)),
};

const escapeXml = (text: string): string => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** A minimal .docx whose body is the given paragraphs. */
export async function docxWithParagraphs(paragraphs: readonly string[]): Promise<ArrayBuffer> {
  const zip = new JSZip();
  zip.file(
    "[Content_Types].xml",
    `<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>`,
  );
  zip.file(
    "_rels/.rels",
    `<?xml version="1.0" encoding="UTF-8"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>`,
  );
  const body = paragraphs.map((p) => `<w:p><w:r><w:t xml:space="preserve">${escapeXml(p)}</w:t></w:r></w:p>`).join("");
  zip.file(
    "word/document.xml",
    `<?xml version="1.0" encoding="UTF-8"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body>${body}</w:body></w:document>`,
  );
  return await zip.generateAsync({ type: "arraybuffer" });
}
