import { createReadStream, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { readEncodedFile, sendEncoded, type EncodedBody } from "./encoded-body";
import { FAVICON_FILE, ICON_FILE } from "../../build/site-icons";

export interface ShellFilesOptions {
  distDir: string;
  /** The configured package file; empty: no download. */
  apkPath: string;
}

const ICON_TYPES: Record<string, string> = { [ICON_FILE]: "image/png", [FAVICON_FILE]: "image/x-icon" };

function readBuiltFile(distDir: string, name: string): Buffer;
function readBuiltFile(distDir: string, name: string, encoded: true): EncodedBody;
function readBuiltFile(distDir: string, name: string, encoded?: true): Buffer | EncodedBody {
  try {
    return encoded ? readEncodedFile(join(distDir, name)) : readFileSync(join(distDir, name));
  } catch {
    throw new Error(`The built file ${name} is missing from ${distDir}. Run "npm run build" first.`);
  }
}

const EARLY_SCRIPT = "/early.js";

export function readEarlyScript(distDir: string): EncodedBody {
  return readBuiltFile(distDir, "early.js", true);
}

/**
 * The address the page names the early script by: its content's hash in the
 * query lets the browser keep it for good, where a blocking script in the head
 * would otherwise cost a revalidation at every load.
 */
export function earlyScriptAddress(early: EncodedBody): string {
  return `${EARLY_SCRIPT}?v=${early.etag}`;
}

/**
 * The early page script, the default icons and the Android package at the site
 * root. The package path comes from the settings only, never from a request.
 */
export function registerShellFiles(app: FastifyInstance, opts: ShellFilesOptions): void {
  const early = readEarlyScript(opts.distDir);
  app.get<{ Querystring: { v?: unknown } }>(EARLY_SCRIPT, async (req, reply) => {
    // another build's hash, or none, must not be kept for good under this address
    const current = req.query.v === early.etag;
    reply.type("text/javascript; charset=utf-8").header("cache-control", current ? "public, max-age=31536000, immutable" : "no-cache");
    return sendEncoded(req, reply, early);
  });

  for (const [name, type] of Object.entries(ICON_TYPES)) {
    const body = readBuiltFile(opts.distDir, name);
    app.get(`/${name}`, async (_req, reply) => reply.type(type).header("cache-control", "public, max-age=86400").send(body));
  }

  // HEAD, which the page asks before a download, is answered by the same route
  app.get("/Presora.apk", async (_req, reply) => {
    const size = opts.apkPath ? fileSize(opts.apkPath) : null;
    if (size === null) return reply.callNotFound();
    reply
      .type("application/vnd.android.package-archive")
      .header("content-length", size)
      .header("content-disposition", 'attachment; filename="Presora.apk"')
      .header("cache-control", "no-cache");
    return reply.send(createReadStream(opts.apkPath));
  });
}

function fileSize(path: string): number | null {
  try {
    const stat = statSync(path);
    return stat.isFile() ? stat.size : null;
  } catch {
    return null;
  }
}
