/*
 * Measures how a burst of parents opening the marks hub affects the server and one unrelated
 * reader. Accounts are made on a running server, which is then halted while the marks data is
 * written into its directory, and restarted. A separate process reads steadily through an idle
 * spell and then through the rounds; its timestamps decide which reads belong to which period.
 * Meanwhile this process samples the server's memory and event-loop delay and watches its own, so
 * that a slow client side can be told from a slow server.
 */
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import { doc } from "../platform/backend/refs";
import { VIEWER_BOARD } from "../marks/board-answer";
import { createPasswordAccount } from "../tests/harness/accounts";
import type { NodePage } from "../tests/harness/backend-page";
import { marksWorld, seedMarksWorld } from "../tests/harness/marks-world";
import { nodePageAs } from "../tests/harness/portal-page";
import { startServer } from "../tests/harness/server";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { loopDelayEnv, maxLoopDelayMs } from "./loop-delay";
import { residentMiB } from "./process-memory";
import type { Benchmark } from "./registry";
import { median, quantile } from "./stats";

/**
 * Must not exceed the number of students in SIZE, since parent i is linked to student i.
 */
const PARENTS = 50;
const ROUNDS = 3;
const READ_EVERY_MS = 50;
const IDLE_MS = 3000;
const OWNER = "head@quillora.test";
const SIZE = { students: 500, classTests: 60, quizzes: 40 };

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Another user reading one document every 50 ms, in a process of its own so the
 * parents' clients in this one do not slow it; answers its reads as they come.
 */
