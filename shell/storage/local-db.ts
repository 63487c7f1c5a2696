/**
 * `QLR_IDB`: the page's local object database `QuilloraLocalDB`, an offline copy
 * of the quiz collection. It never fails towards its callers: a write that
 * cannot be made is dropped, a read that cannot be made gives an empty list.
 */
import { openLocalDatabase, putAll, readAll, type LocalDatabase, type StoreShape } from "../../platform/local-db";
import { registerOperations } from "../actions";

export const LOCAL_STORES: readonly StoreShape[] = [
  { name: "students", keyPath: "qr", autoIncrement: false },
  { name: "attendance", keyPath: "id", autoIncrement: true },
  { name: "payments", keyPath: "id", autoIncrement: false },
  { name: "quizzes", keyPath: "id", autoIncrement: false },
];

export type LocalStoreName = "students" | "attendance" | "payments" | "quizzes";

export interface LocalObjectDatabase {
  readonly dbName: string;
  readonly version: number;
  db: LocalDatabase | null;
  init(): Promise<LocalDatabase | null>;
  saveItems(storeName: LocalStoreName, items: readonly unknown[]): Promise<void>;
  getAll(storeName: LocalStoreName): Promise<unknown[]>;
}

export function createLocalObjectDatabase(dbName = "QuilloraLocalDB", version = 1): LocalObjectDatabase {
  const idb: LocalObjectDatabase = {
    dbName,
    version,
    db: null,
    async init() {
      if (idb.db) return idb.db;
      try {
        // several openings may run at once; the last to finish is kept
        idb.db = await openLocalDatabase(idb.dbName, idb.version, LOCAL_STORES);
        return idb.db;
      } catch {
        return null;
      }
    },
    async saveItems(storeName, items) {
      const db = await idb.init();
      if (!db) return;
      try {
        putAll(db, storeName, items);
      } catch {
        // dropped: the copy is only a fall-back
      }
    },
    async getAll(storeName) {
      const db = await idb.init();
      if (!db) return [];
      try {
        return (await readAll(db, storeName)) ?? [];
      } catch {
        return [];
      }
    },
  };
  return idb;
}

export const QLR_IDB = createLocalObjectDatabase();

registerOperations({
  openLocalObjectDatabase: () => {
    (globalThis as unknown as { QLR_IDB: LocalObjectDatabase }).QLR_IDB = QLR_IDB;
    void QLR_IDB.init();
  },
});
