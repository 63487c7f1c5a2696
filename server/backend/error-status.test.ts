/*
 * Checks which HTTP status and body a caller gets when a server function fails. A real backend is
 * started on a temporary data directory, functions that fail on purpose are registered on it, and
 * requests are injected without opening a port. The answers are compared with a table written out
 * by hand here, so a changed mapping shows up as a failure.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import Fastify from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BackendError } from "../../platform/backend/types";
import { loadSettings } from "../settings";
import { AUTH_ERRORS } from "./auth/errors";
import { BACKEND_ERROR_STATUS } from "./error-status";
import { registerBackend } from "./index";

/** What the caller can mend answers 4xx; only the server's own faults answer 5xx. */
const EXPECTED: [string, number][] = [
  ["invalid-argument", 400],
  ["failed-precondition", 400],
  ["out-of-range", 400],
  ["unauthenticated", 401],
  ["permission-denied", 403],
  ["not-found", 404],
  ["already-exists", 409],
  ["aborted", 409],
  ["resource-exhausted", 429],
  ["cancelled", 499],
  ["unknown", 500],
  ["internal", 500],
  ["data-loss", 500],
  ["unimplemented", 501],
  ["unavailable", 503],
  ["deadline-exceeded", 504],
  ["storage-full", 507],
];

const dataDir = mkdtempSync(join(tmpdir(), "qlr-status-"));
const app = Fastify();

beforeAll(async () => {
  const backend = await registerBackend(app, loadSettings({ NODE_ENV: "development", QLR_DATA_DIR: dataDir, PORT: "0" }));
  // The caller chooses the code through its data, so one function serves the whole table.
  backend.registerFunction("refuse", (data) => {
    throw new BackendError(String(data), `refused with ${String(data)}`);
  });
  backend.registerFunction("crash", () => {
    throw new Error("a bug with a secret detail");
  });
  // A database held to a single page cannot take 100,000 characters, so SQLite itself raises its
  // "full" error, without filling a real disk.
  backend.registerFunction("fillDisk", () => {
    const db = new Database(":memory:");
    db.pragma("max_page_count = 1");
    db.exec("CREATE TABLE t (x TEXT)");
    db.prepare("INSERT INTO t VALUES (?)").run("x".repeat(100_000));
  });
  await app.ready();
});
afterAll(async () => {
  // The app closes before its data directory is removed, so nothing is still using the files.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const call = async (name: string, data?: unknown) => {
  const res = await app.inject({ method: "POST", url: `/backend/functions/${name}`, payload: { data } });
  return { status: res.statusCode, error: (res.json() as { error: { code: string; message: string } }).error };
};

describe("HTTP status of server function refusals", () => {
  it("covers every code", () => {
    // Both lists are sorted, so only membership counts: a code added to one side alone fails here.
    expect(Object.keys(BACKEND_ERROR_STATUS).sort()).toEqual(EXPECTED.map(([code]) => code).sort());
  });

  it.each(EXPECTED)("%s answers %i with its code and message", async (code, status) => {
    expect(await call("refuse", code)).toEqual({ status, error: { code, message: `refused with ${code}` } });
  });

  it("a code of no table is the server's fault; so is a bug, told without its detail; a full disk says so", async () => {
    expect((await call("refuse", "made-up")).status).toBe(500);
    // Exact equality matters: it proves the thrown text, "a bug with a secret detail", does not
    // reach the caller.
    expect(await call("crash")).toEqual({ status: 500, error: { code: "internal", message: "The server function failed." } });
    expect(await call("fillDisk")).toMatchObject({ status: 507, error: { code: "storage-full", message: expect.stringContaining("storage is full") } });
    expect(await call("noSuchFunction")).toMatchObject({ status: 404, error: { code: "not-found" } });
  });

  it("auth refusals are 4xx but for the server's own faults", () => {
    const serverFaults = Object.entries(AUTH_ERRORS).filter(([, e]) => e.status >= 500).map(([code, e]) => [code, e.status]);
    // The complete list of 5xx entries, so a new one fails until it is added here on purpose.
    expect(serverFaults.sort()).toEqual([
      ["auth/internal-error", 500],
      // the issuer's answer could not be checked; only ever told on the pop-up's hand-over page
      ["auth/invalid-oauth-response", 502],
      ["auth/storage-full", 507],
    ]);
    // Together with the list above, this leaves every other auth error between 400 and 499.
    for (const e of Object.values(AUTH_ERRORS)) expect(e.status).toBeGreaterThanOrEqual(400);
  });
});
