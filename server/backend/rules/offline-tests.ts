import { isStaff } from "./helpers";
import type { CollectionRules, ListContext, RuleBase } from "./types";

/**
 * Classroom tests with their marksheets (`offline_tests/{id}`): staff read and
 * write them. A student or parent reads the published ones only, and a query of
 * theirs must ask for exactly those, so a draft's marks never leave the server.
 */

const PUBLISHED = "published";

function isViewer(ctx: RuleBase): boolean {
  const caller = ctx.caller;
  return !!caller && !caller.session.isAnonymous && (caller.role === "student" || caller.role === "parent");
}

function publishedQuery(ctx: ListContext): boolean {
  const [only, ...rest] = ctx.filters;
  return only !== undefined && rest.length === 0 && only.field === "status" && only.value === PUBLISHED;
}

export const offlineTestsRules: CollectionRules = {
  read: (ctx) => isStaff(ctx) || (isViewer(ctx) && ctx.data?.status === PUBLISHED),
  list: (ctx) => isStaff(ctx) || (isViewer(ctx) && publishedQuery(ctx)),
  create: isStaff,
  update: isStaff,
  delete: isStaff,
};
