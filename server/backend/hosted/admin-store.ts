import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from "node:worker_threads";
import { compareIds } from "../../../platform/backend/local/snapshots";
import { BackendError } from "../../../platform/backend/types";
import type { Settings } from "../../settings";
import type { AdminStore, DocFields } from "../contracts";
import type { BackendErrorCode } from "../error-status";
import { deepEqual, mergeMaps } from "../store/merge";

/**
 * The hosted store with the server's own rights, for the same server functions and
 * relays as the local store. Their store is synchronous, so the admin SDK runs on a
 * thread of its own and each call waits for its answer. Transactions are the store's
 * own: reads inside one are tracked by it, writes wait for the commit, and when it
 * asks for another attempt the function runs again.
 */

export interface HostedAdminStore extends AdminStore {
  /** The claims of a valid, current ID token of the project (revoked and disabled accounts refused), or null. */
  verifyIdToken(token: string): Record<string, unknown> | null;
  close(): Promise<void>;
}

type Filter = { field: string; value: unknown };
type Write = { op: "set"; c: string; id: string; data: DocFields; merge: boolean } | { op: "delete"; c: string; id: string };
type Answer = { ok?: unknown; retry?: true; error?: { code: string | number; message: string } };

const CALL_TIMEOUT_MS = 30_000;

// The store's failures carry gRPC status numbers (0 is success); ours are their names.
const GRPC_CODE_NAMES: readonly BackendErrorCode[] = [
  "unknown", "cancelled", "unknown", "invalid-argument", "deadline-exceeded", "not-found", "already-exists", "permission-denied",
  "resource-exhausted", "failed-precondition", "aborted", "out-of-range", "unimplemented", "internal", "unavailable", "data-loss", "unauthenticated",
];

/** Our code for a failure on the admin SDK's thread; `fallback` when it carries none. */
function failureCode(code: string | number, fallback: string): string {
  if (typeof code === "number") return GRPC_CODE_NAMES[code] ?? fallback;
  return code || fallback;
}

// Plain script (eval), so it runs the same under tsx, vitest and the built server.
const WORKER_SOURCE = `
const { workerData } = require("node:worker_threads");
const { initializeApp, cert } = require(workerData.appPath);
const { getFirestore } = require(workerData.firestorePath);
const { getAuth } = require(workerData.authPath);
const flag = new Int32Array(workerData.flag);
const port = workerData.port;
const options = { projectId: workerData.projectId };
if (workerData.serviceAccount) options.credential = cert(workerData.serviceAccount);
const app = initializeApp(options, "quillora-server");
const db = getFirestore(app);
const auth = getAuth(app);

function plain(v) {
  if (v === null || typeof v !== "object") return v;
  if (Array.isArray(v)) return v.map(plain);
  if (typeof v.toDate === "function") return v.toDate().toISOString();
  const out = {};
  for (const k of Object.keys(v)) out[k] = plain(v[k]);
  return out;
}
const docOf = (snap) => (snap.exists ? plain(snap.data()) : null);
const rowsOf = (snap) => snap.docs.map((d) => ({ id: d.id, data: plain(d.data()) }));
function queryOf(m) {
  let q = db.collection(m.c);
  for (const f of m.filters) q = q.where(f.field, "==", f.value);
  return q;
}
function reply(msg) {
  port.postMessage(msg);
  Atomics.store(flag, 0, 1);
  Atomics.notify(flag, 0);
}
const failure = (e) => ({ error: { code: e && (typeof e.code === "string" || typeof e.code === "number") ? e.code : "", message: String((e && e.message) || e) } });

const inbox = [];
let waiter = null;
port.on("message", (m) => {
  if (waiter) { const w = waiter; waiter = null; w(m); } else inbox.push(m);
});
const next = () => (inbox.length ? Promise.resolve(inbox.shift()) : new Promise((r) => (waiter = r)));

class Abandoned extends Error {}

async function transaction() {
  let committing = false;
  try {
    await db.runTransaction(async (t) => {
      // a commit the store refused: the function runs again
      reply(committing ? { retry: true } : { ok: true });
      committing = false;
      for (;;) {
        const m = await next();
        if (m.t === "tget") {
          try { reply({ ok: docOf(await t.get(db.collection(m.c).doc(m.id))) }); } catch (e) { reply(failure(e)); }
        } else if (m.t === "tquery") {
          try { reply({ ok: rowsOf(await t.get(queryOf(m))) }); } catch (e) { reply(failure(e)); }
        } else if (m.t === "abandon") {
          throw new Abandoned();
        } else if (m.t === "commit") {
          for (const w of m.writes) {
            const ref = db.collection(w.c).doc(w.id);
            if (w.op === "set") t.set(ref, w.data, { merge: w.merge });
            else t.delete(ref);
          }
          committing = true;
          return;
        }
      }
    });
    reply({ ok: true });
  } catch (e) {
    reply(e instanceof Abandoned ? { ok: true } : failure(e));
  }
}

(async () => {
  for (;;) {
    const m = await next();
    try {
      if (m.t === "begin") await transaction();
      else if (m.t === "get") reply({ ok: docOf(await db.collection(m.c).doc(m.id).get()) });
      else if (m.t === "query") reply({ ok: rowsOf(await queryOf(m).get()) });
      else if (m.t === "set") reply({ ok: (await db.collection(m.c).doc(m.id).set(m.data, { merge: m.merge }), null) });
      else if (m.t === "delete") reply({ ok: (await db.collection(m.c).doc(m.id).delete(), null) });
      else if (m.t === "verify") reply({ ok: await auth.verifyIdToken(m.token, true).then((d) => JSON.parse(JSON.stringify(d)), () => null) });
      else if (m.t === "close") { await Promise.all([db.terminate()]); reply({ ok: null }); }
    } catch (e) {
      reply(failure(e));
    }
  }
})();
`;

