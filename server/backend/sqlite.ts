import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

export type SqliteDb = Database.Database;

export const DB_FILE_NAME = "quillora.db";

/**
 * Opens the one database file of the backend. synchronous=FULL because payments must
 * survive a power loss; the busy timeout covers a second process (a backup, a bench)
 * holding the write lock for a moment.
 */
export function openDatabase(dataDir: string, fileName = DB_FILE_NAME): SqliteDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, fileName));
  db.pragma("journal_mode = WAL");
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");
  db.pragma("foreign_keys = ON");
  return db;
}
