/**
 * The reader's PDF view: the document drawn page by page into the scroll box,
 * one page after another, fitted to the box and with the pixel ratio capped,
 * so phones keep their canvas memory. Any failure falls back to a frame of
 * the preview address. A run that is no longer the reader's opening stops.
 */
import { html, render } from "lit-html";
import { drawPdfPage, loadPdfLibrary, openPdfDocument, pageSizeAt, type PdfSource } from "../../platform/pdf-render";
import { frameOrCard } from "./reader-frames";
import { readerState } from "./reader-state";

export const PDF_BADGE = "pdf-page-count-badge";
export const PDF_BOX = "pdf-scroll-container";
const MAX_WIDTH = 580;
const MARGIN = 20;
const MIN_SCALE = 0.5;
const MAX_PIXEL_RATIO = 1.5;

export function pageCountLabel(count: number): string {
  return `All ${count} ${count === 1 ? "Page" : "Pages"} Ready`;
}

/**
 * A box width of 0 counts as the full 580. With a 400 box and a 1200 page, 380 / 1200 is about
 * 0.32, so the floor of 0.5 wins and the page is 600 wide, wider than its box.
 */
export function pageScale(boxWidth: number, pageWidth: number): number {
  const available = Math.min(boxWidth > 0 ? boxWidth : MAX_WIDTH, MAX_WIDTH);
  return Math.max((available - MARGIN) / pageWidth, MIN_SCALE);
}

/**
 * A missing, zero or negative ratio counts as 1; 3 is cut to 1.5.
 */
export function cappedPixelRatio(deviceRatio: number | undefined): number {
  return Math.min(deviceRatio && deviceRatio > 0 ? deviceRatio : 1, MAX_PIXEL_RATIO);
}

function fallBack(previewAddress: string): void {
  const badge = document.getElementById(PDF_BADGE);
  if (badge) badge.textContent = "Standard Reader Preview";
  const box = document.getElementById(PDF_BOX);
  if (!box) return;
  const holder = document.createElement("div");
  render(frameOrCard(previewAddress, { height: "60vh", title: "PDF preview" }), holder);
  // The box itself is replaced, so a later lookup by its id finds nothing.
  box.replaceWith(...holder.childNodes);
}

export async function renderPdfPages(opening: number, source: PdfSource | null, previewAddress: string): Promise<void> {
  // Other openings can begin during any await, so the captured number is compared again after each
  // one before shared state or the page is touched.
  const stale = () => opening !== readerState.opening;
  try {
    // Thrown inside the try so that a null source takes the same fallback as a failed load.
    if (source === null) throw new Error("the PDF has no address the page may load");
    const lib = await loadPdfLibrary();
    if (stale()) return;
    const doc = await openPdfDocument(lib, source);
    if (stale()) {
      // The shared state does not hold this document yet, so this run has to destroy it itself.
      await doc.destroy();
      return;
    }
    readerState._currentPdfDoc = doc;
    const badge = document.getElementById(PDF_BADGE);
    if (badge) badge.textContent = pageCountLabel(doc.numPages);
    const box = document.getElementById(PDF_BOX);
    if (!box) return;
    box.replaceChildren();
    // PDF pages are numbered from 1. Each is drawn before the next is fetched, which keeps them in
    // order.
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      if (stale()) return;
      const scale = pageScale(box.clientWidth, pageSizeAt(page, 1).width);
      const block = document.createElement("div");
      block.className = "nrm-pdf-page";
      render(html`<div class="nrm-pdf-page-label">Page ${n} of ${doc.numPages}</div><canvas class="nrm-pdf-canvas"></canvas>`, block);
      box.appendChild(block);
      await drawPdfPage(page, block.querySelector("canvas")!, scale, cappedPixelRatio(globalThis.devicePixelRatio));
      if (stale()) return;
    }
  } catch (err) {
    // A late failure must not replace the badge and box that a newer opening may now be using.
    if (stale()) return;
    console.warn("PDF reader notice: showing the standard preview instead:", err);
    fallBack(previewAddress);
  }
}
