/*
 * Times how long a write in one Chromium page takes to reach 100 listeners in another, first
 * against the local server and then, unless hostedSkipReason gives a reason not to, against the
 * emulators. Each driver function prepares two signed-in pages whose window.benchBackend returns
 * that driver's backend, so the same measuring code serves both. Arrival times gather in the
 * listening page's window; Node polls for them and subtracts the send time stamped in the writing
 * page.
 */
import type { Browser, Page } from "playwright-core";
import type * as backendModule from "../platform/backend/index";
import { renderFirestoreRules } from "../server/backend/rules/firestore-rules";
import { loadBackendClient } from "../tests/harness/backend-client";
import { launchBrowser } from "../tests/harness/browser";
import { hostedSkipReason, startHostedEmulators } from "../tests/harness/emulators";
import { openHostedBrowserPage } from "../tests/harness/hosted-browser-page";
import type * as hostedEntry from "../tests/harness/hosted-page-entry";
import { openHarnessPage } from "../tests/harness/page-script";
import { startServer } from "../tests/harness/server";
import type { Benchmark, BenchRow } from "./registry";
import { quantile } from "./stats";

/**
 * A listener's change delivery on each driver, both in Chromium: one page writes a
 * document, another holds 100 listeners on it; each delivery's delay from the write,
 * on one clock (both pages are of one browser). Local: our server; hosted: the
 * service's emulators on this machine.
 */

const LISTENERS = 100;
const ROUNDS = 40;
const COLLECTION = "dev_scratch";

type Backend = ReturnType<typeof backendModule.getBackend>;
interface BenchWindow {
  qlrBackend?: typeof backendModule;
  qlrHosted?: typeof hostedEntry;
  benchBackend(): Backend;
  /**
   * Indexed by round, then in order of arrival. A round that nothing has reached yet has no entry,
   * hence the fallback to an empty list where it is read.
   */
  arrivals: number[][];
}

/**
 * Node uses this for the polling deadline. The delays come from the same sum computed inside the
 * pages: performance.now() alone counts from each page's own start, so two pages' values could not
 * be subtracted.
 */
const now = () => performance.timeOrigin + performance.now();

/** Opens LISTENERS listeners in the page; arrivals[round] gets each one's arrival time. */
async function listenIn(page: Page, id: string): Promise<void> {
  // The callback is serialised and run in the browser, so it cannot close over this module's
  // constants or helpers. They go in as arguments, and the clock sum and the ref are written out
  // in place.
  await page.evaluate(
    async ([docId, count, collection]) => {
      const w = window as unknown as BenchWindow;
      w.arrivals = [];
      const db = w.benchBackend().db;
      const ref = { kind: "doc", collection, id: docId, path: `${collection}/${docId}` } as const;
      let started = 0;
      await new Promise<void>((res) => {
        for (let i = 0; i < count; i++) {
          let first = true;
          db.onSnapshot(ref, (s) => {
            // The first snapshot marks the listener as started and is not timed. The promise
            // resolves when the last listener has had its own, so no timed write goes out while
            // one is still starting.
            if (first) {
              first = false;
              if (++started === count) res();
              return;
            }
            const round = s.data()?.round as number | undefined;
            // A type check, not a truthiness check, because round 0 counts. The first delivery of
            // round 3 creates arrivals[3] and later ones append to it.
            if (typeof round === "number") (w.arrivals[round] ??= []).push(performance.timeOrigin + performance.now());
          });
        }
      });
    },
    [id, LISTENERS, COLLECTION] as const,
  );
}

/**
 * Rounds never overlap: the next write waits until the current one has reached all the listeners.
 * A full run gives at least 40 × 100 = 4,000 delays, returned in ascending order.
 */
