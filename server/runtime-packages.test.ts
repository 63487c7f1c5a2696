import { existsSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

/**
 * Every package the running server loads is a dependency: an install without the
 * development packages must still start it. Found by following the server's own
 * imports (and the packages and modules it hands to a thread by name) from its entry point.
 */

const ROOT = resolve(import.meta.dirname, "..");
// `import type` is gone at run time; the rest is loaded
const LOADED = /(?:^|[\s;])(?:import(?!\s+type\b)[^"'`;]*?from\s*|export(?!\s+type\b)[^"'`;]*?from\s*|import\s*\(\s*|import\s+|require\.resolve\(\s*|new\s+URL\(\s*)["']([^"']+)["']/g;

function moduleFile(from: string, specifier: string): string {
  const base = resolve(dirname(from), specifier);
  const found = [base, `${base}.ts`, join(base, "index.ts")].find((f) => f.endsWith(".ts") && existsSync(f));
  if (!found) throw new Error(`${specifier} imported by ${from} was not found`);
  return found;
}

function packageName(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
}

function packagesLoadedFrom(entry: string): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const queue = [entry];
  for (let file = queue.pop(); file; file = queue.pop()) {
    if (seen.has(file)) continue;
    seen.add(file);
    for (const [, specifier] of readFileSync(file, "utf8").matchAll(LOADED)) {
      if (specifier!.startsWith(".")) queue.push(moduleFile(file, specifier!));
      else if (!specifier!.startsWith("node:")) packages.add(packageName(specifier!));
    }
  }
  return packages;
}

describe("the server's packages", () => {
  it("are all dependencies, none only for development", () => {
    const manifest = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as { dependencies: Record<string, string> };
    const loaded = packagesLoadedFrom(join(ROOT, "server", "main.ts"));
    // the walk reaches the hosted store's thread and the shared modules
    expect([...loaded]).toEqual(expect.arrayContaining(["fastify", "firebase-admin", "better-sqlite3"]));
    expect([...loaded].filter((name) => !Object.hasOwn(manifest.dependencies, name)).sort()).toEqual([]);
  });
});
