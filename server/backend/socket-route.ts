/*
 * Accepts the backend's WebSocket connections and ties each accepted socket to a
 * BackendConnection: text frames go to its handle, and a closed socket or a stopping server ends
 * in its dispose. The connections share one ListenerStarts and one ListenerCounts, while a map in
 * the closure counts the open sockets of each client address. The returned set is live: entries
 * come and go with the sockets.
 */
import type { FastifyInstance } from "fastify";
import { BACKEND_WS_PATH } from "../../platform/backend/local/protocol";
import type { Settings } from "../settings";
import { positiveSetting } from "./auth/attempts";
import { BackendConnection, type ConnectionDeps } from "./store/connection";
import { ListenerCounts } from "./store/listener-limits";
import { ListenerStarts } from "./store/listener-starts";

const PING_INTERVAL_MS = 30_000;
const DEFAULT_SEND_QUEUE_LIMIT = 16 * 1024 * 1024;

/** The standard close code "try again later". */
const CLOSE_TRY_LATER = 1013;

export interface SocketLimits extends Pick<ConnectionDeps, "counts" | "sendQueueLimit"> {
  /** Sockets one client address may hold open at once. */
  socketsPerClient: number;
}

/** The listener, socket and send-queue limits from the settings. */
export function socketLimits(settings: Settings): SocketLimits {
  return {
    socketsPerClient: positiveSetting(settings.socketsPerClient, 200),
    counts: new ListenerCounts({
      perSocket: positiveSetting(settings.listenersPerSocket, 500),
      perAccount: positiveSetting(settings.listenersPerAccount, 1000),
      perClient: positiveSetting(settings.listenersPerClient, 2000),
    }),
    sendQueueLimit: positiveSetting(settings.socketSendQueueBytes, DEFAULT_SEND_QUEUE_LIMIT),
  };
}

/**
 * The backend's WebSocket: one per page. Answers the server's own pings too, so a
 * page that vanished without closing is found and its listeners end.
 */
export function registerBackendSocket(app: FastifyInstance, limits: Omit<ConnectionDeps, "starts"> & SocketLimits): Set<BackendConnection> {
  const { socketsPerClient, ...deps } = limits;
  const starts = new ListenerStarts();
  const connections = new Set<BackendConnection>();
  const perClient = new Map<string, number>();
  app.get(BACKEND_WS_PATH, { websocket: true }, (socket, req) => {
    const client = req.ip;
    const open = perClient.get(client) ?? 0;
    // Refused before it is counted and before a close handler is attached, so its closing cannot
    // lower the count. With a limit of 200, the 201st socket finds open at 200 and is turned away.
    if (open >= socketsPerClient) {
      socket.close(CLOSE_TRY_LATER, `This device or network has ${socketsPerClient} connections open, the most one address may hold; close some pages first.`);
      return;
    }
    perClient.set(client, open + 1);
    const conn = new BackendConnection(socket, { ...deps, starts }, client);
    connections.add(conn);
    let alive = true;
    socket.on("pong", () => (alive = true));
    // A page that vanishes just after a pong is pinged at the next tick and cut at the one after,
    // so within about 60 seconds. terminate leads to the close event, where the cleanup happens.
    const ping = setInterval(() => {
      if (!alive) return socket.terminate();
      alive = false;
      socket.ping();
    }, PING_INTERVAL_MS);
    ping.unref();
    socket.on("message", (data: Buffer, isBinary: boolean) => {
      if (isBinary) conn.refuseBinary();
      else conn.handle(data.toString("utf8"));
    });
    socket.on("close", () => {
      clearInterval(ping);
      conn.dispose();
      connections.delete(conn);
      // The entry goes when it reaches zero, or the map would keep a key for every address ever
      // seen.
      const left = (perClient.get(client) ?? 1) - 1;
      if (left > 0) perClient.set(client, left);
      else perClient.delete(client);
    });
  });
  app.addHook("preClose", async () => {
    starts.stop();
    // dispose leaves the set alone, and its closed flag makes the later call from the close
    // handler do nothing.
    for (const conn of connections) conn.dispose();
  });
  return connections;
}
