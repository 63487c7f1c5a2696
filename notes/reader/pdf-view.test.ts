/*
 * Checks the fitting, pixel-ratio and label helpers of the PDF view by return value alone.
 */
import { describe, expect, it } from "vitest";
import { cappedPixelRatio, pageCountLabel, pageScale } from "./pdf-view";

describe("PDF page fitting", () => {
  // A 600 box is first cut to 580, then loses the margin of 20, giving 560 / 600; a box of 0 ends
  // at the same scale.
  it.each([
    [600, 600, 560 / 600],
    [400, 600, 380 / 600],
    [0, 600, 560 / 600],
    // wider than twice the room: half size, wider than the box
    [400, 1200, 0.5],
    [400, 760, 0.5],
  ])("a box %j px wide fits a page %j px wide at %f", (box, page, scale) => {
    expect(pageScale(box, page)).toBeCloseTo(scale, 6);
  });

  it.each([[3, 1.5], [2, 1.5], [1.25, 1.25], [1, 1], [undefined, 1], [0, 1]])("pixel ratio %j draws at %j", (ratio, used) => {
    expect(cappedPixelRatio(ratio)).toBe(used);
  });

  it("names one page in the singular", () => {
    expect(pageCountLabel(1)).toBe("All 1 Page Ready");
    expect(pageCountLabel(40)).toBe("All 40 Pages Ready");
  });
});
