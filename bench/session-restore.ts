import type { Browser } from "playwright-core";
import { createPasswordAccount, signInPage, type TestSession } from "../tests/harness/accounts";
import { launchBrowser } from "../tests/harness/browser";
import { startServer, type RunningServer } from "../tests/harness/server";
import { baselineCheckout } from "./baseline";
import type { Benchmark, BenchRow } from "./registry";
import { median } from "./stats";

const OWNER = "head@quillora.test";
const RELOADS = 15;

/** Median time of a reload until `ready` shows, with `session` kept on the device (none: signed out). */
async function timeReloads(browser: Browser, server: RunningServer, session: TestSession | null, ready: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(server.url + "/");
    if (session) await signInPage(page, server, session);
    await page.waitForSelector(ready);
    // the first loads fill the browser's cache, as on a device that has been here before
    await page.waitForLoadState("networkidle");
    const times: number[] = [];
    for (let i = 0; i < RELOADS; i++) {
      const start = performance.now();
      await page.reload({ waitUntil: "commit" });
      await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
      await page.waitForSelector(ready);
      times.push(performance.now() - start);
    }
    return median(times);
  } finally {
    await context.close();
  }
}

const CASES = [
  { label: `signed out, until the main script has run (median of ${RELOADS})`, who: null, ready: "#public-landing-container:not(.hidden)" },
  { label: "owner, to the teacher dashboard (settings read, two writes)", who: "owner", ready: "#teacher-container:not(.hidden)" },
  { label: "parent, to the viewer dashboard (settings and record read)", who: "parent", ready: "#viewer-container:not(.hidden)" },
] as const;

/**
 * How long a reload takes until the page shows the signed-in user's dashboard
 * (the session restored, the settings read, the role resolved), beside a reload
 * of a signed-out page until its main script has run: the difference is what
 * restoring the session and the observer's reads and writes cost. Each beside
 * the baseline build, measured in turn in the same run.
 */
export const sessionRestore: Benchmark = {
  name: "reload to dashboard with a persisted session",
  async run() {
    const root = await baselineCheckout();
    const browser = await launchBrowser();
    const servers = [await startServer({ QLR_OWNER_EMAIL: OWNER }), await startServer({ QLR_OWNER_EMAIL: OWNER }, { root })];
    try {
      const accounts = await Promise.all(servers.map(async (s) => ({
        owner: await createPasswordAccount(s, { email: OWNER }),
        parent: await createPasswordAccount(s),
      })));
      const rows: BenchRow[] = [];
      for (const c of CASES) {
        const [now, before] = [0, 1].map(() => [] as number[]);
        // alternating, so a busy moment of the machine falls on both
        for (let round = 0; round < 2; round++) {
          for (const [i, list] of [now, before].entries()) {
            const session = c.who ? accounts[i]![c.who] : null;
            list!.push(await timeReloads(browser, servers[i]!, session, c.ready));
          }
        }
        const n = median(now!);
        const b = median(before!);
        rows.push({ label: c.label, value: `${n.toFixed(0)} ms (baseline ${b.toFixed(0)} ms, ${(n / b).toFixed(2)}×)` });
      }
      return rows;
    } finally {
      await browser.close();
      for (const s of servers) await s.stop();
    }
  },
};