function matches(data: DocFields, filters: Filter[]): boolean {
  return filters.every((f) => Object.hasOwn(data, f.field) && deepEqual(data[f.field], f.value));
}

export interface HostedAdminStoreOptions {
  /** How long a call waits for the store's answer before it fails as "unavailable" (default 30 s). */
  callTimeoutMs?: number;
}

/** The admin SDK's thread and the channel its answers come on. */
interface Thread {
  worker: Worker;
  port: MessagePort;
  flag: Int32Array;
}

export function createHostedAdminStore(settings: Settings, options: HostedAdminStoreOptions = {}): HostedAdminStore {
  const require = createRequire(import.meta.url);
  const timeoutMs = options.callTimeoutMs ?? CALL_TIMEOUT_MS;
  const env: NodeJS.ProcessEnv = { ...process.env };
  // The admin SDK finds the emulators only through these variables (production refuses them).
  if (settings.firebaseAuthEmulatorUrl) env.FIREBASE_AUTH_EMULATOR_HOST = new URL(settings.firebaseAuthEmulatorUrl).host;
  if (settings.firebaseFirestoreEmulatorHost) env.FIRESTORE_EMULATOR_HOST = settings.firebaseFirestoreEmulatorHost;
  const serviceAccount = settings.firebaseServiceAccountFile ? (JSON.parse(readFileSync(settings.firebaseServiceAccountFile, "utf8")) as unknown) : null;
  const startThread = (): Thread => {
    const flagBuffer = new SharedArrayBuffer(4);
    const { port1, port2 } = new MessageChannel();
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      env,
      workerData: {
        appPath: require.resolve("firebase-admin/app"),
        firestorePath: require.resolve("firebase-admin/firestore"),
        authPath: require.resolve("firebase-admin/auth"),
        projectId: settings.firebaseProjectId,
        serviceAccount,
        flag: flagBuffer,
        port: port2,
      },
      transferList: [port2 as MessagePort],
    });
    worker.unref();
    return { worker, port: port1, flag: new Int32Array(flagBuffer) };
  };
  let thread = startThread();
  const ending: Promise<number>[] = [];

  /** Asks the thread `on` (by default the current one); a call on a thread since replaced fails. */
  const ask = (message: Record<string, unknown>, on: Thread = thread): Answer => {
    if (on !== thread) throw new BackendError("unavailable", "The hosted store did not answer in time; try again.");
    const { port, flag } = on;
    Atomics.store(flag, 0, 0);
    port.postMessage(message);
    if (Atomics.wait(flag, 0, 0, timeoutMs) === "timed-out") {
      // Its late answer would be taken for the next call's, and a transaction it was in would
      // stay open there: that thread ends, and a fresh one on a channel of its own takes over.
      ending.push(on.worker.terminate());
      thread = startThread();
      throw new BackendError("unavailable", "The hosted store did not answer in time; try again.");
    }
    const got = receiveMessageOnPort(port);
    if (!got) throw new BackendError("internal", "The hosted store's thread answered nothing.");
    return got.message as Answer;
  };
  const call = <T>(message: Record<string, unknown>, on?: Thread): T => {
    const answer = ask(message, on);
    if (answer.error) throw new BackendError(failureCode(answer.error.code, "unavailable"), answer.error.message);
    return answer.ok as T;
  };

  const store: HostedAdminStore = {
    get: (c, id) => call<DocFields | null>({ t: "get", c, id }),
    query: (c, filters) => call<{ id: string; data: DocFields }[]>({ t: "query", c, filters }),
    set: (c, id, data, options) => void call({ t: "set", c, id, data, merge: options?.merge === true }),
    delete: (c, id) => void call({ t: "delete", c, id }),
    transact<T>(fn: (tx: AdminStore) => T): T {
      // the transaction lives on this thread: if the thread is replaced, its calls fail
      const on = thread;
      call({ t: "begin" }, on);
      for (;;) {
        // what this attempt wrote, as its own later reads must see it
        const written = new Map<string, { c: string; id: string; data: DocFields | null }>();
        const writes: Write[] = [];
        const key = (c: string, id: string) => `${c}/${id}`;
        const read = (c: string, id: string): DocFields | null => {
          const own = written.get(key(c, id));
          if (own) return own.data && structuredClone(own.data);
          return call<DocFields | null>({ t: "tget", c, id }, on);
        };
        const tx: AdminStore = {
          get: read,
          query: (c, filters) => {
            const rows = new Map(call<{ id: string; data: DocFields }[]>({ t: "tquery", c, filters }, on).map((r) => [r.id, r.data]));
            for (const w of written.values()) {
              if (w.c !== c) continue;
              rows.delete(w.id);
              if (w.data && matches(w.data, filters)) rows.set(w.id, structuredClone(w.data));
            }
            return [...rows].sort(([a], [b]) => compareIds(a, b)).map(([id, data]) => ({ id, data }));
          },
          set: (c, id, data, options) => {
            const merge = options?.merge === true;
            const before = merge ? read(c, id) : null;
            written.set(key(c, id), { c, id, data: merge && before ? mergeMaps(before, data) : structuredClone(data) });
            writes.push({ op: "set", c, id, data, merge });
          },
          delete: (c, id) => {
            written.set(key(c, id), { c, id, data: null });
            writes.push({ op: "delete", c, id });
          },
          transact: (inner) => inner(tx),
        };
        let result: T;
        try {
          result = fn(tx);
        } catch (e) {
          // a thread since replaced took its transaction with it
          if (on === thread) call({ t: "abandon" }, on);
          throw e;
        }
        const answer = ask({ t: "commit", writes }, on);
        if (answer.retry) continue;
        if (answer.error) throw new BackendError(failureCode(answer.error.code, "aborted"), answer.error.message);
        return result;
      }
    },
    verifyIdToken: (token) => call<Record<string, unknown> | null>({ t: "verify", token }),
    close: async () => {
      try {
        call({ t: "close" });
      } finally {
        await Promise.all([thread.worker.terminate(), ...ending]);
      }
    },
  };
  return store;
}
