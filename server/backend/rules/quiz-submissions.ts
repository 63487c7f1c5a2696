import { changesOnly, field, isStaff } from "./helpers";
import type { CollectionRules, WriteContext } from "./types";

/**
 * Graded quiz papers (`quiz_submissions/{id}`). Only the server's submission
 * writes them, from the stored quiz and the session, so no account creates one
 * here. Staff read them all, may delete one, and may link one to an enrolled
 * student: that update changes the five link fields and nothing else (scores,
 * answers and the submitter stay as graded). No one else reads them: a paper
 * names every correct choice, so its taker gets it through the server, shaped
 * by whether the quiz shows its solutions yet.
 */

export const LINK_FIELDS = ["studentId", "studentName", "targetBatch", "isUnlinkedSubmission", "linkedByTeacherAt"] as const;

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
  read: isStaff,
  list: isStaff,
  update: staffLink,
  delete: isStaff,
};
