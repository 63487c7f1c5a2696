/**
 * The camera QR-code scanner of a live class: one widget on `reader`, its scan
 * callbacks behind the repeat filter, and its restart when the page comes back
 * into view (a phone's camera often stops while the page is in the background).
 */
import { createQrScanner, stopAllCameraTracks, type QrScanner } from "../../platform/qr-scanner";
import { registerSessionReset } from "../../shell/session-resets";
import { processCheckIn } from "./check-in";
import { liveState } from "../live-state";
import { acceptScan } from "./repeat-filter";

export const READER_ID = "reader";
const SCANNER_CONFIG = { fps: 10, qrbox: 250 };

let widget: QrScanner | null = null;

export function hasScannerWidget(): boolean {
  return widget !== null;
}

export function onScanSuccess(decodedText: string): void {
  if (!acceptScan(liveState, decodedText, Date.now())) return;
  void processCheckIn(decodedText, false);
}

/** Frames without a readable code. */
export function onScanFailure(_error?: unknown): void {}

/**
 * Creates the widget and starts the camera. The class does not wait for the
 * camera: a refused permission or a missing camera leaves the class live.
 */
export function createAndStartScanner(): void {
  const scanner = createQrScanner(READER_ID, SCANNER_CONFIG);
  widget = scanner;
  scanner.start(onScanSuccess, onScanFailure).catch((err) => console.warn("Camera start notice:", err));
}

/** Clears the widget, which stops the camera. */
export async function clearScannerWidget(): Promise<void> {
  const current = widget;
  widget = null;
  if (current) await current.clear();
}

function restartOnVisible(): void {
  if (document.visibilityState !== "visible" || !liveState.isScannerActive) return;
  void (async () => {
    try {
      await clearScannerWidget();
    } catch {
      // a camera that already stopped is fine
    }
    if (liveState.isScannerActive) createAndStartScanner();
  })();
}

let visibilityHandlerInstalled = false;

export function installScannerVisibilityHandler(): void {
  if (visibilityHandlerInstalled) return;
  visibilityHandlerInstalled = true;
  document.addEventListener("visibilitychange", restartOnVisible);
}

/** Sign-out: the widget goes and every camera track of the page stops. */
function resetCamera(): void {
  const current = widget;
  widget = null;
  current?.clear().catch((err) => console.warn("Scanner clear notice:", err));
  if (typeof document !== "undefined") stopAllCameraTracks();
}

registerSessionReset("attendance.camera", resetCamera);
