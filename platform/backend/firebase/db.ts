/*
 * Implements the portal's document database on the Firestore web SDK. References and data are
 * checked and converted on the way in, snapshots are turned into the portal's plain form on the
 * way out, and failures of single calls become rejections with the portal's codes. Listeners pass
 * on only confirmed, changed results. Transactions hold their writes back until the caller's
 * function has finished.
 */
import {
  collection as fsCollection,
  deleteDoc as fsDeleteDoc,
  doc as fsDoc,
  getDoc as fsGetDoc,
  getDocs as fsGetDocs,
  onSnapshot as fsOnSnapshot,
  query as fsQuery,
  runTransaction as fsRunTransaction,
  serverTimestamp as fsServerTimestamp,
  setDoc as fsSetDoc,
  updateDoc as fsUpdateDoc,
  where as fsWhere,
  type DocumentReference,
  type DocumentSnapshot,
  type Firestore,
  type Query,
  type QuerySnapshot as FsQuerySnapshot,
} from "firebase/firestore";
import { docSnapshot, querySnapshot } from "../local/snapshots";
import { autoId, doc } from "../refs";
import {
  BackendError,
  type CollectionRef,
  type Database,
  type DocData,
  type DocRef,
  type DocSnapshot,
  type QueryRef,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
} from "../types";
import { backendError, checkFieldName, checkSegment, filterValue, fromStore, toStore } from "./data";

const MAX_FILTERS = 2;
const STORE_VALUES = { serverTimestamp: fsServerTimestamp };
// Pending server timestamps read as the local clock's estimate, never as null.
const READ_OPTIONS = { serverTimestamps: "estimate" } as const;

/** Runs a call, turning a synchronous throw or the store's failure into a BackendError rejection. */
async function guarded<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (e) {
    throw backendError(e);
  }
}

/**
 * Null data marks a missing document, which keeps it distinct from an existing one with no fields.
 */
function ourDoc(ref: DocRef, snap: DocumentSnapshot): DocSnapshot {
  return docSnapshot(ref, snap.exists() ? fromStore(snap.data(READ_OPTIONS)) : null);
}

function ourQuery(name: string, snap: FsQuerySnapshot): QuerySnapshot {
  return querySnapshot(name, snap.docs.map((d) => [d.id, fromStore(d.data(READ_OPTIONS)) ?? {}]));
}

/** The document database over the hosted store's web SDK. */
export class FirebaseDatabase implements Database {
  constructor(private readonly store: Firestore) {}

  /**
   * The check comes before the SDK call because `fsDoc` reads slashes as path separators: an id
   * such as "a/b" would address something deeper than one document.
   */
  private docRef(ref: DocRef): DocumentReference {
    return fsDoc(this.store, checkSegment("collection", ref.collection), checkSegment("document id", ref.id));
  }

  /**
   * A bare collection is returned unfiltered; a query must bring one or two filters, so an empty
   * filter list is refused instead of silently reading the whole collection.
   */
  private target(target: CollectionRef | QueryRef): Query {
    const col = fsCollection(this.store, checkSegment("collection", target.collection));
    if (target.kind === "collection") return col;
    if (target.filters.length < 1 || target.filters.length > MAX_FILTERS) {
      throw new BackendError("invalid-argument", `A query takes one or two equality filters, not ${target.filters.length}.`);
    }
    return fsQuery(col, ...target.filters.map((f) => fsWhere(checkFieldName(f.field), "==", filterValue(f.value))));
  }

  getDoc(ref: DocRef): Promise<DocSnapshot> {
    return guarded(async () => ourDoc(ref, await fsGetDoc(this.docRef(ref))));
  }

  getDocs(target: CollectionRef | QueryRef): Promise<QuerySnapshot> {
    return guarded(async () => ourQuery(target.collection, await fsGetDocs(this.target(target))));
  }

  setDoc(ref: DocRef, data: DocData, options?: SetOptions): Promise<void> {
    // Without `merge: true` the whole document is replaced. Conversion runs inside the guarded
    // function, so bad data rejects the promise instead of throwing at the caller.
    return guarded(() => fsSetDoc(this.docRef(ref), toStore(data, STORE_VALUES), { merge: options?.merge === true }));
  }

  /**
   * Unlike `setDoc`, this fails with "not-found" when the document does not exist.
   */
  updateDoc(ref: DocRef, fields: DocData): Promise<void> {
    return guarded(() => fsUpdateDoc(this.docRef(ref), toStore(fields, STORE_VALUES)));
  }

  deleteDoc(ref: DocRef): Promise<void> {
    return guarded(() => fsDeleteDoc(this.docRef(ref)));
  }

