import { changesOnly, field, isStaff } from "./helpers";
import { isLinkedToStudentId } from "./linked";
import type { CollectionRules, ListContext, ReadContext, WriteContext } from "./types";

/**
 * Graded quiz papers (`quiz_submissions/{id}`). Only the server's submission
 * writes them, from the stored quiz and the session, so no account creates one
 * here. Staff read them all, may delete one, and may link one to an enrolled
 * student: that update changes the five link fields and nothing else (scores,
 * answers and the submitter stay as graded). A student or parent reads the
 * papers of its linked students and its own.
 */

export const LINK_FIELDS = ["studentId", "studentName", "targetBatch", "isUnlinkedSubmission", "linkedByTeacherAt"] as const;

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

const isText = (value: unknown, max = 300): value is string => typeof value === "string" && value.length <= max;

/** A staff link: only the link fields change, and the student it names is on the roster. */
function staffLink(ctx: WriteContext): boolean {
  if (!isStaff(ctx) || !ctx.before || !changesOnly(ctx, LINK_FIELDS)) return false;
  const studentId = field(ctx, "studentId");
  const linkedAt = field(ctx, "linkedByTeacherAt");
  return (
    isText(studentId) && studentId !== "" && ctx.readDoc("students", studentId) !== null &&
    isText(field(ctx, "studentName")) &&
    isText(field(ctx, "targetBatch")) &&
    typeof field(ctx, "isUnlinkedSubmission") === "boolean" &&
    isText(linkedAt, 40) && Number.isFinite(Date.parse(linkedAt))
  );
}

export const quizSubmissionsRules: CollectionRules = {
  read: (ctx) => isStaff(ctx) || ownPaper(ctx),
  list: (ctx) => isStaff(ctx) || ownQuery(ctx),
  update: staffLink,
  delete: isStaff,
};
