/*
 * Turns document reads, writes, queries, listeners and server function calls into messages on one
 * shared BackendSocket, and its answers into snapshots. Single writes and transactions both end in
 * commit; only transactions add the versions they read, and they run again when the commit is
 * aborted. Query listeners build up a view from the changes sent, and their first snapshot also
 * serves one-shot reads of the same query waiting for it.
 */
import { autoId, doc } from "../refs";
import {
  BackendError,
  type CollectionRef,
  type Database,
  type DocData,
  type DocRef,
  type DocSnapshot,
  type Functions,
  type QueryRef,
  type QuerySnapshot,
  type SetOptions,
  type Transaction,
  type Unsubscribe,
} from "../types";
import type { GetResult, WireDoc, WireFilter, WireRead, WireTarget, WireWrite } from "./protocol";
import { docSnapshot, querySnapshot } from "./snapshots";
import { BackendSocket, type BackendSocketOptions } from "./socket";

// Older callers take the id maker from here.
export { autoId };

/**
 * Counts all tries, the first included, so there are at most four pauses: up to 50, 100, 200 and
 * 400 ms.
 */
const MAX_TRANSACTION_ATTEMPTS = 5;

/** Checks that data can be sent as it is: undefined or a function would be dropped silently. */
function wireData(data: DocData): DocData {
  if (data === null || typeof data !== "object" || Array.isArray(data)) {
    throw new BackendError("invalid-argument", "Document data must be a map of fields.");
  }
  // The resulting text is thrown away; stringify serves to visit nested values too. {a: {b:
  // undefined}} is refused naming "b", and {list: [1, NaN]} naming "1", the array index. NaN and
  // infinities would otherwise turn into null.
  JSON.stringify(data, (key, value: unknown) => {
    if (value === undefined || typeof value === "function" || typeof value === "symbol" || typeof value === "bigint") {
      throw new BackendError("invalid-argument", `Field "${key}" has an unsupported value (${typeof value}).`);
    }
    if (typeof value === "number" && !Number.isFinite(value)) {
      throw new BackendError("invalid-argument", `Field "${key}" must be a finite number.`);
    }
    return value;
  });
  return data;
}

/**
 * A plain collection is a query without filters, so both kinds share one message form and one key.
 */
function filtersOf(target: CollectionRef | QueryRef): WireFilter[] {
  return target.kind === "query" ? target.filters.map((f) => ({ field: f.field, value: f.value })) : [];
}

function setWrite(ref: DocRef, data: DocData, options?: SetOptions): WireWrite {
  // The data is checked while the write is built, so a bad value throws before anything is sent.
  return { op: "set", collection: ref.collection, id: ref.id, data: wireData(data), merge: options?.merge === true };
}

function updateWrite(ref: DocRef, fields: DocData): WireWrite {
  return { op: "update", collection: ref.collection, id: ref.id, data: wireData(fields) };
}

function deleteWrite(ref: DocRef): WireWrite {
  return { op: "delete", collection: ref.collection, id: ref.id };
}

/** Wraps a synchronous check so that a bad argument rejects the promise rather than throwing. */
async function attempt<T>(fn: () => Promise<T>): Promise<T> {
  return fn();
}

/** What a read of a query waits for while a listener on the same query has not yet had its first snapshot. */
type FirstSnapshotWaiter = (snapshot: QuerySnapshot | null) => void;

/**
 * The order of filters counts: the same two filters swapped give another key, which costs a
 * separate read but never a wrong result.
 */
const queryKey = (target: CollectionRef | QueryRef): string => JSON.stringify([target.collection, filtersOf(target)]);

export class LocalDatabase implements Database {
  /**
   * Listeners on a query still waiting for their first snapshot, by query: a
   * one-shot read of the same query issued meanwhile takes that snapshot rather
   * than downloading the same documents a second time.
   */
  private readonly firstSnapshots = new Map<string, FirstSnapshotWaiter[]>();

  constructor(private readonly socket: BackendSocket) {}

  getDoc(ref: DocRef): Promise<DocSnapshot> {
    return this.read(ref).then((r) => docSnapshot(ref, r.data));
  }

  getDocs(target: CollectionRef | QueryRef): Promise<QuerySnapshot> {
    // An entry exists only from a listener's start to its first snapshot, failure or stop; at
    // other times the read asks the server.
    const waiters = this.firstSnapshots.get(queryKey(target));
    if (waiters) {
      // the listener failed or stopped before it spoke: read for ourselves
      return new Promise<QuerySnapshot | null>((resolve) => waiters.push(resolve)).then((snap) => snap ?? this.readQuery(target));
    }
    return this.readQuery(target);
  }

