/*
 * Makes the server's answer to the students query a refusal on the page's socket, then lifts and
 * repeats it to see which part of the viewer screen each load leaves visible. One page goes
 * through the whole sequence: refused, answered with no student, refused again, answered with a
 * linked child, refused and signed out. Each stage starts from what the previous one left, so the
 * order of steps matters.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { signInPage } from "../harness/accounts";
import { callOperation, openPortal, pageUid, portalSuite } from "../harness/portal-page";
import { asOwner, shownText } from "./admin-fixture";
import { PERMISSION_DENIED, queriesOf, refuseOnSocket, type Refusal, type SocketRefusals } from "./socket-refusals";
import { cardHeadings, viewerAccount } from "./viewer-fixture";

/** The viewer dashboard when the server refuses the lookup of the account's students. */

const suite = portalSuite({ withOwner: true });

const ACCESS_ERROR_CARD =
  "⚠️ Access Error There was a problem loading your account. Please log out and log back in. If the issue persists, contact your teacher. 🚪 Logout & Try Again";

/** Which parts of the link screen and the dashboard show. */
const shownParts = (page: Page) =>
  page.evaluate(() => ["link-screen", "link-form", "link-access-error", "dashboard-screen"].filter((id) => !document.getElementById(id)!.closest(".hidden")));

describe("a refused student lookup", () => {
  // The second case carries a different code and mentions permission only in its message, yet must
  // lead to the same card; a check of the code alone would fail it.
  it.each<{ name: string; refusal: Refusal }>([
    { name: "refused as permission-denied", refusal: PERMISSION_DENIED },
    { name: "refused with another code whose message speaks of permission", refusal: { code: "failed-precondition", message: "The caller lacks permission to list these students." } },
  ])("$name: the access-error card for that load only, and its button signs out", async ({ refusal }) => {
    const parent = await viewerAccount(suite.server, "parent");
    // Both cases run against the same suite server, so part of the account's uid goes into the id
    // to keep their student documents apart.
    const childId = `refused_${parent.user.uid.slice(0, 8)}`;
    let socket!: SocketRefusals;
    // The refusal is armed in the page callback, before sign-in, so that the very first student
    // lookup already meets it. The callback also assigns socket, which the later steps use.
    const portal = await openPortal(suite.browser, suite.server, "/", async (page) => {
      socket = await refuseOnSocket(page);
      socket.refuse(queriesOf("students"), refusal);
    });
    const { page } = portal;
    try {
      await signInPage(page, suite.server, parent);
      await page.waitForSelector("#link-access-error:not(.hidden)");
      expect(await shownParts(page)).toEqual(["link-screen", "link-access-error"]);
      expect(await shownText(page, "#link-access-error")).toBe(ACCESS_ERROR_CARD);
      expect(portal.console.some((l) => l.startsWith("Student fetch error:"))).toBe(true);

      // the next load that is answered finds no student: the link form is back
      socket.lift();
      await page.click("text=🔄 Refresh");
      // An answered but empty lookup must replace the card with the form, so the error state does
      // not stick.
      await expect.poll(() => shownParts(page)).toEqual(["link-screen", "link-form"]);

      // once a student is linked, a load refused again shows the card, the next one the card of the child
      await asOwner(suite, (node) => node.db.setDoc(doc("students", childId), { name: "Refused Child", batch: "Class 7", teacherUid: suite.owner.user.uid, parentEmail: parent.email }));
      // The child is linked by now, so a card here shows that the refusal decides the outcome, not
      // the lack of students.
      socket.refuse(queriesOf("students"), refusal);
      await page.click("text=🔄 Refresh");
      await expect.poll(() => shownParts(page)).toEqual(["link-screen", "link-access-error"]);
      socket.lift();
      await page.click("text=🔄 Refresh");
      expect(await cardHeadings(page, 1)).toEqual(["👤 Refused Child"]);

      socket.refuse(queriesOf("students"), refusal);
      // Called directly because the dashboard is showing at this point, and the steps above used
      // the Refresh button from the link screen.
      await callOperation(page, "loadViewerData", "parent");
      await page.click("text=🚪 Logout & Try Again");
      await page.waitForSelector("#public-landing-container:not(.hidden)");
      // An empty list means that each of the four parts is itself hidden or sits inside a hidden
      // ancestor.
      expect(await shownParts(page)).toEqual([]);
      expect(await page.isVisible("#viewer-container")).toBe(false);
      expect(await pageUid(page)).toBeNull();
    } finally {
      await portal.close();
    }
  });
});
