/**
 * Drawing PDF pages onto canvases with `pdfjs-dist`. The library loads on
 * first use; its worker is our own copy, served from the portal's origin, and
 * documents open with script evaluation off, since a note's PDF is outside
 * input.
 */
import type * as PdfJs from "pdfjs-dist";
import ownWorkerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";
import { offering, ownOrPublicCopy } from "./public-copy";

type PdfLib = typeof PdfJs;
export type PdfDocument = PdfJs.PDFDocumentProxy;
export type PdfPage = PdfJs.PDFPageProxy;

/** Where the document comes from: its bytes, or an address the page may load. */
export type PdfSource = { bytes: Uint8Array } | { url: string };

let library: Promise<PdfLib> | null = null;

function ownWorkerAddress(): string {
  return new URL(ownWorkerUrl, location.href).href;
}

export function loadPdfLibrary(): Promise<PdfLib> {
  library ??= ownOrPublicCopy("pdf", () => import("pdfjs-dist"), offering<PdfLib>("getDocument")).then((lib) => {
    if (!lib.GlobalWorkerOptions.workerSrc) lib.GlobalWorkerOptions.workerSrc = ownWorkerAddress();
    return lib;
  });
  return library;
}

function open(lib: PdfLib, source: PdfSource): Promise<PdfDocument> {
  const common = { isEvalSupported: false, enableXfa: false, withCredentials: false };
  // the library takes the buffer it is given; keep the caller's intact
  const init = "bytes" in source ? { ...common, data: source.bytes.slice() } : { ...common, url: source.url };
  return lib.getDocument(init).promise;
}

/** Opens the document; when that fails on another worker, once more on our own copy. */
export async function openPdfDocument(lib: PdfLib, source: PdfSource): Promise<PdfDocument> {
  try {
    return await open(lib, source);
  } catch (err) {
    const own = ownWorkerAddress();
    if (lib.GlobalWorkerOptions.workerSrc === own) throw err;
    lib.GlobalWorkerOptions.workerSrc = own;
    return await open(lib, source);
  }
}

export interface PageSize {
  width: number;
  height: number;
}

export function pageSizeAt(page: PdfPage, scale: number): PageSize {
  const { width, height } = page.getViewport({ scale });
  return { width, height };
}

/** Draws the page at `scale` onto the canvas, with the pixel ratio as an extra transform when it is not 1. */
export async function drawPdfPage(page: PdfPage, canvas: HTMLCanvasElement, scale: number, pixelRatio: number): Promise<void> {
  const viewport = page.getViewport({ scale });
  canvas.width = Math.floor(viewport.width * pixelRatio);
  canvas.height = Math.floor(viewport.height * pixelRatio);
  canvas.style.width = `${Math.floor(viewport.width)}px`;
  canvas.style.height = `${Math.floor(viewport.height)}px`;
  const transform = pixelRatio !== 1 ? [pixelRatio, 0, 0, pixelRatio, 0, 0] : undefined;
  await page.render({ canvas, viewport, ...(transform ? { transform } : {}) }).promise;
  page.cleanup();
}
