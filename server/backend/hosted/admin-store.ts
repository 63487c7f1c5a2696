import { readFileSync } from "node:fs";
import type { App, AppOptions, ServiceAccount } from "firebase-admin/app";
import type { Auth } from "firebase-admin/auth";
import type { DocumentSnapshot, Firestore, Query, QuerySnapshot } from "firebase-admin/firestore";
import { BackendError } from "../../../platform/backend/types";
import type { Settings } from "../../settings";
import { bufferedTransaction } from "../buffered-writes";
import { isBulkWork } from "../call-load";
import type { AdminStore, DocFields } from "../contracts";
import type { BackendErrorCode } from "../error-status";
import { BulkGate } from "./bulk-gate";

/**
 * The hosted store with the server's own rights, for the same server functions and
 * relays as the local store: the admin SDK on the server's own thread, every call
 * answered by a promise, so the round trips of concurrent calls overlap. Transactions
 * are the store's own: reads inside one are tracked by it, writes wait for the commit,
 * and when it asks for another attempt the function runs again. The requests of a
 * function's burst go out only as fast as the store answers them, so light calls made
 * meanwhile are not queued behind the whole burst there.
 */

export interface HostedAdminStore extends AdminStore {
  /** The claims of a valid, current ID token of the project (revoked and disabled accounts refused), or null. */
  verifyIdToken(token: string): Promise<Record<string, unknown> | null>;
  close(): Promise<void>;
}

type Filter = { field: string; value: unknown };
type Read = { c: string; id: string; bulk: boolean; resolve: (d: DocFields | null) => void; reject: (e: unknown) => void };

const CALL_TIMEOUT_MS = 30_000;
const MAX_BATCH_READS = 100;
/** Names the hosted store keeps for itself. */
const RESERVED_NAME = /^__.*__$/;
const UNANSWERED = "The hosted store did not answer in time; try again.";

// The store's failures carry gRPC status numbers (0 is success); ours are their names.
const GRPC_CODE_NAMES: readonly BackendErrorCode[] = [
  "unknown", "cancelled", "unknown", "invalid-argument", "deadline-exceeded", "not-found", "already-exists", "permission-denied",
  "resource-exhausted", "failed-precondition", "aborted", "out-of-range", "unimplemented", "internal", "unavailable", "data-loss", "unauthenticated",
];