async function measure(writer: Page, listener: Page): Promise<number[]> {
  const id = `drivers-${Date.now()}`;
  // The document must exist before listenIn runs, so that each listener's untimed first snapshot
  // shows the seed and not a measured round.
  await writer.evaluate(([docId, collection]) => (window as unknown as BenchWindow).benchBackend().db.setDoc({ kind: "doc", collection, id: docId, path: `${collection}/${docId}` }, { round: -1 }), [id, COLLECTION] as const);
  await listenIn(listener, id);
  const delays: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const sent = await writer.evaluate(
      ([docId, collection, r]) => {
        const t = performance.timeOrigin + performance.now();
        // Not awaited, so the evaluate call hands back the send time without waiting for the write
        // to finish. The stamp is taken just before the call and so includes the driver's own work
        // in the writing page.
        void (window as unknown as BenchWindow).benchBackend().db.setDoc({ kind: "doc", collection, id: docId, path: `${collection}/${docId}` }, { round: r, text: "a line of text" });
        return t;
      },
      [id, COLLECTION, round] as const,
    );
    const deadline = now() + 10_000;
    let got: number[] = [];
    // The 5 ms polling step does not blur the results, since each arrival was already stamped in
    // the page. It only delays the start of the next round.
    while (now() < deadline) {
      got = await listener.evaluate((r) => (window as unknown as BenchWindow).arrivals[r] ?? [], round);
      if (got.length >= LISTENERS) break;
      await new Promise((r) => setTimeout(r, 5));
    }
    // A missing delivery fails the benchmark instead of leaving the slowest listeners out of the
    // quantiles.
    if (got.length < LISTENERS) throw new Error(`round ${round}: ${got.length} of ${LISTENERS} listeners heard the change`);
    for (const t of got) delays.push(t - sent);
  }
  return delays.sort((a, b) => a - b);
}

function row(label: string, delays: number[]): BenchRow {
  return { label, value: `median ${quantile(delays, 0.5).toFixed(1)} ms, p95 ${quantile(delays, 0.95).toFixed(1)} ms (${delays.length} deliveries)` };
}

async function localDriver(browser: Browser): Promise<number[]> {
  const server = await startServer();
  try {
    const pages: Page[] = [];
    for (let i = 0; i < 2; i++) {
      // A context for each page keeps cookies and storage apart, so the two pages sign in
      // separately.
      const page = await (await browser.newContext()).newPage();
      await openHarnessPage(page, server.url);
      await loadBackendClient(page);
      await page.evaluate(async () => {
        const w = window as unknown as BenchWindow;
        const backend = w.qlrBackend!.getBackend();
        w.benchBackend = () => backend;
        await backend.auth.authStateReady();
        await backend.auth.signInAnonymously();
      });
      pages.push(page);
    }
    // The await matters: returning the bare promise would run the finally block and stop the
    // server while the rounds are still going.
    return await measure(pages[0]!, pages[1]!);
  } finally {
    await server.stop();
  }
}

async function hostedDriver(browser: Browser): Promise<number[]> {
  const emulators = await startHostedEmulators();
  try {
    // The match block passed in lets any signed-in user read and write the scratch collection, a
    // condition that the anonymous sign-in of each page below meets.
    await emulators.loadRules(renderFirestoreRules("owner@quillora.test", `match /${COLLECTION}/{id} { allow read, write: if request.auth != null; }`));
    const pages: Page[] = [];
    for (let i = 0; i < 2; i++) {
      const hosted = await openHostedBrowserPage(browser, emulators);
      await hosted.auth.signInAnonymously();
      await hosted.page.evaluate(() => {
        const w = window as unknown as BenchWindow;
        w.benchBackend = () => w.qlrHosted!.current();
      });
      pages.push(hosted.page);
    }
    return await measure(pages[0]!, pages[1]!);
  } finally {
    await emulators.stop();
  }
}

export const backendDrivers: Benchmark = {
  name: `a listener's change delivery on each driver, ${LISTENERS} listeners on one page, ${ROUNDS} writes from another`,
  async run() {
    const browser = await launchBrowser();
    try {
      // The local run ends and its server stops before the emulators start, so the two do not
      // compete for the machine.
      const rows = [row("local driver (this server)", await localDriver(browser))];
      const skip = hostedSkipReason();
      // A skip reason becomes the row's value, so the report still shows the hosted line when it
      // was not measured.
      rows.push(skip ? { label: "hosted driver (emulators)", value: skip } : row("hosted driver (emulators on this machine)", await hostedDriver(browser)));
      return rows;
    } finally {
      await browser.close();
    }
  },
};
