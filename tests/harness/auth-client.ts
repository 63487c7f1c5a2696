import type { Page } from "playwright-core";
import type { LocalAuth } from "../../platform/backend/local/auth";
import { addModuleScript } from "./page-script";

/**
 * The page's auth client as one script (no portal screen needed): after
 * loadAuthClient(page), `window.qlrAuthClient.createLocalAuth(name, location.origin)`
 * builds an instance.
 */
export interface AuthClientWindow {
  qlrAuthClient: { createLocalAuth(name: string, baseUrl: string): LocalAuth };
}

export function loadAuthClient(page: Page): Promise<void> {
  return addModuleScript(page, "platform/backend/local/auth.ts", "qlrAuthClient");
}
