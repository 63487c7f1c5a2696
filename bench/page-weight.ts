/*
 * Adds up the compressed size of the built main page and the scripts and styles its HTML names. It
 * reads the build output straight from disk, so a build must exist, but no server or browser is
 * needed.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Benchmark } from "./registry";

const DIST = resolve(import.meta.dirname, "..", "dist");

/** The JS and CSS that the main page loads first (its script, preloads and styles), gzip. */
export function firstLoadFiles(html: string): string[] {
  // The capture drops the leading slash so the path joins onto `DIST`: `src="/assets/a.js"` gives
  // "assets/a.js".
  const refs = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]!);
  // A file both preloaded and used counts once.
  return [...new Set(refs)];
}

export const pageWeight: Benchmark = {
  name: "main page first load",
  async run() {
    const html = readFileSync(join(DIST, "index.html"), "utf8");
    let js = 0;
    let css = 0;
    for (const file of firstLoadFiles(html)) {
      const size = gzipSync(readFileSync(join(DIST, file))).length;
      if (file.endsWith(".css")) css += size;
      else js += size;
    }
    const htmlSize = gzipSync(html).length;
    return [
      { label: "JS (gzip)", value: `${(js / 1024).toFixed(1)} KiB` },
      { label: "CSS (gzip)", value: `${(css / 1024).toFixed(1)} KiB` },
      { label: "HTML (gzip)", value: `${(htmlSize / 1024).toFixed(1)} KiB` },
      { label: "total (gzip)", value: `${((js + css + htmlSize) / 1024).toFixed(1)} KiB` },
    ];
  },
};
