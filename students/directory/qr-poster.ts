/**
 * The QR poster: the code drawn in a box, on a white 320 × 340 image with the
 * student's name under it, saved as a PNG. The viewer's QR dialog uses it too.
 */
import { drawQrInto, drawnQrIn } from "../../platform/qr";
import { canvasToPng, saveBlob } from "../../platform/save-file";
import { messageOf } from "../../shell/error-text";

export const POSTER_WIDTH = 320;
export const POSTER_HEIGHT = 340;
const MARGIN = 32;
const CODE_SIZE = 256;

export function posterFileName(studentName: string): string {
  return `${String(studentName ?? "").replace(/\s+/g, "_")}_QR.png`;
}

export function drawPoster(code: CanvasImageSource, studentName: string): HTMLCanvasElement {
  const canvas = document.createElement("canvas");
  canvas.width = POSTER_WIDTH;
  canvas.height = POSTER_HEIGHT;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("this browser cannot draw images");
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, POSTER_WIDTH, POSTER_HEIGHT);
  ctx.imageSmoothingEnabled = false; // keep the modules sharp when scaling
  ctx.drawImage(code, MARGIN, MARGIN, CODE_SIZE, CODE_SIZE);
  ctx.fillStyle = "#000000";
  ctx.font = "bold 16px sans-serif";
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  ctx.fillText(studentName, POSTER_WIDTH / 2, POSTER_HEIGHT - 15);
  return canvas;
}

export async function downloadQR(containerId: string, studentName: string, qrText?: string): Promise<void> {
  // a card whose details were never opened has no box yet: draw the code apart
  const box = document.getElementById(containerId) ?? (qrText ? document.createElement("div") : null);
  if (!box) return;
  try {
    let code = drawnQrIn(box);
    if (!code && qrText) code = await drawQrInto(box, qrText, CODE_SIZE);
    if (!code) {
      alert("QR code not ready yet.");
      return;
    }
    const name = String(studentName ?? "");
    const poster = drawPoster(code, name);
    saveBlob(await canvasToPng(poster), posterFileName(name));
  } catch (err) {
    alert("Error generating download: " + (messageOf(err)));
  }
}
