import { connect, createServer, type Socket } from "node:net";

/**
 * A TCP relay to a local port that behaves like a phone's mobile line: each
 * direction is a queue drained at its own rate, and every byte arrives half
 * the round trip after it left the queue. Unlike the browser's network
 * emulation it slows WebSocket frames too, since it sits under everything
 * the page sends and receives.
 */
export interface SlowLine {
  url: string;
  port: number;
  /** Bytes carried towards the page and towards the server since the last reset. */
  bytes(): { down: number; up: number };
  resetBytes(): void;
  close(): void;
}

export interface LineProfile {
  downBitsPerSecond: number;
  upBitsPerSecond: number;
  roundTripMs: number;
}

/** The bottleneck of one direction: a chunk leaves the queue after those ahead of it, then travels. */
class Direction {
  private busyUntil = 0;
  carried = 0;

  constructor(
    private readonly bitsPerSecond: number,
    private readonly oneWayMs: number,
  ) {}

  /** How long until what is queued now has arrived. */
  arrivedInMs(): number {
    return Math.max(0, this.busyUntil - performance.now()) + this.oneWayMs;
  }

  send(chunk: Buffer, to: Socket): void {
    this.carried += chunk.length;
    const now = performance.now();
    const start = Math.max(now, this.busyUntil);
    this.busyUntil = start + (chunk.length * 8 * 1000) / this.bitsPerSecond;
    const at = this.busyUntil + this.oneWayMs;
    setTimeout(() => {
      if (!to.destroyed) to.write(chunk);
    }, Math.max(0, at - now));
  }
}

const FRAGMENT = 16 * 1024;

function fragments(data: Buffer): Buffer[] {
  const out: Buffer[] = [];
  for (let i = 0; i < data.length; i += FRAGMENT) out.push(data.subarray(i, i + FRAGMENT));
  return out;
}

export async function startSlowLine(targetPort: number, profile: LineProfile, listenPort = 0): Promise<SlowLine> {
  // one line for the whole browser: its connections share the bandwidth as on a phone
  const down = new Direction(profile.downBitsPerSecond, profile.roundTripMs / 2);
  const up = new Direction(profile.upBitsPerSecond, profile.roundTripMs / 2);
  const open = new Set<Socket>();
  const relay = createServer((client) => {
    const upstream = connect(targetPort, "127.0.0.1");
    open.add(client).add(upstream);
    client.on("data", (d: Buffer) => fragments(d).forEach((p) => up.send(p, upstream)));
    upstream.on("data", (d: Buffer) => fragments(d).forEach((p) => down.send(p, client)));
    // a close travels behind the bytes already on their way
    const closeLater = (s: Socket, dir: Direction) => setTimeout(() => s.end(), dir.arrivedInMs());
    client.on("end", () => closeLater(upstream, up));
    upstream.on("end", () => closeLater(client, down));
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
    client.on("close", () => open.delete(client));
    upstream.on("close", () => open.delete(upstream));
  });
  await new Promise<void>((res) => relay.listen(listenPort, "127.0.0.1", res));
  const address = relay.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    bytes: () => ({ down: down.carried, up: up.carried }),
    resetBytes: () => {
      down.carried = 0;
      up.carried = 0;
    },
    close: () => {
      open.forEach((s) => s.destroy());
      relay.close();
    },
  };
}
