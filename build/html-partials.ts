/*
 * Replaces include comments in HTML with the text of the named files, recursively, as Vite
 * transforms a page.
 */
import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { Plugin } from "vite";

const INCLUDE = /<!--\s*include:\s*([\w./-]+)\s*-->/g;

/**
 * Expands `<!-- include: partials/x.html -->` (paths from the pages folder) so each
 * tab or dialog keeps its own file.
 */
export function expandIncludes(html: string, pagesDir: string, depth = 0): string {
  // The page is depth 0, so depth 8 still expands and 9 throws.
  if (depth > 8) throw new Error("Includes nest more than 8 deep; is a partial including itself?");
  // A callback's result is inserted literally, so `$&` inside a partial is not read as a
  // replacement pattern.
  return html.replace(INCLUDE, (_m, rel: string) => {
    if (rel.split("/").includes("..")) throw new Error(`Include paths start at the pages folder and may not climb: ${rel}`);
    return expandIncludes(readFileSync(resolve(pagesDir, rel), "utf8"), pagesDir, depth + 1);
  });
}

export function htmlPartials(): Plugin {
  return {
    name: "qlr-html-partials",
    transformIndexHtml: {
      order: "pre",
      handler: (html, ctx) => expandIncludes(html, dirname(ctx.filename)),
    },
  };
}
