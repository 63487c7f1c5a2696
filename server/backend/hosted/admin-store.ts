import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { BackendError } from "../../../platform/backend/types";
import type { Settings } from "../../settings";
import { bufferedTransaction } from "../buffered-writes";
import { isBulkWork } from "../call-load";
import type { AdminStore, DocFields, QueryPage } from "../contracts";
import type { BackendErrorCode } from "../error-status";
import { BulkGate } from "./bulk-gate";
import type { Ask, Filter, FromSdk, ReadAnswer, Row, ToSdk, WireError } from "./sdk-wire";

/**
 * The hosted store with the server's own rights, for the same server functions and
 * relays as the local store. The admin SDK runs on a thread of its own (its encoding
 * and decoding would otherwise take turns with every other request of the server);
 * every call is a message answered by a promise, so the round trips of concurrent
 * calls overlap and nothing here waits for that thread. Transactions are the store's
 * own: reads inside one are tracked by it, writes wait for the commit, and when it asks
 * for another attempt the function runs again. The requests of a function's burst go
 * out only as fast as the store answers them, so light calls made meanwhile are not
 * queued behind the whole burst there.
 */

export interface HostedAdminStore extends AdminStore {
  /** The claims of a valid, current ID token of the project (revoked and disabled accounts refused), or null. */
  verifyIdToken(token: string): Promise<Record<string, unknown> | null>;
  close(): Promise<void>;
}

type Read = { c: string; id: string; bulk: boolean; resolve: (d: DocFields | null) => void; reject: (e: unknown) => void };

const CALL_TIMEOUT_MS = 30_000;
const UNANSWERED = "The hosted store did not answer in time; try again.";
const SDK_THREAD = new URL("./sdk-worker.ts", import.meta.url).href;
// the thread loads our TypeScript as the server does, however this module itself was loaded
const require = createRequire(import.meta.url);
const TS_LOADER = pathToFileURL(join(dirname(require.resolve("tsx/package.json")), "dist", "esm", "api", "index.mjs")).href;
const BOOT = `import(${JSON.stringify(TS_LOADER)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(SDK_THREAD)}); });`;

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

/** A failure that crossed from the SDK's thread: ours as it was, the store's with its status number. */
function fromWire(e: WireError): Error {
  if (e.backend) return new BackendError(String(e.code) as BackendErrorCode, e.message);
  return Object.assign(new Error(e.message), { code: e.code });
}

export interface HostedAdminStoreOptions {
  /** How long a call waits for the store's answer before it fails as "unavailable" (default 30 s). */
  callTimeoutMs?: number;
}

/** The SDK's thread: asks answered by promises, and the attempts of transactions it runs. */
function openSdkThread(settings: Settings) {
  const worker = new Worker(BOOT, { eval: true, workerData: settings });
  let nextId = 0;
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
  const attempts = new Map<number, (attempt: number) => void>();
  let broken: unknown = null;
  const fail = (e: unknown) => {
    broken = e;
    for (const p of pending.values()) p.reject(e);
    pending.clear();
  };
  worker.on("message", (m: FromSdk) => {
    if ("attemptOf" in m) return attempts.get(m.attemptOf)?.(m.attempt);
    const p = pending.get(m.id);
    if (!p) return;
    pending.delete(m.id);
    if ("error" in m) p.reject(fromWire(m.error));
    else p.resolve(m.ok);
  });
  worker.on("error", (e) => fail(new BackendError("unavailable", `The hosted store's client stopped: ${e.message}`)));
  worker.on("exit", () => fail(new BackendError("unavailable", "The hosted store's client is closed.")));
  return {
    /** The id the next ask will have (a transaction's attempts are told by it). */
    nextId: () => nextId + 1,
    ask<T>(m: Ask): Promise<T> {
      if (broken) return Promise.reject(broken);
      const id = ++nextId;
      return new Promise<T>((resolve, reject) => {
        pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
        worker.postMessage({ id, ...m } satisfies ToSdk);
      });
    },
    tell: (m: ToSdk) => void worker.postMessage(m),
    onAttempts: (tx: number, run: ((attempt: number) => void) | null) => void (run ? attempts.set(tx, run) : attempts.delete(tx)),
    close: () => worker.terminate(),
  };
}

