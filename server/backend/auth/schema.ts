/*
 * Sets up storage for accounts, sessions, codes and attempts in one batch of SQL. Session rows
 * point to their account by uid, the column the session store joins on.
 */
import type { Database } from "better-sqlite3";

/** The auth service's own tables in the backend's database; times are epoch milliseconds. */
export function createAuthTables(db: Database): void {
  // IF NOT EXISTS makes a second run harmless, but it also means a column added here does not
  // reach a table that already exists. SQLite lets a UNIQUE column hold many NULLs, so several
  // accounts may lack an email, phone number or google_sub.
  db.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      email_verified INTEGER NOT NULL DEFAULT 0,
      phone_number TEXT UNIQUE,
      display_name TEXT,
      is_anonymous INTEGER NOT NULL DEFAULT 0,
      password_hash TEXT,
      google_sub TEXT UNIQUE,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS auth_sessions (
      token_hash TEXT PRIMARY KEY,
      uid TEXT NOT NULL REFERENCES auth_accounts(uid),
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_sessions_by_uid ON auth_sessions(uid);
    CREATE TABLE IF NOT EXISTS auth_codes (
      id TEXT PRIMARY KEY,
      kind TEXT NOT NULL,
      code_hash TEXT NOT NULL,
      subject TEXT NOT NULL,
      attempts INTEGER NOT NULL DEFAULT 0,
      expires_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_codes_by_hash ON auth_codes(kind, code_hash);
    CREATE INDEX IF NOT EXISTS auth_codes_by_subject ON auth_codes(kind, subject);
    CREATE TABLE IF NOT EXISTS auth_attempts (
      key TEXT NOT NULL,
      at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS auth_attempts_by_key ON auth_attempts(key, at);
  `);
}
