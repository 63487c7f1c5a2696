/*
 * Checks the shape of link codes, the skipping of bytes that would skew them, and which typed QR
 * ids are accepted or refused.
 */
import { describe, expect, it } from "vitest";
import { generateCode, qrIdProblem } from "./student-ids";

describe("link codes", () => {
  it("are six characters of 0-9 and A-Z", () => {
    for (let i = 0; i < 200; i++) expect(generateCode()).toMatch(/^[0-9A-Z]{6}$/);
  });

  it("draw again on bytes that would favour some characters", () => {
    const streams = [[252, 253, 254, 255, 0, 35, 36, 71, 251, 1, 2, 3, 4, 5, 6, 7]];
    const random = (b: Uint8Array) => {
      // The code is complete at the tenth byte, so one draw is enough; a second would be all 10s
      // and show up as the letter A.
      b.set(streams.shift() ?? new Array(b.length).fill(10));
      return b;
    };
    // 252..255 are skipped; 0→0, 35→Z, 36→0, 71→Z, 251→Z (251 % 36 = 35), 1→1
    expect(generateCode(random)).toBe("0Z0ZZ1");
  });
});

describe("QR ids are one path segment", () => {
  // The long id is 1001 bytes, one over the limit.
  it.each([
    ["dervan_01", null],
    ["Asha Rao 7", null],
    ["राम-1", null],
    ["a/b", /contains "\/"/],
    [".", /cannot be "."/],
    ["..", /cannot be ".."/],
    ["tab\there", /control characters/],
    ["x".repeat(1001), /too long/],
  ])("%j", (id, problem) => {
    const found = qrIdProblem(id);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });
});
