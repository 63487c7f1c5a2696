/**
 * Holds back bulk requests to a store that is falling behind, so that light ones
 * (which never wait here) reach it with a short queue ahead of them. How many bulk
 * requests may be out at once follows how long they take: it grows while they come back
 * about as fast as the quickest seen lately, and shrinks once they take much longer,
 * which is the store queueing them. A store that keeps up (the hosted service) lets the
 * window grow past any burst; one that answers one at a time (an emulator) keeps only
 * a few waiting there.
 */

export interface BulkGateOptions {
  /** Bulk requests out at once at the start and at the least (default 6). */
  minWindow?: number;
  /** At the most (default 256). */
  maxWindow?: number;
  now?: () => number;
}

// a request this much slower than the quickest lately (times, plus ms) is queueing
const SLOW_FACTOR = 2;
const SLOW_MARGIN_MS = 5;
// the quickest lately creeps up, so a store that became slower for good is learnt
const BASE_CREEP = 1.002;

export class BulkGate {
  private readonly minWindow: number;
  private readonly maxWindow: number;
  private readonly now: () => number;
  private window: number;
  private out = 0;
  private quickestMs = Infinity;
  private readonly waiting: (() => void)[] = [];

  constructor(opts: BulkGateOptions = {}) {
    this.minWindow = opts.minWindow ?? 6;
    this.maxWindow = opts.maxWindow ?? 256;
    this.now = opts.now ?? (() => performance.now());
    this.window = this.minWindow;
  }

  /** Bulk requests that may be out at once now. */
  get size(): number {
    return Math.floor(this.window);
  }

  /**
   * Runs a bulk request once the window lets it out; `timed` false for work whose time
   * is not one request's (a transaction), which takes a place without teaching the window.
   */
  async run<T>(work: () => Promise<T>, timed = true): Promise<T> {
    if (this.out < this.size) this.out++;
    // the place is handed over by the request that leaves it
    else await new Promise<void>((resolve) => this.waiting.push(resolve));
    const started = this.now();
    try {
      return await work();
    } finally {
      if (timed) this.learn(this.now() - started);
      this.out--;
      while (this.out < this.size && this.waiting.length) {
        this.out++;
        this.waiting.shift()!();
      }
    }
  }

  private learn(ms: number): void {
    this.quickestMs = Math.min(ms, this.quickestMs * BASE_CREEP);
    if (ms > SLOW_FACTOR * this.quickestMs + SLOW_MARGIN_MS) this.window = Math.max(this.minWindow, this.window * 0.9);
    else this.window = Math.min(this.maxWindow, this.window + 1);
  }
}
