/*
 * Runs an HTTP server whose answers come from a handler that can be swapped while it runs. Each
 * request is read to its end and pushed to a shared array before the handler sees it, so it shows
 * up in `requests` even if the handler throws or never settles. The caller owns the server and
 * ends it with close().
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";

export interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  body: string;
  /**
   * Parses on demand, so an empty or non-JSON body throws in the caller and is still recorded.
   */
  json(): unknown;
}

export interface FakeReply {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
}

export type FakeHandler = (req: RecordedRequest) => FakeReply | Promise<FakeReply>;

export interface FakePeer {
  url: string;
  requests: RecordedRequest[];
  /** Replaces how the fake answers from now on. */
  setHandler(handler: FakeHandler): void;
  close(): Promise<void>;
}

/** A local stand-in for an outside service on 127.0.0.1 that records every request. */
export async function startFakePeer(handler: FakeHandler = () => ({ body: {} })): Promise<FakePeer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", async () => {
      const body = Buffer.concat(chunks).toString("utf8");
      const recorded: RecordedRequest = {
        method: req.method ?? "GET",
        url: req.url ?? "/",
        headers: req.headers,
        body,
        json: () => JSON.parse(body),
      };
      requests.push(recorded);
      try {
        const reply = await current(recorded);
        // A Buffer is also of type "object", so it is excluded by hand: { a: 1 } goes out as JSON,
        // a string or Buffer as it stands.
        const isObject = reply.body !== undefined && typeof reply.body === "object" && !Buffer.isBuffer(reply.body);
        res.writeHead(reply.status ?? 200, {
          ...(isObject ? { "content-type": "application/json" } : {}),
          ...reply.headers,
        });
        res.end(isObject ? JSON.stringify(reply.body) : (reply.body as string | Buffer | undefined));
      } catch (e) {
        res.writeHead(500);
        res.end(String(e));
      }
    });
  });
  // Port 0 makes the system pick a free port, so several fakes can run side by side.
  await new Promise<void>((res) => server.listen(0, "127.0.0.1", () => res()));
  const addr = server.address();
  const port = typeof addr === "object" && addr ? addr.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    setHandler: (h) => (current = h),
    close: () =>
      new Promise((res) => {
        server.close(() => res());
        // a request the fake was told never to answer would hold close() for ever
        server.closeAllConnections();
      }),
  };
}
