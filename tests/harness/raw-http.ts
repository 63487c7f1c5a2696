/*
 * Sends HTTP requests to a test server with control that a plain fetch call does not give. One
 * function picks the local address of the connection and collects the whole answer; the other
 * speaks HTTP by hand over a bare socket so that it can stop after the headers. They share no
 * state, and each call opens its own request or socket and settles one promise.
 */
import { request } from "node:http";
import { connect } from "node:net";

/**
 * Requests from a chosen loopback address (127.0.0.2, 127.0.0.3, …), so one test
 * can act as several clients of the server's per-client limits.
 */
export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
}

export function sendFrom(
  from: string,
  baseUrl: string,
  method: "GET" | "POST",
  path: string,
  opts: { body?: unknown; token?: string } = {},
): Promise<RawAnswer> {
  const url = new URL(path, baseUrl);
  // Only undefined means no body: null is serialised and sent as the four bytes "null", with its
  // content headers.
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: from,
        headers: {
          ...(body === undefined ? {} : { "content-type": "application/json", "content-length": Buffer.byteLength(body) }),
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        },
      },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        // Any HTTP status resolves, 4xx and 5xx included, so tests can assert on refusals; an
        // error on the request itself rejects.
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
      },
    );
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * Announces a body of `announcedBytes` and sends none of it: the answer shows
 * whether the server refuses before reading, or waits for the body.
 */
export function announceBody(baseUrl: string, path: string, announcedBytes: number, timeoutMs = 5000): Promise<string> {
  const url = new URL(path, baseUrl);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    let text = "";
    // Silence is a result here, not a failure: the promise resolves with a sentence a test can
    // compare with a status line.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(`no answer within ${timeoutMs} ms`);
    }, timeoutMs);
    socket.on("connect", () =>
      socket.write(`POST ${url.pathname} HTTP/1.1\r\nHost: ${url.host}\r\nContent-Type: application/json\r\nContent-Length: ${announcedBytes}\r\n\r\n`),
    );
    socket.on("data", (c) => {
      text += c.toString("utf8");
      // Headers may arrive in several chunks, so text is gathered until the blank line that ends
      // them. Only the status line is returned, such as "HTTP/1.1 413 Payload Too Large".
      if (text.includes("\r\n\r\n")) {
        clearTimeout(timer);
        socket.destroy();
        resolve(text.split("\r\n")[0]!);
      }
    });
    socket.on("error", (e) => {
      clearTimeout(timer);
      reject(e);
    });
  });
}
