/*
 * Runs the disk cache and the capped download together against a real local HTTP server, so
 * streaming, renaming and eviction happen on actual files. The tests share that server and its
 * download counter, so those that count compare against a value read beforehand. Each test has its
 * own folder below one temporary root, which is removed at the end.
 */
import { createServer, type Server } from "node:http";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileCache } from "./file-cache";
import { downloadCapped, Refusal } from "./notes-files";

/** An upstream that sends `/chunks/N` as N chunks of 64 KiB, without announcing a length, and counts its downloads. */
let upstream: Server;
let base: string;
let downloads = 0;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), "qlr-file-cache-"));
  upstream = createServer((req, res) => {
    downloads++;
    const n = Number(req.url!.split("/").at(-1));
    res.writeHead(200, { "content-type": "application/pdf" });
    let sent = 0;
    const more = () => {
      // The check comes before the write: for N = 4, four chunks go out and the fifth call ends
      // the response.
      if (sent++ === n) return res.end();
      // `sent` is already raised here, so only the first chunk is filled with 0x25 (`%`), which
      // lets a test recognise the file's beginning.
      res.write(Buffer.alloc(64 * 1024, sent === 1 ? 0x25 : 0x30), () => setTimeout(more, 1));
    };
    more();
  });
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((res) => upstream.listen(0, "127.0.0.1", res));
  const address = upstream.address();
  base = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
afterAll(() => {
  upstream.close();
  rmSync(root, { recursive: true, force: true });
});

function cacheIn(name: string, now = () => Date.now()) {
  const dir = join(root, name);
  return { dir, cache: new FileCache({ dir, maxBytes: 1024 * 1024, ttlMs: 1000, now }) };
}

/**
 * Four chunks (256 KiB) fit; of six, the fifth (320 KiB) goes past it.
 */
const CAP = 300 * 1024;

describe("fetched files kept on disk", () => {
  it("a file passing the cap mid-stream is refused 413, nothing of it stays, and the next ask downloads again", async () => {
    const { dir, cache } = cacheIn("cap");
    const ask = () => cache.get("big", (path) => downloadCapped(`${base}/chunks/6`, CAP, "Drive", path));
    const err = await ask().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Refusal);
    expect((err as Refusal).status).toBe(413);
    // An empty folder also rules out a leftover `.part` file.
    expect(readdirSync(dir)).toEqual([]);
    const before = downloads;
    await ask().catch(() => undefined);
    expect(downloads).toBe(before + 1);
  });

  it("readers at once share one download; the file is whole on disk with its first bytes; it is fetched again once stale", async () => {
    let now = 0;
    const { cache } = cacheIn("shared", () => now);
    const before = downloads;
    const ask = () => cache.get("four", (path) => downloadCapped(`${base}/chunks/4`, CAP, "Drive", path));
    const files = await Promise.all([ask(), ask(), ask()]);
    expect(downloads).toBe(before + 1);
    // One object for all three, since the waiting calls get the same pending promise.
    expect(new Set(files).size).toBe(1);
    expect(files[0]!.bytes).toBe(4 * 64 * 1024);
    expect(readFileSync(files[0]!.path).byteLength).toBe(4 * 64 * 1024);
    expect(Buffer.from(files[0]!.head).toString("latin1", 0, 3)).toBe("%%%");
    expect(files[0]!.contentType).toBe("application/pdf");
    // Fetched at 0 with a lifetime of 1000 ms: 999 is still fresh, 1000 no longer.
    now = 999;
    await ask();
    expect(downloads).toBe(before + 1);
    now = 1000;
    await ask();
    expect(downloads).toBe(before + 2);
  });

  it("keeps within its bytes, oldest out first", async () => {
    const { dir, cache } = cacheIn("bound");
    for (const key of ["a", "b", "c", "d", "e"]) await cache.get(key, (path) => downloadCapped(`${base}/chunks/4`, CAP, "Drive", path));
    // 256 KiB each in a 1 MiB cache: the four newest
    expect(readdirSync(dir)).toHaveLength(4);
    expect(cache.fresh("a")).toBeNull();
    expect(cache.fresh("e")).not.toBeNull();
  });
});
