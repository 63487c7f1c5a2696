import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

/**
 * Password hashing on threads of its own. Node's crypto.scrypt runs on libuv's
 * shared pool (four threads unless UV_THREADPOOL_SIZE is set before its first
 * use), where hashes would also queue in front of file reads. Each worker here
 * runs scryptSync, so `threads` hashes run at once and nothing else waits for them.
 */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

// Plain script (eval), so it runs the same under tsx, vitest and the built server.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
parentPort.on("message", ({ id, job }) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem });
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(err: Error): void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 0;

  constructor(readonly threads: number) {
    if (!Number.isInteger(threads) || threads < 1) throw new Error(`A hash pool needs at least one thread, got ${threads}.`);
  }

  scrypt(job: ScryptJob): Promise<Buffer> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  /** Ends every worker; jobs still queued fail. */
  async close(): Promise<void> {
    for (const p of this.queue.splice(0)) p.reject(new Error("The password hash pool was closed."));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private pump(): void {
    while (this.queue.length) {
      const slot = this.slots.find((s) => !s.busy) ?? (this.slots.length < this.threads ? this.spawn() : null);
      if (!slot) return;
      const next = this.queue.shift()!;
      slot.busy = next;
      slot.worker.ref();
      slot.worker.postMessage({ id: this.nextId++, job: next.job });
    }
  }

  private spawn(): Slot {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const slot: Slot = { worker, busy: null };
    const settle = (fn: (p: Pending) => void) => {
      const p = slot.busy;
      slot.busy = null;
      // an idle worker must not keep the process alive
      worker.unref();
      if (p) fn(p);
      this.pump();
    };
    worker.on("message", (msg: { key?: Uint8Array; error?: string }) =>
      settle((p) => (msg.key ? p.resolve(Buffer.from(msg.key)) : p.reject(new Error(msg.error ?? "scrypt failed")))),
    );
    worker.on("error", (err) => {
      this.slots.splice(this.slots.indexOf(slot), 1);
      settle((p) => p.reject(err));
    });
    worker.on("exit", () => {
      const i = this.slots.indexOf(slot);
      if (i >= 0) this.slots.splice(i, 1);
      if (slot.busy) settle((p) => p.reject(new Error("A password hash worker stopped.")));
    });
    worker.unref();
    this.slots.push(slot);
    return slot;
  }
}

/** The thread count setting: empty means as many as the machine runs at once. */
export function hashThreads(value: string | undefined): number {
  if (!value) return availableParallelism();
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 1024) {
    throw new Error(`QLR_PASSWORD_HASH_THREADS must be a whole number of threads (at least 1), got "${value}".`);
  }
  return n;
}
