/*
 * Serves the built HTML pages, the web-app manifest and the service worker, then passes the same
 * folder to registerAssets. The two pages and the manifest become strings during registration, so
 * a missing index.html or quiz.html makes registration fail, while sw.js is read again for each
 * request.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { PublicSettings } from "../settings";
import { injectHead } from "./page-head";
import { registerAssets } from "./assets";
import { manifestFor } from "./site-files";

/** The six deep-link routes; each serves the main page, which opens the route itself. */
export const DEEP_LINK_ROUTES = ["scanner", "students", "fees", "quiz", "marks", "notes"] as const;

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

export async function registerPages(app: FastifyInstance, opts: PagesOptions): Promise<void> {
  // Pages are rendered once: settings do not change while the server runs.
  const index = injectHead(readBuilt(opts.distDir, "index.html"), opts.publicSettings);
  const quiz = injectHead(readBuilt(opts.distDir, "quiz.html"), opts.publicSettings);
  const manifest = JSON.stringify(manifestFor(opts.publicSettings));

  const sendHtml = (html: string) => async (_req: unknown, reply: import("fastify").FastifyReply) =>
    reply.type("text/html; charset=utf-8").header("cache-control", "no-cache").send(html);

  // The list expands to `/`, `/index.html` and paths such as `/scanner`. `/quiz` is among them and
  // gets the main page; the separately built quiz page answers at `/quiz.html`.
  for (const path of ["/", "/index.html", ...DEEP_LINK_ROUTES.map((r) => `/${r}`)]) {
    app.get(path, sendHtml(index));
  }
  app.get("/quiz.html", sendHtml(quiz));
  app.get("/manifest.json", async (_req, reply) =>
    reply.type("application/manifest+json; charset=utf-8").send(manifest));
  // Reading per request lets a rebuilt worker go out without a restart; a failed read rejects that
  // one request.
  app.get("/sw.js", async (_req, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").header("service-worker-allowed", "/")
      .send(readBuilt(opts.distDir, "sw.js")));

  registerAssets(app, opts.distDir);
}
