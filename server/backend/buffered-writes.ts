import { compareIds } from "../../platform/backend/local/snapshots";
import type { AdminStore, DocFields } from "./contracts";
import { deepEqual, mergeMaps } from "./store/merge";

type Filter = { field: string; value: unknown };
type Row = { id: string; data: DocFields };

export type BufferedWrite =
  | { op: "set"; collection: string; id: string; data: DocFields; merge: boolean }
  | { op: "delete"; collection: string; id: string };

/** How one attempt of a transaction reads what is stored (each driver records what it read its own way). */
export interface StoredReads {
  get(collection: string, id: string): Promise<DocFields | null>;
  query(collection: string, filters: Filter[]): Promise<Row[]>;
}

function matches(data: DocFields, filters: Filter[]): boolean {
  return filters.every((f) => Object.hasOwn(data, f.field) && deepEqual(data[f.field], f.value));
}

/**
 * One attempt of a transaction on both drivers: its writes wait, in order, for the
 * commit, and its own later reads (queries too) see them.
 */
export function bufferedTransaction(stored: StoredReads, sharedByServers: boolean): { tx: AdminStore; writes: BufferedWrite[] } {
  const written = new Map<string, { collection: string; id: string; data: DocFields | null }>();
  const writes: BufferedWrite[] = [];
  const key = (collection: string, id: string) => `${collection}/${id}`;
  const read = async (collection: string, id: string): Promise<DocFields | null> => {
    const own = written.get(key(collection, id));
    if (own) return own.data && structuredClone(own.data);
    return stored.get(collection, id);
  };
  const query = async (collection: string, filters: Filter[]): Promise<Row[]> => {
    const rows = new Map((await stored.query(collection, filters)).map((r) => [r.id, r.data]));
    for (const w of written.values()) {
      if (w.collection !== collection) continue;
      rows.delete(w.id);
      if (w.data && matches(w.data, filters)) rows.set(w.id, structuredClone(w.data));
    }
    return [...rows].sort(([a], [b]) => compareIds(a, b)).map(([id, data]) => ({ id, data }));
  };
  const tx: AdminStore = {
    sharedByServers,
    get: read,
    query,
    // read as a query, so that what it counted is part of what the commit checks
    count: async (collection, filters) => (await query(collection, filters)).length,
    set: async (collection, id, data, options) => {
      const merge = options?.merge === true;
      const before = merge ? await read(collection, id) : null;
      written.set(key(collection, id), { collection, id, data: merge && before ? mergeMaps(before, data) : structuredClone(data) });
      writes.push({ op: "set", collection, id, data: structuredClone(data), merge });
    },
    delete: async (collection, id) => {
      written.set(key(collection, id), { collection, id, data: null });
      writes.push({ op: "delete", collection, id });
    },
    // a transaction inside one is part of it
    transact: (inner) => inner(tx),
  };
  return { tx, writes };
}
