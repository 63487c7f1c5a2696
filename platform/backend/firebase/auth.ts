/*
 * Adapts the SDK's auth object to the portal's own interface. A local copy of the signed-in user
 * is the shared state: SDK events, finished sign-ins, sign-out and account reloads all go through
 * one function that stores a changed user and tells the observers. Observers join only after the
 * stored session has been restored, so their first call carries the settled user. Failures of the
 * sign-in methods are rewritten to the portal's error type.
 */
import {
  createUserWithEmailAndPassword,
  GoogleAuthProvider,
  onAuthStateChanged,
  RecaptchaVerifier,
  sendEmailVerification,
  signInAnonymously,
  signInWithEmailAndPassword,
  signInWithPhoneNumber,
  signInWithPopup,
  signOut,
  type Auth,
  type User,
} from "firebase/auth";
import { BackendError, type AuthInstance, type BackendUser, type GooglePopupOptions, type PhoneVerifier } from "../types";

/** One named auth instance over the hosted service's web SDK. */

function toUser(u: User | null): BackendUser | null {
  if (!u) return null;
  return {
    uid: u.uid,
    email: u.email,
    phoneNumber: u.phoneNumber,
    displayName: u.displayName,
    isAnonymous: u.isAnonymous,
    emailVerified: u.emailVerified,
  };
}

// A project without e-mail enumeration protection tells these apart; ours never does, as the local driver.
const CREDENTIAL_CODES = new Set(["auth/wrong-password", "auth/user-not-found"]);

/**
 * "auth/user-not-found" comes out as "auth/invalid-credential", hiding which half was wrong; any
 * other text code is kept. Values without a text code are returned untouched.
 */
function authError(e: unknown): unknown {
  const err = e as { code?: unknown; message?: unknown } | null;
  if (typeof err?.code !== "string") return e;
  if (CREDENTIAL_CODES.has(err.code)) return new BackendError("auth/invalid-credential", "The e-mail address or the password is wrong.");
  return new BackendError(err.code, typeof err.message === "string" ? err.message : err.code);
}

async function guarded<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection slip past this
    // catch.
    return await fn();
  } catch (e) {
    throw authError(e);
  }
}

interface FirebaseVerifier extends PhoneVerifier {
  readonly widget: RecaptchaVerifier;
}

/**
 * Comparing as text works because both sides come from `toUser`, which writes the same fields in
 * the same order. A change of `emailVerified` from false to true therefore counts as a new user.
 */
const sameUser = (a: BackendUser | null, b: BackendUser | null) => JSON.stringify(a) === JSON.stringify(b);

export function createFirebaseAuth(name: string, auth: Auth, win: Window | null = globalThis.window ?? null): AuthInstance {
  let user: BackendUser | null = null;
  const observers = new Set<(u: BackendUser | null) => void>();
  const notify = () => {
    // Goes over a copy, so the round's list is fixed when it starts. An observer that throws is
    // logged and the others are still told.
    for (const o of [...observers]) {
      try {
        o(user);
      } catch (e) {
        console.error("auth observer failed:", e);
      }
    }
  };
  // The same sign-in can arrive twice, from the SDK's event and from the method that started it;
  // the comparison makes it one notification, whichever comes first.
  const adopt = (next: BackendUser | null) => {
    if (sameUser(user, next)) return;
    user = next;
    notify();
  };
  onAuthStateChanged(auth, (u) => adopt(toUser(u)));

  // A verified address is only seen after a reload of the account: look again when the page comes back.
  win?.addEventListener("focus", () => {
    // Only an account with an unverified address is reloaded. The user is read again afterwards,
    // not taken from `u`, so a sign-out during the reload is not undone. A failed reload is
    // ignored until the next focus.
    const u = auth.currentUser;
    if (!u || !u.email || u.emailVerified) return;
    void u.reload().then(() => adopt(toUser(auth.currentUser)), () => undefined);
  });

  // Sets the user without notifying: observers are added only after this promise, and each gets
  // the current user on joining.
  const ready = auth.authStateReady().then(() => void (user = toUser(auth.currentUser)));

  // Updates the local user before the sign-in promise resolves, so `currentUser` is already right
  // for the code that awaited it.
  const signedIn = (u: User): BackendUser => {
    adopt(toUser(u));
    return user!;
  };

  return {
    name,
    get currentUser() {
      return user;
    },
    onAuthStateChanged(observer) {
      let active = true;
      // A fresh function per subscription: the same observer registered twice has two entries in
      // the set, and stopping one leaves the other.
      const wrapped = (u: BackendUser | null) => observer(u);
      void ready.then(() => {
        if (!active) return;
        observers.add(wrapped);
        wrapped(user);
      });
      return () => {
        active = false;
        observers.delete(wrapped);
      };
    },
    authStateReady: () => ready,
    // the SDK restores its session from storage of its own, asynchronously
    persistedUserHint: () => null,
    createUserWithEmailAndPassword: (email, password) =>
      guarded(async () => {
        const cred = await createUserWithEmailAndPassword(auth, email, password);
        await sendEmailVerification(cred.user);
        return signedIn(cred.user);
      }),
    signInWithEmailAndPassword: (email, password) => guarded(async () => signedIn((await signInWithEmailAndPassword(auth, email, password)).user)),
    signInAnonymously: () => guarded(async () => signedIn((await signInAnonymously(auth)).user)),
    signInWithGooglePopup: (opts: GooglePopupOptions = {}) =>
      guarded(async () => {
        const provider = new GoogleAuthProvider();
        for (const scope of opts.scopes ?? []) provider.addScope(scope);
        if (opts.customParameters) provider.setCustomParameters(opts.customParameters);
        const result = await signInWithPopup(auth, provider);
        const credential = GoogleAuthProvider.credentialFromResult(result);
        // The token is null when the result carries no Google credential; the sign-in itself still
        // counts.
        return { user: signedIn(result.user), accessToken: credential?.accessToken ?? null };
      }),
    createPhoneVerifier(containerId: string): PhoneVerifier {
      const widget = new RecaptchaVerifier(auth, containerId, { size: "invisible" });
      const verifier: FirebaseVerifier = { containerId, widget, clear: () => widget.clear() };
      return verifier;
    },
    signInWithPhoneNumber: (phoneNumber, verifier) =>
      guarded(async () => {
        // Only verifiers made by `createPhoneVerifier` below the deferred wrapper carry a widget;
        // anything else is refused before a code is requested.
        const widget = (verifier as Partial<FirebaseVerifier>).widget;
        if (!widget) throw new BackendError("auth/argument-error", "The verification widget was not made by this auth instance.");
        const confirmation = await signInWithPhoneNumber(auth, phoneNumber, widget);
        // Guarded separately, since the code is entered after the outer call has finished. The
        // user changes only here, not when the message is sent.
        return { confirm: (code: string) => guarded(async () => signedIn((await confirmation.confirm(code)).user)) };
      }),
    signOut: () =>
      guarded(async () => {
        await signOut(auth);
        adopt(null);
      }),
    getIdToken: async () => {
      // Waits for the restored session; asked earlier, a returning user would look signed out and
      // get null.
      await ready;
      return auth.currentUser ? auth.currentUser.getIdToken() : null;
    },
  };
}
