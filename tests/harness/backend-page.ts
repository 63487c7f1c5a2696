import WebSocket from "ws";
import { authStorageKey, createLocalAuth, type KeyValueStorage, type LocalAuth } from "../../platform/backend/local/auth";
import { createLocalDatabase, type LocalDatabase, type LocalFunctions } from "../../platform/backend/local/db";
import type { BackendSocket, WebSocketConstructor } from "../../platform/backend/local/socket";
import type { TestSession } from "./accounts";

/** One page's backend (auth instance, database, functions) run in Node against a running server. */
export interface NodePage {
  auth: LocalAuth;
  db: LocalDatabase;
  functions: LocalFunctions;
  /** The page's socket, for messages the page's own calls never send (attacks, malformed input). */
  socket: BackendSocket;
  close(): void;
}

/**
 * Numbers the instances, so each page opened in this process has its own name to derive its
 * storage key from.
 */
let pageNo = 0;

/** `session`: start signed in as it, as a page restores a stored session. */
export function openNodePage(baseUrl: string, opts: { timeoutMs?: number; session?: TestSession } = {}): NodePage {
  const name = `node-page-${++pageNo}`;
  const stored = new Map<string, string>();
  if (opts.session) stored.set(authStorageKey(name), JSON.stringify({ token: opts.session.token, user: opts.session.user }));
  const storage: KeyValueStorage = {
    getItem: (k) => stored.get(k) ?? null,
    setItem: (k, v) => void stored.set(k, v),
    removeItem: (k) => void stored.delete(k),
  };
  const auth = createLocalAuth(name, baseUrl, { window: null, storage });
  const { db, functions, socket } = createLocalDatabase({
    baseUrl,
    auth,
    WebSocketImpl: WebSocket as unknown as WebSocketConstructor,
    timeoutMs: opts.timeoutMs,
  });
  return {
    auth,
    db,
    functions,
    socket,
    close: () => {
      socket.shutdown();
      auth.close();
    },
  };
}
