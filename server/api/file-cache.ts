import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, rmSync, unlinkSync } from "node:fs";
import { rename } from "node:fs/promises";
import { join } from "node:path";

/** What a download told about the file besides its bytes. */
export interface FileFacts {
  bytes: number;
  /** Its first bytes, which say what it is. */
  head: Uint8Array;
  contentType: string | null;
  disposition: string | null;
}

export interface CachedFile extends FileFacts {
  /** Where it lies on disk; it may be removed once read, so open it at once. */
  path: string;
}

interface Entry extends CachedFile {
  fetchedAt: number;
}

export interface FileCacheOptions {
  /** A folder of the cache's own; servers sharing a data folder each keep theirs below it. */
  dir: string;
  /** Bytes all cached files together may take on disk. */
  maxBytes: number;
  ttlMs: number;
  now?: () => number;
}

/**
 * Upstream files kept on disk for a short while, so that many readers of one note's
 * file cost one download: requests for a file being fetched wait for that fetch, and
 * each reader streams it from disk. Bounded in bytes, oldest first out; nothing of a
 * file is held in memory. Failed fetches are not kept.
 */
export class FileCache {
  private readonly entries = new Map<string, Entry>();
  private readonly fetching = new Map<string, Promise<CachedFile>>();
  private total = 0;
  private serial = 0;
  private readonly now: () => number;

  constructor(private readonly opts: FileCacheOptions) {
    this.now = opts.now ?? Date.now;
    // What an earlier run left is stale.
    rmSync(opts.dir, { recursive: true, force: true });
    mkdirSync(opts.dir, { recursive: true });
  }

  /** Removes every kept file (the server is stopping). */
  clear(): void {
    this.entries.clear();
    this.total = 0;
    rmSync(this.opts.dir, { recursive: true, force: true });
  }

  /** The file under `key`, fresh from the cache or fetched once by `download`, which writes it to the path it is given. */
  get(key: string, download: (path: string) => Promise<FileFacts>): Promise<CachedFile> {
    const kept = this.fresh(key);
    if (kept) return Promise.resolve(kept);
    let pending = this.fetching.get(key);
    if (!pending) {
      pending = this.fetch(key, download).finally(() => this.fetching.delete(key));
      this.fetching.set(key, pending);
    }
    return pending;
  }

  /** The kept file under `key`, if it is still fresh. */
  fresh(key: string): CachedFile | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (this.now() - entry.fetchedAt < this.opts.ttlMs) return entry;
    this.drop(key, entry);
    return null;
  }

  private async fetch(key: string, download: (path: string) => Promise<FileFacts>): Promise<CachedFile> {
    // Named by a hash: an id from outside never becomes part of a path.
    const name = `${createHash("sha256").update(key).digest("hex").slice(0, 32)}-${++this.serial}`;
    const path = join(this.opts.dir, name);
    const part = `${path}.part`;
    let facts: FileFacts;
    try {
      facts = await download(part);
      await rename(part, path);
    } catch (err) {
      removeQuietly(part);
      throw err;
    }
    const old = this.entries.get(key);
    if (old) this.drop(key, old);
    this.makeRoom(facts.bytes);
    const entry: Entry = { ...facts, path, fetchedAt: this.now() };
    this.entries.set(key, entry);
    this.total += facts.bytes;
    return entry;
  }

  private makeRoom(bytes: number): void {
    for (const [key, entry] of this.entries) {
      if (this.total + bytes <= this.opts.maxBytes) return;
      this.drop(key, entry);
    }
  }

  private drop(key: string, entry: Entry): void {
    this.entries.delete(key);
    this.total -= entry.bytes;
    // A reader that opened it already goes on reading.
    removeQuietly(entry.path);
  }
}

function removeQuietly(path: string): void {
  try {
    unlinkSync(path);
  } catch {
    // already gone
  }
}

/** The cache folder of this process under `parent`; those of processes no longer running are removed. */
export function processCacheDir(parent: string): string {
  mkdirSync(parent, { recursive: true });
  for (const name of readdirSync(parent)) {
    if (/^\d+$/.test(name) && Number(name) !== process.pid && !isRunning(Number(name))) rmSync(join(parent, name), { recursive: true, force: true });
  }
  return join(parent, String(process.pid));
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
}
