/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the
 * build, at the strongest settings: the server sends them as they are, so the
 * work is done once per build and never per request. A copy that would not be
 * smaller is not written.
 */
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|map|svg|txt|ico|wasm)$/;

/** Brotli and gzip of the bytes at their strongest settings (the server does the same for its pages). */
export function compressedForms(body: Buffer): { br: Buffer; gzip: Buffer } {
  return {
    br: brotliCompressSync(body, {
      params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: body.length },
    }),
    gzip: gzipSync(body, { level: 9 }),
  };
}

export function compressTree(dir: string): { files: number; before: number; brotli: number; gzip: number } {
  const totals = { files: 0, before: 0, brotli: 0, gzip: 0 };
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !COMPRESSIBLE.test(entry.name)) continue;
    const path = join(entry.parentPath, entry.name);
    const body = readFileSync(path);
    const { br, gzip: gz } = compressedForms(body);
    if (br.length < body.length) writeFileSync(path + ".br", br);
    if (gz.length < body.length) writeFileSync(path + ".gz", gz);
    totals.files++;
    totals.before += body.length;
    totals.brotli += Math.min(br.length, body.length);
    totals.gzip += Math.min(gz.length, body.length);
  }
  return totals;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = resolve(process.argv[2] ?? join(import.meta.dirname, "..", "dist"));
  const t = compressTree(dir);
  const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
  console.log(`compressed ${t.files} files: ${kib(t.before)} → brotli ${kib(t.brotli)}, gzip ${kib(t.gzip)}`);
}
