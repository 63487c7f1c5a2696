import { resolve } from "node:path";
import { build } from "esbuild";
import type { Page } from "playwright-core";

const ROOT = resolve(import.meta.dirname, "..", "..");
const bundles = new Map<string, Promise<string>>();

/**
 * Bundles one of our modules as a classic script that publishes its exports on
 * `window[globalName]`, for tests that drive it in a plain page of the server's origin.
 */
export async function addModuleScript(page: Page, entry: string, globalName: string): Promise<void> {
  const key = `${entry}#${globalName}`;
  let bundle = bundles.get(key);
  if (!bundle) {
    bundle = build({
      entryPoints: [resolve(ROOT, entry)],
      bundle: true,
      format: "iife",
      globalName,
      write: false,
      target: "es2022",
    }).then((out) => out.outputFiles[0]!.text);
    bundles.set(key, bundle);
  }
  await page.addScriptTag({ content: await bundle });
}

export const HARNESS_PAGE_PATH = "/__harness/blank";

/**
 * Opens a blank page of the server's origin for module scripts. The browser
 * serves it itself (the server has no such page), so the portal's content security
 * policy, which forbids inline scripts, does not apply to the test's own bundle;
 * every real page the test opens from it (pop-ups, hand-overs) keeps the policy.
 */
export async function openHarnessPage(page: Page, origin: string): Promise<void> {
  await page.route(origin + HARNESS_PAGE_PATH, (route) =>
    route.fulfill({ status: 200, contentType: "text/html; charset=utf-8", body: "<!doctype html><title>harness</title>" }),
  );
  await page.goto(origin + HARNESS_PAGE_PATH);
}
