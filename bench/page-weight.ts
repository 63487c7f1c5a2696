import type { Browser, Page } from "playwright-core";
import { gzipSync } from "node:zlib";
import { createPasswordAccount, type PasswordAccount } from "../tests/harness/accounts";
import { launchBrowser } from "../tests/harness/browser";
import { signInByEmailCard } from "../tests/harness/portal-page";
import { startServer, type RunningServer } from "../tests/harness/server";
import { baselineCheckout } from "./baseline";
import type { Benchmark, BenchRow } from "./registry";

const OWNER = "head@quillora.test";
/** Past the load timers (routine sync, class resume, first reminder check at 2 s). */
const SETTLE_MS = 2500;

interface Weight {
  js: number;
  css: number;
  files: number;
}

/** The scripts and styles a page fetched from its own server, each as gzip sends it. */
function recorder(page: Page, server: RunningServer): () => Promise<Weight> {
  const urls = new Set<string>();
  page.on("request", (r) => {
    const url = new URL(r.url());
    if (url.origin === server.url && /\.(?:js|css)$/.test(url.pathname)) urls.add(url.pathname);
  });
  return async () => {
    const weight: Weight = { js: 0, css: 0, files: urls.size };
    for (const path of urls) {
      const body = Buffer.from(await (await fetch(server.url + path)).arrayBuffer());
      const size = gzipSync(body, { level: 9 }).length;
      if (path.endsWith(".css")) weight.css += size;
      else weight.js += size;
    }
    return weight;
  };
}

async function settled(page: Page): Promise<void> {
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(SETTLE_MS);
  await page.waitForLoadState("networkidle");
}

/** What a signed-out visitor loads, and what the account's sign-in through the card adds to it. */
async function weigh(browser: Browser, server: RunningServer, account: PasswordAccount | null, ready: string): Promise<Weight> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const total = recorder(page, server);
    await page.goto(server.url + "/");
    await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
    if (account) {
      await signInByEmailCard(page, account.email, account.password, "parent");
      await page.waitForSelector(ready);
    }
    await settled(page);
    return await total();
  } finally {
    await context.close();
  }
}

const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;
const shown = (w: Weight) => `${kib(w.js + w.css)} (JS ${kib(w.js)} + CSS ${kib(w.css)}, ${w.files} files)`;

async function weights(browser: Browser, server: RunningServer) {
  const owner = await createPasswordAccount(server, { email: OWNER });
  const parent = await createPasswordAccount(server);
  return {
    landing: await weigh(browser, server, null, ""),
    owner: await weigh(browser, server, owner, "#teacher-container:not(.hidden)"),
    parent: await weigh(browser, server, parent, "#viewer-container:not(.hidden)"),
  };
}

/**
 * JS and CSS of the main page as gzip sends them, from a real browser against
 * the real server: the landing page of a signed-out visitor, and all an owner and
 * a parent have fetched once their dashboard has settled after signing in through
 * the card; each beside the same of the baseline build, where the first load was
 * the whole application.
 */
export const pageWeight: Benchmark = {
  name: "main page: what each visitor loads (gzip)",
  async run() {
    const root = await baselineCheckout();
    const browser = await launchBrowser();
    const now = await startServer({ QLR_OWNER_EMAIL: OWNER });
    const before = await startServer({ QLR_OWNER_EMAIL: OWNER }, { root });
    try {
      const today = await weights(browser, now);
      const base = await weights(browser, before);
      const rows: BenchRow[] = [
        { label: "landing page, signed out (at most 50 KiB)", value: shown(today.landing) },
        { label: "  baseline: the whole application", value: shown(base.landing) },
        { label: "owner, teacher dashboard after sign-in", value: shown(today.owner) },
        { label: "  baseline", value: shown(base.owner) },
        { label: "parent, viewer dashboard after sign-in", value: shown(today.parent) },
        { label: "  baseline", value: shown(base.parent) },
      ];
      return rows;
    } finally {
      await browser.close();
      await before.stop();
      await now.stop();
    }
  },
};
