import { connect, createServer, type Socket } from "node:net";

export interface TcpProxy {
  /** The proxy's address, to use in place of the server's. */
  url: string;
  /** Every connection open now stays open and carries nothing more, either way (new ones pass). */
  freezeAll(): void;
  close(): void;
}

/** A slow line: each direction carries at most so many bits a second. */
export interface LineSpeed {
  downBitsPerSecond: number;
  upBitsPerSecond: number;
}

const TICK_MS = 10;
/** What the line holds in flight; beyond it the sender is paused, so it feels the slow line as a real one makes it. */
const LINE_BUFFER_BYTES = 32 * 1024;

export interface TcpProxyOptions {
  /** Added to every round trip, half each way, as a network between two machines adds it. */
  roundTripMs?: number;
}

/**
 * Carries one direction at `bitsPerSecond`, reading from `from` only as fast as it can pass
 * bytes on, so that the sender's own send queue fills as it would behind a slow line.
 */
function throttle(from: Socket, to: Socket, bitsPerSecond: number, frozen: () => boolean): () => void {
  const queue: Buffer[] = [];
  let queued = 0;
  const perTick = Math.max(1, Math.floor((bitsPerSecond / 8) * (TICK_MS / 1000)));
  let allowance = 0;
  from.on("data", (d: Buffer) => {
    if (frozen()) return;
    queue.push(d);
    queued += d.length;
    if (queued > LINE_BUFFER_BYTES) from.pause();
  });
  const timer = setInterval(() => {
    if (frozen()) return;
    allowance = Math.min(allowance + perTick, perTick * 4);
    while (allowance > 0 && queue.length) {
      const head = queue[0]!;
      const n = Math.min(head.length, allowance);
      to.write(head.subarray(0, n));
      if (n === head.length) queue.shift();
      else queue[0] = head.subarray(n);
      queued -= n;
      allowance -= n;
    }
    if (queued <= LINE_BUFFER_BYTES && from.isPaused()) from.resume();
  }, TICK_MS);
  return () => clearInterval(timer);
}

/**
 * A TCP relay to a local port whose connections can be frozen (the network dropping
 * packets without a close reaching either end), slowed to a line speed, or held back
 * by a round trip's time (`opts.roundTripMs`, without a line speed).
 */
export async function startTcpProxy(port: number, speed?: LineSpeed, opts: TcpProxyOptions = {}): Promise<TcpProxy> {
  const oneWayMs = (opts.roundTripMs ?? 0) / 2;
  // timers of one delay fire in the order they were set, so bytes keep their order
  const pass = (to: Socket, link: { frozen: boolean }, d: Buffer) => {
    if (link.frozen) return;
    if (oneWayMs <= 0) return void to.write(d);
    setTimeout(() => void (link.frozen || to.destroyed || to.write(d)), oneWayMs);
  };
  const open = new Set<{ client: Socket; upstream: Socket; frozen: boolean }>();
  const relay = createServer((client) => {
    const upstream = connect(port, "127.0.0.1");
    const link = { client, upstream, frozen: false };
    open.add(link);
    const stops: (() => void)[] = [];
    if (speed) {
      stops.push(throttle(upstream, client, speed.downBitsPerSecond, () => link.frozen));
      stops.push(throttle(client, upstream, speed.upBitsPerSecond, () => link.frozen));
    } else {
      client.on("data", (d: Buffer) => pass(upstream, link, d));
      upstream.on("data", (d: Buffer) => pass(client, link, d));
    }
    const end = () => stops.splice(0).forEach((stop) => stop());
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
    client.on("close", () => (end(), upstream.destroy(), open.delete(link)));
    upstream.on("close", () => (end(), client.destroy()));
  });
  await new Promise<void>((res) => relay.listen(0, "127.0.0.1", res));
  const address = relay.address();
  return {
    url: `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`,
    freezeAll: () => open.forEach((l) => (l.frozen = true)),
    close: () => {
      open.forEach((l) => (l.client.destroy(), l.upstream.destroy()));
      relay.close();
    },
  };
}