  addDoc(col: CollectionRef, data: DocData): Promise<DocRef> {
    // Our own id maker, so ids look the same on both drivers.
    const ref = doc(col.collection, autoId());
    // The reference is handed out only once the write has succeeded.
    return this.setDoc(ref, data).then(() => ref);
  }

  onSnapshot(ref: DocRef, next: (snap: DocSnapshot) => void, error?: (err: BackendError) => void): Unsubscribe;
  onSnapshot(target: CollectionRef | QueryRef, next: (snap: QuerySnapshot) => void, error?: (err: BackendError) => void): Unsubscribe;
  onSnapshot(
    target: DocRef | CollectionRef | QueryRef,
    next: ((snap: DocSnapshot) => void) | ((snap: QuerySnapshot) => void),
    error?: (err: BackendError) => void,
  ): Unsubscribe {
    const onError = error ?? ((err: BackendError) => console.error("listener notice:", err.code, err.message));
    let stopped = false;
    // Errors without a code of their own are wrapped as "unknown", so the callback can rely on a
    // BackendError. Nothing is reported after the listener was stopped.
    const fail = (e: unknown) => {
      const err = backendError(e);
      if (!stopped) onError(err instanceof BackendError ? err : new BackendError("unknown", String(err)));
    };
    // Only what the store has confirmed is passed on: a write the rules refuse never shows, nor a partial cached result.
    let last: string | null = null;
    // `key` is the content as text. Events that change only metadata repeat the last key and are
    // dropped. A missing document has the key "null", a text, which differs from the initial null,
    // so its absence is still reported once.
    const deliver = (value: DocSnapshot | QuerySnapshot, key: string) => {
      if (stopped || key === last) return;
      last = key;
      // A listener that throws is logged and stays subscribed; since the key is already stored,
      // the same content is not handed to it again.
      try {
        (next as (s: DocSnapshot | QuerySnapshot) => void)(value);
      } catch (e) {
        console.error("listener failed:", e);
      }
    };
    // Stays a no-op if setting up the listener throws, so the returned stop function works in that
    // case too.
    let unsubscribe: Unsubscribe = () => undefined;
    try {
      if (target.kind === "doc") {
        // Metadata events must be included: when the server confirms a local write, often only the
        // pending flag changes, and without that event the value skipped below would never be
        // delivered.
        unsubscribe = fsOnSnapshot(this.docRef(target), { includeMetadataChanges: true }, (snap) => {
          if (snap.metadata.hasPendingWrites || snap.metadata.fromCache) return;
          const ours = ourDoc(target, snap);
          deliver(ours, JSON.stringify(ours.data() ?? null));
        }, fail);
      } else {
        unsubscribe = fsOnSnapshot(this.target(target), { includeMetadataChanges: true }, (snap) => {
          if (snap.metadata.hasPendingWrites || snap.metadata.fromCache) return;
          const ours = ourQuery(target.collection, snap);
          // Ids and order are part of the key, so a document replaced by another with equal fields
          // still counts as a change.
          deliver(ours, JSON.stringify(ours.docs.map((d) => [d.id, d.data()])));
        }, fail);
      }
    } catch (e) {
      // a bad reference reaches the error callback, as a refusal would
      queueMicrotask(() => fail(e));
    }
    return () => {
      // Set first, so a failure still queued as a microtask stays silent as well.
      stopped = true;
      unsubscribe();
    };
  }

  runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    // The SDK may run this function again when a document it read has changed meanwhile. The list
    // of writes is created inside, so each attempt starts empty; `fn` must tolerate being
    // repeated.
    return guarded(() =>
      fsRunTransaction(this.store, async (fsTx) => {
        // The store wants every read before any write: writes wait until the function is done.
        const writes: ((t: typeof fsTx) => void)[] = [];
        const tx: Transaction = {
          // Reads see the stored document, not writes queued earlier in the same transaction.
          get: (ref) => guarded(async () => ourDoc(ref, await fsTx.get(this.docRef(ref)))),
          set: (ref, data, options) => {
            // Reference and data are checked and converted at the call, so bad input throws at
            // that spot in `fn`, and later changes to `data` do not reach the queued write.
            const r = this.docRef(ref);
            const d = toStore(data, STORE_VALUES);
            writes.push((t) => t.set(r, d, { merge: options?.merge === true }));
            return tx;
          },
          update: (ref, fields) => {
            const r = this.docRef(ref);
            const d = toStore(fields, STORE_VALUES);
            writes.push((t) => t.update(r, d));
            return tx;
          },
          delete: (ref) => {
            const r = this.docRef(ref);
            writes.push((t) => t.delete(r));
            return tx;
          },
        };
        const result = await fn(tx);
        // Applied in the order they were queued. If `fn` rejects, this point is not reached and
        // nothing is written.
        for (const write of writes) write(fsTx);
        return result;
      }),
    );
  }
}
