/**
 * The page's backend: build it once with getBackend(). Subsystems import only from
 * here (refs, types and the instance), never from a driver.
 */
import { createLocalAuth } from "./local/auth";
import { createLocalDatabase } from "./local/db";
import type { AuthInstance, Backend } from "./types";

export * from "./refs";
export * from "./types";

export const PORTAL_AUTH_NAME = "[DEFAULT]";

let backend: Backend | null = null;

/** The local driver over this origin's server, one per page. */
export function getBackend(): Backend {
  if (backend) return backend;
  const baseUrl = globalThis.location.origin;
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
