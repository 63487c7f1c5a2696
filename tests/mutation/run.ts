/**
 * Mutation testing of pure modules, run by hand (never part of `npm test`):
 *   npm run mutate -- marks/marksheet-rules.ts [more modules…]
 * Each module is mutated against its own test file only (`<module>.test.ts` beside it),
 * so a survivor is a change that module's own tests let through.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import type { PartialStrykerOptions } from "@stryker-mutator/api/core";
import { Stryker } from "@stryker-mutator/core";

const ROOT = resolve(import.meta.dirname, "..", "..");
const WORK = ".stryker-tmp";

interface Figures {
  module: string;
  killed: number;
  survived: number;
  noCoverage: number;
  timeout: number;
  score: number;
  survivors: string[];
}

/**
 * Runs Stryker on one module with a throwaway vitest config that includes just that module's test
 * file, then reduces the mutant list to figures. Throws before creating anything when the test
 * file is absent.
 */
async function mutate(module: string): Promise<Figures> {
  const testFile = module.replace(/\.ts$/, ".test.ts");
  if (!existsSync(join(ROOT, testFile))) throw new Error(`${module} has no test file of its own (${testFile}).`);
  // inside the project, so that the sandbox Stryker copies it into runs its own copy
  mkdirSync(join(ROOT, WORK), { recursive: true });
  const work = mkdtempSync(join(ROOT, WORK, "run-"));
  // Cuts ROOT and the separator after it, leaving a path relative to the project, such as
  // .stryker-tmp/run-abc/vitest.config.mjs. An absolute path would keep pointing at the project
  // from inside the sandbox copy.
  const vitestConfig = join(work, "vitest.config.mjs").slice(ROOT.length + 1);
  writeFileSync(
    join(ROOT, vitestConfig),
    `export default { test: { include: [${JSON.stringify(testFile)}], environment: "node" } };\n`,
  );
  try {
    const stryker = new Stryker({
      testRunner: "vitest",
      vitest: { configFile: vitestConfig, related: false },
      coverageAnalysis: "perTest",
      mutate: [module],
      ignorePatterns: ["dist", "tests/e2e", "bench", "data", "coverage", WORK + "/sandbox*"],
      reporters: [],
      tempDirName: join(WORK, "sandbox"),
      logLevel: "warn" as PartialStrykerOptions["logLevel"],
      concurrency: Math.max(1, Math.floor((await import("node:os")).availableParallelism() / 2)),
    });
    const results = await stryker.runMutationTest();
    const count = (status: string) => results.filter((r) => r.status === status).length;
    const killed = count("Killed");
    const timeout = count("Timeout");
    const survived = count("Survived");
    const noCoverage = count("NoCoverage");
    // Only these four outcomes count towards the score; mutants with another status, such as a
    // compile error, are left out. With 17 killed, 1 timeout, 2 survived and 1 uncovered, 18 of 21
    // gives 857 after rounding, so 85.7. A module with no counted mutants scores 100 instead of
    // dividing by zero.
    const valid = killed + timeout + survived + noCoverage;
    return {
      module,
      killed,
      survived,
      noCoverage,
      timeout,
      score: valid ? Math.round(((killed + timeout) / valid) * 1000) / 10 : 100,
      survivors: results
        .filter((r) => r.status === "Survived" || r.status === "NoCoverage")
        .map((r) => `${r.location.start.line}:${r.location.start.column} ${r.mutatorName} → ${JSON.stringify(r.replacement ?? "")}`),
    };
  } finally {
    // Runs after a failed mutation run too, and removes this run's config folder only; the shared
    // parent folder stays.
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * A "--" that reaches the script as an argument is dropped, so it is not taken for a module path.
 */
const modules = process.argv.slice(2).filter((a) => a !== "--");
const verbose = process.env.MUTATE_SURVIVORS === "1";
if (modules.length === 0) {
  console.error("Name the pure modules to mutate: npm run mutate -- marks/marksheet-rules.ts");
  process.exit(2);
}
const rows: Figures[] = [];
// One module at a time, since each run already uses about half the cores. An error in one ends the
// script before the table is printed.
for (const module of modules) {
  const figures = await mutate(module);
  rows.push(figures);
  if (verbose) for (const s of figures.survivors) console.log(`  ${module}:${s}`);
}
console.log("module | killed | timeout | survived | no coverage | score %");
for (const r of rows) console.log(`${r.module} | ${r.killed} | ${r.timeout} | ${r.survived} | ${r.noCoverage} | ${r.score}`);
