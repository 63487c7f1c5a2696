/*
 * Signs a teacher out on a page whose storage throws, and checks that the teardown still reaches
 * the landing screen. The failure is installed before the page's scripts run, in one of two
 * strengths: removal fails, or even touching the storage objects fails. Each case then compares
 * the console lines, the visible page and the guard after the sign-out.
 */
import { describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount } from "../harness/accounts";
import { callOperation, openedDashboard, openPortal, portalSuite, signInByEmailCard, TEST_OWNER_EMAIL } from "../harness/portal-page";
import { asOwner } from "./admin-fixture";

/** Signing out on a device whose storage cannot be purged. */

const suite = portalSuite({ withOwner: true });

/** Runs in the page before its scripts: how the device's storage refuses. */
function breakStorage(how: "removal" | "access"): void {
  // Throws the kind of error a browser raises when it denies storage, so the page meets a
  // realistic exception.
  const refuse = () => {
    throw new DOMException("The operation is insecure.", "SecurityError");
  };
  if (how === "removal") {
    // Replacing the prototype's methods affects localStorage and sessionStorage together, while
    // reading and writing go on working.
    Storage.prototype.removeItem = refuse;
    Storage.prototype.clear = refuse;
    return;
  }
  // Here the getter itself throws, so even a read such as localStorage.getItem fails before any
  // method is reached.
  Object.defineProperty(window, "localStorage", { get: refuse, configurable: true });
  Object.defineProperty(window, "sessionStorage", { get: refuse, configurable: true });
}

describe("sign-out with device storage that cannot be purged", () => {
  it.each([
    { name: "keys that cannot be removed", how: "removal" as const },
    { name: "storage that refuses every access", how: "access" as const },
  ])("$name: the teardown still ends on the landing screen", async ({ how }) => {
    const teacher = await createPasswordAccount(suite.server);
    await asOwner(suite, (node) => node.db.setDoc(doc("users", teacher.user.uid), { role: "teacher", approvedBy: TEST_OWNER_EMAIL }));
    const portal = await openPortal(suite.browser, suite.server, "/", async (page) => {
      // The function is sent to the page as source text, so it can use only its argument and
      // browser globals, nothing from this module.
      await page.addInitScript(breakStorage, how);
    });
    const { page } = portal;
    const pageErrors: string[] = [];
    page.on("pageerror", (e) => pageErrors.push(e.message));
    try {
      await signInByEmailCard(page, teacher.email, teacher.password);
      expect(await openedDashboard(page)).toMatchObject({ kind: "teacher", title: "Teacher Dashboard" });
      await page.waitForFunction(() => document.getElementById("top-bar-role-badge")!.textContent === "👨🏫 Teacher");
      // Only the removal case can plant a key; in the other one this line would itself throw.
      if (how === "removal") await page.evaluate(() => localStorage.setItem("qlr_quiz_draft_q1", '{"ans_0":"a"}'));
      await page.click("#btn-hamburger");
      await page.waitForSelector("#hamburger-drawer.open");

      // Remembering the count keeps lines logged during sign-in out of the comparison.
      const before = portal.console.length;
      await page.click("#drawer-logout-btn");
      await page.waitForSelector("#public-landing-container:not(.hidden)");
      // Cutting at the colon drops the error text. The exact list demands both notices, once each
      // and in this order, so a failed first purge must not skip the second.
      expect(portal.console.slice(before).filter((l) => /^(LocalStorage purge|SessionStorage clear) notice:/.test(l)).map((l) => l.split(":")[0])).toEqual([
        "LocalStorage purge notice",
        "SessionStorage clear notice",
      ]);
      // the steps after the storage still ran
      const view = await page.evaluate(() => ({
        teacher: !document.getElementById("teacher-container")!.classList.contains("hidden"),
        chatId: (document.getElementById("teacher-chat-id") as HTMLInputElement).value,
        badge: document.getElementById("top-bar-role-badge")!.textContent,
        drawerOpen: document.getElementById("hamburger-drawer")!.classList.contains("open"),
        drawerLogout: !document.getElementById("drawer-logout-btn")!.classList.contains("hidden"),
      }));
      expect(view).toEqual({ teacher: false, chatId: "", badge: "Portal", drawerOpen: false, drawerLogout: false });
      expect(await callOperation<boolean>(page, "isAuthorizedTeacherOrManager")).toBe(false);
      if (how === "removal") {
        // what could not be removed stays on the device
        expect(await page.evaluate(() => localStorage.getItem("qlr_quiz_draft_q1"))).toBe('{"ans_0":"a"}');
      }
      // The refusals have to be caught inside the page; one that escaped would be collected here
      // as an uncaught error.
      expect(pageErrors).toEqual([]);
    } finally {
      await portal.close();
    }
  });
});
