import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "..");

/**
 * The last commit whose page loaded as one script, before code loaded on first
 * use and answers were compressed: the reference of the page-weight and reload
 * figures. QLR_BENCH_BASELINE names another commit.
 */
const DEFAULT_BASELINE = "6c37965";

let built: Promise<string> | null = null;

/**
 * A checkout of the baseline commit, built, in a temporary folder (kept between
 * runs, one per commit) that shares this checkout's installed packages. Run its
 * server with startServer(env, { root }).
 */
export function baselineCheckout(): Promise<string> {
  built ??= (async () => {
    const ref = process.env.QLR_BENCH_BASELINE ?? DEFAULT_BASELINE;
    const sha = execFileSync("git", ["rev-parse", "--verify", `${ref}^{commit}`], { cwd: ROOT, encoding: "utf8" }).trim();
    const dir = join(tmpdir(), `qlr-bench-baseline-${sha.slice(0, 12)}`);
    if (!existsSync(join(dir, "dist", "index.html"))) {
      mkdirSync(dir, { recursive: true });
      // the commit's files only: the repository and its worktrees stay as they are
      execFileSync("sh", ["-c", `git archive ${sha} | tar -x -C "${dir}"`], { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] });
      if (!existsSync(join(dir, "node_modules"))) symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"), "dir");
      execFileSync("npm", ["run", "build", "--silent"], { cwd: dir, stdio: ["ignore", "ignore", "inherit"] });
    }
    return dir;
  })();
  return built;
}
