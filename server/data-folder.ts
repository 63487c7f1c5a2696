import { closeSync, fsyncSync, mkdirSync, openSync, rmSync, statSync, writeSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";

const CHECK_BYTES = 64 * 1024;

/**
 * Makes sure the server can keep its data in `dir`: the folder exists (or is made)
 * and takes a small synced write. Returns what is wrong, in one sentence, or null.
 */
export function dataFolderProblem(dir: string): string | null {
  try {
    mkdirSync(dir, { recursive: true });
    if (!statSync(dir).isDirectory()) return notAFolder(dir);
    const probe = join(dir, `.write-check-${process.pid}`);
    try {
      const fd = openSync(probe, "w");
      try {
        writeSync(fd, Buffer.alloc(CHECK_BYTES));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
    } finally {
      rmSync(probe, { force: true });
    }
    return null;
  } catch (e) {
    // every step here touches only the folder, so whatever failed is the folder's problem
    return describeDataFolderError(dir, e) ?? `the data folder ${JSON.stringify(dir)} cannot be used (${(e as Error).message}). Set QLR_DATA_DIR to a folder the server may write, or mend this one.`;
  }
}

/** A failure to use the data folder (or the database file in it), told in one sentence; null for any other error. */
export function describeDataFolderError(dir: string, e: unknown): string | null {
  const where = `the data folder ${JSON.stringify(dir)}`;
  const fix = "Set QLR_DATA_DIR to a folder the server may write, or mend this one.";
  if (e instanceof Database.SqliteError) {
    if (e.code === "SQLITE_FULL") return `${where} is full: free disk space there and start again.`;
    if (e.code.startsWith("SQLITE_READONLY")) return `${where} holds a database the server may not write (${e.message}). ${fix}`;
    if (e.code.startsWith("SQLITE_CANTOPEN") || e.code.startsWith("SQLITE_IOERR")) return `${where} cannot be used for the database (${e.message}). ${fix}`;
    if (e.code === "SQLITE_NOTADB" || e.code.startsWith("SQLITE_CORRUPT")) return `${where} holds a database file that is damaged or not a database (${e.message}). Restore it from a backup.`;
    return null;
  }
  switch ((e as NodeJS.ErrnoException | null)?.code) {
    case "ENOSPC":
    case "EDQUOT":
      return `${where} is full: free disk space there and start again.`;
    case "EROFS":
      return `${where} is on a read-only file system. ${fix}`;
    case "EACCES":
    case "EPERM":
      return `${where} may not be written by this user. ${fix}`;
    case "EEXIST":
    case "ENOTDIR":
      return notAFolder(dir);
    case "ENOENT":
      return `${where} cannot be made: a folder on its path is missing and cannot be created. ${fix}`;
    default:
      return null;
  }
}

function notAFolder(dir: string): string {
  return `the data folder ${JSON.stringify(dir)} is not a folder (a file is in its place or on its path). Set QLR_DATA_DIR to a folder.`;
}
