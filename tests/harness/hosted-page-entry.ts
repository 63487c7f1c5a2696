/*
 * Holds one backend for the page and works it on behalf of a caller outside. open() has to run
 * before anything else, because the other entry points reach the backend through a check that
 * throws without it. Calls, transactions and their reads return settled outcomes instead of
 * rejecting, so error codes survive the crossing. Stop functions and running transactions wait in
 * maps under the caller's ids, where later calls pick them up.
 */
import { createFirebaseBackend, type FirebaseBackendOptions } from "../../platform/backend/firebase/index";
import { SERVER_TIMESTAMP } from "../../platform/backend/refs";
import type { Backend, DocData, DocSnapshot, QuerySnapshot, Transaction } from "../../platform/backend/types";

/**
 * The hosted driver in a browser page, driven from Node by hosted-browser-page.ts:
 * plain data in and out, snapshots and transaction bodies through exposed functions.
 */

interface Bridge {
  qlrSnapshot(id: number, payload: unknown): void;
  qlrTransactionBody(id: number, reads: unknown): Promise<unknown>;
}

type Write = { op: "set"; ref: DocData; data: DocData; merge: boolean } | { op: "update"; ref: DocData; data: DocData } | { op: "delete"; ref: DocData };

let backend: Backend | null = null;
const listeners = new Map<number, () => void>();
const transactions = new Map<number, Transaction>();

/** Arguments come as JSON text with markers, so that undefined, NaN and own "__proto__" fields arrive as the caller wrote them. */
function decode(text: string): unknown {
  return revive(JSON.parse(text));
}

function revive(value: unknown): unknown {
  // Walks the tree by hand because a JSON.parse reviver that returns undefined deletes the field
  // instead of setting it.
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(revive);
  const v = value as DocData;
  const keys = Object.keys(v);
  // A marker counts only as the sole key: { __qlrNaN: 1 } becomes NaN, while { __qlrNaN: 1, a: 2 }
  // stays an ordinary object.
  if (keys.length === 1 && v.__qlrSentinel === "serverTimestamp") return SERVER_TIMESTAMP;
  if (keys.length === 1 && keys[0] === "__qlrUndefined") return undefined;
  if (keys.length === 1 && keys[0] === "__qlrNaN") return NaN;
  const out: DocData = {};
  // Plain assignment to "__proto__" would change the object's prototype; defining the property
  // makes it an own field.
  for (const k of keys) Object.defineProperty(out, k, { value: revive(v[k]), enumerable: true, writable: true, configurable: true });
  return out;
}

function failure(e: unknown): { error: { code: string; message: string } } {
  const err = e as { code?: unknown; message?: unknown };
  // Copes with thrown values that are not errors: `throw "x"` gives code "thrown" and message "x".
  return { error: { code: typeof err?.code === "string" ? err.code : "thrown", message: typeof err?.message === "string" ? err.message : String(e) } };
}

/**
 * Snapshot methods cannot cross to Node, so their results are taken here, with null standing for
 * missing data.
 */
const docOut = (s: DocSnapshot) => ({ exists: s.exists(), data: s.data() ?? null });
const queryOut = (s: QuerySnapshot) => ({ docs: s.docs.map((d) => [d.id, d.data()]) });

/**
 * Takes a function rather than a promise, so that a synchronous throw is caught as well.
 */
async function settle<T>(fn: () => Promise<T>): Promise<{ ok: T } | { error: { code: string; message: string } }> {
  try {
    return { ok: await fn() };
  } catch (e) {
    return failure(e);
  }
}

function be(): Backend {
  if (!backend) throw new Error("open() first");
  return backend;
}

/** The page's backend itself, for scripts that time it inside the page. */
export function current(): Backend {
  return be();
}

export function open(opts: Omit<FirebaseBackendOptions, "window">): void {
  backend = createFirebaseBackend({ ...opts, window });
}

/** One call of the backend's interface, by path ("db.getDoc", "auth.signInAnonymously"). */
export function call(path: string, encodedArgs: string): Promise<unknown> {
  return settle(async () => {
    const [part, method] = path.split(".") as ["auth" | "db" | "functions", string];
    const target = be()[part] as unknown as Record<string, (...a: unknown[]) => unknown>;
    // Called as a member of `target`, so the method keeps its `this`.
    const result = await target[method]!(...(decode(encodedArgs) as unknown[]));
    if (result && typeof result === "object" && "exists" in result) return docOut(result as DocSnapshot);
    if (result && typeof result === "object" && "docs" in result) return queryOut(result as QuerySnapshot);
    // Methods that resolve to nothing yield null, while false, 0 and "" pass unchanged.
    return result ?? null;
  });
}

export function listen(id: number, target: { kind: string }): void {
  const bridge = window as unknown as Bridge;
  const stop = be().db.onSnapshot(
    target as never,
    (s: DocSnapshot | QuerySnapshot) => bridge.qlrSnapshot(id, "exists" in s ? { doc: docOut(s) } : { query: queryOut(s) }),
    (e) => bridge.qlrSnapshot(id, failure(e)),
  );
  listeners.set(id, stop);
}

export function unlisten(id: number): void {
  // An unknown or already removed id does nothing.
  listeners.get(id)?.();
  listeners.delete(id);
}

/** Runs a transaction whose body runs in Node; its reads come back here through txGet. */
export function transact(id: number): Promise<unknown> {
  const bridge = window as unknown as Bridge;
  return settle(() =>
    be().db.runTransaction(async (tx) => {
      // Stored before the body is requested, since the body's reads look it up by id. A retry
      // replaces it with the new attempt's transaction.
      transactions.set(id, tx);
      const body = (await bridge.qlrTransactionBody(id, null)) as { writes: string } | { failed: true };
      // Throwing here makes the backend abandon the transaction before any write has been queued
      // on it.
      if ("failed" in body) throw new Error("the transaction body failed");
      // Writes are applied in the order they were made and after the body's reads, as Firestore
      // requires reads to come before writes.
      for (const w of decode(body.writes) as Write[]) {
        const ref = w.ref as never;
        if (w.op === "set") tx.set(ref, w.data, { merge: w.merge });
        else if (w.op === "update") tx.update(ref, w.data);
        else tx.delete(ref);
      }
      // The body's own result never comes here; Node keeps it.
      return null;
    }),
  );
}

export function txGet(id: number, ref: unknown): Promise<unknown> {
  return settle(async () => docOut(await transactions.get(id)!.get(ref as never)));
}