/** Our error for a failure of the admin SDK; `fallback` when it carries no code. */
function backendError(e: unknown, fallback: BackendErrorCode): BackendError {
  if (e instanceof BackendError) return e;
  const code = (e as { code?: unknown } | null)?.code;
  const name = typeof code === "number" ? (GRPC_CODE_NAMES[code] ?? fallback) : typeof code === "string" && code ? code.replace(/^firestore\//, "") : fallback;
  return new BackendError(name, String((e as Error | null)?.message ?? e));
}

/** Timestamps as ISO text, as the local store keeps them. */
function plain(v: unknown): unknown {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map(plain);
  const date = v as { toDate?: () => Date };
  if (typeof date.toDate === "function") return date.toDate().toISOString();
  const out: Record<string, unknown> = {};
  for (const [k, x] of Object.entries(v)) out[k] = plain(x);
  return out;
}
const docOf = (snap: DocumentSnapshot): DocFields | null => (snap.exists ? (plain(snap.data()) as DocFields) : null);
const rowsOf = (snap: QuerySnapshot): { id: string; data: DocFields }[] => snap.docs.map((d) => ({ id: d.id, data: plain(d.data()) as DocFields }));

export interface HostedAdminStoreOptions {
  /** How long a call waits for the store's answer before it fails as "unavailable" (default 30 s). */
  callTimeoutMs?: number;
}

interface Sdk {
  app: App;
  db: Firestore;
  auth: Auth;
  deleteApp(app: App): Promise<void>;
}

let opened = 0;

/** The admin SDK, loaded only on the hosted driver. */
async function openSdk(settings: Settings): Promise<Sdk> {
  const [appModule, firestoreModule, authModule] = await Promise.all([import("firebase-admin/app"), import("firebase-admin/firestore"), import("firebase-admin/auth")]);
  // The admin SDK finds the auth emulator only through this variable (production never sets it).
  if (settings.firebaseAuthEmulatorUrl) process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(settings.firebaseAuthEmulatorUrl).host;
  const options: AppOptions = { projectId: settings.firebaseProjectId };
  if (settings.firebaseServiceAccountFile) options.credential = appModule.cert(JSON.parse(readFileSync(settings.firebaseServiceAccountFile, "utf8")) as ServiceAccount);
  const app = appModule.initializeApp(options, `quillora-server-${++opened}`);
  const emulator = settings.firebaseFirestoreEmulatorHost;
  const db = firestoreModule.getFirestore(app);
  if (emulator) db.settings({ host: emulator, ssl: false });
  return { app, db, auth: authModule.getAuth(app), deleteApp: appModule.deleteApp };
}

export function createHostedAdminStore(settings: Settings, options: HostedAdminStoreOptions = {}): HostedAdminStore {
  const timeoutMs = options.callTimeoutMs ?? CALL_TIMEOUT_MS;
  const sdk = openSdk(settings);
  const gate = new BulkGate();
  /** One request, held at the gate when it is bulk work. */
  const request = <T>(bulk: boolean, work: () => Promise<T>): Promise<T> => (bulk ? gate.run(work) : work());
  // a failure to load shows on the first call
  sdk.catch(() => undefined);

  /** `work`'s answer, or "unavailable" when none comes in time (a late answer is dropped). */
  const answered = <T>(work: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new BackendError("unavailable", UNANSWERED)), timeoutMs);
      work.then(
        (v) => (clearTimeout(timer), resolve(v)),
        (e: unknown) => (clearTimeout(timer), reject(e)),
      );
    });
  const call = async <T>(run: (s: Sdk) => Promise<T>, fallback: BackendErrorCode = "unavailable"): Promise<T> => {
    try {
      return await answered(sdk.then(run));
    } catch (e) {
      throw backendError(e, fallback);
    }
  };
  const queryOf = (db: Firestore, collection: string, filters: Filter[]): Query => {
    let q: Query = db.collection(collection);
    for (const f of filters) q = q.where(f.field, "==", f.value);
    return q;
  };

  // Reads asked for in one turn of the event loop go out as one request: under load
  // (a class handing in at once) that is a few requests instead of hundreds.
  let waiting: Read[] | null = null;
  const readTogether = async (batch: Read[]) => {
    try {
      const { db } = await sdk;
      // a name the SDK refuses fails that read alone; one the store reserves is refused
      // here, as the SDK would keep asking about it for seconds
      const named = batch.filter((r) => {
        try {
          db.collection(r.c).doc(r.id);
          if (RESERVED_NAME.test(r.c) || RESERVED_NAME.test(r.id)) throw new BackendError("invalid-argument", `The name "${r.c}/${r.id}" is reserved by the hosted store.`);
          return true;
        } catch (e) {
          r.reject(e);
          return false;
        }
      });
      for (let at = 0; at < named.length; at += MAX_BATCH_READS) {
        const part = named.slice(at, at + MAX_BATCH_READS);
        const refs = new Map(part.map((r) => [`${r.c}/${r.id}`, db.collection(r.c).doc(r.id)]));
        let snaps: DocumentSnapshot[];
        try {
          snaps = await request(part.every((r) => r.bulk), () => db.getAll(...refs.values()));
        } catch {
          // one bad name refuses the whole request: each read goes on its own, to fail alone
          for (const r of part) db.collection(r.c).doc(r.id).get().then((snap) => r.resolve(docOf(snap)), r.reject);
          continue;
        }
        const byPath = new Map(snaps.map((snap) => [snap.ref.path, snap]));
        for (const r of part) {
          const snap = byPath.get(`${r.c}/${r.id}`);
          if (snap) r.resolve(docOf(snap));
          else r.reject(new BackendError("internal", "The hosted store left a read unanswered."));
        }
      }
    } catch (e) {
      for (const r of batch) r.reject(e);
    }
  };
  const batchedGet = (c: string, id: string, bulk: boolean) =>
    new Promise<DocFields | null>((resolve, reject) => {
      let batch = waiting;
      if (!batch) {
        const turn: Read[] = (batch = waiting = []);
        setImmediate(() => {
          waiting = null;
          void readTogether(turn);
        });
      }
      batch.push({ c, id, bulk, resolve, reject });
    });

  const store: HostedAdminStore = {
    sharedByServers: true,
    get(c, id) {
      const bulk = isBulkWork();
      return call(() => batchedGet(c, id, bulk));
    },
    query(c, filters) {
      const bulk = isBulkWork();
      return call(async ({ db }) => rowsOf(await request(bulk, () => queryOf(db, c, filters).get())));
    },
    count(c, filters) {
      const bulk = isBulkWork();
      return call(async ({ db }) => (await request(bulk, () => queryOf(db, c, filters).count().get())).data().count);
    },
    set(c, id, data, opts) {
      const bulk = isBulkWork();
      return call(async ({ db }) => void (await request(bulk, () => db.collection(c).doc(id).set(data, { merge: opts?.merge === true }))));
    },
    delete(c, id) {
      const bulk = isBulkWork();
      return call(async ({ db }) => void (await request(bulk, () => db.collection(c).doc(id).delete())));
    },
    async transact(fn) {
      const bulk = isBulkWork();
      const { db } = await call(async (s) => s);
      // The function's own failure (an unanswered read included) ends the call at once;
      // the store's rollback goes on behind it.
      let failed: (e: unknown) => void = () => undefined;
      let ownFailure: unknown = undefined;
      const failure = new Promise<never>((_, reject) => (failed = reject));
      const run = db.runTransaction(async (t) => {
        const { tx, writes } = bufferedTransaction({
          // the store's own failures pass unchanged, so that it retries those it may
          // reads only: a commit holds no place, so a transaction waits at the gate for no other request
          get: async (c, id) => docOf(await answered(request(bulk, () => t.get(db.collection(c).doc(id))))),
          query: async (c, filters) => rowsOf(await answered(request(bulk, () => t.get(queryOf(db, c, filters))))),
        }, true);
        let result;
        try {
          result = await fn(tx);
        } catch (e) {
          // the function's own failure reaches the caller as it is; the store's are retried as it decides
          if (!isRetried(e)) {
            ownFailure = e;
            failed(e);
          }
          throw e;
        }
        for (const w of writes) {
          const ref = db.collection(w.collection).doc(w.id);
          if (w.op === "set") t.set(ref, w.data, { merge: w.merge });
          else t.delete(ref);
        }
        return result;
      });
      run.catch(() => undefined);
      try {
        return await Promise.race([answered(run), failure]);
      } catch (e) {
        throw e === ownFailure ? e : backendError(e, "aborted");
      }
    },
    verifyIdToken: (token) => call(({ auth }) => auth.verifyIdToken(token, true).then((d) => JSON.parse(JSON.stringify(d)) as Record<string, unknown>, () => null)),
    close: async () => {
      const s = await sdk.catch(() => null);
      if (s) await s.db.terminate().finally(() => s.deleteApp(s.app));
    },
  };
  return store;
}

/** The failures the store runs a transaction again for (gRPC codes, as its SDK decides). */
function isRetried(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "number" && [1, 2, 4, 8, 10, 13, 14, 16].includes(code);
}
