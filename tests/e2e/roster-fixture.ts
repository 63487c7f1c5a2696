import type { Browser, BrowserContext, Dialog, Page } from "playwright-core";
import { collection, doc, query, where } from "../../platform/backend/refs";
import type { DocData } from "../../platform/backend/types";
import { LINK_CODES } from "../../students/linking/link-codes";
import { createPasswordAccount, signInPage, type PasswordAccount } from "../harness/accounts";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { PAGE_TIME_ZONE } from "../harness/browser";
import type { RunningServer } from "../harness/server";

/** What the roster's browser tests share: the owner, a Node-side page to seed and inspect the store. */
export const OWNER_EMAIL = "owner@roster.test";

export interface RosterWorld {
  owner: PasswordAccount;
  /** Signed in as the owner, in Node: seeds students and reads what pages wrote. */
  store: NodePage;
}

export async function rosterWorld(server: RunningServer): Promise<RosterWorld> {
  const owner = await createPasswordAccount(server, { email: OWNER_EMAIL });
  const store = openNodePage(server.url);
  await store.auth.signInWithEmailAndPassword(owner.email, owner.password);
  return { owner, store };
}

/** Seeds a student; a `linkCode` goes where the portal keeps it, apart from the record. */
export async function seedStudent(world: RosterWorld, qrId: string, data: DocData): Promise<void> {
  const { linkCode, ...record } = data;
  await world.store.db.setDoc(doc("students", qrId), record);
  if (linkCode !== undefined) await world.store.db.setDoc(doc(LINK_CODES, qrId), { linkCode });
}

/** The stored record only, as its linked viewers read it. */
export async function storedStudent(world: RosterWorld, qrId: string): Promise<DocData | undefined> {
  return (await world.store.db.getDoc(doc("students", qrId))).data();
}

export async function storedLinkCode(world: RosterWorld, qrId: string): Promise<unknown> {
  return (await world.store.db.getDoc(doc(LINK_CODES, qrId))).data()?.linkCode;
}

export async function paymentsOf(world: RosterWorld, qrId: string): Promise<(DocData & { id: string })[]> {
  const snap = await world.store.db.getDocs(query(collection("payments"), where("studentId", "==", qrId)));
  return snap.docs.map((d) => ({ id: d.id, ...d.data()! }));
}

export interface StaffPage {
  context: BrowserContext;
  page: Page;
  /** Every alert, confirm and prompt text, in order. */
  dialogs: string[];
  /** What the next confirmations answer (default yes). */
  confirmAnswer: { accept: boolean };
}

/**
 * A staff page signed in as `account` at a fixed time, in PAGE_TIME_ZONE, on the students
 * tab once the roster has loaded. Dialogs are recorded and accepted.
 */
export async function openStaffPage(
  browser: Browser,
  server: RunningServer,
  account: PasswordAccount,
  at: Date,
): Promise<StaffPage> {
  const staff = await openSignedInPage(browser, server, account, at, "#teacher-container:not(.hidden)");
  await staff.page.evaluate(() => (window as unknown as QlrWindow).qlrOps.call("switchTab", "students-tab"));
  return staff;
}

/** A page signed in as `account` at a fixed time (in PAGE_TIME_ZONE), once `dashboard` shows; dialogs recorded and accepted. */
export async function openSignedInPage(
  browser: Browser,
  server: RunningServer,
  account: PasswordAccount,
  at: Date,
  dashboard: string,
): Promise<StaffPage> {
  const context = await browser.newContext({ timezoneId: PAGE_TIME_ZONE, acceptDownloads: true });
  const page = await context.newPage();
  const dialogs: string[] = [];
  const confirmAnswer = { accept: true };
  page.on("dialog", (dialog: Dialog) => {
    dialogs.push(dialog.message());
    void (dialog.type() === "confirm" && !confirmAnswer.accept ? dialog.dismiss() : dialog.accept());
  });
  await page.clock.setFixedTime(at);
  await signInPage(page, server, account);
  await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
  await page.waitForSelector(dashboard);
  return { context, page, dialogs, confirmAnswer };
}

/** The page-wide names tests read or call. */
export interface QlrWindow {
  qlrOps: { call(name: string, ...args: unknown[]): unknown; has(name: string): boolean };
  studentDb: Record<string, DocData>;
  currentBatchFilter: string;
}

export async function callOp(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([n, a]) => (window as unknown as QlrWindow).qlrOps.call(n as string, ...(a as unknown[])), [name, args] as const);
}

/** Waits until the page's roster holds `count` students. */
export async function waitForRoster(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => Object.keys((window as unknown as QlrWindow).studentDb ?? {}).length === n, count);
}

export async function waitForDialog(staff: StaffPage, match: RegExp, timeoutMs = 10_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const found = staff.dialogs.find((d) => match.test(d));
    if (found) return found;
    if (Date.now() > until) throw new Error(`No dialog matching ${match} within ${timeoutMs} ms; saw: ${JSON.stringify(staff.dialogs)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
