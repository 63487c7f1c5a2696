import { createReadStream, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";

export interface ShellFilesOptions {
  distDir: string;
  /** The configured package file; empty: no download. */
  apkPath: string;
}

/**
 * The early page script and the Android package at the site root. The package
 * path comes from the settings only, never from a request.
 */
export function registerShellFiles(app: FastifyInstance, opts: ShellFilesOptions): void {
  let early: string;
  try {
    early = readFileSync(join(opts.distDir, "early.js"), "utf8");
  } catch {
    throw new Error(`The built early script early.js is missing from ${opts.distDir}. Run "npm run build" first.`);
  }
  app.get("/early.js", async (_req, reply) =>
    reply.type("text/javascript; charset=utf-8").header("cache-control", "no-cache").send(early));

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
