/*
 * Holds one session, a token with its user, and keeps memory, storage, the observers and the
 * server's change stream in step with it. Sign-ins go through request and signedIn into adopt,
 * which also takes in what refresh, the stream and other tabs report. Restoring a stored session
 * sets the state itself, and sign-ins, sign-out, getIdToken and an observer's first call wait for
 * that promise. Refresh and the stream compare the current token with the one they started with,
 * so a late answer cannot undo a newer sign-in.
 */
import {
  BackendError,
  type AuthInstance,
  type BackendUser,
  type GooglePopupOptions,
  type GooglePopupResult,
  type PhoneConfirmation,
  type PhoneVerifier,
  type Unsubscribe,
} from "../types";
import { readEventStream } from "./event-stream";
import { openGooglePopup } from "./google-popup";

/**
 * The local driver's auth instance: talks to /auth/* of our own server. The session
 * token is kept in local storage under a key of its own per instance name (not
 * `qlr_…`, which sign-out clears, and not tab storage), so a reload restores it.
 */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export interface LocalAuthOptions {
  /** Default: the page's localStorage, else memory (Node). */
  storage?: KeyValueStorage;
  fetchImpl?: typeof fetch;
  /** The page window (pop-ups, focus, other tabs); null in Node. */
  window?: Window | null;
}

export interface LocalAuth extends AuthInstance {
  /** Stops the change stream and window listeners (tests in Node). */
  close(): void;
}

/**
 * The JSON kept under the instance's key. Reading it back goes through parseStored, since storage
 * may hold text of another shape.
 */
interface StoredSession {
  token: string;
  user: BackendUser;
}

export const AUTH_STORAGE_PREFIX = "quillora.auth:";

/**
 * The instance "[DEFAULT]" gets "quillora.auth:[DEFAULT]", so instances with different names keep
 * separate sessions in the same storage.
 */
export function authStorageKey(instanceName: string): string {
  return AUTH_STORAGE_PREFIX + instanceName;
}

/**
 * A missing key reads as null, as in localStorage. Each call makes a map of its own, so nothing is
 * shared between instances or survives a reload.
 */
function memoryStorage(): KeyValueStorage {
  const m = new Map<string, string>();
  return { getItem: (k) => m.get(k) ?? null, setItem: (k, v) => void m.set(k, v), removeItem: (k) => void m.delete(k) };
}

function defaultStorage(): KeyValueStorage {
  try {
    const ls = (globalThis as { localStorage?: KeyValueStorage }).localStorage;
    if (ls) {
      // The value does not matter: the read makes blocked storage throw here, inside the try,
      // where memory can still take over.
      ls.getItem("quillora.auth.probe");
      return ls;
    }
  } catch {
    // storage blocked: the session lives for this page only
  }
  return memoryStorage();
}

/**
 * Turns untrusted JSON into a user, or null without a non-empty string uid. Other text fields that
 * are not strings become null, and the two flags hold only for a literal true, so "true" or 1
 * counts as false.
 */
function toUser(raw: unknown): BackendUser | null {
  if (!raw || typeof raw !== "object") return null;
  const u = raw as Record<string, unknown>;
  if (typeof u.uid !== "string" || !u.uid) return null;
  const text = (v: unknown) => (typeof v === "string" ? v : null);
  return {
    uid: u.uid,
    email: text(u.email),
    phoneNumber: text(u.phoneNumber),
    displayName: text(u.displayName),
    isAnonymous: u.isAnonymous === true,
    emailVerified: u.emailVerified === true,
  };
}

function sameUser(a: BackendUser | null, b: BackendUser | null): boolean {
  // With a user missing, the two are equal only if both are null.
  if (!a || !b) return a === b;
  return a.uid === b.uid && a.email === b.email && a.phoneNumber === b.phoneNumber && a.displayName === b.displayName
    && a.isAnonymous === b.isAnonymous && a.emailVerified === b.emailVerified;
}

const NETWORK_MESSAGE = "The server could not be reached. Check the connection and try again.";
const REFRESH_THROTTLE_MS = 2_000;

