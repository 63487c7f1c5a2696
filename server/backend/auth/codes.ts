import type { Database } from "better-sqlite3";
import { hashToken, randomToken, sameText } from "./tokens";

/**
 * One-use secrets sent to a person: e-mail verification links and SMS codes. Only
 * their hashes are stored. A code belongs to a subject (a uid or a phone number).
 */
export type CodeKind = "verify-email" | "phone";

interface CodeRow {
  id: string;
  kind: string;
  code_hash: string;
  subject: string;
  attempts: number;
  expires_at: number;
}

export type CheckResult =
  | { ok: true; subject: string }
  | { ok: false; reason: "unknown" | "expired" | "wrong" | "exhausted" };

export type CodeStore = ReturnType<typeof createCodeStore>;

/** Phone codes are hashed together with their request id, so equal codes never hash alike. */
const phoneHash = (id: string, code: string) => hashToken(`${id}:${code}`);

export function createCodeStore(db: Database, now: () => number) {
  const insert = db.prepare("INSERT INTO auth_codes (id, kind, code_hash, subject, attempts, expires_at) VALUES (?, ?, ?, ?, 0, ?)");
  const byId = db.prepare<[string, string], CodeRow>("SELECT * FROM auth_codes WHERE id = ? AND kind = ?");
  const byHash = db.prepare<[string, string], CodeRow>("SELECT * FROM auth_codes WHERE kind = ? AND code_hash = ?");
  const remove = db.prepare("DELETE FROM auth_codes WHERE id = ?");
  const removeSubject = db.prepare("DELETE FROM auth_codes WHERE kind = ? AND subject = ?");
  const bump = db.prepare("UPDATE auth_codes SET attempts = attempts + 1 WHERE id = ?");
  const prune = db.prepare("DELETE FROM auth_codes WHERE expires_at <= ?");

  return {
    /** A link secret for `subject`; the secret itself is returned once. */
    issueLink(kind: CodeKind, subject: string, lifetimeMs: number): string {
      const secret = randomToken();
      insert.run(randomToken(16), kind, hashToken(secret), subject, now() + lifetimeMs);
      return secret;
    },
    /** Uses up a link secret. */
    redeemLink(kind: CodeKind, secret: string): CheckResult {
      if (typeof secret !== "string" || secret.length > 200) return { ok: false, reason: "unknown" };
      const row = byHash.get(kind, hashToken(secret));
      if (!row) return { ok: false, reason: "unknown" };
      remove.run(row.id);
      if (row.expires_at <= now()) return { ok: false, reason: "expired" };
      return { ok: true, subject: row.subject };
    },
    /** A short code for `subject`, replacing any earlier one of the same kind. */
    issueCode(kind: CodeKind, subject: string, code: string, lifetimeMs: number): string {
      const id = randomToken(24);
      db.transaction(() => {
        removeSubject.run(kind, subject);
        insert.run(id, kind, phoneHash(id, code), subject, now() + lifetimeMs);
      })();
      return id;
    },
    /** Checks a typed code; a wrong one costs an attempt, the right one is used up. */
    checkCode(kind: CodeKind, id: string, code: string, maxAttempts: number): CheckResult {
      const row = typeof id === "string" && id.length <= 200 ? byId.get(id, kind) : undefined;
      if (!row) return { ok: false, reason: "unknown" };
      if (row.expires_at <= now()) {
        remove.run(row.id);
        return { ok: false, reason: "expired" };
      }
      if (row.attempts >= maxAttempts) return { ok: false, reason: "exhausted" };
      if (!sameText(phoneHash(id, code), row.code_hash)) {
        bump.run(row.id);
        return { ok: false, reason: "wrong" };
      }
      remove.run(row.id);
      return { ok: true, subject: row.subject };
    },
    prune(): void {
      prune.run(now());
    },
  };
}
