import type { FastifyInstance } from "fastify";
import { BACKEND_WS_PATH } from "../../platform/backend/local/protocol";
import type { Settings } from "../settings";
import { positiveSetting } from "./auth/attempts";
import { BackendConnection, type ConnectionDeps } from "./store/connection";
import { ListenerCounts } from "./store/listener-limits";
import { ListenerStarts } from "./store/listener-starts";

const PING_INTERVAL_MS = 30_000;
const DEFAULT_SEND_QUEUE_LIMIT = 16 * 1024 * 1024;

/** The listener and send-queue limits from the settings. */
export function socketLimits(settings: Settings): Pick<ConnectionDeps, "counts" | "sendQueueLimit"> {
  return {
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
export function registerBackendSocket(app: FastifyInstance, deps: Omit<ConnectionDeps, "starts">): Set<BackendConnection> {
  const starts = new ListenerStarts();
  const connections = new Set<BackendConnection>();
  app.get(BACKEND_WS_PATH, { websocket: true }, (socket, req) => {
    const conn = new BackendConnection(socket, { ...deps, starts }, req.ip);
    connections.add(conn);
    let alive = true;
    socket.on("pong", () => (alive = true));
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
    });
  });
  app.addHook("preClose", async () => {
    starts.stop();
    for (const conn of connections) conn.dispose();
  });
  return connections;
}
