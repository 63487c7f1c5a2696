import { isStaff } from "./helpers";
import { isLinkedToStudentId } from "./linked";
import type { CollectionRules, ListContext, ReadContext } from "./types";

/**
 * Graded quiz papers (`quiz_submissions/{id}`). Only the server's submission
 * writes them, from the stored quiz and the session, so no account creates or
 * edits one here. Staff read them all and may delete one; a student or parent
 * reads the papers of its linked students and its own.
 */

function ownPaper(ctx: ReadContext): boolean {
  const uid = ctx.caller?.session.uid;
  return (!!uid && ctx.data?.submitterUid === uid) || isLinkedToStudentId(ctx, ctx.data?.studentId);
}

/** A viewer's query names one linked student, or its own account. */
function ownQuery(ctx: ListContext): boolean {
  const [only, ...rest] = ctx.filters;
  if (!only || rest.length) return false;
  if (only.field === "studentId") return isLinkedToStudentId(ctx, only.value);
  return only.field === "submitterUid" && !!ctx.caller && only.value === ctx.caller.session.uid;
}

export const quizSubmissionsRules: CollectionRules = {
  read: (ctx) => isStaff(ctx) || ownPaper(ctx),
  list: (ctx) => isStaff(ctx) || ownQuery(ctx),
  delete: isStaff,
};
