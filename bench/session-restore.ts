import { createPasswordAccount, signInPage } from "../tests/harness/accounts";
import { launchBrowser } from "../tests/harness/browser";
import { startServer } from "../tests/harness/server";
import type { Benchmark } from "./registry";
import { median } from "./stats";

const OWNER = "head@quillora.test";
const RELOADS = 15;


/**
 * How long a reload takes until the page shows the signed-in user's dashboard
 * (the session restored, the settings read, the role resolved), beside a reload
 * of a signed-out page until its main script has run: the difference is what
 * restoring the session and the observer's reads and writes cost.
 */
export const sessionRestore: Benchmark = {
  name: "reload to dashboard with a persisted session",
  async run() {
    const server = await startServer({ QLR_OWNER_EMAIL: OWNER });
    const browser = await launchBrowser();
    try {
      const owner = await createPasswordAccount(server, { email: OWNER });
      const parent = await createPasswordAccount(server);
      const timeReloads = async (session: typeof owner | null, ready: string): Promise<number> => {
        const context = await browser.newContext();
        const page = await context.newPage();
        await page.goto(server.url + "/");
        if (session) await signInPage(page, server, session);
        await page.waitForSelector(ready);
        const times: number[] = [];
        for (let i = 0; i < RELOADS; i++) {
          const start = performance.now();
          await page.reload({ waitUntil: "commit" });
          await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
          await page.waitForSelector(ready);
          times.push(performance.now() - start);
        }
        await context.close();
        return median(times);
      };
      const signedOut = await timeReloads(null, "#public-landing-container:not(.hidden)");
      const ownerMs = await timeReloads(owner, "#teacher-container:not(.hidden)");
      const parentMs = await timeReloads(parent, "#viewer-container:not(.hidden)");
      return [
        { label: `signed out, until the main script has run (median of ${RELOADS})`, value: `${signedOut.toFixed(0)} ms` },
        { label: "owner, to the teacher dashboard (settings read, two writes)", value: `${ownerMs.toFixed(0)} ms` },
        { label: "parent, to the viewer dashboard (settings and record read)", value: `${parentMs.toFixed(0)} ms` },
      ];
    } finally {
      await browser.close();
      await server.stop();
    }
  },
};
