/*
 * Gives Node code auth, db and functions objects whose work happens inside a browser page. A call
 * crosses as a path with encoded arguments and returns as a settled outcome, which becomes a value
 * or a thrown BackendError. Snapshots and transaction bodies travel the other way, through two
 * exposed functions that find their Node callbacks by number in maps. Setup order matters: the
 * exposed functions come first, then the page, its bundle and the page's open(), and only then the
 * calls.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { docSnapshot, querySnapshot } from "../../platform/backend/local/snapshots";
import { doc } from "../../platform/backend/refs";
import {
  BackendError,
  type AuthInstance,
  type BackendUser,
  type CollectionRef,
  type Database,
  type DocData,
  type DocRef,
  type Functions,
  type QueryRef,
  type Transaction,
} from "../../platform/backend/types";
import type { HostedEmulators } from "./emulators";
import type * as entry from "./hosted-page-entry";
import { addModuleScript, openHarnessPage } from "./page-script";

/**
 * A page of the hosted driver, run in Chromium (the SDK's browser transport, as the
 * portal uses it) and driven from Node through the same interface as a page of the
 * local driver. Each page has a browser context of its own, so its own session.
 */

export interface HostedBrowserPage {
  auth: AuthInstance;
  db: Database;
  functions: Functions;
  page: Page;
  close(): void;
}

interface EntryWindow {
  qlrHosted: typeof entry;
}

/**
 * Failures cross as plain code and message, from which unwrap builds a BackendError on this side.
 */
type Settled = { ok: unknown } | { error: { code: string; message: string } };
type DocOut = { exists: boolean; data: DocData | null };
type QueryOut = { docs: [string, DocData][] };

/** JSON with markers for what JSON drops (see decode in the page). */
function encode(value: unknown): string {
  // The replacer swaps in marker objects because plain JSON would lose both values: { a:
  // undefined, b: NaN } would come out as {"b":null}, but here becomes
  // {"a":{"__qlrUndefined":1},"b":{"__qlrNaN":1}}.
  return JSON.stringify(value, (_key, v: unknown) => (v === undefined ? { __qlrUndefined: 1 } : typeof v === "number" && Number.isNaN(v) ? { __qlrNaN: 1 } : v));
}

function unwrap<T>(s: Settled): T {
  if ("error" in s) throw new BackendError(s.error.code, s.error.message);
  return s.ok as T;
}

let origin = "";
/**
 * Shared by all pages this module opens, so each gets an app name of its own.
 */
let pageNo = 0;

