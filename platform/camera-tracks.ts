/**
 * Stops every camera track the page still holds open in its video elements.
 * Apart from the scanner, so sign-out can switch the camera off without the
 * scanner's code on every page.
 */
export function stopAllCameraTracks(): void {
  for (const el of document.querySelectorAll("video")) {
    const src = el.srcObject;
    if (src instanceof MediaStream) for (const track of src.getTracks()) track.stop();
    el.srcObject = null;
  }
}
