/*
 * Wraps a backend that is still loading in objects that can be used at once. One load promise
 * feeds the sign-in side, the database and the function calls; each call is chained on it and
 * rejects with "unavailable" if the load failed, while session reads settle as signed out.
 * Subscriptions return their stop function immediately, so each keeps its own flag for being
 * stopped before the driver arrives.
 */
import {
  BackendError,
  type AuthInstance,
  type Backend,
  type BackendUser,
  type CollectionRef,
  type Database,
  type DocData,
  type DocRef,
  type DocSnapshot,
  type PhoneVerifier,
  type QueryRef,
  type QuerySnapshot,
  type Unsubscribe,
} from "./types";

/**
 * A backend whose driver is a chunk of its own, loaded at once but used only when it
 * has arrived: calls made before then wait for it. What must run within a click (the
 * Google pop-up) runs directly once the driver is there, as it is long before any click.
 */

/** Stands for a verifier asked for before the driver arrived; the real one is made when it is used. */
class PendingVerifier implements PhoneVerifier {
  real: PhoneVerifier | null = null;
  cleared = false;
  constructor(readonly containerId: string) {}
  clear(): void {
    // The flag covers a clear before any real widget exists; once one has been made, it is cleared
    // too.
    this.cleared = true;
    this.real?.clear();
  }
}

function deferredAuth(name: string, ready: Promise<AuthInstance>): AuthInstance {
  let loaded: AuthInstance | null = null;
  // Registered before any other callback on this promise, so `loaded` is already set when waiting
  // calls run. The empty rejection handler only keeps this side chain quiet; callers still see the
  // failure through `ready`.
  void ready.then((a) => (loaded = a), () => undefined);
  // With the driver present, `fn` runs synchronously in the caller's stack; going through
  // `ready.then` would put it off to a microtask even then.
  const run = <T>(fn: (a: AuthInstance) => Promise<T>): Promise<T> => (loaded ? fn(loaded) : ready.then(fn));
  return {
    name,
    get currentUser(): BackendUser | null {
      // Null also means "not known yet" before the driver arrives; `authStateReady` tells the two
      // apart.
      return loaded?.currentUser ?? null;
    },
    onAuthStateChanged(observer) {
      let stop: Unsubscribe | null = null;
      let active = true;
      void ready.then(
        (a) => {
          // Stopped before the driver came: the real subscription is never opened, so there is
          // nothing to undo.
          if (active) stop = a.onAuthStateChanged(observer);
        },
        () => active && observer(null),
      );
      return () => {
        active = false;
        stop?.();
      };
    },
    // A failed load resolves here instead of rejecting, in line with observers being told null.
    authStateReady: () => ready.then((a) => a.authStateReady(), () => undefined),
    persistedUserHint: () => loaded?.persistedUserHint() ?? null,
    createUserWithEmailAndPassword: (email, password) => run((a) => a.createUserWithEmailAndPassword(email, password)),
    signInWithEmailAndPassword: (email, password) => run((a) => a.signInWithEmailAndPassword(email, password)),
    signInWithGooglePopup: (options) => run((a) => a.signInWithGooglePopup(options)),
    createPhoneVerifier: (containerId) => (loaded ? loaded.createPhoneVerifier(containerId) : new PendingVerifier(containerId)),
    signInWithPhoneNumber: (phoneNumber, verifier) =>
      run((a) => {
        if (verifier instanceof PendingVerifier) {
          if (verifier.cleared) return Promise.reject(new BackendError("auth/internal-error", "The verification widget was cleared; create a new one."));
          // Made at first use and kept, so a second sign-in with the same verifier reuses its
          // widget instead of building another in the same container.
          verifier.real ??= a.createPhoneVerifier(verifier.containerId);
          return a.signInWithPhoneNumber(phoneNumber, verifier.real);
        }
        return a.signInWithPhoneNumber(phoneNumber, verifier);
      }),
    signInAnonymously: () => run((a) => a.signInAnonymously()),
    signOut: () => run((a) => a.signOut()),
    getIdToken: () => ready.then((a) => a.getIdToken(), () => null),
  };
}

function deferredDatabase(ready: Promise<Database>): Database {
  // Both flags are needed: `active` stops a listener that has not started, `stop` one that has. A
  // failed load goes to the error callback, unless the listener was stopped first.
  const listen = (target: DocRef | CollectionRef | QueryRef, next: (s: never) => void, error?: (err: BackendError) => void): Unsubscribe => {
    let stop: Unsubscribe | null = null;
    let active = true;
    void ready.then(
      (db) => {
        if (active) stop = db.onSnapshot(target as DocRef, next as (s: DocSnapshot) => void, error);
      },
      (e: BackendError) => active && error?.(e),
    );
    return () => {
      active = false;
      stop?.();
    };
  };
  return {
    getDoc: (ref) => ready.then((db) => db.getDoc(ref)),
    getDocs: (target) => ready.then((db) => db.getDocs(target)),
    setDoc: (ref, data: DocData, options) => ready.then((db) => db.setDoc(ref, data, options)),
    updateDoc: (ref, fields) => ready.then((db) => db.updateDoc(ref, fields)),
    deleteDoc: (ref) => ready.then((db) => db.deleteDoc(ref)),
    addDoc: (col, data) => ready.then((db) => db.addDoc(col, data)),
    onSnapshot: listen as Database["onSnapshot"] & ((t: DocRef | CollectionRef | QueryRef, n: (s: DocSnapshot & QuerySnapshot) => void) => Unsubscribe),
    runTransaction: (fn) => ready.then((db) => db.runTransaction(fn)),
  };
}

export function deferredBackend(portalAuthName: string, load: () => Promise<Backend>): Backend {
  const ready = load().catch((e: unknown) => {
    console.error("backend load failed:", e);
    throw new BackendError("unavailable", "The backend's code could not be loaded; check the connection and reload the page.");
  });
  const auth = deferredAuth(portalAuthName, ready.then((b) => b.auth));
  // Seeded with the portal's own name, so asking for it by name gives the same object as `auth`.
  const named = new Map<string, AuthInstance>([[portalAuthName, auth]]);
  return {
    auth,
    authInstance(name) {
      let instance = named.get(name);
      if (!instance) {
        // Kept under its name, so repeated requests share one wrapper and its state.
        instance = deferredAuth(name, ready.then((b) => b.authInstance(name)));
        named.set(name, instance);
      }
      return instance;
    },
    db: deferredDatabase(ready.then((b) => b.db)),
    functions: { call: (name, data) => ready.then((b) => b.functions.call(name, data)) },
  };
}
