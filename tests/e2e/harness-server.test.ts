import { createServer, type Server } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer } from "../harness/server";

/**
 * The test server's own life cycle: tests of an unreachable server halt and restart
 * it, so a restart must end, listening or failing, however the last run ended.
 */

let server: RunningServer | null = null;
let blocker: Server | null = null;

afterEach(async () => {
  await new Promise<void>((res) => (blocker ? blocker.close(() => res()) : res()));
  blocker = null;
  await server?.stop();
  server = null;
});

const answers = async (url: string) => (await fetch(`${url}/`)).status;

describe("test server restart", () => {
  it("starts again after its process was killed by a signal", async () => {
    server = await startServer();
    const pid = server.pid();
    expect(pid).toBeTypeOf("number");
    process.kill(pid!, "SIGKILL");
    await expect.poll(() => answers(server!.url).catch(() => 0), { timeout: 5000 }).toBe(0);

    await server.restart();
    expect(await answers(server.url)).toBe(200);
  });

  it("fails, rather than waiting for ever or passing, when the new process exits before listening", async () => {
    server = await startServer();
    await server.halt();
    // its port is taken by someone else, so the new process exits at once
    blocker = createServer();
    await new Promise<void>((res) => blocker!.listen(server!.port, "127.0.0.1", () => res()));

    await expect(server.restart()).rejects.toThrow(/exited/);
  });
});
