import type { Page } from "playwright-core";
import { gzipSync } from "node:zlib";
import { launchBrowser } from "../tests/harness/browser";
import { startServer, type RunningServer } from "../tests/harness/server";
import type { Benchmark } from "./registry";
import { median } from "./stats";

const ROUNDS = 15;

/** The scripts and styles the page fetched from its own server. */
function assetsOf(page: Page, server: RunningServer): Set<string> {
  const paths = new Set<string>();
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.origin === server.url && /\.(?:js|css)$/.test(url.pathname)) paths.add(url.pathname);
  });
  return paths;
}

async function gzipWeight(server: RunningServer, paths: Set<string>): Promise<{ js: number; css: number }> {
  const weight = { js: 0, css: 0 };
  for (const path of paths) {
    const size = gzipSync(Buffer.from(await (await fetch(server.url + path)).arrayBuffer()), { level: 9 }).length;
    if (path.endsWith(".css")) weight.css += size;
    else weight.js += size;
  }
  return weight;
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

/**
 * The stand-alone quiz page's first load from a real browser against the real
 * server: its JS and CSS as gzip sends them, and the time from the start of the
 * navigation until the join card answers its controls (the page's handlers are
 * installed), in a fresh browser context each round.
 */
export const quizPage: Benchmark = {
  name: "stand-alone quiz page: first load",
  async run() {
    const server = await startServer();
    const browser = await launchBrowser();
    try {
      const times: number[] = [];
      const signedIn: number[] = [];
      let paths = new Set<string>();
      for (let i = 0; i < ROUNDS; i++) {
        const context = await browser.newContext();
        try {
          const page = await context.newPage();
          const started = Date.now();
          const anonymous = page.waitForResponse((r) => r.url().endsWith("/auth/anonymous"));
          const seen = assetsOf(page, server);
          await page.goto(`${server.url}/quiz.html`);
          // polled every frame: the page's own clock when it has marked itself ready
          const ready = await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1" && performance.now(), undefined, { polling: "raf" });
          times.push(Number(await ready.jsonValue()));
          await anonymous;
          signedIn.push(Date.now() - started);
          await page.waitForLoadState("networkidle");
          paths = seen;
        } finally {
          await context.close();
        }
      }
      const weight = await gzipWeight(server, paths);
      return [
        { label: "first load, JS + CSS (gzip)", value: `${kib(weight.js + weight.css)} (JS ${kib(weight.js)} + CSS ${kib(weight.css)}, ${paths.size} files)` },
        { label: `join card interactive, median of ${ROUNDS} fresh loads`, value: `${median(times).toFixed(0)} ms` },
        { label: "  anonymous sign-in answered (from the test's clock)", value: `${median(signedIn).toFixed(0)} ms` },
      ];
    } finally {
      await browser.close();
      await server.stop();
    }
  },
};
