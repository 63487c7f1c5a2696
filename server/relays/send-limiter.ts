import { createHash, randomBytes } from "node:crypto";
import type { AdminStore } from "../backend/contracts";

/**
 * Hourly limits. One server alone (the embedded store) counts in its own memory. On a
 * store that several servers share, the counts are kept in the store, so that every
 * server of the project counts alike (one process's memory would give each server a
 * limit of its own). Each send is a
 * document of its own, written before the count is read, and no two writers ever
 * contend for one document. Of sends racing each other the last to count sees them
 * all, so no more than the limit get through; a send refused takes its documents
 * back, and one that came early enough to have fitted tries again a moment later,
 * so a burst at the limit is not refused whole. Closed to every page by the rules;
 * keys are stored hashed.
 */

export const SEND_LIMITS = "send_limits";
/** A send refused in a race tries this many times in all, pausing up to this long (times the attempt) in between. */
const RACE_ATTEMPTS = 4;
const RACE_PAUSE_MS = 40;

export class SendLimiter {
  /**
   * `name` keeps this limit's counts apart from the others' in the store; at most
   * `limit` sends per key in any `windowMs`. The clock is injected for tests.
   */
  constructor(
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Sends per key within the window, for a store no other server shares. */
  private readonly sent = new Map<string, number[]>();

  private recent(key: string): number[] {
    const t = this.now();
    const recent = (this.sent.get(key) ?? []).filter((at) => t - at < this.windowMs);
    if (recent.length) this.sent.set(key, recent);
    else this.sent.delete(key);
    return recent;
  }

  /** Counts one send for `key` and answers true, or answers false when the key is at its limit. */
  async take(store: AdminStore, key: string): Promise<boolean> {
    return !(await SendLimiter.firstRefusing(store, [[this, key]]));
  }

  /** Counts one send under both limits, or under neither when either is used up. */
  static async takeBoth(store: AdminStore, a: SendLimiter, keyA: string, b: SendLimiter, keyB: string): Promise<boolean> {
    return !(await SendLimiter.firstRefusing(store, [[a, keyA], [b, keyB]]));
  }

  /** Counts one send under every limit given, all at once, or under none: then answers the first limit that refused it. */
  static async firstRefusing(store: AdminStore, takes: [SendLimiter, string][]): Promise<SendLimiter | null> {
    const closed = takes.find(([limiter]) => limiter.limit <= 0);
    if (closed) return closed[0];
    if (!store.sharedByServers) {
      const full = takes.find(([limiter, key]) => limiter.recent(key).length >= limiter.limit);
      if (full) return full[0];
      for (const [limiter, key] of takes) limiter.sent.set(key, [...limiter.recent(key), limiter.now()]);
      return null;
    }
    for (let attempt = 1; ; attempt++) {
      const sends = takes.map(([limiter, key]) => {
        const hash = createHash("sha256").update(`${limiter.name}\n${key}`).digest("base64url").slice(0, 32);
        const at = limiter.now();
        return { limiter, hash, at, id: `${hash.slice(0, 16)}_${at}_${randomBytes(6).toString("hex")}` };
      });
      // one request for all of them (a transaction that only writes is one commit)
      await store.transact(async (tx) => {
        for (const s of sends) await tx.set(SEND_LIMITS, s.id, { key: s.hash, at: s.at });
      });
      const counts = await Promise.all(sends.map((s) => s.limiter.count(store, s.hash, s.at, s.id)));
      const refusing = counts.findIndex((c) => !c.within);
      if (refusing < 0) return null;
      await store.transact(async (tx) => {
        for (const s of sends) await tx.delete(SEND_LIMITS, s.id);
      });
      // refused only for sends that came after it, which may be refused and gone as well
      if (attempt >= RACE_ATTEMPTS || !counts.every((c) => c.early)) return sends[refusing]!.limiter;
      await new Promise((r) => setTimeout(r, Math.random() * RACE_PAUSE_MS * attempt));
    }
  }

  /** Whether the sends now stored for the key, this one among them, are within the limit, and whether this one is among the first `limit` of them. */
  private async count(store: AdminStore, hash: string, at: number, id: string): Promise<{ within: boolean; early: boolean }> {
    // Most sends fit: then a count of every send stored for the key, stale ones included,
    // is at most the limit, and this one is among the first (a count is cheap where many
    // clients share one address; the sends themselves are read only near the limit).
    if ((await store.count(SEND_LIMITS, [{ field: "key", value: hash }])) <= this.limit) return { within: true, early: true };
    const sends = await store.query(SEND_LIMITS, [{ field: "key", value: hash }]);
    const counts = (s: { data: Record<string, unknown> }) => typeof s.data.at === "number" && at - s.data.at < this.windowMs;
    // a send older than the window counts no more: whoever sees it first clears it away
    const stale = sends.filter((s) => !counts(s));
    if (stale.length) void Promise.all(stale.map((s) => store.delete(SEND_LIMITS, s.id))).catch(() => undefined);
    const live = sends.filter(counts);
    const before = live.filter((s) => (s.data.at as number) < at || (s.data.at === at && s.id < id)).length;
    return { within: live.length <= this.limit, early: before < this.limit };
  }
}
