import type { Plugin, Rolldown } from "vite";
import { staticClosure } from "./chunk-graph.ts";
import { DASHBOARD_CHUNKS_ELEMENT_ID, DASHBOARD_SOURCES, type DashboardChunks } from "../shell/start-up/dashboard-sources.ts";

type OutputBundle = Rolldown.OutputBundle;
type OutputChunk = Rolldown.OutputChunk;

/** The chunks of `sources` and all they import, less what `loaded` already holds, as page paths. */
export function chunksOf(bundle: OutputBundle, sources: readonly string[], loaded: ReadonlySet<string>): string[] {
  const chunks = Object.values(bundle).filter((f): f is OutputChunk => f.type === "chunk");
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const out = new Set<string>();
  const visit = (file: string) => {
    if (out.has(file) || loaded.has(file)) return;
    out.add(file);
    for (const dep of byFile.get(file)?.imports ?? []) visit(dep);
  };
  for (const source of sources) {
    // its own chunk, or the dashboard's group (build/dashboard-groups.ts)
    const holds = (id: string) => id.replaceAll("\\", "/").endsWith("/" + source);
    const chunk = chunks.find((c) => c.moduleIds.some(holds));
    if (!chunk || loaded.has(chunk.fileName)) throw new Error(`${source} is not loaded on first use: is it imported from the page's start-up?`);
    visit(chunk.fileName);
  }
  return [...out].map((f) => "/" + f);
}

/**
 * Writes into the main page the script files of each dashboard, so that a page
 * holding a session can fetch its dashboard while the session is restored,
 * without running it yet (shell/start-up/dashboard-modules.ts).
 */
export function dashboardChunks(): Plugin {
  return {
    name: "qlr-dashboard-chunks",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || !ctx.filename.endsWith("index.html")) return html;
        const bundle = ctx.bundle;
        const loaded = staticClosure((file) => {
          const c = bundle[file];
          return c?.type === "chunk" ? c.imports : undefined;
        }, ctx.chunk.fileName);
        const lists: DashboardChunks = {
          staff: chunksOf(bundle, DASHBOARD_SOURCES.staff, loaded),
          viewer: chunksOf(bundle, DASHBOARD_SOURCES.viewer, loaded),
        };
        const element = `<script id="${DASHBOARD_CHUNKS_ELEMENT_ID}" type="application/json">${JSON.stringify(lists)}</script>`;
        return html.replace("</head>", `  ${element}\n</head>`);
      },
    },
  };
}