export function createHostedAdminStore(settings: Settings, options: HostedAdminStoreOptions = {}): HostedAdminStore {
  const timeoutMs = options.callTimeoutMs ?? CALL_TIMEOUT_MS;
  const sdk = openSdkThread(settings);
  const gate = new BulkGate();
  /** One request, held at the gate when it is bulk work. */
  const request = <T>(bulk: boolean, work: () => Promise<T>): Promise<T> => (bulk ? gate.run(work) : work());

  /** `work`'s answer, or "unavailable" when none comes in time (a late answer is dropped). */
  const answered = <T>(work: Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new BackendError("unavailable", UNANSWERED)), timeoutMs);
      work.then(
        (v) => (clearTimeout(timer), resolve(v)),
        (e: unknown) => (clearTimeout(timer), reject(e)),
      );
    });
  const call = async <T>(bulk: boolean, m: Ask, fallback: BackendErrorCode = "unavailable"): Promise<T> => {
    try {
      return await answered(request(bulk, () => sdk.ask<T>(m)));
    } catch (e) {
      throw backendError(e, fallback);
    }
  };

  // Reads asked for in one turn of the event loop go out as one request: under load
  // (a class handing in at once) that is a few requests instead of hundreds.
  let waiting: Read[] | null = null;
  const readTogether = async (batch: Read[]) => {
    try {
      const answers = await request(batch.every((r) => r.bulk), () => sdk.ask<ReadAnswer[]>({ op: "getAll", reads: batch.map((r) => [r.c, r.id]) }));
      batch.forEach((r, i) => {
        const a = answers[i]!;
        if ("error" in a) r.reject(fromWire(a.error));
        else r.resolve(a.data);
      });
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
    async get(c, id) {
      const bulk = isBulkWork();
      try {
        return await answered(batchedGet(c, id, bulk));
      } catch (e) {
        throw backendError(e, "unavailable");
      }
    },
    query(c, filters) {
      return call<Row[]>(isBulkWork(), { op: "query", c, filters });
    },
    count(c, filters) {
      return call<number>(isBulkWork(), { op: "count", c, filters });
    },
    queryPage(c, filters, { after, limit }) {
      return call<QueryPage>(isBulkWork(), { op: "queryPage", c, filters, after, limit });
    },
    set(c, id, data, opts) {
      return call<void>(isBulkWork(), { op: "set", c, docId: id, data, merge: opts?.merge === true });
    },
    delete(c, id) {
      return call<void>(isBulkWork(), { op: "delete", c, docId: id });
    },
    async transact(fn) {
      const bulk = isBulkWork();
      // The function's own failure (an unanswered read included) ends the call at once;
      // the store's rollback goes on behind it.
      let failed: (e: unknown) => void = () => undefined;
      let ownFailure: unknown = undefined;
      const failure = new Promise<never>((_, reject) => (failed = reject));
      let result: unknown;
      const tx = sdk.nextId();
      /** Each read's request, so that a failure the function passes on goes back as the store's own. */
      const readOf = new WeakMap<object, number>();
      const read = async <T>(m: { c: string; docId?: string; filters?: Filter[] }): Promise<T> => {
        let req = 0;
        try {
          // reads only: a commit holds no place, so a transaction waits at the gate for no other request
          return await answered(request(bulk, () => ((req = sdk.nextId()), sdk.ask<T>({ op: "txRead", tx, ...m }))));
        } catch (e) {
          if (e && typeof e === "object") readOf.set(e, req);
          throw e;
        }
      };
      sdk.onAttempts(tx, (attempt) => {
        const { tx: view, writes } = bufferedTransaction({
          // the store's own failures pass unchanged, so that it retries those it may
          get: (c, id) => read<DocFields | null>({ c, docId: id }),
          query: (c, filters) => read<Row[]>({ c, filters }),
        }, true);
        fn(view).then(
          (r) => {
            result = r;
            sdk.tell({ op: "txEnd", tx, attempt, writes });
          },
          (e: unknown) => {
            // the function's own failure reaches the caller as it is; the store's are retried as it decides
            if (!isRetried(e)) {
              ownFailure = e;
              failed(e);
            }
            sdk.tell({ op: "txEnd", tx, attempt, storeRead: e && typeof e === "object" ? readOf.get(e) : undefined });
          },
        );
      });
      const run = sdk.ask<void>({ op: "tx" }).finally(() => sdk.onAttempts(tx, null));
      run.catch(() => undefined);
      try {
        await Promise.race([answered(run), failure]);
        return result as never;
      } catch (e) {
        throw e === ownFailure ? e : backendError(e, "aborted");
      }
    },
    verifyIdToken: (token) => call<Record<string, unknown> | null>(false, { op: "verify", token }),
    close: async () => {
      await sdk.ask({ op: "close" }).catch(() => undefined);
      await sdk.close();
    },
  };
  return store;
}

/** The failures the store runs a transaction again for (gRPC codes, as its SDK decides). */
function isRetried(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === "number" && [1, 2, 4, 8, 10, 13, 14, 16].includes(code);
}
