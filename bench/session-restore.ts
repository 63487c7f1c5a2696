import type { Browser, Page } from "playwright-core";
import { createPasswordAccount, signInPage, type TestSession } from "../tests/harness/accounts";
import { launchBrowser } from "../tests/harness/browser";
import { startServer, type RunningServer } from "../tests/harness/server";
import { baselineCheckout } from "./baseline";
import type { Benchmark, BenchRow } from "./registry";
import { median } from "./stats";

const OWNER = "head@quillora.test";
const RELOADS = 21;

/** A page at `ready`, with `session` kept on the device (none: signed out) and the browser's cache filled. */
async function openAt(browser: Browser, server: RunningServer, session: TestSession | null, ready: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  // the moment the page itself shows `ready`, free of the driver's round trips
  await page.addInitScript((selector) => {
    const w = window as unknown as { qlrShownAt?: number };
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) {
        w.qlrShownAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document, { attributes: true, subtree: true, childList: true });
  }, ready);
  await page.goto(server.url + "/");
  if (session) await signInPage(page, server, session);
  await page.waitForSelector(ready);
  await page.waitForLoadState("networkidle");
  return page;
}

/** The reload's time as the driver sees it, and until the page showed `ready` by its own clock. */
async function reloadMs(page: Page, ready: string): Promise<[number, number]> {
  const start = performance.now();
  await page.reload({ waitUntil: "commit" });
  await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
  await page.waitForSelector(ready);
  const total = performance.now() - start;
  return [total, await page.evaluate(() => (window as unknown as { qlrShownAt: number }).qlrShownAt)];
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
 * the baseline build, one reload of each in turn, so a busy moment of the
 * machine falls on both.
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
        const pages = await Promise.all(servers.map((s, i) => openAt(browser, s, c.who ? accounts[i]![c.who] : null, c.ready)));
        const totals: number[][] = [[], []];
        const shown: number[][] = [[], []];
        for (let r = 0; r < RELOADS; r++) {
          for (const i of [0, 1]) {
            const [total, inPage] = await reloadMs(pages[i]!, c.ready);
            totals[i]!.push(total);
            shown[i]!.push(inPage);
          }
        }
        for (const page of pages) await page.context().close();
        const [now, before] = totals.map(median) as [number, number];
        const [nowShown, beforeShown] = shown.map(median) as [number, number];
        rows.push({ label: c.label, value: `${now.toFixed(0)} ms (baseline ${before.toFixed(0)} ms, ${(now / before).toFixed(2)}×)` });
        rows.push({
          label: "  shown, by the page's clock",
          value: `${nowShown.toFixed(0)} ms (baseline ${beforeShown.toFixed(0)} ms, ${(nowShown / beforeShown).toFixed(2)}×)`,
        });
      }
      return rows;
    } finally {
      await browser.close();
      for (const s of servers) await s.stop();
    }
  },
};
