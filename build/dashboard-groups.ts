import { resolve } from "node:path";
import type { Rolldown } from "vite";
import { DASHBOARD_SOURCES } from "../shell/start-up/dashboard-sources.ts";
import { HEAVY_LIBRARY } from "./first-load-libraries.ts";

type ModuleGraph = { getModuleInfo(id: string): { importedIds: readonly string[] } | null };

const ROOT = resolve(import.meta.dirname, "..");

/** `from` and every module it imports statically: what runs when it is loaded. */
function closure(graph: ModuleGraph, from: readonly string[]): Set<string> {
  const seen = new Set<string>();
  const visit = (id: string) => {
    if (seen.has(id)) return;
    seen.add(id);
    for (const dep of graph.getModuleInfo(id)?.importedIds ?? []) visit(dep);
  };
  for (const id of from) visit(id);
  return seen;
}

/**
 * The file a module goes into, or null to leave it to the bundler: the modules
 * both pages load first share one file; the rest each dashboard runs as it
 * opens goes into a file for the staff, one for viewers and one both share.
 * Another feature that needs one of these modules fetches its whole file, but
 * runs only that module (the build keeps each module's own execution order).
 */
export function groupOf(graph: ModuleGraph, main: string, quiz: string): (id: string) => string | null {
  const mainFirst = closure(graph, [main]);
  const quizFirst = closure(graph, [quiz]);
  const staff = closure(graph, DASHBOARD_SOURCES.staff.map((s) => resolve(ROOT, s)));
  const viewer = closure(graph, DASHBOARD_SOURCES.viewer.map((s) => resolve(ROOT, s)));
  return (id) => {
    if (mainFirst.has(id) || quizFirst.has(id)) return mainFirst.has(id) && quizFirst.has(id) ? "page-shared" : null;
    if (HEAVY_LIBRARY.test(id)) return null;
    const inStaff = staff.has(id);
    const inViewer = viewer.has(id);
    if (inStaff && inViewer) return "dashboard-shared";
    if (inStaff) return "staff-dashboard";
    if (inViewer) return "viewer-dashboard";
    return null;
  };
}

/**
 * Each dashboard's code as a few files instead of twenty small ones, fetched
 * while a reload restores the session: each file costs the page a preload tag
 * and a module to link. What a page loads first and the heavy libraries stay
 * out, so neither the landing page nor a dashboard grows.
 */
export function dashboardGroups(main: string, quiz: string): Rolldown.CodeSplittingGroup {
  let of: ((id: string) => string | null) | null = null;
  return {
    debugName: "dashboards",
    // what the pages load first stays in their own files
    includeDependenciesRecursively: false,
    name: (id, ctx) => (of ??= groupOf(ctx, main, quiz))(id),
  };
}
