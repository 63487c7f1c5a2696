import type { Plugin, Rolldown } from "vite";
import { DASHBOARD_CHUNKS_ELEMENT_ID, DASHBOARD_SOURCES, type DashboardChunks } from "../shell/dashboard-sources.ts";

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
    const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll("\\", "/").endsWith("/" + source));
    if (!chunk) throw new Error(`No chunk of its own holds ${source}: is it still loaded on first use?`);
    visit(chunk.fileName);
  }
  return [...out].map((f) => "/" + f);
}

/** The chunk a page loads at once and everything it imports. */
function staticClosure(bundle: OutputBundle, entry: OutputChunk): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    const c = bundle[file];
    if (c?.type === "chunk") for (const dep of c.imports) visit(dep);
  };
  visit(entry.fileName);
  return seen;
}

/**
 * Writes into the main page the script files of each dashboard, so that a page
 * holding a session can fetch its dashboard while the session is restored,
 * without running it yet (shell/dashboard-modules.ts).
 */
export function dashboardChunks(): Plugin {
  return {
    name: "qlr-dashboard-chunks",
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle || !ctx.chunk || !ctx.filename.endsWith("index.html")) return html;
        const loaded = staticClosure(ctx.bundle, ctx.chunk as OutputChunk);
        const lists: DashboardChunks = {
          staff: chunksOf(ctx.bundle, DASHBOARD_SOURCES.staff, loaded),
          viewer: chunksOf(ctx.bundle, DASHBOARD_SOURCES.viewer, loaded),
        };
        const element = `<script id="${DASHBOARD_CHUNKS_ELEMENT_ID}" type="application/json">${JSON.stringify(lists)}</script>`;
        return html.replace("</head>", `  ${element}\n</head>`);
      },
    },
  };
}
