import type { Browser, Page } from "playwright-core";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, type PasswordAccount } from "../harness/accounts";
import { nodePageWithSession } from "../harness/portal-page";
import type { RunningServer } from "../harness/server";
import { openSignedInPage, type RosterWorld, type StaffPage } from "./roster-fixture";

/** A parent account whose role record says "parent", linked to the student by its verified e-mail. */
export async function linkedParent(server: RunningServer, world: RosterWorld, qrId: string): Promise<PasswordAccount> {
  const parent = await createPasswordAccount(server);
  const own = await nodePageWithSession(server, parent);
  await own.db.setDoc(doc("users", parent.user.uid), { email: parent.email, role: "parent" });
  own.close();
  await world.store.db.setDoc(doc("students", qrId), { parentEmail: parent.email }, { merge: true });
  return parent;
}

/** A student's or parent's page on the viewer dashboard; dialogs recorded and accepted. */
export function openViewerPage(browser: Browser, server: RunningServer, account: PasswordAccount, at: Date): Promise<StaffPage> {
  return openSignedInPage(browser, server, account, at, "#viewer-container:not(.hidden)");
}

/** Keeps every upi:// link the page opens, instead of leaving the page for it. */
export async function catchUpiLinks(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const caught: string[] = [];
    (window as unknown as { caughtUpiLinks: string[] }).caughtUpiLinks = caught;
    document.addEventListener(
      "click",
      (event) => {
        const link = (event.target as Element | null)?.closest?.("a[href]");
        const href = link?.getAttribute("href") ?? "";
        if (!href.startsWith("upi:")) return;
        event.preventDefault();
        caught.push(href);
      },
      true,
    );
  });
  return () => page.evaluate(() => [...(window as unknown as { caughtUpiLinks: string[] }).caughtUpiLinks]);
}
