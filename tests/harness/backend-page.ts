import WebSocket from "ws";
import { createLocalAuth, type LocalAuth } from "../../platform/backend/local/auth";
import { createLocalDatabase, type LocalDatabase, type LocalFunctions } from "../../platform/backend/local/db";
import type { WebSocketConstructor } from "../../platform/backend/local/socket";

/** One page's backend (auth instance, database, functions) run in Node against a running server. */
export interface NodePage {
  auth: LocalAuth;
  db: LocalDatabase;
  functions: LocalFunctions;
  close(): void;
}

let pageNo = 0;

export function openNodePage(baseUrl: string, opts: { timeoutMs?: number } = {}): NodePage {
  const auth = createLocalAuth(`node-page-${++pageNo}`, baseUrl, { window: null });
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
    close: () => {
      socket.shutdown();
      auth.close();
    },
  };
}
