/*
 * Checks the two gates a public copy passes, configuration before loading and the shape of its
 * global afterwards, using plain objects, so no script or page is needed.
 */
import { describe, expect, it } from "vitest";
import { offering, publicCopyOf } from "./public-copy";
import type { PageSettings } from "./page-settings";

/**
 * The cast lets a test give only the generator's two fields; overrides come last and replace the
 * blanks.
 */
const settings = (extra: Partial<PageSettings>) => ({ qrGeneratorCdn: "", qrGeneratorCdnIntegrity: "", ...extra }) as PageSettings;

describe("a component's public copy", () => {
  it("is named only when both its address and its integrity hash are set", () => {
    const src = "https://cdn.example/qrcode.min.js";
    expect(publicCopyOf("qrGenerator", settings({ qrGeneratorCdn: src, qrGeneratorCdnIntegrity: "sha384-abc" }))).toEqual({ src, integrity: "sha384-abc" });
    expect(publicCopyOf("qrGenerator", settings({ qrGeneratorCdn: src }))).toBeNull();
    expect(publicCopyOf("qrGenerator", settings({ qrGeneratorCdnIntegrity: "sha384-abc" }))).toBeNull();
  });

  it("is used only when its global offers the function the page calls", () => {
    const lib = { toCanvas: () => undefined };
    expect(offering("toCanvas")(lib)).toBe(lib);
    expect(offering("toCanvas")({ toCanvas: "no" })).toBeNull();
    // An undefined global, as when a script loads without defining it, gives null and does not
    // throw.
    expect(offering("toCanvas")(undefined)).toBeNull();
  });
});