export async function openHostedBrowserPage(
  browser: Browser,
  emulators: HostedEmulators,
  opts: { functionsBaseUrl?: string } = {},
): Promise<HostedBrowserPage> {
  // any address of ours will do: the browser answers the harness page itself
  origin ||= "http://127.0.0.1:9";
  const context: BrowserContext = await browser.newContext();
  const page = await context.newPage();
  // The target is kept beside the callbacks because the page sends only ids and data, and a
  // snapshot is rebuilt from its ref.
  const listeners = new Map<number, { next: (s: unknown) => void; error: (e: BackendError) => void; target: DocRef | CollectionRef | QueryRef }>();
  const bodies = new Map<number, (id: number) => Promise<unknown>>();
  await page.exposeFunction("qlrSnapshot", (id: number, payload: { doc?: DocOut; query?: QueryOut; error?: { code: string; message: string } }) => {
    const l = listeners.get(id);
    // A snapshot already under way when its listener was removed finds no entry and is dropped.
    if (!l) return;
    if (payload.error) l.error(new BackendError(payload.error.code, payload.error.message));
    else if (payload.doc) l.next(docSnapshot(l.target as DocRef, payload.doc.exists ? payload.doc.data : null));
    else if (payload.query) l.next(querySnapshot(l.target.collection, payload.query.docs));
  });
  await page.exposeFunction("qlrTransactionBody", (id: number) => bodies.get(id)!(id));
  await openHarnessPage(page, origin);
  await addModuleScript(page, "tests/harness/hosted-page-entry.ts", "qlrHosted");
  await page.evaluate(
    (o) => (window as unknown as EntryWindow).qlrHosted.open(o),
    {
      config: { apiKey: "demo-api-key", projectId: emulators.projectId, authDomain: "127.0.0.1" },
      functionsBaseUrl: opts.functionsBaseUrl ?? origin,
      authEmulatorUrl: emulators.authUrl,
      firestoreEmulatorHost: emulators.firestoreHost,
      appNamePrefix: `browser-page-${++pageNo}`,
    },
  );

  const call = async <T>(path: string, ...args: unknown[]): Promise<T> =>
    unwrap<T>(await page.evaluate(([p, a]) => (window as unknown as EntryWindow).qlrHosted.call(p, a) as Promise<Settled>, [path, encode(args)] as const));

  // currentUser must answer synchronously, which a round trip to the page cannot do, so the user
  // is mirrored here. Only sign-ins and sign-outs made through this object update it.
  let user: BackendUser | null = null;
  // The assignment waits for success, so a failed sign-in rejects and leaves the previous user in
  // place.
  const signedIn = async (p: Promise<BackendUser>) => (user = await p);
  const auth = {
    name: "[DEFAULT]",
    get currentUser() {
      return user;
    },
    onAuthStateChanged: () => {
      throw new Error("not driven from Node");
    },
    authStateReady: () => call<void>("auth.authStateReady"),
    persistedUserHint: () => null,
    createUserWithEmailAndPassword: (e: string, p: string) => signedIn(call("auth.createUserWithEmailAndPassword", e, p)),
    signInWithEmailAndPassword: (e: string, p: string) => signedIn(call("auth.signInWithEmailAndPassword", e, p)),
    signInAnonymously: () => signedIn(call("auth.signInAnonymously")),
    signInWithGooglePopup: () => Promise.reject(new Error("not driven from Node")),
    createPhoneVerifier: () => {
      throw new Error("not driven from Node");
    },
    signInWithPhoneNumber: () => Promise.reject(new Error("not driven from Node")),
    signOut: async () => {
      await call("auth.signOut");
      user = null;
    },
    getIdToken: () => call<string | null>("auth.getIdToken"),
  } as AuthInstance;

  let listenerNo = 0;
  let txNo = 0;
  const db = {
    getDoc: async (ref: DocRef) => {
      const out = await call<DocOut>("db.getDoc", ref);
      return docSnapshot(ref, out.exists ? out.data : null);
    },
    getDocs: async (target: CollectionRef | QueryRef) => querySnapshot(target.collection, (await call<QueryOut>("db.getDocs", target)).docs),
    setDoc: (ref: DocRef, data: DocData, options?: { merge?: boolean }) => call<void>("db.setDoc", ref, data, options ?? {}),
    updateDoc: (ref: DocRef, fields: DocData) => call<void>("db.updateDoc", ref, fields),
    deleteDoc: (ref: DocRef) => call<void>("db.deleteDoc", ref),
    addDoc: async (col: CollectionRef, data: DocData) => {
      const ref = await call<DocRef>("db.addDoc", col, data);
      // The ref comes back as plain data, so a proper one is rebuilt from its collection and id.
      return doc(ref.collection, ref.id);
    },
    onSnapshot: (target: DocRef | CollectionRef | QueryRef, next: (s: unknown) => void, error?: (e: BackendError) => void) => {
      const id = ++listenerNo;
      // Registered before the page is told to listen, otherwise the first snapshot could arrive
      // and find no entry.
      listeners.set(id, { next, error: error ?? (() => undefined), target });
      void page.evaluate(([i, t]) => (window as unknown as EntryWindow).qlrHosted.listen(i as number, t as { kind: string }), [id, target] as const);
      return () => {
        // Removing the entry first silences the callbacks at once, while the page's own listener
        // stops a little later.
        listeners.delete(id);
        void page.evaluate((i) => (window as unknown as EntryWindow).qlrHosted.unlisten(i), id).catch(() => undefined);
      };
    },
    // The transaction runs in the page, but `fn` runs here. The page calls back for the body, each
    // get goes to the page's open transaction through txGet, and the writes are only collected,
    // then handed over in one list when `fn` is done. The body may run more than once if the
    // page's backend retries, so `fn` should tolerate repetition.
    runTransaction: async <T>(fn: (tx: Transaction) => Promise<T>): Promise<T> => {
      const id = ++txNo;
      let result: T | undefined;
      let thrown: { e: unknown } | null = null;
      bodies.set(id, async () => {
        // Fresh for each attempt, so a retry does not send the writes of the attempt before it.
        const writes: unknown[] = [];
        const tx: Transaction = {
          get: async (ref) => {
            const out = unwrap<DocOut>(await page.evaluate(([i, r]) => (window as unknown as EntryWindow).qlrHosted.txGet(i as number, r) as Promise<Settled>, [id, ref] as const));
            return docSnapshot(ref, out.exists ? out.data : null);
          },
          // The comma expression queues the write and returns `tx`, which keeps calls chainable.
          set: (ref, data, options) => (writes.push({ op: "set", ref, data, merge: options?.merge === true }), tx),
          update: (ref, data) => (writes.push({ op: "update", ref, data }), tx),
          delete: (ref) => (writes.push({ op: "delete", ref }), tx),
        };
        try {
          // Clears the failure of an earlier attempt, so that only the last one decides the
          // outcome.
          thrown = null;
          result = await fn(tx);
          return { writes: encode(writes) };
        } catch (e) {
          // The error stays in Node, where it keeps its identity and type. The wrapper object lets
          // even `throw undefined` count as a failure.
          thrown = { e };
          return { failed: true };
        }
      });
      try {
        const settled = await page.evaluate((i) => (window as unknown as EntryWindow).qlrHosted.transact(i) as Promise<Settled>, id);
        // Checked before unwrap, since the page's outcome would only say that the body failed, not
        // hand back the caller's own error.
        if (thrown) throw (thrown as { e: unknown }).e;
        unwrap(settled);
        return result as T;
      } finally {
        bodies.delete(id);
      }
    },
  } as unknown as Database;

  const functions: Functions = { call: (name, data) => call("functions.call", name, data ?? null) };
  // a test may close its browser while the context still closes: nothing is left to fail
  return { auth, db, functions, page, close: () => void context.close().catch(() => undefined) };
}
