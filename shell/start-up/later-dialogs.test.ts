import { existsSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { STAFF_DASHBOARD, VIEWER_DASHBOARD } from "./dashboard-modules";

/**
 * A dialog the page sends as inert text becomes an element only when a module
 * other than a dashboard's first steps loads (or in an idle moment): so the code
 * those first steps run must not need one.
 */
const ROOT = resolve(import.meta.dirname, "../..");
const DIALOGS = "pages/partials/index/dialogs.html";
const MANIFESTS = ["attendance", "marks", "notes", "quizzes", "students"].map((s) => `${s}/lazy-operations.ts`).concat("shell/admin/admin-dialogs.ts");

// On every page from the start; they only hide, clear or ask whether a dialog shows, which a dialog still text needs none of.
const NULL_SAFE = new Set(["shell/sign-in/teardown.ts", "shell/roles/role-sync.ts", "shell/navigation/top-bar.ts", "notes/tree/notes-listener.ts"]);

const read = (rel: string) => readFileSync(join(ROOT, rel), "utf8");

function laterDialogIds(): Map<string, string[]> {
  const ids = new Map<string, string[]>();
  for (const m of read(DIALOGS).matchAll(/<!--\s*later:\s*([\w./-]+)\s*-->/g)) {
    const partial = `pages/${m[1]}`;
    ids.set(partial, [...read(partial).matchAll(/\bid="([^"]+)"/g)].map((i) => i[1]!));
  }
  return ids;
}

/** The modules whose manifests declare the first steps. */
function firstStepModules(): string[] {
  const steps = new Set([...STAFF_DASHBOARD, ...VIEWER_DASHBOARD]);
  const files: string[] = [];
  for (const manifest of MANIFESTS) {
    for (const m of read(manifest).matchAll(/lazyTable\(\s*\(\)\s*=>\s*import\("(\.[^"]+)"\),\s*"\w+",\s*\[([^\]]*)\]/g)) {
      const names = [...m[2]!.matchAll(/"(\w+)"/g)].map((n) => n[1]!);
      if (names.some((n) => steps.has(n))) files.push(relative(ROOT, resolve(ROOT, dirname(manifest), `${m[1]}.ts`)));
    }
  }
  return files;
}

/** Every module these import, type-only imports aside. */
function importClosure(starts: string[]): Set<string> {
  const seen = new Set<string>();
  const stack = [...starts];
  while (stack.length > 0) {
    const file = stack.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of read(file).matchAll(/^(?:import|export)\s(?!type\s)[^;]*?from\s+"(\.[^"]+)";/gms)) {
      const target = relative(ROOT, resolve(ROOT, dirname(file), m[1]!));
      const found = [`${target}.ts`, join(target, "index.ts")].find((c) => existsSync(join(ROOT, c)));
      if (found) stack.push(found);
    }
  }
  return seen;
}

describe("dialogs the page sends for later", () => {
  it("are not needed by the code of the dashboards' first steps", () => {
    const modules = firstStepModules();
    // the staff roster and live class, the viewer's data: the manifests still declare them
    expect(modules).toEqual(expect.arrayContaining(["students/staff-entry.ts", "students/viewer/viewer-entry.ts", "attendance/live/live-class-entry.ts"]));
    const later = laterDialogIds();
    expect(later.size).toBeGreaterThan(10);
    const used: string[] = [];
    for (const file of importClosure(modules)) {
      if (NULL_SAFE.has(file)) continue;
      const text = read(file);
      for (const [partial, ids] of later) {
        for (const id of ids) if (new RegExp(`["'\`#]${id}["'\`\\s\\].:,)]`).test(text)) used.push(`${file} uses #${id} of ${partial}`);
      }
    }
    expect(used).toEqual([]);
  });
});