export function createLocalAuth(name: string, baseUrl: string, options: LocalAuthOptions = {}): LocalAuth {
  const storage = options.storage ?? defaultStorage();
  // The arrow looks fetch up at each call and keeps it from being called as another object's
  // method, which browsers reject.
  const doFetch = options.fetchImpl ?? ((input: RequestInfo | URL, init?: RequestInit) => fetch(input, init));
  // An explicit null means no window even in a browser; only undefined falls back to the global
  // one.
  const win = options.window !== undefined ? options.window : typeof window !== "undefined" ? window : null;
  const base = baseUrl.replace(/\/+$/, "");
  const key = authStorageKey(name);

  let token: string | null = null;
  let user: BackendUser | null = null;
  let ready = false;
  let stream: AbortController | null = null;
  let streamToken: string | null = null;
  let lastRefresh = 0;
  // An observer is primed once it has had its first call, which follows the restore; until then
  // notify passes it over, so it never hears a state twice.
  const observers = new Map<(u: BackendUser | null) => void, { primed: boolean }>();

  // Every failure leaves here as a BackendError: a rejected fetch gets the network code, which the
  // restore relies on to tell an unreachable server from a refused session, and an HTTP error
  // keeps the server's own code if it is a string.
  async function request(path: string, init: { method?: string; body?: unknown; token?: string | null } = {}): Promise<Record<string, unknown>> {
    let res: Response;
    try {
      res = await doFetch(base + path, {
        method: init.method ?? "POST",
        headers: {
          ...(init.body !== undefined ? { "content-type": "application/json" } : {}),
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        },
        body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
      });
    } catch {
      throw new BackendError("auth/network-request-failed", NETWORK_MESSAGE);
    }
    // A body that is not JSON counts as empty, so an error status still yields a BackendError and
    // a success yields {}.
    const body = (await res.json().catch(() => null)) as Record<string, unknown> | null;
    if (!res.ok) {
      const err = (body?.error ?? {}) as { code?: unknown; message?: unknown };
      throw new BackendError(
        typeof err.code === "string" ? err.code : "auth/internal-error",
        typeof err.message === "string" ? err.message : `The server answered HTTP ${res.status}.`,
      );
    }
    return body ?? {};
  }

  function notify(): void {
    for (const [observer, state] of observers) {
      if (!state.primed) continue;
      // One observer that throws must not keep the others from hearing of the change.
      try {
        observer(user);
      } catch (e) {
        console.error("auth observer failed:", e);
      }
    }
  }

  function persist(): void {
    try {
      if (token && user) storage.setItem(key, JSON.stringify({ token, user } satisfies StoredSession));
      else storage.removeItem(key);
    } catch {
      // storage full or blocked: the session still lives in memory
    }
  }

  /** Takes a new state; observers hear of it only when the user is a different one or changed. */
  function adopt(nextToken: string | null, nextUser: BackendUser | null): void {
    const changed = !sameUser(user, nextUser);
    // Token and user are set together or cleared together: adopt("t", null), as when an answer
    // holds no valid user, leaves both null.
    token = nextUser ? nextToken : null;
    user = nextToken ? nextUser : null;
    persist();
    watchChanges();
    // Observers come last, so that one reading currentUser or the stored session finds the new
    // state.
    if (changed) notify();
  }

  /** Reads the user afresh from the server (focus, a dropped stream); a dead session signs out here. */
  async function refresh(): Promise<void> {
    const t = token;
    if (!t) return;
    lastRefresh = Date.now();
    try {
      const body = await request("/auth/me", { method: "GET", token: t });
      // A sign-in or sign-out may have happened during the wait; the answer then belongs to an
      // older token and is dropped.
      if (token === t) adopt(t, toUser(body.user));
    } catch (e) {
      // Only an expired token ends the session; a network failure or other server error leaves it
      // as it was.
      if (token === t && e instanceof BackendError && e.code === "auth/user-token-expired") adopt(null, null);
    }
  }

  /**
   * Only an address still waiting for verification can change behind the page's back,
   * so the change stream is open only then; other changes are picked up on focus.
   */
  function watchChanges(): void {
    const wanted = !!(token && user && user.email && !user.emailVerified);
    // An open stream is bound to the token it started with, so a replaced token needs a new one
    // even for the same user.
    if (stream && (!wanted || streamToken !== token)) {
      stream.abort();
      stream = null;
    }
    if (!wanted || stream) return;
    const controller = new AbortController();
    stream = controller;
    const t = token!;
    streamToken = t;
    void readEventStream({
      url: base + "/auth/events",
      token: t,
      fetchImpl: doFetch,
      signal: controller.signal,
      onEvent: (event, data) => {
        if (token !== t) return;
        if (event === "user") adopt(t, toUser(data));
        else if (event === "revoked") adopt(null, null);
      },
      onReconnect: refresh,
      onRefused: () => {
        if (token === t) adopt(null, null);
      },
    }).finally(() => {
      // An aborted stream may finish after its successor was stored here; clearing without this
      // check would lose track of the new one.
      if (stream === controller) stream = null;
    });
  }

  const onFocus = () => {
    // Returning to the tab can fire both focus and visibilitychange; with a refresh at 10,000 ms,
    // an event at 11,500 is skipped and one at 12,001 asks again.
    if (Date.now() - lastRefresh > REFRESH_THROTTLE_MS) void refresh();
  };
  const onVisibility = () => {
    if (win?.document?.visibilityState === "visible") onFocus();
  };
  // another tab of the same portal signed in or out
  const onStorage = (e: StorageEvent) => {
    // Before the restore is done, the restore itself decides the state. Afterwards a removed key
    // arrives with a null newValue and signs this tab out too.
    if (e.key !== key || !ready) return;
    const stored = parseStored(e.newValue);
    adopt(stored?.token ?? null, stored?.user ?? null);
  };
  win?.addEventListener("focus", onFocus);
  win?.document?.addEventListener("visibilitychange", onVisibility);
  win?.addEventListener("storage", onStorage);

  function parseStored(raw: string | null): StoredSession | null {
    if (!raw) return null;
    try {
      const v = JSON.parse(raw) as { token?: unknown; user?: unknown };
      const u = toUser(v.user);
      return typeof v.token === "string" && u ? { token: v.token, user: u } : null;
    } catch {
      return null;
    }
  }

  // Runs at once up to its first await, so the variables it uses must be declared above. With
  // nothing stored, ready is already true when createLocalAuth returns. Storage and request
  // failures are caught inside, so they do not reject the promise others wait for.
  const restored: Promise<void> = (async () => {
    let stored: StoredSession | null = null;
    try {
      stored = parseStored(storage.getItem(key));
    } catch {
      stored = null;
    }
    if (stored) {
      // currentUser stays null until the server has confirmed the session
      let restoredUser: BackendUser | null = stored.user;
      try {
        const body = await request("/auth/me", { method: "GET", token: stored.token });
        restoredUser = toUser(body.user);
      } catch (e) {
        // unreachable server: keep the stored user, as the hosted service does offline
        if (!(e instanceof BackendError && e.code === "auth/network-request-failed")) restoredUser = null;
      }
      // a sign-in that finished meanwhile wins
      if (!token) {
        token = restoredUser ? stored.token : null;
        user = restoredUser;
        persist();
      }
    }
    lastRefresh = Date.now();
    ready = true;
    watchChanges();
  })();

  // The shared end of each sign-in: it checks the answer, waits for the restore so that the two
  // cannot overwrite each other, and then takes the new session.
  async function signedIn(body: Record<string, unknown>): Promise<BackendUser> {
    const u = toUser(body.user);
    if (typeof body.token !== "string" || !u) throw new BackendError("auth/internal-error", "The server's sign-in answer was incomplete.");
    await restored;
    // Read before adopt overwrites it. If A is held and the answer brings B, B is in place first
    // and only then is A ended; a failure of that last request does not affect the sign-in.
    const replaced = token;
    adopt(body.token, u);
    // the session this sign-in replaces is ended, not left open on the server
    if (replaced && replaced !== body.token) void request("/auth/sign-out", { body: {}, token: replaced }).catch(() => undefined);
    return u;
  }

  const instance: LocalAuth = {
    name,
    get currentUser() {
      return user;
    },
    onAuthStateChanged(observer) {
      const state = { primed: false };
      observers.set(observer, state);
      void restored.then(() => {
        // Skips the first call if the observer was removed meanwhile, or was registered again and
        // so has a newer state object.
        if (observers.get(observer) !== state) return;
        state.primed = true;
        try {
          observer(user);
        } catch (e) {
          console.error("auth observer failed:", e);
        }
      });
      return (() => void observers.delete(observer)) as Unsubscribe;
    },
    authStateReady: () => restored,
    // Answers at once from storage, without waiting for the server, so the uid is a hint and no
    // proof of a live session.
    persistedUserHint() {
      try {
        return parseStored(storage.getItem(key))?.user.uid ?? null;
      } catch {
        return null;
      }
    },
    async createUserWithEmailAndPassword(email, password) {
      return signedIn(await request("/auth/password/sign-up", { body: { email, password } }));
    },
    async signInWithEmailAndPassword(email, password) {
      return signedIn(await request("/auth/password/sign-in", { body: { email, password } }));
    },
    async signInAnonymously() {
      return signedIn(await request("/auth/anonymous", { body: {} }));
    },
    async signInWithGooglePopup(opts: GooglePopupOptions = {}): Promise<GooglePopupResult> {
      if (!win) throw new BackendError("auth/operation-not-supported-in-this-environment", "Google sign-in needs a browser window.");
      // the pop-up must open before the first wait, while the click still counts
      const handover = await openGooglePopup(win, base, opts, async (state) => {
        // A failed stage query reads as "unknown" rather than rejecting inside the pop-up's
        // handling.
        const body = await request(`/auth/google/stage?state=${encodeURIComponent(state)}`, { method: "GET" }).catch(() => ({ stage: "unknown" }));
        return typeof body.stage === "string" ? body.stage : "unknown";
      });
      const body = await request("/auth/google/exchange", { body: handover });
      const u = await signedIn(body);
      return { user: u, accessToken: typeof body.accessToken === "string" ? body.accessToken : null };
    },
    createPhoneVerifier(containerId: string): PhoneVerifier {
      const doc = win?.document;
      const el = doc ? doc.getElementById(containerId) : null;
      if (doc && !el) throw new BackendError("auth/argument-error", `The verification widget needs the page element "${containerId}".`);
      // stand-in for the hosted service's invisible check: bound to its element, asks nothing
      if (el) el.dataset.qlrVerifier = "ready";
      let cleared = false;
      return {
        containerId,
        clear() {
          cleared = true;
          if (el) delete el.dataset.qlrVerifier;
        },
        // A getter, so signInWithPhoneNumber sees the value at the time of its call and not the
        // false from creation.
        get cleared() {
          return cleared;
        },
      } as PhoneVerifier;
    },
    async signInWithPhoneNumber(phoneNumber: string, verifier: PhoneVerifier): Promise<PhoneConfirmation> {
      if ((verifier as PhoneVerifier & { cleared?: boolean }).cleared) {
        throw new BackendError("auth/internal-error", "The verification widget was cleared; create a new one.");
      }
      const body = await request("/auth/phone/send", { body: { phoneNumber } });
      const verificationId = typeof body.verificationId === "string" ? body.verificationId : "";
      return {
        // Sending the code signs nobody in; the session starts only when confirm gets a token
        // back.
        confirm: async (code: string) => signedIn(await request("/auth/phone/confirm", { body: { verificationId, code } })),
      };
    },
    async signOut() {
      // Without this wait, a stored session still being confirmed would come back after the
      // sign-out.
      await restored;
      const t = token;
      adopt(null, null);
      if (!t) return;
      try {
        await request("/auth/sign-out", { body: {}, token: t });
      } catch {
        // signed out here all the same; the token is forgotten
      }
    },
    async getIdToken() {
      // Waiting keeps an early caller from getting null while a stored session is being confirmed.
      await restored;
      return token;
    },
    close() {
      stream?.abort();
      stream = null;
      win?.removeEventListener("focus", onFocus);
      win?.document?.removeEventListener("visibilitychange", onVisibility);
      win?.removeEventListener("storage", onStorage);
    },
  };
  return instance;
}
