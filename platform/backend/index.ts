/**
 * The page's backend: build it once with getBackend(). Subsystems import only from
 * here (refs, types and the instance), never from a driver.
 */
import { pageSettings } from "../page-settings";
import { deferredBackend } from "./deferred";
import { createLocalAuth } from "./local/auth";
import { createLocalDatabase } from "./local/db";
import type { AuthInstance, Backend } from "./types";

export * from "./refs";
export * from "./types";

export const PORTAL_AUTH_NAME = "[DEFAULT]";

let backend: Backend | null = null;

/** The driver the deployment names (QLR_BACKEND_DRIVER), one per page: the local one unless it says "firebase". */
export function getBackend(): Backend {
  if (backend) return backend;
  const baseUrl = globalThis.location.origin;
  const settings = pageSettings();
  if (settings.backendDriver === "firebase") {
    // only a hosted deployment loads the hosted SDK
    backend = deferredBackend(PORTAL_AUTH_NAME, () =>
      import("./firebase/index").then(({ createFirebaseBackend }) =>
        createFirebaseBackend({
          config: {
            apiKey: settings.firebaseApiKey,
            authDomain: settings.firebaseAuthDomain,
            projectId: settings.firebaseProjectId,
            storageBucket: settings.firebaseStorageBucket,
            messagingSenderId: settings.firebaseMessagingSenderId,
            appId: settings.firebaseAppId,
          },
          functionsBaseUrl: baseUrl,
          authEmulatorUrl: settings.firebaseAuthEmulatorUrl,
          firestoreEmulatorHost: settings.firebaseFirestoreEmulatorHost,
        }),
      ),
    );
    return backend;
  }
  const auth = createLocalAuth(PORTAL_AUTH_NAME, baseUrl);
  const named = new Map<string, AuthInstance>([[PORTAL_AUTH_NAME, auth]]);
  const { db, functions } = createLocalDatabase({ baseUrl, auth });
  backend = {
    auth,
    authInstance(name: string): AuthInstance {
      let instance = named.get(name);
      if (!instance) {
        instance = createLocalAuth(name, baseUrl);
        named.set(name, instance);
      }
      return instance;
    },
    db,
    functions,
  };
  return backend;
}
