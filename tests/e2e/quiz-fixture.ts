import type { Browser, Page } from "playwright-core";
import { startFakeModelApi, type FakeModelApi } from "../fakes/model-api";
import { createPasswordAccount, signInPage, type PasswordAccount } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { launchBrowser } from "../harness/browser";
import { callOperation, nodePageAs, openPortal, TEST_OWNER_EMAIL, type PortalPage } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";

export interface QuizWorld {
  fake: FakeModelApi;
  server: RunningServer;
  browser: Browser;
  owner: PasswordAccount;
  /** The owner's session in Node, which has saved `modelKey` as the institute's key. */
  ownerNode: NodePage;
}

/**
 * A server whose model is the local fake, a browser, and the owner with the institute's model key saved.
 * `env` replaces the default settings beside the model's address (a short model time-out).
 */
export async function startQuizWorld(modelKey: string, env: Record<string, string> = { QLR_GEMINI_TIMEOUT_SECONDS: "2" }): Promise<QuizWorld> {
  const fake = await startFakeModelApi(["gemini-3.8-flash"]);
  const server = await startServer({ QLR_OWNER_EMAIL: TEST_OWNER_EMAIL, QLR_GEMINI_API_BASE: fake.url, ...env });
  const browser = await launchBrowser();
  const owner = await createPasswordAccount(server, { email: TEST_OWNER_EMAIL });
  const ownerNode = await nodePageAs(server, owner.email, owner.password);
  await ownerNode.functions.call("saveGeminiKey", { key: modelKey });
  return { fake, server, browser, owner, ownerNode };
}

export async function stopQuizWorld(world: Partial<QuizWorld>): Promise<void> {
  world.ownerNode?.close();
  await world.browser?.close();
  await world.server?.stop();
  await world.fake?.close();
}

/** The owner's portal signed in on the quizzes tab; `prepare` runs before the page loads. */
export async function openTeacherQuizzes(
  browser: Browser,
  server: RunningServer,
  owner: PasswordAccount,
  prepare?: (page: Page) => Promise<void>,
): Promise<PortalPage> {
  const portal = await openPortal(browser, server, "/", prepare);
  await signInPage(portal.page, server, owner);
  await portal.page.waitForSelector("#teacher-container:not(.hidden)");
  await callOperation(portal.page, "switchTab", "quizzes-tab");
  return portal;
}
