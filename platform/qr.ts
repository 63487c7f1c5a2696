/**
 * The page's QR-code generator: the `qrcode` library behind the one call the
 * portal needs. Codes are black on white with the lowest error correction (L)
 * unless the caller asks for another look. The library loads with the first code drawn.
 */
import { offering, ownOrPublicCopy } from "./public-copy";

export interface QrLook {
  dark: string;
  light: string;
  level: "L" | "M" | "Q" | "H";
}

const PLAIN: QrLook = { dark: "#000000", light: "#ffffff", level: "L" };

type QrLibrary = Pick<typeof import("qrcode"), "toCanvas">;

/** Draws a size × size code of the text as a canvas appended to the container. */
export async function drawQrInto(container: HTMLElement, text: string, size: number, look: QrLook = PLAIN): Promise<HTMLCanvasElement> {
  const QRCode = await ownOrPublicCopy("qrGenerator", async () => (await import("qrcode")).default, offering<QrLibrary>("toCanvas"));
  const canvas = document.createElement("canvas");
  await QRCode.toCanvas(canvas, text, {
    width: size,
    margin: 2,
    errorCorrectionLevel: look.level,
    color: { dark: look.dark, light: look.light },
  });
  // The library sets its own CSS size; keep the element at the asked size.
  canvas.style.width = `${size}px`;
  canvas.style.height = `${size}px`;
  container.appendChild(canvas);
  return canvas;
}

/** The code already drawn in the container, if any. */
export function drawnQrIn(container: HTMLElement): HTMLCanvasElement | HTMLImageElement | null {
  return container.querySelector("canvas, img");
}
