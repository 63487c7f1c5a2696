/*
 * Checks that a live role change still switches the open dashboard and shows its notice when the
 * script for the new dashboard cannot be fetched. Each case writes a starting role to the
 * account's record, signs in, then writes a second role while the matching asset request is
 * blocked. The outcome is read from the page: the notice banner, the opened dashboard and the
 * console line that reports the failed load.
 */
import { describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, signInPage } from "../harness/accounts";
import { openedDashboard, openPortal, portalSuite, TEST_OWNER_EMAIL } from "../harness/portal-page";
import { asOwner } from "./admin-fixture";

/** A role change whose dashboard loader fails: here, because the loader's code cannot be fetched. */

const suite = portalSuite({ withOwner: true });

/**
 * Each case blocks the asset of the dashboard it moves to, not the one it starts from: the
 * student's case blocks staff-dashboard, the teacher's case viewer-dashboard.
 */
const cases = [
  {
    name: "a promotion whose roster cannot load",
    before: { role: "student" },
    after: { role: "teacher", approvedBy: TEST_OWNER_EMAIL },
    unreachable: "**/assets/staff-dashboard-*.js",
    shown: { kind: "teacher", title: "Teacher Dashboard", tab: "scanner-tab" },
    notice: {
      text: "🎉 Congratulations! You have been granted Teacher access by the Institute Owner. Welcome to your Teacher Dashboard!",
      kind: "dynamic-role-toast-banner kind-success",
    },
    logged: "loadTeacherData notice:",
  },
  {
    name: "a demotion whose viewer dashboard cannot load",
    before: { role: "teacher", approvedBy: TEST_OWNER_EMAIL },
    after: { role: "parent" },
    unreachable: "**/assets/viewer-dashboard-*.js",
    shown: { kind: "viewer" },
    notice: {
      text: '⚠️ Access Revoked: Your account role has been updated to "Parent". Teacher capabilities and scanner access have been revoked.',
      kind: "dynamic-role-toast-banner kind-warning",
    },
    logged: "loadViewerData notice:",
  },
];

describe("live role sync with a failing loader", () => {
  it.each(cases)("$name still changes the dashboard and shows the notice", async ({ before, after, unreachable, shown, notice, logged }) => {
    const account = await createPasswordAccount(suite.server);
    const setRecord = (fields: Record<string, unknown>) => asOwner(suite, (node) => node.db.setDoc(doc("users", account.user.uid), fields, { merge: true }));
    await setRecord(before);
    const portal = await openPortal(suite.browser, suite.server, "/", async (page) => {
      await page.route(unreachable, (route) => route.abort("failed"));
    });
    const { page } = portal;
    try {
      await signInPage(page, suite.server, account);
      await openedDashboard(page);
      // The first role must have reached the badge before the second is written; otherwise the
      // page might see only the final record, with no change to announce.
      await page.waitForFunction(() => document.getElementById("top-bar-role-badge")!.textContent !== "Portal");

      await setRecord(after);
      await expect
        .poll(() =>
          page.evaluate(() => {
            const el = document.getElementById("dynamic-role-toast-banner");
            return el && !el.classList.contains("hidden") ? { text: el.querySelector(".notice-text")?.textContent ?? "", kind: el.className } : null;
          }),
        )
        .toEqual(notice);
      expect(await openedDashboard(page)).toEqual(shown);
      // Matching by prefix leaves the error text after the colon free to vary between browsers.
      expect(portal.console.some((l) => l.startsWith(logged))).toBe(true);
    } finally {
      await portal.close();
    }
  });
});
