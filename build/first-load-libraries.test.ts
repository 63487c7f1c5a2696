/*
 * Checks heavyLibrariesInFirstLoad on a small hand-made bundle. The function gathers modules
 * forward through the chunks' static imports, then walks importers back from a library module to
 * build its chain, so the two tables must agree.
 */
import { describe, expect, it } from "vitest";
import { heavyLibrariesInFirstLoad, type ChunkShape } from "./first-load-libraries";

const chunks: ChunkShape[] = [
  { fileName: "index.js", imports: ["shared.js"], moduleIds: ["/app/pages/index.html", "/app/shell/main.ts"] },
  { fileName: "shared.js", imports: [], moduleIds: ["/app/platform/pdf.ts", "/app/node_modules/pdfjs-dist/build/pdf.mjs", "/app/node_modules/pdfjs-dist/build/util.mjs"] },
  // reached only by import(): loads on first use
  { fileName: "scanner.js", imports: ["shared.js"], moduleIds: ["/app/platform/qr-scanner.ts", "/app/node_modules/jsqr/dist/jsQR.js"] },
  { fileName: "hosted.js", imports: [], moduleIds: ["/app/node_modules/@firebase/app/dist/index.esm.js"] },
];
const importers: Record<string, string[]> = {
  "/app/shell/main.ts": ["/app/pages/index.html"],
  "/app/platform/pdf.ts": ["/app/shell/main.ts"],
  "/app/node_modules/pdfjs-dist/build/pdf.mjs": ["/app/platform/pdf.ts"],
  "/app/node_modules/pdfjs-dist/build/util.mjs": ["/app/node_modules/pdfjs-dist/build/pdf.mjs"],
  "/app/node_modules/jsqr/dist/jsQR.js": ["/app/platform/qr-scanner.ts"],
};
/**
 * An unlisted module has no importers, which ends the walk back and makes it the chain's start.
 */
const importersOf = (id: string) => importers[id] ?? [];

describe("heavy libraries in a page's first load", () => {
  it("finds one in a chunk the entry imports, with the imports that pulled it in, and not one only a chunk loaded on first use holds", () => {
    // Two pdfjs-dist modules load here, but a library is reported once and its chain stops at the
    // first module inside it.
    expect(heavyLibrariesInFirstLoad(chunks, "index.js", importersOf)).toEqual([
      {
        library: "pdfjs-dist",
        chain: ["/app/pages/index.html", "/app/shell/main.ts", "/app/platform/pdf.ts", "/app/node_modules/pdfjs-dist/build/pdf.mjs"],
      },
    ]);
  });

  it("counts the entry's own modules and the scoped packages", () => {
    // scanner.js imports shared.js, hence pdfjs-dist; sorting keeps the order of discovery out of
    // the check.
    expect(heavyLibrariesInFirstLoad(chunks, "scanner.js", importersOf).map((h) => h.library).sort()).toEqual(["jsqr", "pdfjs-dist"]);
    expect(heavyLibrariesInFirstLoad(chunks, "hosted.js", importersOf).map((h) => h.library)).toEqual(["@firebase"]);
  });
});
