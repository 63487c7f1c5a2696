import WebSocket from "ws";
import { FragmentAssembler } from "../../platform/backend/local/fragments";
import { BACKEND_WS_PATH, type ServerMessage } from "../../platform/backend/local/protocol";

/** The backend socket spoken to frame by frame, as a broken or hostile page would. */
export interface RawBackendSocket {
  ws: WebSocket;
  /** Every message received so far (a long one once, when its last fragment came). */
  received: ServerMessage[];
  /** Text frames received so far, fragments counted one by one. */
  frames(): number;
  send(frame: string | Buffer): void;
  /** The first message (already received or coming) that passes. */
  next(pred: (m: ServerMessage) => boolean, ms?: number): Promise<ServerMessage>;
  /** Settles when the socket closes, with the server's code and reason. */
  closed: Promise<{ code: number; reason: string }>;
  close(): void;
}

export async function openRawBackendSocket(baseUrl: string, token: string | null = null): Promise<RawBackendSocket> {
  const ws = new WebSocket(baseUrl.replace(/^http/, "ws") + BACKEND_WS_PATH);
  const received: ServerMessage[] = [];
  const waiters = new Set<(m: ServerMessage) => void>();
  const fragments = new FragmentAssembler();
  let frames = 0;
  ws.on("message", (data: Buffer) => {
    frames++;
    const whole = fragments.take(data.toString("utf8"));
    if (whole === null) return;
    const msg = JSON.parse(whole) as ServerMessage;
    received.push(msg);
    for (const w of [...waiters]) w(msg);
  });
  const closed = new Promise<{ code: number; reason: string }>((res) => ws.once("close", (code, reason) => res({ code, reason: reason.toString() })));
  await new Promise<void>((res, rej) => {
    ws.once("open", () => res());
    ws.once("error", rej);
  });
  if (token) ws.send(JSON.stringify({ t: "auth", token }));
  return {
    ws,
    received,
    frames: () => frames,
    closed,
    send: (frame) => ws.send(frame),
    next(pred, ms = 10_000) {
      const hit = received.find(pred);
      if (hit) return Promise.resolve(hit);
      return new Promise((res, rej) => {
        const timer = setTimeout(() => (waiters.delete(check), rej(new Error(`no matching message in ${ms} ms`))), ms);
        const check = (m: ServerMessage) => {
          if (!pred(m)) return;
          clearTimeout(timer);
          waiters.delete(check);
          res(m);
        };
        waiters.add(check);
      });
    },
    close: () => ws.terminate(),
  };
}
