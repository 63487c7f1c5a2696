import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../harness/server";

/**
 * Which address a per-client limit counts: the connection's own, or the one a trusted
 * proxy forwards. The test talks to the server from 127.0.0.1, so that address is a
 * proxy only where the server's settings name it.
 */

const BUDGET = 2;
// a file nobody names is answered 404 at once, after the per-client count
const FILE = "/api/gdrive-preview?id=1NobodyNamesThis_abcde";

const statusFrom = async (server: RunningServer, forwardedFor?: string) =>
  (await fetch(server.url + FILE, { headers: forwardedFor ? { "x-forwarded-for": forwardedFor } : {} })).status;

const cases = [
  { name: "nobody trusted (the default)", trusted: "", ownBucketPerForwarded: false },
  { name: "another proxy trusted", trusted: "10.0.0.0/8, 192.168.1.7", ownBucketPerForwarded: false },
  { name: "the sender trusted by address", trusted: "127.0.0.1", ownBucketPerForwarded: true },
  { name: "the sender trusted by range", trusted: "10.0.0.0/8,127.0.0.0/8", ownBucketPerForwarded: true },
];

describe("client address behind a reverse proxy", () => {
  const servers = new Map<string, RunningServer>();
  beforeAll(async () => {
    for (const c of cases) servers.set(c.name, await startServer({ QLR_FILE_REQUESTS_PER_CLIENT: String(BUDGET), QLR_TRUSTED_PROXIES: c.trusted }));
  }, 60_000);
  afterAll(async () => {
    await Promise.all([...servers.values()].map((s) => s.stop()));
  });

  it.each(cases)("$name: a forwarded address has a limit bucket of its own only from a trusted proxy", async ({ name, ownBucketPerForwarded }) => {
    const server = servers.get(name)!;
    for (let i = 0; i < BUDGET; i++) expect(await statusFrom(server, "203.0.113.1")).toBe(404);
    expect(await statusFrom(server, "203.0.113.1")).toBe(429);
    // another client behind the proxy, or a sender naming itself someone else
    expect(await statusFrom(server, "203.0.113.2")).toBe(ownBucketPerForwarded ? 404 : 429);
    // a header naming a trusted hop first still counts the client before it
    expect(await statusFrom(server, "203.0.113.1, 127.0.0.1")).toBe(429);
  });
});
