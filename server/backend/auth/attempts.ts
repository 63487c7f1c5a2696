import type { Database } from "better-sqlite3";

/**
 * Counted attempts in a sliding window, kept in the database so a restart does not
 * reset a limit. Keys name what is counted ("pw-email:…", "sms-client:…").
 */
export interface Limit {
  max: number;
  windowMs: number;
}

export type AttemptCounter = ReturnType<typeof createAttemptCounter>;

export function createAttemptCounter(db: Database, now: () => number) {
  const count = db.prepare<[string, number], { n: number }>("SELECT COUNT(*) AS n FROM auth_attempts WHERE key = ? AND at > ?");
  const add = db.prepare("INSERT INTO auth_attempts (key, at) VALUES (?, ?)");
  const clear = db.prepare("DELETE FROM auth_attempts WHERE key = ?");
  const prune = db.prepare("DELETE FROM auth_attempts WHERE at <= ?");
  let addsSincePrune = 0;

  return {
    /** True when `key` has used up its limit within the window. */
    exhausted(key: string, limit: Limit): boolean {
      return count.get(key, now() - limit.windowMs)!.n >= limit.max;
    },
    record(key: string, keepForMs: number): void {
      add.run(key, now());
      if (++addsSincePrune >= 500) {
        addsSincePrune = 0;
        prune.run(now() - keepForMs);
      }
    },
    clear(key: string): void {
      clear.run(key);
    },
  };
}

/** A whole-number setting, or the fall-back when it is empty or not a positive number. */
export function positiveSetting(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isInteger(n) && n > 0 ? n : fallback;
}