  private readQuery(target: CollectionRef | QueryRef): Promise<QuerySnapshot> {
    return this.socket
      .request<WireDoc[]>((rid) => ({ t: "query", rid, collection: target.collection, filters: filtersOf(target) }))
      .then((docs) => querySnapshot(target.collection, docs.map((d) => [d.id, d.data ?? {}])));
  }

  setDoc(ref: DocRef, data: DocData, options?: SetOptions): Promise<void> {
    return attempt(() => this.commit([], [setWrite(ref, data, options)]));
  }

  updateDoc(ref: DocRef, fields: DocData): Promise<void> {
    return attempt(() => this.commit([], [updateWrite(ref, fields)]));
  }

  deleteDoc(ref: DocRef): Promise<void> {
    return this.commit([], [deleteWrite(ref)]);
  }

  /**
   * The id is made in the page, so the write is an ordinary set; the reference is handed out only
   * once the commit has succeeded.
   */
  addDoc(col: CollectionRef, data: DocData): Promise<DocRef> {
    const ref = doc(col.collection, autoId());
    return attempt(() => this.commit([], [setWrite(ref, data)])).then(() => ref);
  }

  onSnapshot(ref: DocRef, next: (snap: DocSnapshot) => void, error?: (err: BackendError) => void): Unsubscribe;
  onSnapshot(target: CollectionRef | QueryRef, next: (snap: QuerySnapshot) => void, error?: (err: BackendError) => void): Unsubscribe;
  onSnapshot(
    target: DocRef | CollectionRef | QueryRef,
    next: ((snap: DocSnapshot) => void) | ((snap: QuerySnapshot) => void),
    error?: (err: BackendError) => void,
  ): Unsubscribe {
    // Without a handler of the caller's, errors go to the console rather than vanish.
    const onError = error ?? ((err: BackendError) => console.error("listener notice:", err.code, err.message));
    if (target.kind === "doc") return this.listenDoc(target, next as (snap: DocSnapshot) => void, onError);
    return this.listenQuery(target, next as (snap: QuerySnapshot) => void, onError);
  }

  /**
   * Calls fn anew for each attempt, so fn may run up to five times and its effects outside tx are
   * repeated.
   */
  async runTransaction<T>(fn: (tx: Transaction) => Promise<T>): Promise<T> {
    for (let attemptNo = 1; ; attemptNo++) {
      // Both start empty on each attempt; versions or writes left from an aborted one must not
      // reach the next commit.
      const reads = new Map<string, WireRead>();
      const writes: WireWrite[] = [];
      const tx: Transaction = {
        get: async (ref) => {
          // Asks the server and does not look at the queued writes, so a get after a set in the
          // same transaction does not show that set.
          const r = await this.read(ref);
          // The first version seen is the one the commit depends on.
          if (!reads.has(ref.path)) reads.set(ref.path, { collection: ref.collection, id: ref.id, version: r.version });
          return docSnapshot(ref, r.data);
        },
        // Writes are only queued until the commit; the comma expression returns tx, so calls can
        // be chained.
        set: (ref, data, options) => (writes.push(setWrite(ref, data, options)), tx),
        update: (ref, fields) => (writes.push(updateWrite(ref, fields)), tx),
        delete: (ref) => (writes.push(deleteWrite(ref)), tx),
      };
      // Stands outside the try: an error from fn ends the transaction without a commit or a retry,
      // whatever its code.
      const result = await fn(tx);
      try {
        await this.commit([...reads.values()], writes);
        return result;
      } catch (e) {
        if (!(e instanceof BackendError) || e.code !== "aborted") throw e;
        if (attemptNo >= MAX_TRANSACTION_ATTEMPTS) {
          throw new BackendError("aborted", "Other writes kept changing what the transaction read; try again.");
        }
        // A random pause, growing with each attempt, so contenders do not collide again in step.
        await new Promise((r) => setTimeout(r, Math.random() * 25 * 2 ** attemptNo));
      }
    }
  }

  private read(ref: DocRef): Promise<GetResult> {
    return this.socket.request<GetResult>((rid) => ({ t: "get", rid, collection: ref.collection, id: ref.id }));
  }

