import { resolve } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import type * as backendModule from "../../platform/backend/index";

/**
 * platform/backend as one script, for tests that drive the page's own backend
 * wiring (getBackend(), refs) in a plain page of the server's origin.
 */
export interface BackendClientWindow {
  qlrBackend: typeof backendModule;
}

const ROOT = resolve(import.meta.dirname, "..", "..");
let script: Promise<string> | null = null;

export async function loadBackendClient(page: Page): Promise<void> {
  script ??= build({
    entryPoints: [resolve(ROOT, "platform/backend/index.ts")],
    bundle: true,
    format: "iife",
    globalName: "qlrBackend",
    write: false,
    target: "es2022",
  }).then((out) => out.outputFiles[0]!.text);
  await page.addScriptTag({ content: await script });
}
