import { connect, createServer, type Socket } from "node:net";

export interface TcpProxy {
  /** The proxy's address, to use in place of the server's. */
  url: string;
  /** Every connection open now stays open and carries nothing more, either way (new ones pass). */
  freezeAll(): void;
  close(): void;
}

/**
 * A TCP relay to a local port whose connections can be frozen: the network dropping
 * packets without a close reaching either end.
 */
export async function startTcpProxy(port: number): Promise<TcpProxy> {
  const open = new Set<{ client: Socket; upstream: Socket; frozen: boolean }>();
  const relay = createServer((client) => {
    const upstream = connect(port, "127.0.0.1");
    const link = { client, upstream, frozen: false };
    open.add(link);
    client.on("data", (d) => void (link.frozen || upstream.write(d)));
    upstream.on("data", (d) => void (link.frozen || client.write(d)));
    client.on("error", () => upstream.destroy());
    upstream.on("error", () => client.destroy());
    client.on("close", () => (upstream.destroy(), open.delete(link)));
    upstream.on("close", () => client.destroy());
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
