/*
 * Checks the server from outside, first on data folders it cannot use and then on a disk that is
 * filled and freed while it runs. The first half spawns the entry point itself, because those
 * servers are expected to exit, and judges the exit code together with the text on both output
 * streams. The second half shares one disk, server, browser, roster store and staff page, built in
 * that order because each part needs earlier ones. Its single test is a sequence: fill, be refused
 * on three paths, free, then repeat the same actions successfully.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { launchBrowser } from "../harness/browser";
import { freePort, startServer, type RunningServer } from "../harness/server";
import { canMountSmallDisk, mountSmallDisk, type SmallDisk } from "../harness/small-disk";
import { OWNER_EMAIL, openStaffPage, rosterWorld, storedStudent, waitForDialog, type RosterWorld, type StaffPage } from "./roster-fixture";

/**
 * The server and its data folder: a folder it cannot use stops the start-up with
 * one line; a disk that fills up refuses writes and sign-ins as storage-full, and
 * everything works again once there is room. Read-only and full disks are small
 * tmpfs mounts, where this machine lets the tests mount (root with the right to).
 */

const ROOT = resolve(import.meta.dirname, "..", "..");
/**
 * Settled at load, because skipIf needs the answer while the tests are being collected, before any
 * hook has run.
 */
const mountable = canMountSmallDisk();
const tmp = mkdtempSync(join(tmpdir(), "qlr-folder-"));

afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/** Runs the server's start-up on `dataDir` until it exits (or, failing the test, listens). */
async function startUp(dataDir: string): Promise<{ code: number | null; output: string }> {
  const port = await freePort();
  // The same Node binary runs the TypeScript entry through the tsx loader. Both output streams are
  // piped into one string, so a refusal counts whichever of them it is written to.
  const proc = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: ROOT,
    env: { ...process.env, NODE_ENV: "development", HOST: "127.0.0.1", PORT: String(port), QLR_DATA_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  proc.stdout.on("data", (c: Buffer) => (output += c.toString()));
  proc.stderr.on("data", (c: Buffer) => (output += c.toString()));
  return new Promise((res) => {
    // A server that does start would not exit by itself, so it is killed after 20 seconds. An exit
    // by signal reports the code as null, which expectOneLineRefusal rejects.
    const timer = setTimeout(() => proc.kill("SIGKILL"), 20_000);
    proc.on("exit", (code) => {
      clearTimeout(timer);
      res({ code, output });
    });
  });
}

/**
 * Accepts only a process that ended by itself with a non-zero code. Since the output holds both
 * streams, the one-line rule also fails on a stack trace or any extra log line.
 */
function expectOneLineRefusal(result: { code: number | null; output: string }, reason: RegExp): void {
  expect(result.code).not.toBe(0);
  expect(result.code).not.toBeNull();
  // trimEnd drops the final newline, which would otherwise count as a second, empty line.
  const lines = result.output.trimEnd().split("\n");
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^Quillora cannot start: the data folder ".+" /);
  expect(lines[0]).toMatch(reason);
}

describe("start-up on a data folder the server cannot use", () => {
  it("a file in the folder's place, or on its path, is named as such", async () => {
    const file = join(tmp, "not-a-folder");
    writeFileSync(file, "");
    // The same file gets in the way twice: once as the data folder itself, once as a parent on the
    // path, where "data" cannot be created beneath it.
    for (const dataDir of [file, join(file, "data")]) {
      expectOneLineRefusal(await startUp(dataDir), /is not a folder/);
    }
  });

  it.skipIf(!mountable)("a read-only disk and a full one are named as such", async () => {
    const readOnly = mountSmallDisk({ sizeKiB: 1024, readOnly: true })!;
    const full = mountSmallDisk({ sizeKiB: 1024 })!;
    try {
      // Only the writable disk is filled; the read-only one has to be refused for how it is
      // mounted.
      full.fill();
      expectOneLineRefusal(await startUp(readOnly.path), /is on a read-only file system/);
      expectOneLineRefusal(await startUp(full.path), /is full: free disk space there/);
    } finally {
      // Mounts outlive the test process, so both are released even when an expectation throws.
      readOnly.unmount();
      full.unmount();
    }
  });
});

describe.skipIf(!mountable)("a disk that fills up while the server runs", () => {
  let disk: SmallDisk;
  let server: RunningServer;
  let browser: Browser;
  let world: RosterWorld;
  let staff: StaffPage;

  beforeAll(async () => {
    // This is 32 MiB, against 1 MiB in the start-up tests: here the server must start and take the
    // roster's records before the disk is filled.
    disk = mountSmallDisk({ sizeKiB: 32 * 1024 })!;
    server = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL, QLR_DATA_DIR: disk.path });
    browser = await launchBrowser();
    world = await rosterWorld(server);
    staff = await openStaffPage(browser, server, world.owner, new Date("2024-05-10T12:00:00Z"));
  });
  afterAll(async () => {
    // The optional calls cover a beforeAll that failed part way and left later variables unset.
    // The disk is unmounted last, after the server that keeps its files there has stopped.
    await staff?.context.close();
    await browser?.close();
    world?.store.close();
    await server?.stop();
    disk?.unmount();
  });

  // Signs in over plain HTTP instead of through the page, so that the status and the error code
  // can be checked directly.
  const signIn = () =>
    fetch(`${server.url}/auth/password/sign-in`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ email: world.owner.email, password: world.owner.password }),
    }).then(async (res) => ({ status: res.status, body: (await res.json()) as { error?: { code: string; message: string } } }));

  // Returns after the click without waiting for the save; the caller learns the result from the
  // dialog.
  async function register(name: string, qr: string): Promise<void> {
    await staff.page.fill("#new-name", name);
    await staff.page.fill("#new-qr", qr);
    await staff.page.click("#save-student-btn");
  }

  it("refuses writes and sign-ins as storage-full, the page says so, and all works again once there is room", async () => {
    disk.fill();
    await expect(world.store.db.setDoc(doc("students", "full_1"), { name: "Full" })).rejects.toMatchObject({
      code: "storage-full",
      message: expect.stringContaining("The server's storage is full, so nothing was saved."),
    });
    expect(await signIn()).toMatchObject({ status: 507, body: { error: { code: "auth/storage-full", message: expect.stringContaining("storage is full") } } });

    // Forgets earlier dialogs, so that an old message cannot be taken for the answer to this
    // registration.
    staff.dialogs.length = 0;
    await register("Full Disk", "full_2");
    expect(await waitForDialog(staff, /^Error saving student: /)).toBe(
      "Error saving student: The server's storage is full, so nothing was saved. Ask the portal's administrator to free disk space on the server, then try again.",
    );
    expect(await storedStudent(world, "full_2")).toBeUndefined();

    disk.free();
    // Nothing is restarted or reopened after the space is freed: the same store client, server and
    // page have to recover by themselves, with the same ids as before.
    await world.store.db.setDoc(doc("students", "full_1"), { name: "Full" });
    expect((await signIn()).status).toBe(200);
    await register("Full Disk", "full_2");
    await waitForDialog(staff, /^Student saved!/);
    expect(await storedStudent(world, "full_2")).toMatchObject({ name: "Full Disk" });
  });
});
