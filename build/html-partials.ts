import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { Plugin } from "vite";

const INCLUDE = /<!--\s*include:\s*([\w./-]+)\s*-->/g;

/** Expands `<!-- include: partials/x.html -->` so each tab or dialog keeps its own file. */
export function expandIncludes(html: string, fromFile: string, depth = 0): string {
  if (depth > 8) throw new Error(`Includes nest too deep in ${fromFile}`);
  return html.replace(INCLUDE, (_m, rel: string) => {
    if (rel.includes("..")) throw new Error(`Include path may not climb: ${rel}`);
    const file = resolve(dirname(fromFile), rel);
    return expandIncludes(readFileSync(file, "utf8"), file, depth + 1);
  });
}

export function htmlPartials(): Plugin {
  return {
    name: "qlr-html-partials",
    transformIndexHtml: {
      order: "pre",
      handler: (html, ctx) => expandIncludes(html, ctx.filename),
    },
  };
}
