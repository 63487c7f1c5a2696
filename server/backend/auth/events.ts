/*
 * Keeps the open response streams grouped by uid in one map. `open` adds a stream and sends the
 * current user at once; `notify` resolves each stream's own token again and either sends the fresh
 * user or ends the stream. A shared timer pings every stream until `closeAll` stops it.
 */
import type { ServerResponse } from "node:http";
import type { Session } from "../contracts";
import { publicUser } from "./accounts";

/**
 * Open event streams (text/event-stream) of signed-in pages, by uid. When an
 * account changes, each of its streams gets the refreshed user, or "revoked" when
 * its session has ended.
 */
interface Stream {
  token: string;
  res: ServerResponse;
}

const PING_MS = 25_000;

export type EventHub = ReturnType<typeof createEventHub>;

export function createEventHub(resolve: (token: string) => Session | null) {
  const streams = new Map<string, Set<Stream>>();
  const ping = setInterval(() => {
    for (const set of streams.values()) for (const s of set) s.res.write(": ping\n\n");
  }, PING_MS);
  // Lets the process exit even while this timer is still pending.
  ping.unref();

  const write = (s: Stream, event: string, data: unknown) => s.res.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);

  function drop(uid: string, s: Stream) {
    const set = streams.get(uid);
    set?.delete(s);
    // Empty sets are removed so that the map doesn't grow with every account that ever connected.
    if (set && set.size === 0) streams.delete(uid);
  }

  return {
    open(session: Session, token: string, res: ServerResponse): void {
      res.writeHead(200, {
        "content-type": "text/event-stream; charset=utf-8",
        "cache-control": "no-cache, no-transform",
        connection: "keep-alive",
        "x-accel-buffering": "no",
      });
      const s: Stream = { token, res };
      let set = streams.get(session.uid);
      if (!set) streams.set(session.uid, (set = new Set()));
      set.add(s);
      res.on("close", () => drop(session.uid, s));
      write(s, "user", publicUser(session));
    },
    notify(uid: string): void {
      // Iterates over a copy, since `drop` removes streams from the set during the loop.
      for (const s of [...(streams.get(uid) ?? [])]) {
        const session = resolve(s.token);
        if (session) {
          write(s, "user", publicUser(session));
        } else {
          write(s, "revoked", {});
          s.res.end();
          // The close handler may drop the stream again later; a second drop does nothing.
          drop(uid, s);
        }
      }
    },
    closeAll(): void {
      clearInterval(ping);
      for (const set of streams.values()) for (const s of set) s.res.end();
      streams.clear();
    },
    count: () => [...streams.values()].reduce((n, set) => n + set.size, 0),
  };
}
