/*
 * Measures the built early script's size and load time, and how fast the page's object database
 * saves and reads quizzes. It needs a finished build, since early.js is read from dist. One page
 * is loaded ten times for the script's timings, and the database test then runs inside that same
 * page after its last load, using the object found on window.
 */
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { launchBrowser } from "../tests/harness/browser";
import { startServer } from "../tests/harness/server";
import type { Benchmark } from "./registry";
import { median } from "./stats";

const DIST = resolve(import.meta.dirname, "..", "dist");
const QUIZZES = 500;
const ROUNDS = 10;

/**
 * The early script blocks the head while it runs, so its weight and run time
 * matter; and the quiz dialog's offline copy writes and reads the whole quiz
 * collection in the page's real IndexedDB.
 */
export const earlyAndLocalDb: Benchmark = {
  name: "early page script and the local object database",
  async run() {
    // Read before the server and browser start, so a missing build throws while there is nothing
    // to close.
    const early = readFileSync(join(DIST, "early.js"));
    const server = await startServer();
    const browser = await launchBrowser();
    try {
      const page = await (await browser.newContext()).newPage();
      const runs: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        await page.goto(server.url + "/", { waitUntil: "commit" });
        await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
        const entry = await page.evaluate(() => {
          const e = (performance.getEntriesByType("resource") as PerformanceResourceTiming[]).find((r) => new URL(r.name).pathname === "/early.js");
          // Runs from the start of the request to the last byte, so executing the script is not
          // part of it. A load without such an entry gives NaN, not zero.
          return e ? e.responseEnd - e.startTime : NaN;
        });
        runs.push(entry);
      }
      // The function is sent to the page as source text, so it can't see this module's constants
      // and gets the count as its argument.
      const idb = await page.evaluate(async (n) => {
        type Db = { saveItems(s: string, i: unknown[]): Promise<void>; getAll(s: string): Promise<unknown[]> };
        const db = (window as unknown as { QLR_IDB: Db }).QLR_IDB;
        const quizzes = Array.from({ length: n }, (_, i) => ({
          id: `quiz-${i}`, title: `Quiz ${i}`, batch: "Class 10",
          questions: Array.from({ length: 20 }, (_, q) => ({ text: `Question ${q}`, options: ["a", "b", "c", "d"], answer: "a" })),
        }));
        const times: { save: number; read: number }[] = [];
        for (let r = 0; r < 5; r++) {
          const t0 = performance.now();
          await db.saveItems("quizzes", quizzes);
          const t1 = performance.now();
          const all = await db.getAll("quizzes");
          const t2 = performance.now();
          // The same ids are saved in each round, so a store that added them up would hold 1,000
          // quizzes after the second save and stop the run here.
          if (all.length !== n) throw new Error(`read ${all.length} of ${n}`);
          times.push({ save: t1 - t0, read: t2 - t1 });
        }
        return times;
      }, QUIZZES);
      return [
        { label: "early.js (raw / gzip)", value: `${(early.length / 1024).toFixed(1)} / ${(gzipSync(early).length / 1024).toFixed(1)} KiB` },
        { label: `early.js fetch on load (median of ${ROUNDS})`, value: `${median(runs).toFixed(1)} ms` },
        { label: `saveItems of ${QUIZZES} quizzes, until the call returns (median of 5)`, value: `${median(idb.map((t) => t.save)).toFixed(1)} ms` },
        { label: `getAll of ${QUIZZES} quizzes after a save (median of 5)`, value: `${median(idb.map((t) => t.read)).toFixed(1)} ms` },
      ];
    } finally {
      await browser.close();
      await server.stop();
    }
  },
};
