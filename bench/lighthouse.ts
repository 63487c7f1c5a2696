/*
 * Runs Lighthouse against the landing page of two servers, the current tree and a baseline
 * checkout, and reports their scores and figures side by side. One browser serves both: its
 * debugging port is picked first, passed at launch and then handed to each audit. The current
 * server is audited to the end before the baseline one, so the audits don't overlap and compete
 * for the machine. Each set of figures comes from one real run, the one whose score is the median,
 * rather than from a median taken per figure.
 */
import lighthouse from "lighthouse";
import { launchBrowser } from "../tests/harness/browser";
import { freePort, startServer, type RunningServer } from "../tests/harness/server";
import { baselineCheckout } from "./baseline";
import type { Benchmark, BenchRow } from "./registry";

const RUNS = 3;

interface Audit {
  score: number;
  figures: Record<string, string>;
}

async function audit(port: number, server: RunningServer): Promise<Audit> {
  const result = await lighthouse(server.url + "/", {
    port,
    output: "json",
    logLevel: "error",
    onlyCategories: ["performance"],
    formFactor: "mobile",
    throttlingMethod: "simulate",
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error("Lighthouse gave no report.");
  // An audit that is missing from the report, or has no display text, shows as a dash instead of
  // failing the benchmark.
  const shown = (id: string) => lhr.audits[id]?.displayValue ?? "-";
  const compression = lhr.audits["uses-text-compression"]?.details;
  // Lighthouse scores run from 0 to 1, so 0.874 becomes 87; a null or missing score counts as 0.
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    figures: {
      "first contentful paint": shown("first-contentful-paint"),
      "largest contentful paint": shown("largest-contentful-paint"),
      "total blocking time": shown("total-blocking-time"),
      "cumulative layout shift": shown("cumulative-layout-shift"),
      "speed index": shown("speed-index"),
      "bytes compression would save": compression?.type === "opportunity" ? `${((compression.overallSavingsBytes ?? 0) / 1024).toFixed(1)} KiB` : "-",
    },
  };
}

/** The run of median score among RUNS. */
async function medianAudit(port: number, server: RunningServer): Promise<Audit & { scores: number[] }> {
  const runs: Audit[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(port, server));
  runs.sort((a, b) => a.score - b.score);
  // With RUNS at 3 the index is 1: scores 91, 88, 95 sort to 88, 91, 95 and the run with 91 is
  // returned. The printed list is therefore in ascending order, not run order.
  return { ...runs[Math.floor(RUNS / 2)]!, scores: runs.map((r) => r.score) };
}

/**
 * Lighthouse's mobile performance audit (a mid-range phone on a throttled
 * connection, simulated) of the landing page, from the production build served
 * by the real server in production mode, beside the baseline build. Median of
 * three runs each.
 */
export const lighthouseLanding: Benchmark = {
  name: "Lighthouse, landing page, mobile",
  async run() {
    const root = await baselineCheckout();
    const env = { NODE_ENV: "production", QLR_OWNER_EMAIL: "head@quillora.test" };
    const now = await startServer(env);
    const before = await startServer(env, { root });
    const port = await freePort();
    // Lighthouse drives its own tab over the debugging port
    const browser = await launchBrowser([`--remote-debugging-port=${port}`]);
    try {
      const today = await medianAudit(port, now);
      const base = await medianAudit(port, before);
      const rows: BenchRow[] = [
        { label: `performance score (median of ${RUNS}; at least 95)`, value: `${today.score} (runs ${today.scores.join(", ")}; baseline ${base.score})` },
      ];
      for (const [label, value] of Object.entries(today.figures)) rows.push({ label: `  ${label}`, value: `${value} (baseline ${base.figures[label]})` });
      return rows;
    } finally {
      await browser.close();
      await before.stop();
      await now.stop();
    }
  },
};