  private commit(reads: WireRead[], writes: WireWrite[]): Promise<void> {
    return this.socket.request<null>((rid) => ({ t: "commit", rid, reads, writes })).then(() => undefined);
  }

  private listenDoc(ref: DocRef, next: (snap: DocSnapshot) => void, error: (err: BackendError) => void): Unsubscribe {
    // The wrapper tells "nothing passed on yet" (null) from "document absent" ({data: null}), so
    // an absent document is reported once and not again after a reconnect.
    let last: { data: DocData | null } | null = null;
    const target: WireTarget = { kind: "doc", collection: ref.collection, id: ref.id };
    return this.socket.listen(target, {
      snapshot: (reset, docs) => {
        const data = docs[0]?.data ?? null;
        // The server sends only real changes, but after a reconnect the whole state again: pass on only what differs.
        if (reset && last && JSON.stringify(data) === JSON.stringify(last.data)) return;
        last = { data };
        next(docSnapshot(ref, data));
      },
      error,
    });
  }

  private listenQuery(target: CollectionRef | QueryRef, next: (snap: QuerySnapshot) => void, error: (err: BackendError) => void): Unsubscribe {
    // The documents the page holds for this query. With a and b held, a reset listing b unchanged
    // and c removes a, skips b, adds c and calls next once.
    const view = new Map<string, DocData>();
    let first = true;
    const wire: WireTarget = { kind: "query", collection: target.collection, filters: filtersOf(target) };
    const key = queryKey(target);
    // Listeners on the same query that start before the first snapshot share one array, so
    // whichever settles first serves the reads waiting on it.
    const waiters: FirstSnapshotWaiter[] = this.firstSnapshots.get(key) ?? [];
    this.firstSnapshots.set(key, waiters);
    let waiting = true;
    const settleReads = (snap: QuerySnapshot | null) => {
      if (!waiting) return;
      waiting = false;
      // Another listener sharing this array may have settled already and a later one stored a new
      // array under the key; that entry must stay.
      if (this.firstSnapshots.get(key) === waiters) this.firstSnapshots.delete(key);
      // splice empties the shared array, so no read is settled twice.
      for (const w of waiters.splice(0)) w(snap);
    };
    const stop = this.socket.listen(wire, {
      snapshot: (reset, docs) => {
        let changed = false;
        if (reset) {
          // A reset carries the whole result, so held documents it does not list are gone. Without
          // a reset, documents not listed stay.
          const incoming = new Set(docs.map((d) => d.id));
          for (const id of view.keys()) {
            if (!incoming.has(id)) {
              view.delete(id);
              changed = true;
            }
          }
        }
        for (const d of docs) {
          if (d.data === null) {
            // delete stands first, because after an earlier change the || would skip it and keep
            // the removed document.
            changed = view.delete(d.id) || changed;
            continue;
          }
          // Only a reset repeats what the page has; a change is always one.
          const had = reset ? view.get(d.id) : undefined;
          if (had && JSON.stringify(had) === JSON.stringify(d.data)) continue;
          view.set(d.id, d.data);
          changed = true;
        }
        // The first snapshot is passed on even when empty, so the caller learns that nothing
        // matches.
        if (!changed && !first) return;
        first = false;
        // Waiting reads are settled before next runs, so a next that throws cannot leave them
        // hanging. Each gets a copy of the view, which goes on changing.
        settleReads(querySnapshot(target.collection, [...view]));
        next(querySnapshot(target.collection, [...view]));
      },
      error: (err) => {
        settleReads(null);
        error(err);
      },
    });
    return () => {
      // Reads still waiting for this listener get null and then query for themselves; otherwise
      // they would never resolve.
      settleReads(null);
      stop();
    };
  }
}

export class LocalFunctions implements Functions {
  constructor(private readonly socket: BackendSocket) {}

  call<TResult = unknown>(name: string, data?: unknown): Promise<TResult> {
    // A missing argument is sent as null, since undefined has no form in JSON.
    return this.socket.request<TResult>((rid) => ({ t: "call", rid, name, data: data ?? null }), false);
  }
}

/** The document database and server functions of one page, over one socket. */
export function createLocalDatabase(opts: BackendSocketOptions): { db: LocalDatabase; functions: LocalFunctions; socket: BackendSocket } {
  const socket = new BackendSocket(opts);
  return { db: new LocalDatabase(socket), functions: new LocalFunctions(socket), socket };
}
