import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { groupOf } from "./dashboard-groups";

const ROOT = resolve(import.meta.dirname, "..");
const at = (path: string) => resolve(ROOT, path);

// two pages; the staff dashboard's four modules and the viewer's one; a feature of its own (quizzes)
const imports: Record<string, { importedIds?: string[]; dynamicallyImportedIds?: string[] }> = {
  [at("pages/index.html")]: { importedIds: [at("shell/main.ts")] },
  [at("shell/main.ts")]: {
    importedIds: [at("shell/actions.ts"), at("platform/refs.ts")],
    dynamicallyImportedIds: [at("students/staff-entry.ts"), at("students/linking/linking.ts"), at("attendance/live/live-class-entry.ts"), at("attendance/notices/notices-entry.ts"), at("students/viewer/viewer-entry.ts"), at("quizzes/quizzes-entry.ts")],
  },
  [at("pages/quiz.html")]: { importedIds: [at("platform/refs.ts")] },
  [at("students/staff-entry.ts")]: { importedIds: [at("students/directory/directory.ts"), at("students/billing/money.ts"), at("shell/actions.ts")] },
  [at("attendance/live/live-class-entry.ts")]: { importedIds: [at("node_modules/jsqr/dist/jsQR.js")] },
  [at("students/viewer/viewer-entry.ts")]: { importedIds: [at("students/billing/money.ts"), at("students/viewer/viewer-state.ts")] },
  [at("quizzes/quizzes-entry.ts")]: { importedIds: [at("students/directory/directory.ts")] },
};
const graph = {
  getModuleInfo: (id: string) => (id in imports ? { importedIds: [], dynamicallyImportedIds: [], ...imports[id] } : null),
};

describe("which file a module goes into", () => {
  const of = groupOf(graph, at("pages/index.html"), at("pages/quiz.html"));

  it.each([
    ["students/staff-entry.ts", "staff-dashboard"],
    ["attendance/notices/notices-entry.ts", "staff-dashboard"],
    ["students/viewer/viewer-entry.ts", "viewer-dashboard"],
    ["students/viewer/viewer-state.ts", "viewer-dashboard"],
    ["students/billing/money.ts", "dashboard-shared"],
    // both pages load it first
    ["platform/refs.ts", "page-shared"],
    // one page loads it first: it stays in that page's file
    ["shell/actions.ts", null],
    // heavy: loads on its own
    ["node_modules/jsqr/dist/jsQR.js", null],
    // a feature of its own needs it too; the feature itself loads apart
    ["students/directory/directory.ts", "staff-dashboard"],
    ["quizzes/quizzes-entry.ts", null],
  ])("%s → %s", (path, group) => {
    expect(of(at(path))).toBe(group);
  });
});
