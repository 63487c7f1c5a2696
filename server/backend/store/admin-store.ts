import type { AdminStore, DocFields } from "../contracts";
import type { DocumentStore } from "./documents";

/** The store with the server's own rights (no rules), for server functions and relays. */
export function createAdminStore(store: DocumentStore): AdminStore {
  const admin: AdminStore = {
    get: (collection, id) => store.get(collection, id).data,
    query: (collection, filters) => store.query(collection, filters),
    set: (collection, id, data: DocFields, options) => {
      store.commit([], [{ op: "set", collection, id, data, merge: options?.merge === true }]);
    },
    delete: (collection, id) => {
      store.commit([], [{ op: "delete", collection, id }]);
    },
    transact: (fn) => store.transact(() => fn(admin)),
  };
  return admin;
}