function steadyReader(url: string, email: string, password: string): { reads: { at: number; ms: number }[]; stop(): Promise<void> } {
  // Standard input is a pipe because closing it is the stop signal; errors go straight to this
  // process's stderr.
  const child = spawn(process.execPath, ["--import", "tsx", resolve(import.meta.dirname, "steady-reader.ts"), url, email, password, "students", "s1", String(READ_EVERY_MS)], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  const reads: { at: number; ms: number }[] = [];
  // A chunk can end in the middle of a line, so the unfinished tail waits for the next one: "1700
  // 2.5\n17" yields one read and keeps "17".
  let rest = "";
  child.stdout.on("data", (chunk: Buffer) => {
    const lines = (rest + chunk.toString()).split("\n");
    rest = lines.pop() ?? "";
    for (const line of lines) {
      const [at, ms] = line.split(" ").map(Number);
      // A line without two finite numbers, such as an empty one, is dropped.
      if (Number.isFinite(at) && Number.isFinite(ms)) reads.push({ at: at!, ms: ms! });
    }
  });
  // Listening starts at once, so an exit before `stop` is called is not missed and `stop` cannot
  // hang on it.
  const exited = new Promise<void>((r) => child.on("exit", () => r()));
  return {
    reads,
    async stop() {
      child.stdin.end();
      await exited;
    },
  };
}

/**
 * Selects by a read's start, with `to` excluded, so adjoining periods never share a read. Both
 * processes stamp with the epoch clock, as `performance.now()` has a different origin in each.
 */
const during = (reads: readonly { at: number; ms: number }[], from: number, to: number) => reads.filter((r) => r.at >= from && r.at < to).map((r) => r.ms);

/**
 * Sorts a copy, leaving the caller's order alone. Of 200 times p95 is index 190; with no times
 * both figures are NaN.
 */
const figures = (times: number[]) => {
  const sorted = [...times].sort((a, b) => a - b);
  return { p95: quantile(sorted, 0.95), max: sorted.at(-1) ?? NaN };
};

/**
 * Results day: 50 parents of one 500-student batch (100 tests, 20,000 papers)
 * open the marks hub at once, three times (the first on a fresh server, the
 * second just after a classroom test is written, the third from the kept ranking), while
 * another client reads a document every 50 ms.
 */
export const viewerBurst: Benchmark = {
  name: `viewer burst: ${PARENTS} parents of one batch open the hub at once, ${ROUNDS} rounds`,
  onlyWhenNamed: true,
  async run() {
    const server = await startServer({ QLR_OWNER_EMAIL: OWNER, ...loopDelayEnv() });
    const nodes: NodePage[] = [];
    try {
      const owner = await createPasswordAccount(server, { email: OWNER });
      const parents: Awaited<ReturnType<typeof createPasswordAccount>>[] = [];
      for (let i = 0; i < PARENTS; i++) parents.push(await createPasswordAccount(server, {}));
      // The seeding writes into the data directory directly, so the server is down for it and
      // reads the result on restart.
      await server.halt();
      const w = marksWorld(SIZE);
      const now = new Date().toISOString();
      const students = w.students.map((s, i) => (i < PARENTS ? { ...s, parentEmail: parents[i]!.email, parentUid: parents[i]!.user.uid } : s));
      const users = parents.map((p) => ({ id: p.user.uid, email: p.email, phoneNumber: null, role: "parent", createdAt: now, updatedAt: now }));
      seedMarksWorld(server.dataDir, { ...w, students }, { users });
      await server.restart();

      const writer = await nodePageAs(server, owner.email, owner.password);
      nodes.push(writer);
      for (const p of parents) nodes.push(await nodePageAs(server, p.email, p.password));
      // The writer is the first page, so dropping it makes caller i the page of parent i, who asks
      // below for student `s${i}`. Changing the order of accounts or pages would send parents to
      // other people's children.
      const callers = nodes.slice(1);

      const steady = steadyReader(server.url, owner.email, owner.password);
      // Three reads must have come in before the idle period begins, which keeps the reader's
      // start and sign-in out of the baseline.
      while (steady.reads.length < 3) await sleep(50);
      const idleFrom = Date.now();
      await sleep(IDLE_MS);
      const idleTo = Date.now();

      // This reading is thrown away; the reported delays come only from those taken after it.
      await maxLoopDelayMs(server);
      let peak = await residentMiB(server);
      const before = peak;
      let sampling = true;
      // Runs beside the rounds until the flag drops. A failed reading counts as 0 and so leaves
      // the peak as it was.
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await residentMiB(server).catch(() => 0));
          await sleep(50);
        }
      })();
      // the 50 clients read their answers in this process
      const clientSide = monitorEventLoopDelay({ resolution: 1 });
      clientSide.enable();
      const busyFrom = Date.now();
      const callTimes: number[] = [];
      let failed = 0;
      const roundDelays: number[] = [];
      const roundSpans: [number, number][] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const roundFrom = Date.now();
        // The write happens inside the second round's span but before its calls, so those calls
        // meet changed marks.
        if (round === 1) await writer.db.updateDoc(doc("offline_tests", "t0"), { title: "Unit 0 (rechecked)" });
        await Promise.all(
          callers.map(async (node, i) => {
            const t = performance.now();
            try {
              await node.functions.call(VIEWER_BOARD, { studentId: `s${i}` });
              callTimes.push(performance.now() - t);
            } catch {
              // Counting the failure here lets the other parents' calls finish. A failed call adds
              // no time, so the call figures cover successes alone.
              failed += 1;
            }
          }),
        );
        // The span closes before the pause, while the delay is read after it, so work the server
        // finishes just after answering can still show in that round.
        roundSpans.push([roundFrom, Date.now()]);
        await sleep(200);
        roundDelays.push(await maxLoopDelayMs(server));
      }
      const busyTo = Date.now();
      await steady.stop();
      const idleTimes = during(steady.reads, idleFrom, idleTo);
      // This period includes the 200 ms pause after each round, 600 ms in all; the figures by
      // round leave the pauses out.
      const busyTimes = during(steady.reads, busyFrom, busyTo);
      clientSide.disable();
      sampling = false;
      await sampler;
      // One more reading covers what came after the last round, such as the reader's final reads.
      const loop = Math.max(...roundDelays, await maxLoopDelayMs(server));
      const idleF = figures(idleTimes);
      const busyF = figures(busyTimes);
      const sortedCalls = [...callTimes].sort((a, b) => a - b);
      return [
        { label: `failed calls of ${PARENTS * ROUNDS} (goal 0)`, value: String(failed) },
        { label: "calls: median, max", value: `${median(callTimes).toFixed(0)} ms, ${(sortedCalls.at(-1) ?? NaN).toFixed(0)} ms` },
        { label: "other client's read p95 beside idle (goal ≤ 2× idle)", value: `${busyF.p95.toFixed(1)} ms beside ${idleF.p95.toFixed(1)} ms` },
        { label: "other client's read max beside idle (goal < 250 ms)", value: `${busyF.max.toFixed(1)} ms beside ${idleF.max.toFixed(1)} ms` },
        { label: "server's longest event-loop delay (goal < 100 ms)", value: `${loop.toFixed(1)} ms` },
        {
          label: "  by round: first build, after a write, kept",
          value: roundDelays.map((d) => `${d.toFixed(1)} ms`).join(", "),
        },
        {
          label: "  other client's slowest read by round",
          value: roundSpans.map(([from, to]) => `${figures(during(steady.reads, from, to)).max.toFixed(1)} ms`).join(", "),
        },
        { label: "reads by the other client, idle and during the burst", value: `${idleTimes.length}, ${busyTimes.length}` },
        { label: "this process's own longest event-loop delay (the 50 clients)", value: `${(clientSide.max / 1e6).toFixed(1)} ms` },
        { label: "server's memory at the peak beside before", value: `${peak.toFixed(0)} MiB beside ${before.toFixed(0)} MiB` },
      ];
    } finally {
      for (const n of nodes) n.close();
      await server.stop();
    }
  },
};
