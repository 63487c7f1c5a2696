import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { freePort } from "./server";

/**
 * The hosted backend's emulators on 127.0.0.1, one pair per test file: the document
 * store (the Debian package's jar, on the system Java) and the auth service (the npm
 * CLI's). Each file gets its own project id and ports, so files run side by side.
 */

const ROOT = resolve(import.meta.dirname, "..", "..");
const FIRESTORE_PACKAGE = "google-cloud-cli-firestore-emulator";
const FIRESTORE_MAIN = "com.google.cloud.datastore.emulator.firestore.CloudFirestore";
const CLI = join(ROOT, "node_modules", "firebase-tools", "lib", "bin", "firebase.js");
const START_TIMEOUT_MS = 60_000;

export interface HostedEmulators {
  projectId: string;
  /** host:port, as the SDKs' emulator settings want it. */
  firestoreHost: string;
  /** http://127.0.0.1:port */
  authUrl: string;
  /** The document store emulator's process, for tests of a store that stops answering (SIGSTOP, SIGCONT). */
  firestorePid: number;
  /** Replaces the document store's rules. */
  loadRules(text: string): Promise<void>;
  /** Deletes every document. */
  clearDocuments(): Promise<void>;
  stop(): Promise<void>;
}

let jarPath: string | null | undefined;

function firestoreJar(): string | null {
  if (jarPath !== undefined) return jarPath;
  const listed = spawnSync("dpkg", ["-L", FIRESTORE_PACKAGE], { encoding: "utf8" });
  jarPath = listed.status === 0 ? (listed.stdout.split("\n").find((l) => l.endsWith(".jar")) ?? null) : null;
  return jarPath;
}

/** Why the hosted suite cannot run here, in one line; null when it can. */
export function hostedSkipReason(): string | null {
  if (!firestoreJar()) return `hosted backend tests skipped: the Debian package ${FIRESTORE_PACKAGE} is not installed (apt-get install ${FIRESTORE_PACKAGE}).`;
  if (spawnSync("java", ["-version"]).status !== 0) return "hosted backend tests skipped: no java on PATH (the document store emulator needs Java 17).";
  if (!existsSync(CLI)) return "hosted backend tests skipped: firebase-tools is not installed (npm ci).";
  return null;
}

/** Says once, in one line, why the hosted suite is skipped. */
export function reportHostedSkip(): boolean {
  const reason = hostedSkipReason();
  if (reason) console.warn(reason);
  return reason !== null;
}

async function waitFor(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`emulator exited (${child.exitCode}):\n${log()}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`emulator at ${url} did not answer within ${START_TIMEOUT_MS} ms:\n${log()}`);
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((res) => {
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, "SIGKILL");
      } catch {
        // already gone
      }
    }, 5000);
    child.once("exit", () => (clearTimeout(timer), running.delete(child), res()));
    try {
      // the CLI starts children of its own: end its whole group
      process.kill(-child.pid!, "SIGTERM");
    } catch {
      res();
    }
  });
}

let projectNo = 0;
const running = new Set<ChildProcess>();
// The emulators run in process groups of their own: never leave them behind a test run that ends early.
process.once("exit", () => {
  for (const child of running) {
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // already gone
    }
  }
});

const START_ATTEMPTS = 3;

export async function startHostedEmulators(): Promise<HostedEmulators> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce();
    } catch (e) {
      // a free port found by us may be taken by another file's process before the emulator binds it
      if (attempt >= START_ATTEMPTS) throw e;
    }
  }
}

async function startOnce(): Promise<HostedEmulators> {
  const jar = firestoreJar();
  if (!jar) throw new Error(hostedSkipReason() ?? "no emulator");
  const projectId = `demo-qlr-${process.pid}-${++projectNo}`;
  const [fsPort, authPort, hubPort] = [await freePort(), await freePort(), await freePort()];
  const children: ChildProcess[] = [];
  let fsLog = "";
  let authLog = "";
  const dir = mkdtempSync(join(tmpdir(), "qlr-emulators-"));
  try {
    const firestore = spawn("java", ["-cp", jar, FIRESTORE_MAIN, "--host", "127.0.0.1", "--port", String(fsPort), "--project_id", projectId], {
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    children.push(firestore);
    running.add(firestore);
    firestore.stdout!.on("data", (d: Buffer) => (fsLog += d.toString()));
    firestore.stderr!.on("data", (d: Buffer) => (fsLog += d.toString()));

    writeFileSync(
      join(dir, "firebase.json"),
      JSON.stringify({ emulators: { auth: { host: "127.0.0.1", port: authPort }, hub: { host: "127.0.0.1", port: hubPort }, ui: { enabled: false }, logging: { host: "127.0.0.1", port: await freePort() } } }),
    );
    const auth = spawn(process.execPath, [CLI, "emulators:start", "--only", "auth", "--project", projectId], {
      cwd: dir,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      // offline: no update check, no usage reporting
      env: { ...process.env, NODE_OPTIONS: "", NO_UPDATE_NOTIFIER: "1", FIREBASE_CLI_EXPERIMENTS: "", CI: "1", HOME: dir, XDG_CONFIG_HOME: dir },
    });
    children.push(auth);
    running.add(auth);
    auth.stdout!.on("data", (d: Buffer) => (authLog += d.toString()));
    auth.stderr!.on("data", (d: Buffer) => (authLog += d.toString()));

    const firestoreHost = `127.0.0.1:${fsPort}`;
    const authUrl = `http://127.0.0.1:${authPort}`;
    await Promise.all([waitFor(`http://${firestoreHost}/`, firestore, () => fsLog), waitFor(`${authUrl}/`, auth, () => authLog)]);

    const adminHeaders = { "content-type": "application/json", authorization: "Bearer owner" };
    return {
      projectId,
      firestoreHost,
      authUrl,
      firestorePid: firestore.pid!,
      async loadRules(text) {
        const res = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}:securityRules`, {
          method: "PUT",
          headers: adminHeaders,
          body: JSON.stringify({ rules: { files: [{ name: "firestore.rules", content: text }] } }),
        });
        if (!res.ok) throw new Error(`rules refused by the emulator: ${await res.text()}`);
      },
      async clearDocuments() {
        const res = await fetch(`http://${firestoreHost}/emulator/v1/projects/${projectId}/databases/(default)/documents`, { method: "DELETE", headers: adminHeaders });
        if (!res.ok) throw new Error(`clearing the documents failed: ${await res.text()}`);
      },
      async stop() {
        await Promise.all(children.map(stopChild));
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await Promise.all(children.map(stopChild));
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}
