/**
 * Switches the camera off for sign-out and demotion. The scanner widget belongs
 * to the live class: it offers `clearScannerWidget` (clears the widget, if any,
 * and resolves once it is cleared); without it there is no widget to clear.
 */
import { callIfPresent } from "./actions";

export async function stopCamera(): Promise<void> {
  try {
    await callIfPresent("clearScannerWidget");
  } catch (err) {
    console.warn("Scanner clear notice:", err);
  }
  for (const video of document.querySelectorAll("video")) {
    try {
      const stream = video.srcObject;
      if (stream && "getTracks" in stream) for (const track of stream.getTracks()) track.stop();
    } catch {
      // a stream that cannot be stopped is already gone
    }
  }
}
