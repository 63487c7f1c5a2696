/*
 * Runs chooseEncoding through a table of Accept-Encoding headers, the forms held and the expected
 * pick, where null means the plain bytes.
 */
import { describe, expect, it } from "vitest";
import { chooseEncoding, type ContentEncoding } from "./encoded-body";

const BOTH: ContentEncoding[] = ["br", "gzip"];

describe("chooseEncoding", () => {
  // In `br;q=0, *;q=0.1` brotli's own zero overrides the wildcard, so gzip wins at 0.1; a quality
  // that is not a number counts as 0.
  it.each([
    [undefined, BOTH, null],
    ["", BOTH, null],
    ["identity", BOTH, null],
    ["gzip, deflate, br, zstd", BOTH, "br"],
    ["gzip, deflate", BOTH, "gzip"],
    ["x-gzip", BOTH, "gzip"],
    ["GZIP;Q=1", BOTH, "gzip"],
    ["br;q=0, gzip", BOTH, "gzip"],
    ["br;q=0.5, gzip;q=0.8", BOTH, "gzip"],
    ["br;q=0.8, gzip;q=0.8", BOTH, "br"],
    ["*", BOTH, "br"],
    ["*;q=0", BOTH, null],
    ["gzip;q=0, *", BOTH, "br"],
    ["br;q=0, *;q=0.1", BOTH, "gzip"],
    ["br", ["gzip"], null],
    ["br, gzip", ["gzip"], "gzip"],
    ["br, gzip", [], null],
    ["gzip;q=nonsense", BOTH, null],
  ] as const)("%s of %j gives %s", (accept, available, expected) => {
    expect(chooseEncoding(accept, available)).toBe(expected);
  });
});
