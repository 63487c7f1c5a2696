import { readFileSync } from "node:fs";
import { parentPort, workerData } from "node:worker_threads";
import type { AppOptions, ServiceAccount } from "firebase-admin/app";
import type { DocumentSnapshot, Firestore, Query, QuerySnapshot, Transaction } from "firebase-admin/firestore";
import { BackendError } from "../../../platform/backend/types";
import type { Settings } from "../../settings";
import type { Filter, FromSdk, ReadAnswer, Row, ToSdk, WireError } from "./sdk-wire";

/**
 * The admin SDK on a thread of its own: it encodes, decodes and keeps the store's
 * connection here, so the server's thread only passes messages and a class handing in
 * at once does not hold up its other requests.
 */

const MAX_BATCH_READS = 100;
/** Names the hosted store keeps for itself. */
const RESERVED_NAME = /^__.*__$/;

const port = parentPort!;
const settings = workerData as Settings;
const send = (m: FromSdk) => port.postMessage(m);

function wireError(e: unknown): WireError {
  const err = e as { code?: unknown; message?: unknown } | null;
  return { code: err?.code, message: String(err?.message ?? e), backend: e instanceof BackendError };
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
const docOf = (snap: DocumentSnapshot) => (snap.exists ? (plain(snap.data()) as Record<string, unknown>) : null);
const rowsOf = (snap: QuerySnapshot): Row[] => snap.docs.map((d) => ({ id: d.id, data: plain(d.data()) as Record<string, unknown> }));

const [appModule, firestoreModule, authModule] = await Promise.all([import("firebase-admin/app"), import("firebase-admin/firestore"), import("firebase-admin/auth")]);
// The admin SDK finds the auth emulator only through this variable (production never sets it).
if (settings.firebaseAuthEmulatorUrl) process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(settings.firebaseAuthEmulatorUrl).host;
const options: AppOptions = { projectId: settings.firebaseProjectId };
if (settings.firebaseServiceAccountFile) options.credential = appModule.cert(JSON.parse(readFileSync(settings.firebaseServiceAccountFile, "utf8")) as ServiceAccount);
const app = appModule.initializeApp(options, "quillora-server");
const db: Firestore = firestoreModule.getFirestore(app);
if (settings.firebaseFirestoreEmulatorHost) db.settings({ host: settings.firebaseFirestoreEmulatorHost, ssl: false });
const auth = authModule.getAuth(app);

const queryOf = (collection: string, filters: Filter[]): Query => {
  let q: Query = db.collection(collection);
  for (const f of filters) q = q.where(f.field, "==", f.value);
  return q;
};

/** Reads asked for together: one request, each read answered or failed on its own. */
async function readAll(reads: [string, string][]): Promise<ReadAnswer[]> {
  const answers: ReadAnswer[] = reads.map(() => ({ data: null }));
  // a name the SDK refuses fails that read alone; one the store reserves is refused
  // here, as the SDK would keep asking about it for seconds
  const named: number[] = [];
  reads.forEach(([c, id], i) => {
    try {
      db.collection(c).doc(id);
      if (RESERVED_NAME.test(c) || RESERVED_NAME.test(id)) throw new BackendError("invalid-argument", `The name "${c}/${id}" is reserved by the hosted store.`);
      named.push(i);
    } catch (e) {
      answers[i] = { error: wireError(e) };
    }
  });
  for (let at = 0; at < named.length; at += MAX_BATCH_READS) {
    const part = named.slice(at, at + MAX_BATCH_READS);
    const ref = (i: number) => db.collection(reads[i]![0]).doc(reads[i]![1]);
    let snaps: DocumentSnapshot[];
    try {
      snaps = await db.getAll(...part.map(ref));
    } catch {
      // one bad name refuses the whole request: each read goes on its own, to fail alone
      await Promise.all(part.map((i) => ref(i).get().then((snap) => void (answers[i] = { data: docOf(snap) }), (e: unknown) => void (answers[i] = { error: wireError(e) }))));
      continue;
    }
    const byPath = new Map(snaps.map((snap) => [snap.ref.path, snap]));
    for (const i of part) {
      const snap = byPath.get(`${reads[i]![0]}/${reads[i]![1]}`);
      answers[i] = snap ? { data: docOf(snap) } : { error: wireError(new BackendError("internal", "The hosted store left a read unanswered.")) };
    }
  }
  return answers;
}

interface OpenAttempt {
  t: Transaction;
  attempt: number;
  /** The store's own failures of this attempt's reads, by request, to be thrown back as they came. */
  failures: Map<number, unknown>;
  end: (m: Extract<ToSdk, { op: "txEnd" }>) => void;
}
const attempts = new Map<number, OpenAttempt>();

function runTransaction(tx: number): Promise<void> {
  let attempt = 0;
  return db.runTransaction(async (t) => {
    const open: OpenAttempt = { t, attempt: ++attempt, failures: new Map(), end: () => undefined };
    const ended = new Promise<Extract<ToSdk, { op: "txEnd" }>>((resolve) => (open.end = resolve));
    attempts.set(tx, open);
    send({ attemptOf: tx, attempt: open.attempt });
    const end = await ended;
    if (end.storeRead !== undefined && open.failures.has(end.storeRead)) throw open.failures.get(end.storeRead);
    // the function's own failure: its caller has it already; the store only rolls back
    if (!end.writes) throw new BackendError("cancelled", "The transaction's function failed.");
    for (const w of end.writes) {
      const ref = db.collection(w.collection).doc(w.id);
      if (w.op === "set") t.set(ref, w.data, { merge: w.merge });
      else t.delete(ref);
    }
  }).finally(() => attempts.delete(tx));
}

async function answer(m: Extract<ToSdk, { id: number }>): Promise<unknown> {
  switch (m.op) {
    case "getAll":
      return readAll(m.reads);
    case "query":
      return rowsOf(await queryOf(m.c, m.filters).get());
    case "count":
      return (await queryOf(m.c, m.filters).count().get()).data().count;
    case "queryPage": {
      const page = queryOf(m.c, m.filters).orderBy(firestoreModule.FieldPath.documentId()).limit(m.limit);
      const rows = rowsOf(await (m.after === "" ? page : page.startAfter(m.after)).get());
      return { rows, next: rows.length === m.limit ? rows.at(-1)!.id : null };
    }
    case "set":
      return void (await db.collection(m.c).doc(m.docId).set(m.data, { merge: m.merge }));
    case "delete":
      return void (await db.collection(m.c).doc(m.docId).delete());
    case "verify":
      return auth.verifyIdToken(m.token, true).then((d) => JSON.parse(JSON.stringify(d)) as Record<string, unknown>, () => null);
    case "tx":
      return runTransaction(m.id);
    case "txRead": {
      const open = attempts.get(m.tx);
      if (!open) throw new BackendError("aborted", "The transaction is over.");
      try {
        return m.docId !== undefined ? docOf(await open.t.get(db.collection(m.c).doc(m.docId))) : rowsOf(await open.t.get(queryOf(m.c, m.filters ?? [])));
      } catch (e) {
        open.failures.set(m.id, e);
        throw e;
      }
    }
    case "close":
      await db.terminate();
      await appModule.deleteApp(app);
      return undefined;
  }
}

port.on("message", (m: ToSdk) => {
  if (m.op === "txEnd") {
    const open = attempts.get(m.tx);
    if (open?.attempt === m.attempt) open.end(m);
    return;
  }
  answer(m).then(
    (ok) => send({ id: m.id, ok }),
    (e: unknown) => send({ id: m.id, error: wireError(e) }),
  );
});
