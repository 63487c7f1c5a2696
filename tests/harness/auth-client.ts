import { resolve } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";
import type { LocalAuth } from "../../platform/backend/local/auth";

/**
 * The page's auth client as one script, for tests that drive it in a plain page of
 * the server's origin (no portal screen needed): after loadAuthClient(page),
 * `window.qlrAuthClient.createLocalAuth(name, location.origin)` builds an instance.
 */
export interface AuthClientWindow {
  qlrAuthClient: { createLocalAuth(name: string, baseUrl: string): LocalAuth };
}

let bundle: Promise<string> | null = null;

export function authClientBundle(): Promise<string> {
  bundle ??= build({
    stdin: { contents: 'export { createLocalAuth } from "./platform/backend/local/auth";', resolveDir: resolve(import.meta.dirname, "..", ".."), loader: "ts" },
    bundle: true,
    format: "iife",
    globalName: "qlrAuthClient",
    write: false,
    target: "es2022",
  }).then((out) => out.outputFiles[0]!.text);
  return bundle;
}

export async function loadAuthClient(page: Page): Promise<void> {
  await page.addScriptTag({ content: await authClientBundle() });
}
