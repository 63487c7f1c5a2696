import type { Page } from "playwright-core";
import { doc } from "../../platform/backend/refs";
import { signInPage, type PasswordAccount, type TestSession } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { nodePageAs, openedDashboard, openPortal, readDocAs, type PortalPage, type PortalSuite } from "../harness/portal-page";

/** Work done as the suite's owner from Node, e.g. to seed or read records. */
export async function asOwner<T>(suite: PortalSuite, work: (node: NodePage) => Promise<T>): Promise<T> {
  const node = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
  try {
    return await work(node);
  } finally {
    node.close();
  }
}

export const readRecord = (suite: PortalSuite, collectionName: string, id: string) =>
  readDocAs(suite.server, suite.owner, doc(collectionName, id));

/**
 * The portal page signed in as `account`, once its role listener has delivered
 * the record's role (the drawer badge is no longer the signed-out one).
 */
export async function signedInPortal(suite: PortalSuite, account: TestSession): Promise<PortalPage> {
  const portal = await openPortal(suite.browser, suite.server);
  await signInPage(portal.page, suite.server, account);
  await openedDashboard(portal.page);
  await portal.page.waitForFunction(() => document.getElementById("top-bar-role-badge")!.textContent !== "Portal");
  return portal;
}

/**
 * Answers the page's confirmation questions with `answer` and keeps them, since
 * the portal page dismisses real dialogs. Returns the questions asked so far.
 */
export async function answerConfirms(page: Page, answer: boolean): Promise<void> {
  await page.evaluate((a) => {
    const w = window as unknown as { qlrConfirms?: string[]; confirm: (m?: string) => boolean };
    w.qlrConfirms ??= [];
    w.confirm = (m?: string) => {
      w.qlrConfirms!.push(String(m));
      return a;
    };
  }, answer);
}

export const confirmsAsked = (page: Page): Promise<string[]> =>
  page.evaluate(() => (window as unknown as { qlrConfirms?: string[] }).qlrConfirms ?? []);

/** The text of an element, or null when it is hidden or missing. */
export const shownText = (page: Page, selector: string): Promise<string | null> =>
  page.evaluate((s) => {
    const el = document.querySelector(s);
    if (!(el instanceof HTMLElement) || el.closest(".hidden")) return null;
    return el.innerText.replace(/\s+/g, " ").trim();
  }, selector);

/** The account writes its own first record, as sign-in does: its e-mail and a viewer role. */
export async function ownFirstRecord(suite: PortalSuite, account: PasswordAccount, role: "student" | "parent"): Promise<void> {
  const node = await nodePageAs(suite.server, account.email, account.password);
  try {
    await node.db.setDoc(doc("users", account.user.uid), { email: account.email, role });
  } finally {
    node.close();
  }
}
