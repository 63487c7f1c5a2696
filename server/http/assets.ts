import { readdirSync } from "node:fs";
import { extname, join } from "node:path";
import type { FastifyInstance } from "fastify";
import { ENCODED_SUFFIX, readEncodedFile, sendEncoded, type EncodedBody } from "./encoded-body";

const TYPES: Record<string, string> = {
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".mp3": "audio/mpeg",
};

/**
 * Serves the build's hashed assets from a list made at start-up: a request path is
 * only ever looked up in that list, so no path can reach a file outside the build.
 * Each is sent in the compressed form the build wrote that the client accepts;
 * their names change with their content, so they are cached for good.
 */
export function registerAssets(app: FastifyInstance, distDir: string): void {
  const files = new Map<string, { body: EncodedBody; type: string }>();
  const copies = Object.values(ENCODED_SUFFIX);
  const dir = join(distDir, "assets");
  let names: string[] = [];
  try {
    names = readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((d) => d.isFile())
      .map((d) => join(d.parentPath, d.name).slice(dir.length + 1).split("\\").join("/"))
      .filter((name) => !copies.some((suffix) => name.endsWith(suffix)));
  } catch {
    names = [];
  }
  for (const name of names) {
    files.set(name, { body: readEncodedFile(join(dir, name)), type: TYPES[extname(name)] ?? "application/octet-stream" });
  }
  app.get<{ Params: { "*": string } }>("/assets/*", async (req, reply) => {
    const file = files.get(req.params["*"]);
    if (!file) return reply.callNotFound();
    return sendEncoded(req, reply.type(file.type).header("cache-control", "public, max-age=31536000, immutable"), file.body);
  });
}
