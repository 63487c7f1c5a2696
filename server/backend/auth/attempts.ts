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

/** Attempts counted ahead of the work they guard; released when the attempt turns out good. */
export interface Reservation {
  readonly rows: readonly (number | bigint)[];
}

export function createAttemptCounter(db: Database, now: () => number) {
  const count = db.prepare<[string, number], { n: number }>("SELECT COUNT(*) AS n FROM auth_attempts WHERE key = ? AND at > ?");
  const add = db.prepare("INSERT INTO auth_attempts (key, at) VALUES (?, ?)");
  const clear = db.prepare("DELETE FROM auth_attempts WHERE key = ?");
  const releaseRow = db.prepare("DELETE FROM auth_attempts WHERE rowid = ?");
  const prune = db.prepare("DELETE FROM auth_attempts WHERE at <= ?");
  let addsSincePrune = 0;

  const exhausted = (key: string, limit: Limit) => count.get(key, now() - limit.windowMs)!.n >= limit.max;
  const record = (key: string, keepForMs: number) => {
    const row = add.run(key, now()).lastInsertRowid;
    if (++addsSincePrune >= 500) {
      addsSincePrune = 0;
      prune.run(now() - keepForMs);
    }
    return row;
  };
  /**
   * Counts one attempt under every key at once, or none when any key is at its
   * limit (null). Taken before an await, so attempts sent together cannot all
   * pass a check that none of them has counted yet.
   */
  const reserve = db.transaction((keys: readonly { key: string; limit: Limit }[], keepForMs: number): Reservation | null => {
    if (keys.some(({ key, limit }) => exhausted(key, limit))) return null;
    return { rows: keys.map(({ key }) => record(key, keepForMs)) };
  });

  return {
    reserve: (keys: readonly { key: string; limit: Limit }[], keepForMs: number): Reservation | null => reserve(keys, keepForMs),
    /** Gives back a reservation's attempts (the attempt was good). */
    release(reservation: Reservation): void {
      for (const row of reservation.rows) releaseRow.run(row);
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
