import type { Database } from "better-sqlite3";
import type { Session } from "../contracts";
import { toAccount } from "./accounts";
import { hashToken, randomToken } from "./tokens";

/** Sessions last 30 days from sign-in; sign-out or revocation ends them at once. */
export const SESSION_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

export type SessionStore = ReturnType<typeof createSessionStore>;

export function createSessionStore(db: Database, now: () => number) {
  const insert = db.prepare("INSERT INTO auth_sessions (token_hash, uid, created_at, expires_at) VALUES (?, ?, ?, ?)");
  // no cache: a revoked token must stop working on the very next call
  const resolve = db.prepare<[string, number], Parameters<typeof toAccount>[0]>(
    "SELECT a.* FROM auth_sessions s JOIN auth_accounts a ON a.uid = s.uid WHERE s.token_hash = ? AND s.expires_at > ?",
  );
  const uidOf = db.prepare<[string], { uid: string }>("SELECT uid FROM auth_sessions WHERE token_hash = ?");
  const revoke = db.prepare("DELETE FROM auth_sessions WHERE token_hash = ?");
  const revokeAll = db.prepare("DELETE FROM auth_sessions WHERE uid = ?");
  const prune = db.prepare("DELETE FROM auth_sessions WHERE expires_at <= ?");

  return {
    /** A new session; the token goes to the caller and only its hash is kept. */
    open(uid: string): string {
      const token = randomToken();
      const t = now();
      insert.run(hashToken(token), uid, t, t + SESSION_LIFETIME_MS);
      return token;
    },
    resolve(token: string): Session | null {
      if (typeof token !== "string" || token.length < 20 || token.length > 200) return null;
      const row = resolve.get(hashToken(token), now());
      if (!row) return null;
      const { passwordHash: _p, googleSub: _g, ...session } = toAccount(row);
      return session;
    },
    /** The uid whose session ended, or null when the token was unknown. */
    revoke(token: string): string | null {
      const hash = hashToken(token);
      const row = uidOf.get(hash);
      revoke.run(hash);
      return row?.uid ?? null;
    },
    revokeAllOf(uid: string): void {
      revokeAll.run(uid);
    },
    prune(): void {
      prune.run(now());
    },
  };
}
