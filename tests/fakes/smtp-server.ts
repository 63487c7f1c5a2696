/*
 * Speaks just enough SMTP over a plain TCP socket to take in mail and collect it in `mails`. Each
 * connection has its own buffer and half-built message, and switches between reading command lines
 * and reading message text. A message joins `mails` only when its end marker has arrived, just
 * before the 250 reply, so a test that awaited the send finds it there.
 */
import { createServer, type Socket } from "node:net";

/**
 * A local SMTP server that accepts every message (plain SMTP, no TLS, no login) and
 * keeps what it received, for tests of the mailer's real transport.
 */
export interface ReceivedMail {
  from: string;
  to: string[];
  /** The raw message: headers, blank line, body. */
  data: string;
}

export interface FakeSmtp {
  url: string;
  mails: ReceivedMail[];
  close(): Promise<void>;
}

export async function startFakeSmtp(): Promise<FakeSmtp> {
  const mails: ReceivedMail[] = [];
  // Kept so that `close()` can end connections a client left open; `server.close` alone would wait
  // for them.
  const sockets = new Set<Socket>();
  const server = createServer((socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
    let buffer = "";
    let inData = false;
    let current: ReceivedMail = { from: "", to: [], data: "" };
    const say = (line: string) => socket.write(line + "\r\n");
    say("220 fake-smtp ready");
    socket.on("data", (chunk: Buffer) => {
      buffer += chunk.toString("utf8");
      // A chunk may hold half a command or several, so the loop works until the buffer has no
      // complete line or message and leaves the rest for the next chunk.
      for (;;) {
        if (inData) {
          const end = buffer.indexOf("\r\n.\r\n");
          if (end < 0) return;
          // Undoes SMTP dot-stuffing: a later line sent as `..x` is stored as `.x`.
          current.data = buffer.slice(0, end).replace(/\r\n\.\./g, "\r\n.");
          buffer = buffer.slice(end + 5);
          mails.push(current);
          current = { from: "", to: [], data: "" };
          inData = false;
          say("250 queued");
          continue;
        }
        const nl = buffer.indexOf("\r\n");
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        const address = /<([^>]*)>/.exec(line)?.[1] ?? "";
        if (verb === "EHLO" || verb === "HELO") {
          say("250 fake-smtp");
        } else if (verb === "MAIL") {
          current.from = address;
          say("250 ok");
        } else if (verb === "RCPT") {
          current.to.push(address);
          say("250 ok");
        } else if (verb === "DATA") {
          inData = true;
          say("354 go ahead");
        } else if (verb === "QUIT") {
          say("221 bye");
          socket.end();
        } else if (verb === "RSET" || verb === "NOOP") {
          say("250 ok");
        } else {
          say("502 not implemented");
        }
      }
    });
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", () => r()));
  const addr = server.address();
  return {
    url: `smtp://127.0.0.1:${typeof addr === "object" && addr ? addr.port : 0}`,
    mails,
    close: () =>
      new Promise((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}
