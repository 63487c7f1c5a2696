import type { Browser } from "playwright-core";
import { startFakeModelApi, type FakeModelApi } from "../fakes/model-api";
import { createPasswordAccount, type PasswordAccount } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { launchBrowser } from "../harness/browser";
import { nodePageAs, TEST_OWNER_EMAIL } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";

export interface QuizWorld {
  fake: FakeModelApi;
  server: RunningServer;
  browser: Browser;
  owner: PasswordAccount;
  /** The owner's session in Node, which has saved `modelKey` as the institute's key. */
  ownerNode: NodePage;
}

/** A server whose model is the local fake, a browser, and the owner with the institute's model key saved. */
export async function startQuizWorld(modelKey: string): Promise<QuizWorld> {
  const fake = await startFakeModelApi(["gemini-3.8-flash"]);
  const server = await startServer({ QLR_OWNER_EMAIL: TEST_OWNER_EMAIL, QLR_GEMINI_API_BASE: fake.url, QLR_GEMINI_TIMEOUT_SECONDS: "2" });
  const browser = await launchBrowser();
  const owner = await createPasswordAccount(server, { email: TEST_OWNER_EMAIL });
  const ownerNode = await nodePageAs(server, owner.email, owner.password);
  await ownerNode.functions.call("saveGeminiKey", { key: modelKey });
  return { fake, server, browser, owner, ownerNode };
}
