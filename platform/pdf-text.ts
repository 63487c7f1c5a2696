/**
 * The page's PDF reader: `pdfjs-dist` behind the one call the portal needs,
 * the text items of every page with their positions. The library module is
 * passed in where the caller needs another build (Node reads the legacy one).
 */
import type * as PdfJs from "pdfjs-dist";
import { offering, ownOrPublicCopy } from "./public-copy";

export type PdfLibrary = Pick<typeof PdfJs, "getDocument" | "GlobalWorkerOptions">;

/** One text item of a page; x and y are absent when its transform does not give them. */
export interface PdfTextItem {
  text: string;
  x: number | undefined;
  y: number | undefined;
}

export interface PdfReadOptions {
  library?: PdfLibrary;
  /** Where the library finds the glyph data of the 14 standard fonts (a deployment setting). */
  standardFontDataUrl?: string;
}

function pageLibrary(): Promise<PdfLibrary> {
  return ownOrPublicCopy("pdf", () => import("pdfjs-dist"), offering<PdfLibrary>("getDocument"));
}

/** Points the library at its worker script, for every later use in the page. */
export function setPdfWorkerSource(library: PdfLibrary, workerUrl: string): void {
  library.GlobalWorkerOptions.workerSrc = workerUrl;
}

const numberOrUndefined = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);

/** The text items of each page, first page first, in the library's reading order. */
export async function readPdfTextItems(bytes: ArrayBuffer | Uint8Array, options: PdfReadOptions = {}): Promise<PdfTextItem[][]> {
  const library = options.library ?? (await pageLibrary());
  // the library takes ownership of the buffer it is given; keep the caller's intact
  const data = new Uint8Array(bytes).slice();
  const task = library.getDocument({ data, standardFontDataUrl: options.standardFontDataUrl });
  const doc = await task.promise;
  try {
    const pages: PdfTextItem[][] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      pages.push(
        content.items.map((item) => {
          const fields = item as { str?: unknown; transform?: unknown };
          const transform = Array.isArray(fields.transform) ? (fields.transform as unknown[]) : [];
          return {
            text: typeof fields.str === "string" ? fields.str : "",
            x: numberOrUndefined(transform[4]),
            y: numberOrUndefined(transform[5]),
          };
        }),
      );
      page.cleanup();
    }
    return pages;
  } finally {
    await task.destroy();
  }
}
