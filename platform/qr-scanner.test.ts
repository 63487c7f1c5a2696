/*
 * Checks how the displayed box size maps to a centred square in video pixels.
 */
import { describe, expect, it } from "vitest";
import { scanBoxOf } from "./qr-scanner";

describe("the scan box in video pixels", () => {
  // First row: 250 × 640/420 rounds to 381, x = floor(259/2) = 129. Third: 800 is capped at 480.
  it.each([
    ["a 640×480 frame shown 420 px wide", 640, 480, 420, { x: 129, y: 49, side: 381 }],
    ["shown at its own size", 640, 480, 640, { x: 195, y: 115, side: 250 }],
    ["shown small: the box never outgrows the frame", 640, 480, 200, { x: 80, y: 0, side: 480 }],
    ["not laid out yet", 640, 480, 0, { x: 195, y: 115, side: 250 }],
  ])("%s", (_label, w, h, shown, expected) => {
    expect(scanBoxOf(w, h, shown, 250)).toEqual(expected);
  });
});
