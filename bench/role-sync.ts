/*
 * Times role changes and sign-out as a user sees them in a real browser page. The owner writes
 * from a separate Node connection while the user's page stays open, and the clock stops when the
 * matching container is visible. A round goes from student to teacher, back to student and then
 * out, so the next one can sign in and find the viewer dashboard again.
 */
import { doc } from "../platform/backend/refs";
import { createPasswordAccount, signInPage, signInWithPassword } from "../tests/harness/accounts";
import { launchBrowser } from "../tests/harness/browser";
import { nodePageAs } from "../tests/harness/portal-page";
import { startServer } from "../tests/harness/server";
import type { Benchmark } from "./registry";
import { median } from "./stats";

const OWNER = "head@quillora.test";
const ROUNDS = 10;


/**
 * How long the owner's change of a signed-in user's role takes to show in that
 * user's open page (the write, the realtime delivery, the page's change), and how
 * long a sign-out takes until the landing screen shows.
 */
export const roleSync: Benchmark = {
  name: "live role change and sign-out in an open page",
  async run() {
    const server = await startServer({ QLR_OWNER_EMAIL: OWNER });
    const browser = await launchBrowser();
    try {
      const owner = await createPasswordAccount(server, { email: OWNER });
      const user = await createPasswordAccount(server);
      const node = await nodePageAs(server, owner.email, owner.password);
      const ref = doc("users", user.user.uid);
      // The first sign-in already needs the student role, as the round waits for the viewer
      // dashboard.
      await node.db.setDoc(ref, { role: "student" });
      const context = await browser.newContext();
      const page = await context.newPage();
      // An open dialog would block the page, so it is dismissed; a failed dismissal is ignored.
      page.on("dialog", (d) => void d.dismiss().catch(() => {}));
      const promotions: number[] = [];
      const demotions: number[] = [];
      const signOuts: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        // each sign-out ends its session on the server, so every round signs in anew
        await signInPage(page, server, await signInWithPassword(server, user.email, user.password));
        await page.waitForSelector("#viewer-container:not(.hidden)");
        // The badge shows that the role has been applied, so the promotion isn't timed while the
        // page is still settling.
        await page.waitForFunction(() => document.getElementById("top-bar-role-badge")?.textContent === "🎓 Student");
        // Starts before the write, so the sample holds the write as well as its delivery and the
        // page's reaction.
        let start = performance.now();
        await node.db.setDoc(ref, { role: "teacher", approvedBy: OWNER }, { merge: true });
        await page.waitForSelector("#teacher-container:not(.hidden)");
        promotions.push(performance.now() - start);
        start = performance.now();
        // The merge changes the role and leaves `approvedBy` on the record.
        await node.db.setDoc(ref, { role: "student" }, { merge: true });
        await page.waitForSelector("#viewer-container:not(.hidden)");
        demotions.push(performance.now() - start);
        start = performance.now();
        // Calls the page's own logout operation, so no button lookup or click is part of the time.
        await page.evaluate(() => (window as unknown as { qlrOps: { call(n: string): Promise<void> } }).qlrOps.call("logout"));
        await page.waitForSelector("#public-landing-container:not(.hidden)");
        signOuts.push(performance.now() - start);
      }
      await context.close();
      node.close();
      return [
        { label: `owner's promotion to the teacher dashboard in the open page (median of ${ROUNDS})`, value: `${median(promotions).toFixed(0)} ms` },
        { label: "owner's demotion back to the viewer dashboard", value: `${median(demotions).toFixed(0)} ms` },
        { label: "sign-out until the landing screen shows", value: `${median(signOuts).toFixed(0)} ms` },
      ];
    } finally {
      await browser.close();
      await server.stop();
    }
  },
};
