/** The viewer's QR dialog: each linked student's check-in code, ready to download as a poster. */
import { html } from "lit-html";
import { drawQrInto } from "../../platform/qr";
import { hide, show } from "../../shell/screens";
import { callIfPresent } from "../../shell/actions";
import { renderFresh } from "../render-fresh";
import { text } from "./viewer-status";
import { viewerState } from "./viewer-state";

export const VIEWER_QR_MODAL = "viewer-qr-modal";
const QR_LIST = "viewer-qr-list";
const QR_SIZE = 256;
const DRAW_DELAY_MS = 100;

/**
 * The index is the only link between a box, its download button and the later drawing, so the
 * rendering and the drawing must walk the same list in the same order.
 */
function boxId(index: number): string {
  return `viewer-qr-box-${index}`;
}

/**
 * Works on a copy of the linked students, so a dashboard reload during the drawing delay cannot
 * pair a box with another student's code.
 */
export function openViewerQRModal(): void {
  const list = document.getElementById(QR_LIST);
  const students = [...viewerState.currentLinkedStudents];
  if (list) {
    renderFresh(
      students.length === 0
        ? html`<p class="muted">No linked students found.</p>`
        : html`${students.map((s, i) => {
            const name = text(s.name);
            return html`
              <div class="viewer-qr-entry">
                <h4>${name}</h4>
                <div class="qr-box" id=${boxId(i)}></div>
                <button type="button" data-action="downloadQR" .qlrArgs=${[boxId(i), name]}>⬇️ Download / Print QR</button>
              </div>`;
          })}`,
      list,
    );
  }
  show(VIEWER_QR_MODAL);
  callIfPresent("setAppHeaderMode", "subview", "My QR Code");
  // Boxes are looked up again by id after 100 ms; one that is gone by then is skipped. Each
  // drawing catches its own failure, so the other students still get their codes.
  setTimeout(() => {
    students.forEach((s, i) => {
      const box = document.getElementById(boxId(i));
      if (box) drawQrInto(box, s.id, QR_SIZE).catch((err) => console.warn("QR draw notice:", err));
    });
  }, DRAW_DELAY_MS);
}

export function closeViewerQRModal(): void {
  hide(VIEWER_QR_MODAL);
  callIfPresent("setAppHeaderMode", "home");
}
