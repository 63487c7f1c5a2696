import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..", "..");

export interface RunningServer {
  url: string;
  port: number;
  dataDir: string;
  /** Everything the server printed so far. */
  output(): string;
  /** The server process's id while it runs (benchmarks read its memory). */
  pid(): number | undefined;
  /** Stops the server and removes its data folder. */
  stop(): Promise<void>;
  /** Stops the process only (the data folder stays), for tests of an unreachable server. */
  halt(): Promise<void>;
  /** Starts the server again on the same port and data folder. */
  restart(): Promise<void>;
}

const PORT_ATTEMPTS = 5;

export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on("error", rej);
    srv.listen(0, "127.0.0.1", () => {
      const addr = srv.address();
      const port = typeof addr === "object" && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

/**
 * Starts the real server (a child process over the built pages) on 127.0.0.1 with
 * a fresh data folder. `env` adds or overrides settings (QLR_…; QLR_DATA_DIR: the
 * test's own folder). `root`: another checkout of the portal to run (a benchmark's
 * earlier build).
 */
export async function startServer(env: Record<string, string> = {}, opts: { root?: string } = {}): Promise<RunningServer> {
  let port = await freePort();
  // a data folder the test names (a small disk, say) is the test's to remove
  const ownDataDir = env.QLR_DATA_DIR === undefined;
  const dataDir = env.QLR_DATA_DIR ?? mkdtempSync(join(tmpdir(), "qlr-test-"));
  let url = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let log = "";

  const launch = () =>
    new Promise<void>((res, rej) => {
      // what an earlier run printed must not count as this one listening
      const from = log.length;
      const listening = () => log.indexOf("listening at", from) !== -1;
      const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
        cwd: opts.root ?? ROOT,
        env: {
          ...process.env,
          NODE_ENV: "development",
          HOST: "127.0.0.1",
          PORT: String(port),
          QLR_DATA_DIR: dataDir,
          QLR_PORTAL_URL: url,
          ...env,
        },
        stdio: ["ignore", "pipe", "pipe"],
      });
      child = proc;
      const timer = setTimeout(() => rej(new Error(`server did not start in 20 s:\n${log}`)), 20_000);
      const onData = (chunk: Buffer) => {
        log += chunk.toString();
        if (listening()) {
          clearTimeout(timer);
          res();
        }
      };
      proc.stdout?.on("data", onData);
      proc.stderr?.on("data", (c: Buffer) => (log += c.toString()));
      proc.on("exit", (code) => {
        clearTimeout(timer);
        if (!listening()) rej(Object.assign(new Error(`server exited with ${code}:\n${log.slice(from)}`), { portTaken: log.includes("EADDRINUSE", from) }));
      });
    });

  // The free port found above is only free until someone binds it: another file's
  // server, or an outgoing connection given it as its local port. A first start takes
  // another port; a restart must keep its own, so it waits for it to be let go.
  const launchWithRetry = async (first: boolean) => {
    for (let attempt = 1; ; attempt++) {
      const before = log;
      try {
        return await launch();
      } catch (e) {
        if (!(e as { portTaken?: boolean }).portTaken || attempt >= PORT_ATTEMPTS) throw e;
        log = before;
        if (first) {
          port = await freePort();
          url = `http://127.0.0.1:${port}`;
        } else {
          await new Promise((r) => setTimeout(r, 250 * attempt));
        }
      }
    }
  };

  const halt = async () => {
    const proc = child;
    child = null;
    // a process ended by a signal has no exit code, only its signal
    if (!proc || proc.exitCode !== null || proc.signalCode !== null) return;
    await new Promise<void>((res) => {
      proc.once("exit", () => res());
      proc.kill("SIGTERM");
      setTimeout(() => proc.kill("SIGKILL"), 5000).unref();
    });
  };

  await launchWithRetry(true);
  return {
    url,
    port,
    dataDir,
    output: () => log,
    pid: () => (child as ChildProcess | null)?.pid,
    halt,
    stop: async () => {
      await halt();
      if (ownDataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    restart: async () => {
      await halt();
      await launchWithRetry(false);
    },
  };
}
