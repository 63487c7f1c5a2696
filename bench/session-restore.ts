import type { Browser, Page } from "playwright-core";
import { createPasswordAccount, type PasswordAccount } from "../tests/harness/accounts";
import { launchBrowser } from "../tests/harness/browser";
import { signInByEmailCard } from "../tests/harness/portal-page";
import { startServer, type RunningServer } from "../tests/harness/server";
import { baselineCheckout } from "./baseline";
import type { Benchmark, BenchRow } from "./registry";
import { median } from "./stats";

const OWNER = "head@quillora.test";
const RELOADS = 21;

interface Marks {
  /** The screen shown. */
  ready: string;
  /** What the screen's own code draws into it first. */
  drawn: string;
}

/**
 * A page at `marks.drawn`, signed in through the card as a user does (none:
 * signed out), so the device holds the session and the role it saw, with the
 * browser's cache filled.
 */
async function openAt(browser: Browser, server: RunningServer, account: PasswordAccount | null, marks: Marks): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  // the moments the page itself shows each mark, free of the driver's round trips
  await page.addInitScript((m) => {
    const w = window as unknown as { qlrMarks?: Partial<Record<keyof Marks, number>> };
    const at: Partial<Record<keyof Marks, number>> = (w.qlrMarks = {});
    const observer = new MutationObserver(() => {
      for (const key of ["ready", "drawn"] as const) if (at[key] === undefined && document.querySelector(m[key])) at[key] = performance.now();
      if (at.ready !== undefined && at.drawn !== undefined) observer.disconnect();
    });
    observer.observe(document, { attributes: true, subtree: true, childList: true });
  }, marks);
  await page.goto(server.url + "/");
  if (account) {
    await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
    await signInByEmailCard(page, account.email, account.password, "parent");
  }
  await page.waitForSelector(marks.drawn, { state: "attached" });
  await page.waitForLoadState("networkidle");
  return page;
}

/** The reload's time as the driver sees it until the screen shows, and by the page's own clock until each mark. */
async function reloadMs(page: Page, marks: Marks): Promise<[number, number, number]> {
  const start = performance.now();
  await page.reload({ waitUntil: "commit" });
  await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
  await page.waitForSelector(marks.ready);
  const total = performance.now() - start;
  await page.waitForSelector(marks.drawn, { state: "attached" });
  const at = await page.evaluate(() => (window as unknown as { qlrMarks: Record<keyof Marks, number> }).qlrMarks);
  return [total, at.ready, at.drawn];
}

const CASES = [
  {
    label: `signed out, until the main script has run (median of ${RELOADS})`,
    who: null,
    marks: { ready: "#public-landing-container:not(.hidden)", drawn: "#public-landing-container:not(.hidden)" },
  },
  {
    label: "owner, to the teacher dashboard (settings read, two writes)",
    who: "owner",
    // the roster list, drawn by the dashboard's own module
    marks: { ready: "#teacher-container:not(.hidden)", drawn: "#registered-list > *" },
  },
  {
    label: "parent, to the viewer dashboard (settings and record read)",
    who: "parent",
    // with no student linked yet, the linking screen
    marks: { ready: "#viewer-container:not(.hidden)", drawn: "#link-screen:not(.hidden)" },
  },
] as const;

/**
 * How long a reload takes until the page shows the signed-in user's dashboard
 * (the session restored, the settings read, the role resolved), beside a reload
 * of a signed-out page until its main script has run: the difference is what
 * restoring the session and the observer's reads and writes cost; then until the
 * dashboard's own code has drawn its first content into it. Each beside the
 * baseline build, one reload of each in turn, so a busy moment of the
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
        const pages = await Promise.all(servers.map((s, i) => openAt(browser, s, c.who ? accounts[i]![c.who] : null, c.marks)));
        const runs: number[][][] = [[[], [], []], [[], [], []]];
        for (let r = 0; r < RELOADS; r++) {
          for (const i of [0, 1]) {
            const figures = await reloadMs(pages[i]!, c.marks);
            figures.forEach((f, k) => runs[i]![k]!.push(f));
          }
        }
        for (const page of pages) await page.context().close();
        const beside = (k: number) => {
          const [now, before] = runs.map((r) => median(r[k]!)) as [number, number];
          return `${now.toFixed(0)} ms (baseline ${before.toFixed(0)} ms, ${(now / before).toFixed(2)}×)`;
        };
        rows.push({ label: c.label, value: beside(0) });
        rows.push({ label: "  shown, by the page's clock", value: beside(1) });
        if (c.who) rows.push({ label: "  its first content drawn, by the page's clock", value: beside(2) });
      }
      return rows;
    } finally {
      await browser.close();
      for (const s of servers) await s.stop();
    }
  },
};
