import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { POPOUT_ROUTES, routeFromPath } from "../../shell/navigation/popout-routes";
import type { PublicSettings } from "../settings";
import { injectHead } from "./page-head";
import { registerAssets } from "./assets";
import { compressNow, sendEncoded, type EncodedBody } from "./encoded-body";
import { earlyScriptAddress, readEarlyScript } from "./shell-files";
import { manifestFor } from "./site-files";

/** The six deep-link routes; each serves the main page, which opens the route itself. */
export const DEEP_LINK_ROUTES = Object.keys(POPOUT_ROUTES);

export interface PagesOptions {
  distDir: string;
  publicSettings: PublicSettings;
}

function readBuilt(distDir: string, name: string): string {
  try {
    return readFileSync(join(distDir, name), "utf8");
  } catch {
    throw new Error(`The built page ${name} is missing from ${distDir}. Run "npm run build" first.`);
  }
}

/** The main page naming the early script by its content-hashed address. */
function nameEarlyScript(html: string, distDir: string): string {
  const plain = '<script src="/early.js"';
  if (!html.includes(plain)) throw new Error("The built main page does not load /early.js; rebuild the pages.");
  return html.replace(plain, () => `<script src="${earlyScriptAddress(readEarlyScript(distDir))}"`);
}

export async function registerPages(app: FastifyInstance, opts: PagesOptions): Promise<void> {
  // Pages are rendered and compressed once: settings do not change while the server runs.
  // Each revalidates (no-cache with its validator), so a new build reaches the next load.
  const index = compressNow(nameEarlyScript(injectHead(readBuilt(opts.distDir, "index.html"), opts.publicSettings), opts.distDir));
  const quiz = compressNow(injectHead(readBuilt(opts.distDir, "quiz.html"), opts.publicSettings));
  const manifest = compressNow(JSON.stringify(manifestFor(opts.publicSettings)));
  const sw = compressNow(readBuilt(opts.distDir, "sw.js"));

  const sendHtml = (html: EncodedBody) => async (req: FastifyRequest, reply: FastifyReply) =>
    sendEncoded(req, reply.type("text/html; charset=utf-8").header("cache-control", "no-cache"), html);

  for (const path of ["/", "/index.html", ...DEEP_LINK_ROUTES.map((r) => `/${r}`)]) {
    app.get(path, sendHtml(index));
  }
  app.get("/quiz.html", sendHtml(quiz));
  app.get("/manifest.json", async (req, reply) =>
    sendEncoded(req, reply.type("application/manifest+json; charset=utf-8").header("cache-control", "no-cache"), manifest));
  app.get("/sw.js", async (req, reply) =>
    sendEncoded(req, reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").header("service-worker-allowed", "/"), sw));

  registerAssets(app, opts.distDir);

  // A route path in another letter case or behind extra slashes ("/SCANNER", "//fees") is
  // its route too; the router matches only the exact paths above.
  const sendIndex = sendHtml(index);
  app.setNotFoundHandler(async (req: FastifyRequest, reply: FastifyReply) => {
    const path = req.url.split("?")[0] ?? "";
    if ((req.method === "GET" || req.method === "HEAD") && routeFromPath(path)) return sendIndex(req, reply);
    return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
  });
}
