import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { BackendError } from "../../platform/backend/types";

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

/** A write failed because the disk (or the database's page limit) is full. */
export function isStorageFull(e: unknown): boolean {
  if (e instanceof Database.SqliteError) return e.code === "SQLITE_FULL";
  return (e as NodeJS.ErrnoException | null)?.code === "ENOSPC";
}

/** How a write refused for a full disk reaches the caller. */
export function storageFullError(): BackendError {
  return new BackendError(
    "storage-full",
    "The server's storage is full, so nothing was saved. Ask the portal's administrator to free disk space on the server, then try again.",
  );
}
