import type { Page } from "playwright-core";
import type * as backendModule from "../../platform/backend/index";
import { addModuleScript } from "./page-script";

/** platform/backend as one script, for tests that drive the page's own backend wiring (getBackend(), refs). */
export interface BackendClientWindow {
  qlrBackend: typeof backendModule;
}

export function loadBackendClient(page: Page): Promise<void> {
  return addModuleScript(page, "platform/backend/index.ts", "qlrBackend");
}
