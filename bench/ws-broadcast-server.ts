import { WebSocketServer, type WebSocket } from "ws";

/**
 * The reference for the listener delay: a bare WebSocket server that sends every
 * message it receives to every other client. Run in its own process, as the portal's
 * server is; prints its port.
 */
const wss = new WebSocketServer({ port: 0, host: "127.0.0.1" });
wss.on("connection", (socket: WebSocket) => {
  socket.on("message", (data: Buffer) => {
    const text = data.toString("utf8");
    for (const client of wss.clients) if (client !== socket) client.send(text);
  });
});
wss.on("listening", () => {
  const addr = wss.address();
  console.log(`port ${addr && typeof addr === "object" ? addr.port : 0}`);
});
// a socket still open would keep the close waiting for ever
process.on("SIGTERM", () => {
  for (const client of wss.clients) client.terminate();
  wss.close(() => process.exit(0));
});
