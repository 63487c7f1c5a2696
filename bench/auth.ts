import { scryptSync } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { createAuthService } from "../server/backend/auth";
import { hashThreads } from "../server/backend/auth/hash-pool";
import { hashPassword, parseHash, PASSWORD_PARAMS, verifyPassword } from "../server/backend/auth/passwords";
import { openDatabase } from "../server/backend/sqlite";
import { loadSettings } from "../server/settings";
import type { Benchmark } from "./registry";

const ACCOUNTS = 8;
const PASSWORD = "bench-password-1";
const GUESSES = 150;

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

/** The auth service alone over HTTP on a real database file, with the given settings. */
async function authServer(env: Record<string, string>): Promise<{ base: string; close(): Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), "qlr-bench-auth-"));
  const settings = loadSettings({ NODE_ENV: "development", QLR_DATA_DIR: dataDir, PORT: "0", ...env });
  const db = openDatabase(dataDir);
  const app: FastifyInstance = Fastify();
  createAuthService({ db, settings }).register(app);
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    base,
    async close() {
      await app.close();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function post(base: string, path: string, body: object): Promise<{ status: number; code: string | null }> {
  const res = await fetch(base + path, { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify(body) });
  const answer = (await res.json()) as { error?: { code: string } };
  return { status: res.status, code: answer.error?.code ?? null };
}

/** Bare scrypt checks on the main thread, one after another, at the stored parameters. */
function bareChecksPerSecondOnOneThread(stored: string, seconds = 2): number {
  const { salt, params } = parseHash(stored)!;
  const N = 2 ** params.logN;
  let n = 0;
  const start = performance.now();
  while (performance.now() - start < seconds * 1000) {
    scryptSync(PASSWORD, salt, 32, { N, r: params.r, p: params.p, maxmem: 256 * N * params.r + 1024 * 1024 });
    n++;
  }
  return n / ((performance.now() - start) / 1000);
}

/**
 * Password sign-ins per second over HTTP into the auth service, with as many at
 * once as hashing threads, beside bare scrypt checks on one thread times the
 * machine's cores: the ratio is what the route, the session write, the limits and
 * the thread hand-over cost, and whether hashing really uses every core.
 */
export const authSignIns: Benchmark = {
  name: "password sign-ins",
  async run() {
    const threads = hashThreads(undefined);
    const signIns = threads * 12;
    const server = await authServer({ QLR_AUTH_MAX_FAILURES_PER_EMAIL: "1000000", QLR_AUTH_MAX_FAILURES_PER_CLIENT: "1000000" });
    try {
      const emails = Array.from({ length: ACCOUNTS }, (_, i) => `bench-${i}@example.test`);
      for (const email of emails) await post(server.base, "/auth/password/sign-up", { email, password: PASSWORD });
      // one round to start every hashing thread
      await inParallel(threads, threads, (i) => post(server.base, "/auth/password/sign-in", { email: emails[i % ACCOUNTS], password: PASSWORD }).then(() => {}));
      const signInOnce = async (i: number) => {
        const r = await post(server.base, "/auth/password/sign-in", { email: emails[i % ACCOUNTS], password: PASSWORD });
        if (r.status !== 200) throw new Error(`sign-in failed: ${r.code}`);
      };
      const signInSeconds = await inParallel(signIns, threads, signInOnce);
      // a busy server has more sign-ins waiting than threads: none of them idles while another's request is parsed or its session written
      const queuedSeconds = await inParallel(signIns, threads * 2, signInOnce);
      const stored = await hashPassword(PASSWORD);
      // the same checks through the hashing threads, at once: what the machine gives under its current load
      const pooledSeconds = await inParallel(signIns, threads, async () => {
        if (!(await verifyPassword(PASSWORD, stored))) throw new Error("hash check failed");
      });
      const single = bareChecksPerSecondOnOneThread(stored);
      const signInRate = signIns / signInSeconds;
      const queuedRate = signIns / queuedSeconds;
      const pooled = signIns / pooledSeconds;
      const reference = single * availableParallelism();
      const p = PASSWORD_PARAMS;
      return [
        { label: "hash parameters", value: `scrypt N=2^${p.logN} r=${p.r} p=${p.p} (${(128 * 2 ** p.logN * p.r) / 2 ** 20} MiB each)` },
        { label: "hashing threads (QLR_PASSWORD_HASH_THREADS)", value: `${threads} (${availableParallelism()} cores)` },
        { label: `sign-ins per second (${threads} at once)`, value: signInRate.toFixed(1) },
        { label: "reference: bare checks/s on one thread × cores", value: `${reference.toFixed(1)} (${single.toFixed(1)} × ${availableParallelism()})` },
        { label: "ratio sign-ins / reference", value: (signInRate / reference).toFixed(2) },
        { label: `sign-ins per second (${threads * 2} at once)`, value: `${queuedRate.toFixed(1)} (ratio to the reference ${(queuedRate / reference).toFixed(2)})` },
        { label: `bare checks/s through the threads (${threads} at once)`, value: `${pooled.toFixed(1)} (sign-ins ${(signInRate / pooled).toFixed(2)} of it)` },
      ];
    } finally {
      await server.close();
    }
  },
};

/**
 * 150 wrong guesses for one address sent at once, with the default limit of 10
 * failures per address: how many reached the hash check (each such guess is told
 * the password is wrong; the others are refused before it).
 */
export const passwordLimit: Benchmark = {
  name: `password limit under ${GUESSES} concurrent guesses`,
  async run() {
    const server = await authServer({});
    try {
      const victim = "victim@example.test";
      await post(server.base, "/auth/password/sign-up", { email: victim, password: PASSWORD });
      const start = performance.now();
      const answers = await Promise.all(Array.from({ length: GUESSES }, (_, i) => post(server.base, "/auth/password/sign-in", { email: victim, password: `wrong-${i}` })));
      const ms = performance.now() - start;
      const checked = answers.filter((a) => a.code === "auth/invalid-credential").length;
      const refused = answers.filter((a) => a.code === "auth/too-many-requests").length;
      const right = await post(server.base, "/auth/password/sign-in", { email: victim, password: PASSWORD });
      const limit = loadSettings({}).authMaxFailuresPerEmail;
      return [
        { label: "guesses sent at once", value: String(GUESSES) },
        { label: "reached the hash check", value: `${checked} (limit ${limit} per address)` },
        { label: "refused before the check", value: String(refused) },
        { label: "all answered in", value: `${ms.toFixed(0)} ms` },
        { label: "the right password afterwards", value: right.code ?? "signed in" },
      ];
    } finally {
      await server.close();
    }
  },
};
