/**
 * Switches the camera off for sign-out and demotion. The scanner widget belongs
 * to the live class, which offers `clearScannerWidget` (resolves once the widget,
 * if any, is cleared); while its module has not loaded there is no widget to clear.
 */
import { stopAllCameraTracks } from "../../platform/camera-tracks";
import { callIfLoaded } from "../actions";

export async function stopCamera(): Promise<void> {
  try {
    await callIfLoaded("clearScannerWidget");
  } catch (err) {
    console.warn("Scanner clear notice:", err);
  }
  try {
    stopAllCameraTracks();
  } catch {
    // a stream that cannot be stopped is already gone
  }
}
