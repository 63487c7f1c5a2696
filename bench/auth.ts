/*
 * Measures password sign-ins per second through a real HTTP server and compares them with password
 * checks that skip HTTP and the database. A run opens a temporary data directory, registers the
 * auth service on a fresh Fastify app and signs up the accounts; only then are the sign-ins timed,
 * followed by the bare checks. Both timings go through the same worker pool with equal counts and
 * width, so their ratio compares like with like. App, database and directory are torn down even
 * when a request fails.
 */
import { availableParallelism, tmpdir } from "node:os";
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import Fastify from "fastify";
import { createAuthService } from "../server/backend/auth";
import { hashPassword, PASSWORD_PARAMS, verifyPassword } from "../server/backend/auth/passwords";
import { openDatabase } from "../server/backend/sqlite";
import { loadSettings } from "../server/settings";
import type { Benchmark } from "./registry";

const ACCOUNTS = 8;
const SIGN_INS = 96;
/** As many at once as the hashing thread pool runs (libuv's default is 4). */
const CONCURRENCY = 4;
const PASSWORD = "bench-password-1";

/**
 * Runs `one` for indexes 0 to total - 1 with up to `width` calls pending and returns the seconds
 * taken. The workers share `next`; its test and increment happen with no await between them, so no
 * index is handed out twice.
 */
async function inParallel(total: number, width: number, one: (i: number) => Promise<void>): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < total) await one(next++);
  }));
  return (performance.now() - start) / 1000;
}

/**
 * Password sign-ins per second over HTTP into the auth service on a real database
 * file, beside the bare scrypt check at the same parameters and concurrency: the
 * ratio is what the route, the session write and the rate-limit reads cost on top.
 */
export const authSignIns: Benchmark = {
  name: "password sign-ins",
  async run() {
    const dataDir = mkdtempSync(join(tmpdir(), "qlr-bench-auth-"));
    const settings = loadSettings({
      NODE_ENV: "development",
      QLR_DATA_DIR: dataDir,
      PORT: "0",
      QLR_AUTH_MAX_FAILURES_PER_EMAIL: "1000000",
      QLR_AUTH_MAX_FAILURES_PER_CLIENT: "1000000",
    });
    const db = openDatabase(dataDir);
    const app = Fastify();
    createAuthService({ db, settings }).register(app);
    try {
      const base = await app.listen({ port: 0, host: "127.0.0.1" });
      const post = async (path: string, body: object) => {
        const res = await fetch(base + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
        if (!res.ok) throw new Error(`${path}: HTTP ${res.status} ${await res.text()}`);
        await res.arrayBuffer();
      };
      const emails = Array.from({ length: ACCOUNTS }, (_, i) => `bench-${i}@example.test`);
      for (const email of emails) await post("/auth/password/sign-up", { email, password: PASSWORD });

      const signInSeconds = await inParallel(SIGN_INS, CONCURRENCY, (i) => post("/auth/password/sign-in", { email: emails[i % ACCOUNTS], password: PASSWORD }));
      // Hashed once before the clock starts, so the loop below times verification alone.
      const stored = await hashPassword(PASSWORD);
      const hashSeconds = await inParallel(SIGN_INS, CONCURRENCY, async () => {
        if (!(await verifyPassword(PASSWORD, stored))) throw new Error("hash check failed");
      });
      const signInRate = SIGN_INS / signInSeconds;
      const hashRate = SIGN_INS / hashSeconds;
      const p = PASSWORD_PARAMS;
      // scrypt needs 128 * N * r bytes: logN 14 with r 8 would give 16 MiB.
      return [
        { label: "hash parameters", value: `scrypt N=2^${p.logN} r=${p.r} p=${p.p} (${(128 * 2 ** p.logN * p.r) / 2 ** 20} MiB each)` },
        { label: `sign-ins per second (${CONCURRENCY} at once, ${availableParallelism()} cores)`, value: signInRate.toFixed(1) },
        { label: "reference: bare scrypt checks per second", value: hashRate.toFixed(1) },
        { label: "ratio sign-ins / bare checks", value: (signInRate / hashRate).toFixed(2) },
      ];
    } finally {
      // The app closes before the database, so no request still being served meets a closed one.
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  },
};
