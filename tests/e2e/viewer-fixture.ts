import type { Browser, BrowserContext, Dialog, Page } from "playwright-core";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, createPhoneAccount, signInPage, type PasswordAccount, type TestSession } from "../harness/accounts";
import { PAGE_TIME_ZONE } from "../harness/browser";
import { nodePageAs, nodePageWithSession } from "../harness/portal-page";
import type { RunningServer } from "../harness/server";

/** What the linking and viewer-dashboard browser tests share: viewer accounts and a viewer's page. */

/** A password account (verified unless told) with its first role record, as the sign-in card leaves it. */
export async function viewerAccount(server: RunningServer, role: "student" | "parent", email?: string, verified = true): Promise<PasswordAccount> {
  const account = await createPasswordAccount(server, { email, verified });
  const node = await nodePageAs(server, account.email, account.password);
  try {
    const now = new Date().toISOString();
    await node.db.setDoc(doc("users", account.user.uid), { email: account.email, phoneNumber: null, role, createdAt: now, updatedAt: now });
  } finally {
    node.close();
  }
  return account;
}

/** A phone account (signed in by SMS code) with its first role record. */
export async function phoneViewerAccount(server: RunningServer, role: "student" | "parent"): Promise<TestSession> {
  const account = await createPhoneAccount(server);
  const node = await nodePageWithSession(server, account);
  try {
    const now = new Date().toISOString();
    await node.db.setDoc(doc("users", account.user.uid), { email: null, phoneNumber: account.user.phoneNumber, role, createdAt: now, updatedAt: now });
  } finally {
    node.close();
  }
  return account;
}

export interface ViewerPage {
  context: BrowserContext;
  page: Page;
  /** Every alert, confirm and prompt text, in order. */
  dialogs: string[];
  /** The answers the next prompts give, in order (then: cancelled). */
  promptAnswers: string[];
  close(): Promise<void>;
}

/** A page signed in as a student or parent, once the viewer dashboard has opened; `at`: the page's fixed clock. */
export async function openViewerPage(browser: Browser, server: RunningServer, account: TestSession, opts: { at?: Date } = {}): Promise<ViewerPage> {
  const context = await browser.newContext({ timezoneId: PAGE_TIME_ZONE });
  const page = await context.newPage();
  if (opts.at) await page.clock.setFixedTime(opts.at);
  const dialogs: string[] = [];
  const promptAnswers: string[] = [];
  page.on("dialog", (dialog: Dialog) => {
    dialogs.push(dialog.message());
    if (dialog.type() === "prompt") {
      const answer = promptAnswers.shift();
      void (answer === undefined ? dialog.dismiss() : dialog.accept(answer));
    } else void dialog.accept();
  });
  await signInPage(page, server, account);
  await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
  await page.waitForSelector("#viewer-container:not(.hidden)");
  return { context, page, dialogs, promptAnswers, close: () => context.close() };
}

export async function waitForText(dialogs: string[], match: RegExp | string, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  const test = (d: string) => (typeof match === "string" ? d === match : match.test(d));
  for (;;) {
    const found = dialogs.find(test);
    if (found) return found;
    if (Date.now() > until) throw new Error(`No dialog matching ${String(match)} within ${timeoutMs} ms; saw: ${JSON.stringify(dialogs)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The headings of the student cards on the dashboard, once `count` are filled. */
export async function cardHeadings(page: Page, count: number): Promise<string[]> {
  await page.waitForFunction(
    (n) => document.querySelectorAll("#viewer-history-list .viewer-card-head h3").length === n && !document.getElementById("dashboard-screen")!.classList.contains("hidden"),
    count,
  );
  return page.$$eval("#viewer-history-list .viewer-card-head h3", (els) => els.map((e) => e.textContent?.trim() ?? ""));
}
