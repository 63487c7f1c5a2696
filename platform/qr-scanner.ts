/**
 * The page's camera QR-code scanner: the device camera shown in a page element,
 * a square box in its middle decoded by `jsqr` a fixed number of times a second.
 * Clearing the scanner stops every track it opened, which switches the camera off.
 * The decoder loads as the camera starts.
 */

import { ownOrPublicCopy } from "./public-copy";

export { stopAllCameraTracks } from "./camera-tracks";

type Decoder = typeof import("jsqr").default;

export interface QrScannerConfig {
  /** Decoded frames per second. */
  fps: number;
  /** Side of the square scan box, in displayed pixels. */
  qrbox: number;
}

export type ScanSuccess = (decodedText: string) => void;
export type ScanFailure = (error: string) => void;

export interface QrScanner {
  /** Opens the camera and starts decoding; fails when the camera cannot be opened. */
  start(onSuccess: ScanSuccess, onFailure: ScanFailure): Promise<void>;
  /** Stops decoding, stops the camera's tracks and empties the element. */
  clear(): Promise<void>;
}

/** The part of the frame inside the scan box, in video pixels. */
export function scanBoxOf(videoWidth: number, videoHeight: number, displayedWidth: number, qrbox: number): { x: number; y: number; side: number } {
  const scale = displayedWidth > 0 ? videoWidth / displayedWidth : 1;
  const side = Math.max(1, Math.min(Math.round(qrbox * scale), videoWidth, videoHeight));
  return { x: Math.floor((videoWidth - side) / 2), y: Math.floor((videoHeight - side) / 2), side };
}

export function createQrScanner(elementId: string, config: QrScannerConfig): QrScanner {
  let stream: MediaStream | null = null;
  let timer: ReturnType<typeof setInterval> | null = null;
  let video: HTMLVideoElement | null = null;

  const stop = () => {
    if (timer !== null) clearInterval(timer);
    timer = null;
    for (const track of stream?.getTracks() ?? []) track.stop();
    stream = null;
    video?.remove();
    video = null;
  };

  return {
    async start(onSuccess, onFailure) {
      const host = document.getElementById(elementId);
      if (!host) throw new Error(`The scanner's place #${elementId} is not on the page.`);
      stop();
      const decoder = ownOrPublicCopy("qrDecoder", async () => (await import("jsqr")).default, (value: unknown) => (typeof value === "function" ? (value as Decoder) : null));
      decoder.catch(() => undefined); // a camera refusal is the failure to report
      const opened = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
      stream = opened;
      const el = document.createElement("video");
      el.muted = true;
      el.playsInline = true;
      el.autoplay = true;
      el.srcObject = opened;
      el.style.width = "100%";
      host.replaceChildren(el);
      video = el;
      await el.play().catch(() => undefined);

      const jsQR = await decoder;
      // cleared while the decoder loaded
      if (stream !== opened) return;
      const canvas = document.createElement("canvas");
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      if (!ctx) throw new Error("This browser cannot read camera frames.");
      timer = setInterval(() => {
        if (!video || video.readyState < 2 || video.videoWidth === 0) return;
        const box = scanBoxOf(video.videoWidth, video.videoHeight, video.clientWidth, config.qrbox);
        canvas.width = box.side;
        canvas.height = box.side;
        ctx.drawImage(video, box.x, box.y, box.side, box.side, 0, 0, box.side, box.side);
        const frame = ctx.getImageData(0, 0, box.side, box.side);
        const code = jsQR(frame.data, frame.width, frame.height, { inversionAttempts: "dontInvert" });
        if (code && code.data) onSuccess(code.data);
        else onFailure("No QR code found in this frame.");
      }, Math.max(1, Math.round(1000 / config.fps)));
    },
    async clear() {
      const host = document.getElementById(elementId);
      stop();
      host?.replaceChildren();
    },
  };
}
