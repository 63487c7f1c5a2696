import type { WireRead } from "../../../platform/backend/local/protocol";
import { BackendError } from "../../../platform/backend/types";
import { bufferedTransaction } from "../buffered-writes";
import type { AdminStore, DocFields } from "../contracts";
import { turnQueue } from "../turns";
import type { DocumentStore } from "./documents";
import { checkFieldName, checkSegment, invalid, prepareFilterValue } from "./validate";

/** Conflicts come only from transactions that await between their reads and their commit; each retry has one fewer rival. */
const MAX_ATTEMPTS = 50;

/** A page of a paged read stays a millisecond or two of reading and parsing, however large its documents. */
const PAGE_BYTES = 128 * 1024;
const MAX_PAGE_ROWS = 1000;

const aborted = () => new BackendError("aborted", "A document read by the transaction changed before it committed; run it again.");
const isAborted = (e: unknown) => e instanceof BackendError && e.code === "aborted";

/**
 * The store with the server's own rights (no rules), for server functions and relays.
 * It answers at once; a transaction is optimistic, as a page's is: it reads with
 * versions, keeps its writes until its function is done, then commits them in one
 * SQLite transaction that checks that nothing it read (nor what its queries found)
 * changed meanwhile, and runs again when something did.
 */
export function createAdminStore(store: DocumentStore): AdminStore {
  // answered at once, but a few milliseconds of calls per turn of the event loop
  const answered = turnQueue();
  const admin: AdminStore = {
    // one server owns its database file
    sharedByServers: false,
    get: (collection, id) => answered(() => store.get(collection, id).data),
    query: (collection, filters) => answered(() => store.query(collection, filters)),
    count: (collection, filters) => answered(() => store.query(collection, filters).length),
    queryPage: (collection, filters, { after, limit }) =>
      answered(() => {
        checkSegment("collection", collection);
        if (filters.length > 2) throw invalid("A query takes at most two equality filters.");
        if (typeof after !== "string") throw invalid("A page starts after a document id, or \"\" from the start.");
        if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAGE_ROWS) throw invalid(`A page holds 1 to ${MAX_PAGE_ROWS} documents.`);
        const checked = filters.map((f) => ({ field: checkFieldName(f.field), value: prepareFilterValue(f.value) }));
        const { docs, last } = store.scanStretch(collection, checked, after, limit, PAGE_BYTES);
        return { rows: docs.map(({ id, data }) => ({ id, data })), next: last };
      }),
    set: (collection, id, data: DocFields, options) =>
      answered(() => void store.commit([], [{ op: "set", collection, id, data, merge: options?.merge === true }])),
    delete: (collection, id) => answered(() => void store.commit([], [{ op: "delete", collection, id }])),
    transact: async (fn) => {
      for (let attempt = 1; ; attempt++) {
        const seen = new Map<string, WireRead>();
        const queries: { collection: string; filters: { field: string; value: unknown }[]; ids: Set<string> }[] = [];
        const note = (collection: string, id: string, version: number) => {
          const key = `${collection}/${id}`;
          if (!seen.has(key)) seen.set(key, { collection, id, version });
        };
        const { tx, writes } = bufferedTransaction({
          get: async (collection, id) => {
            const { data, version } = store.get(collection, id);
            note(collection, id, version);
            return data;
          },
          query: async (collection, filters) => {
            const rows = store.query(collection, filters);
            for (const row of rows) note(collection, row.id, store.meta(collection, row.id).version);
            queries.push({ collection, filters: structuredClone(filters), ids: new Set(rows.map((r) => r.id)) });
            return rows;
          },
        }, false);
        // a document that came to match a query since is a change too
        const queriesUnchanged = () => queries.every((q) => store.query(q.collection, q.filters).every((row) => q.ids.has(row.id)));
        const readsUnchanged = () => queriesUnchanged() && [...seen.values()].every((r) => store.meta(r.collection, r.id).version === r.version);
        let result;
        try {
          result = await fn(tx);
        } catch (e) {
          // a failure drawn from a view that has since changed may not be one: run again
          if (attempt < MAX_ATTEMPTS && !readsUnchanged()) continue;
          throw e;
        }
        try {
          store.transact(() => {
            if (!queriesUnchanged()) throw aborted();
            store.commit([...seen.values()], writes);
          });
          return result;
        } catch (e) {
          if (isAborted(e) && attempt < MAX_ATTEMPTS) continue;
          throw e;
        }
      }
    },
  };
  return admin;
}
