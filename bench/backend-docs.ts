import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import WebSocket from "ws";
import { doc } from "../platform/backend/refs";
import type { NodePage } from "../tests/harness/backend-page";
import { openDatabase } from "../server/backend/sqlite";
import { DocumentStore } from "../server/backend/store/documents";
import { withBackendPages } from "./backend-pages";
import type { Benchmark, BenchRow } from "./registry";
import { quantile } from "./stats";

const WRITES = 2000;
const IN_FLIGHT = 64;
const LISTENERS = 500;
const ROUNDS = 40;
const COLLECTION = "dev_scratch";
const DATA = { name: "Asha Verma", batch: "Class 10 - A", monthlyFee: 1500, feeDueAmount: 0, joiningDate: "2026-01-05", parentPhone: "+919812345678" };


/**
 * Keeps up to `width` calls pending and returns calls per second. A worker takes its next index
 * only after its current call settles, so width 1 gives strictly sequential writes.
 */
async function pipelined(total: number, width: number, one: (i: number) => Promise<unknown>): Promise<number> {
  let next = 0;
  const start = performance.now();
  await Promise.all(Array.from({ length: width }, async () => {
    while (next < total) await one(next++);
  }));
  return total / ((performance.now() - start) / 1000);
}

/** Autocommitted inserts of the same rows into a file with the store's pragmas. */
function rawSqliteRate(width: number): number {
  const dir = mkdtempSync(join(tmpdir(), "qlr-bench-sqlite-"));
  const db = openDatabase(dir, "raw.db");
  try {
    db.exec("CREATE TABLE docs (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT, version INTEGER NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID");
    const insert = db.prepare("INSERT INTO docs (collection, id, data, version) VALUES (?, ?, ?, 1)");
    const start = performance.now();
    // Serializing the row is inside the timed loop, so the raw rate includes the JSON cost too.
    for (let i = 0; i < WRITES; i++) insert.run(COLLECTION, `raw-${width}-${i}`, JSON.stringify({ ...DATA, n: i }));
    return WRITES / ((performance.now() - start) / 1000);
  } finally {
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A durable commit of the broadcast's change through the store alone (same pragmas, its
 * own file), timed between rounds so that it sees the same load: the part of a
 * delivery's delay that the bare broadcast, which keeps nothing, never pays.
 */
function durableCommits(): { once(round: number): void; times: number[]; close(): void } {
  const dir = mkdtempSync(join(tmpdir(), "qlr-bench-commit-"));
  const db = openDatabase(dir, "commit.db");
  const store = new DocumentStore(db);
  const times: number[] = [];
  return {
    times,
    once(round) {
      const start = performance.now();
      store.commit([], [{ op: "set", collection: COLLECTION, id: "broadcast", data: { round, ...DATA }, merge: false }]);
      times.push(performance.now() - start);
    },
    close() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

interface Delays {
  /** Every delivery's delay from its write, ascending. */
  all: number[];
  /** Each round's first delivery: the write's own path, before the fan-out. */
  firsts: number[];
}

/** One side of the delivery comparison: sends round `r` to every receiver, which reports it back with its arrival time. */
interface Fanout {
  write(round: number): void;
  onDelivery(cb: (round: number, at: number) => void): void;
}

/**
 * Waits for `count` deliveries per round and measures each one's delay from its write.
 * The sides take rounds in turn, so that a busy spell on the machine weighs on both alike.
 */
async function interleavedDelays(rounds: number, count: number, sides: Fanout[], between: (round: number) => void): Promise<Delays[]> {
  const out = sides.map(() => ({ all: [] as number[], firsts: [] as number[] }));
  let sentAt = 0;
  let current = { side: -1, round: -1 };
  let received = 0;
  let done: (() => void) | null = null;
  sides.forEach((side, i) =>
    side.onDelivery((round, at) => {
      if (current.side !== i || round !== current.round) return;
      if (received === 0) out[i]!.firsts.push(at - sentAt);
      out[i]!.all.push(at - sentAt);
      if (++received === count) done?.();
    }),
  );
  for (let r = 0; r < rounds; r++) {
    for (const [i, side] of sides.entries()) {
      current = { side: i, round: r };
      received = 0;
      const all = new Promise<void>((res) => (done = res));
      sentAt = performance.now();
      side.write(r);
      await all;
    }
    between(r);
  }
  return out.map((d) => ({ all: d.all.sort((x, y) => x - y), firsts: d.firsts.sort((x, y) => x - y) }));
}

async function startBroadcastServer(): Promise<{ url: string; stop(): void }> {
  // A separate process keeps the broadcast server's work off this process's event loop, where the
  // clients run. Its stdout is piped because the port is read from it.
  const child = spawn(process.execPath, ["--import", "tsx", resolve(import.meta.dirname, "ws-broadcast-server.ts")], { stdio: ["ignore", "pipe", "inherit"] });
  const port = await new Promise<number>((res, rej) => {
    let out = "";
    child.stdout.on("data", (c: Buffer) => {
      out += c.toString();
      const m = /port (\d+)/.exec(out);
      if (m) res(Number(m[1]));
    });
    // An exit before the port is printed fails the start; later the promise is already settled and
    // the rejection has no effect.
    child.on("exit", (code) => rej(new Error(`broadcast server exited with ${code}`)));
  });
  return { url: `ws://127.0.0.1:${port}`, stop: () => child.kill("SIGTERM") };
}

/** The bare broadcast's clients and its writer, all connected. */
async function bareBroadcast(): Promise<Fanout & { stop(): void }> {
  const server = await startBroadcastServer();
  const open = () => new Promise<WebSocket>((res, rej) => {
    const ws = new WebSocket(server.url);
    ws.once("open", () => res(ws));
    ws.once("error", rej);
  });
  const clients: WebSocket[] = [];
  const stop = () => {
    for (const c of clients) c.terminate();
    server.stop();
  };
  try {
    for (let i = 0; i < LISTENERS; i++) clients.push(await open());
    const writer = await open();
    clients.push(writer);
    return {
      write: (r) => writer.send(JSON.stringify({ round: r, ...DATA })),
      onDelivery: (cb) => {
        for (const c of clients) if (c !== writer) c.on("message", (data: Buffer) => cb((JSON.parse(data.toString()) as { round: number }).round, performance.now()));
      },
      stop,
    };
  } catch (e) {
    stop();
    throw e;
  }
}

const fmt = (n: number, digits = 0) => n.toFixed(digits);

/**
 * Documents written per second through the page's database driver into the real
 * server, beside raw SQLite inserts with the same durability; the delay from a write
 * to its delivery at 500 listeners, beside a bare WebSocket broadcast to 500 clients
 * (rounds taken in turn), each with the part before its first receiver.
 */
export const backendDocs: Benchmark = {
  name: "documents and listeners",
  run: () =>
    withBackendPages(async ({ writer, open, close }) => {
      await writer.db.getDoc(doc(COLLECTION, "warm-up"));

      const oneByOne = await pipelined(WRITES / 4, 1, (i) => writer.db.setDoc(doc(COLLECTION, `seq-${i}`), { ...DATA, n: i }));
      const inFlight = await pipelined(WRITES, IN_FLIGHT, (i) => writer.db.setDoc(doc(COLLECTION, `par-${i}`), { ...DATA, n: i }));
      const raw = rawSqliteRate(1);

      const target = doc(COLLECTION, "broadcast");
      await writer.db.setDoc(target, { round: -1 });
      const listeners: NodePage[] = [];
      for (let i = 0; i < LISTENERS; i++) listeners.push(open());
      let started = 0;
      const handlers: ((round: number, at: number) => void)[] = [];
      for (const page of listeners) {
        page.db.onSnapshot(target, (snap) => {
          const round = snap.data()?.round as number;
          if (round === -1) started++;
          else for (const h of handlers) h(round, performance.now());
        });
      }
      while (started < LISTENERS) await new Promise((r) => setTimeout(r, 20));
      const bareSide = await bareBroadcast();
      const oursSide: Fanout = { write: (r) => void writer.db.setDoc(target, { round: r, ...DATA }), onDelivery: (cb) => handlers.push(cb) };
      const commits = durableCommits();
      const [ours, bare] = (await interleavedDelays(ROUNDS, LISTENERS, [oursSide, bareSide], commits.once).finally(() => {
        bareSide.stop();
        commits.close();
      })) as [Delays, Delays];
      const commitTimes = commits.times.sort((a, b) => a - b);
      for (const page of listeners) close(page);

      const rows: BenchRow[] = [
        { label: "writes/s through the client, one at a time", value: fmt(oneByOne) },
        { label: `writes/s through the client, ${IN_FLIGHT} in flight`, value: fmt(inFlight) },
        { label: "raw SQLite inserts/s (WAL, synchronous=FULL)", value: fmt(raw) },
        { label: "ratio client (in flight) / raw SQLite", value: fmt(inFlight / raw, 2) },
        { label: `delivery delay at ${LISTENERS} listeners, median`, value: `${fmt(quantile(ours.all, 0.5), 1)} ms` },
        { label: `delivery delay at ${LISTENERS} listeners, p95`, value: `${fmt(quantile(ours.all, 0.95), 1)} ms` },
        { label: "  of which to the first listener, median", value: `${fmt(quantile(ours.firsts, 0.5), 1)} ms` },
        { label: "  a durable commit of the change alone, median / p95", value: `${fmt(quantile(commitTimes, 0.5), 2)} / ${fmt(quantile(commitTimes, 0.95), 2)} ms` },
        { label: `bare WebSocket broadcast to ${LISTENERS}, median`, value: `${fmt(quantile(bare.all, 0.5), 1)} ms` },
        { label: `bare WebSocket broadcast to ${LISTENERS}, p95`, value: `${fmt(quantile(bare.all, 0.95), 1)} ms` },
        { label: "  of which to the first client, median", value: `${fmt(quantile(bare.firsts, 0.5), 1)} ms` },
        { label: "ratio listeners / bare broadcast, median", value: fmt(quantile(ours.all, 0.5) / quantile(bare.all, 0.5), 2) },
        { label: "ratio listeners / bare broadcast, p95", value: fmt(quantile(ours.all, 0.95) / quantile(bare.all, 0.95), 2) },
      ];
      return rows;
    }),
};
