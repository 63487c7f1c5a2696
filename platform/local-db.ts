/**
 * The browser's local object database through `idb`: opening with the stores a
 * version creates, putting records and reading a store whole.
 */
import { openDB, type IDBPDatabase } from "idb";

export type LocalDatabase = IDBPDatabase;

export interface StoreShape {
  name: string;
  keyPath: string;
  autoIncrement: boolean;
}

/** Opens the database, creating each missing store when the version is new. Rejects when it cannot. */
export function openLocalDatabase(name: string, version: number, stores: readonly StoreShape[]): Promise<LocalDatabase> {
  if (typeof indexedDB === "undefined") return Promise.reject(new Error("this browser has no local database"));
  return openDB(name, version, {
    upgrade(db) {
      for (const store of stores) {
        if (!db.objectStoreNames.contains(store.name)) {
          db.createObjectStore(store.name, { keyPath: store.keyPath, autoIncrement: store.autoIncrement });
        }
      }
    },
  });
}

/**
 * Puts the records in list order in one transaction, without waiting for it to
 * complete. A record that cannot be put stops the rest of the list.
 */
export function putAll(db: LocalDatabase, storeName: string, records: readonly unknown[]): void {
  const tx = db.transaction(storeName, "readwrite");
  // the transaction's end is not awaited; its failure must not surface as unhandled
  tx.done.catch(() => undefined);
  const store = tx.objectStore(storeName);
  for (const record of records) {
    try {
      store.put(record).catch(() => undefined);
    } catch {
      // the records before it stay put
      return;
    }
  }
}

export function readAll(db: LocalDatabase, storeName: string): Promise<unknown[]> {
  return db.transaction(storeName, "readonly").objectStore(storeName).getAll();
}
