import type { Browser, Page } from "playwright-core";
import { authStorageKey } from "../../platform/backend/local/auth";
import type { DocRef } from "../../platform/backend/types";
import { afterAll, beforeAll } from "vitest";
import { createPasswordAccount, type PasswordAccount, type TestSession } from "./accounts";
import { launchBrowser } from "./browser";
import { openNodePage, type NodePage } from "./backend-page";
import { startServer, type RunningServer } from "./server";

/**
 * The main page in a fresh browser context, with what it alerted and logged
 * collected for the test to assert on.
 */
export interface PortalPage {
  page: Page;
  alerts: string[];
  console: string[];
  close(): Promise<void>;
}

export async function openPortal(
  browser: Browser,
  server: Pick<RunningServer, "url">,
  path = "/",
  /** Runs before the page is loaded, e.g. to route its backend socket. */
  prepare?: (page: Page) => Promise<void>,
): Promise<PortalPage> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await prepare?.(page);
  const alerts: string[] = [];
  const consoleLines: string[] = [];
  page.on("dialog", (d) => {
    alerts.push(d.message());
    void d.dismiss().catch(() => {});
  });
  page.on("console", (m) => consoleLines.push(m.text()));
  await page.goto(server.url + path);
  await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
  return { page, alerts, console: consoleLines, close: () => context.close() };
}

/** Signs in through the card's e-mail form, as a visitor would. */
export async function signInByEmailCard(page: Page, email: string, password: string, role: "student" | "parent" = "student"): Promise<void> {
  await page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
  await page.selectOption("#auth-role", role);
  await page.click("text=Or use email and password");
  await page.fill("#auth-email", email);
  await page.fill("#auth-pass", password);
  await page.click("text=Log In / Sign Up");
}

export type Dashboard = { kind: "teacher"; title: string; tab: string | null } | { kind: "viewer" };

/** Waits until the observer has opened a dashboard and tells which. */
export async function openedDashboard(page: Page): Promise<Dashboard> {
  await page.waitForSelector("#teacher-container:not(.hidden), #viewer-container:not(.hidden)");
  return page.evaluate(() => {
    const teacher = document.getElementById("teacher-container")!;
    if (teacher.classList.contains("hidden")) return { kind: "viewer" as const };
    return {
      kind: "teacher" as const,
      title: document.getElementById("teacher-title")!.textContent ?? "",
      tab: document.querySelector(".tab-content.active-tab:not(.hidden)")?.id ?? null,
    };
  });
}

/** A backend page in Node signed in with a password, for reading and writing as that account. */
export async function nodePageAs(server: Pick<RunningServer, "url">, email: string, password: string): Promise<NodePage> {
  const node = openNodePage(server.url);
  await node.auth.signInWithEmailAndPassword(email, password);
  return node;
}

/** A backend page in Node that starts out signed in as `session` (e.g. a Google account made over HTTP). */
export async function nodePageWithSession(server: Pick<RunningServer, "url">, session: TestSession): Promise<NodePage> {
  const node = openNodePage(server.url, { session });
  await node.auth.authStateReady();
  return node;
}

/** The uid of the account the page's auth client holds, or null. */
export async function pageUid(page: Page): Promise<string | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), authStorageKey("[DEFAULT]"));
  return raw ? ((JSON.parse(raw) as TestSession).user.uid ?? null) : null;
}

/** Calls a page operation through the page's registry. */
export async function callOperation<T = unknown>(page: Page, name: string, ...args: unknown[]): Promise<T> {
  return page.evaluate(
    ([n, a]) => (globalThis as unknown as { qlrOps: { call(n: string, ...a: unknown[]): unknown } }).qlrOps.call(n as string, ...(a as unknown[])),
    [name, args] as const,
  ) as Promise<T>;
}

export const TEST_OWNER_EMAIL = "head@quillora.test";

export interface PortalSuite {
  server: RunningServer;
  browser: Browser;
  /** The verified owner's password account, when asked for. */
  owner: PasswordAccount;
}

/**
 * One server (owner address TEST_OWNER_EMAIL) and one browser for a test file,
 * started before its tests and stopped after them.
 */
export function portalSuite(opts: { withOwner?: boolean; env?: Record<string, string> } = {}): PortalSuite {
  const suite = {} as PortalSuite;
  beforeAll(async () => {
    suite.server = await startServer({ QLR_OWNER_EMAIL: TEST_OWNER_EMAIL, ...opts.env });
    suite.browser = await launchBrowser();
    if (opts.withOwner) suite.owner = await createPasswordAccount(suite.server, { email: TEST_OWNER_EMAIL });
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}

/** One document as a password account sees it (undefined when missing). */
export async function readDocAs(
  server: Pick<RunningServer, "url">,
  account: Pick<PasswordAccount, "email" | "password">,
  ref: DocRef,
): Promise<Record<string, unknown> | undefined> {
  const node = await nodePageAs(server, account.email, account.password);
  try {
    return (await node.db.getDoc(ref)).data();
  } finally {
    node.close();
  }
}
