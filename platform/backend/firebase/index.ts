import { getApp, getApps, initializeApp, type FirebaseApp, type FirebaseOptions } from "firebase/app";
import { browserLocalPersistence, browserPopupRedirectResolver, connectAuthEmulator, getAuth, initializeAuth, type Auth } from "firebase/auth";
import { connectFirestoreEmulator, getFirestore } from "firebase/firestore";
import { BackendError, type AuthInstance, type Backend, type Functions } from "../types";
import { createFirebaseAuth } from "./auth";
import { FirebaseDatabase } from "./db";

/**
 * The hosted driver: auth and documents from the hosted service, server functions
 * from our own server, called with the hosted account's ID token.
 */

export interface FirebaseBackendOptions {
  config: FirebaseOptions;
  /** Our server, which runs the server functions. */
  functionsBaseUrl: string;
  /** http://host:port of the auth emulator; empty: the real service. */
  authEmulatorUrl?: string;
  /** host:port of the document store emulator; empty: the real service. */
  firestoreEmulatorHost?: string;
  /** Node has no window: the SDK then keeps the session in memory. */
  window?: Window | null;
  fetchImpl?: typeof fetch;
  /** Prefix of the SDK's app names, so that one process can hold several pages (tests in Node). */
  appNamePrefix?: string;
}

const DEFAULT_APP = "[DEFAULT]";

function appNamed(name: string, config: FirebaseOptions): FirebaseApp {
  return getApps().some((a) => a.name === name) ? getApp(name) : initializeApp(config, name);
}

function authOf(app: FirebaseApp, win: Window | null, emulatorUrl: string | undefined): Auth {
  const auth = win ? initializeAuth(app, { persistence: browserLocalPersistence, popupRedirectResolver: browserPopupRedirectResolver }) : getAuth(app);
  if (emulatorUrl) connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  return auth;
}

class HttpFunctions implements Functions {
  constructor(private readonly baseUrl: string, private readonly auth: AuthInstance, private readonly fetchImpl: typeof fetch) {}

  async call<TResult = unknown>(name: string, data?: unknown): Promise<TResult> {
    const token = await this.auth.getIdToken();
    let res: Response;
    try {
      res = await this.fetchImpl(`${this.baseUrl}/backend/functions/${encodeURIComponent(name)}`, {
        method: "POST",
        headers: { "content-type": "application/json", ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ data: data ?? null }),
      });
    } catch {
      throw new BackendError("unavailable", "The portal's server cannot be reached; try again.");
    }
    const body = (await res.json().catch(() => null)) as { result?: TResult; error?: { code?: string; message?: string } } | null;
    if (res.ok && body && "result" in body) return body.result as TResult;
    throw new BackendError(body?.error?.code ?? "internal", body?.error?.message ?? `The server function failed (${res.status}).`);
  }
}

export function createFirebaseBackend(opts: FirebaseBackendOptions): Backend {
  const win = opts.window === undefined ? (globalThis.window ?? null) : opts.window;
  const appName = (name: string) => (opts.appNamePrefix ? `${opts.appNamePrefix}/${name}` : name);
  const app = appNamed(appName(DEFAULT_APP), opts.config);
  const auth = createFirebaseAuth(DEFAULT_APP, authOf(app, win, opts.authEmulatorUrl), win);
  const store = getFirestore(app);
  if (opts.firestoreEmulatorHost) {
    const [host, port] = opts.firestoreEmulatorHost.split(":");
    connectFirestoreEmulator(store, host!, Number(port));
  }
  // Each further name is an app of its own, so its user is independent of the portal's.
  const named = new Map<string, AuthInstance>([[DEFAULT_APP, auth]]);
  return {
    auth,
    authInstance(name: string): AuthInstance {
      let instance = named.get(name);
      if (!instance) {
        instance = createFirebaseAuth(name, authOf(appNamed(appName(name), opts.config), win, opts.authEmulatorUrl), win);
        named.set(name, instance);
      }
      return instance;
    },
    db: new FirebaseDatabase(store),
    functions: new HttpFunctions(opts.functionsBaseUrl, auth, opts.fetchImpl ?? globalThis.fetch.bind(globalThis)),
  };
}
