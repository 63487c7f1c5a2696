import { readFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import type { Plugin } from "vite";
import { LATER_MARKUP_ATTRIBUTE } from "../shell/start-up/later-markup-block.ts";

const DIRECTIVE = /<!--\s*(include|later):\s*([\w./-]+)\s*-->/g;

function readPartial(rel: string, pagesDir: string, depth: number): string {
  if (rel.split("/").includes("..")) throw new Error(`Include paths start at the pages folder and may not climb: ${rel}`);
  return expandIncludes(readFileSync(resolve(pagesDir, rel), "utf8"), pagesDir, depth + 1);
}

/**
 * Expands `<!-- include: partials/x.html -->` (paths from the pages folder) so each
 * tab or dialog keeps its own file. `<!-- later: partials/x.html -->` sends the
 * partial as inert text instead, which the page turns into elements when its first
 * module loads (shell/start-up/later-markup.ts): markup that only loaded code uses costs the
 * first paint nothing.
 */
export function expandIncludes(html: string, pagesDir: string, depth = 0): string {
  if (depth > 8) throw new Error("Includes nest more than 8 deep; is a partial including itself?");
  return html.replace(DIRECTIVE, (_m, kind: string, rel: string) => {
    const markup = readPartial(rel, pagesDir, depth);
    if (kind === "include") return markup;
    // the text ends at the first closing script tag; a partial holding one cannot wait
    if (/<\/script/i.test(markup)) throw new Error(`A partial sent for later may not hold a script: ${rel}`);
    return `<script type="text/html" ${LATER_MARKUP_ATTRIBUTE}>${markup}</script>`;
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
