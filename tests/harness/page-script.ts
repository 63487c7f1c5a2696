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
