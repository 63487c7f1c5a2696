import { isStaff } from "./helpers";
import { isLinkedToStudentId } from "./linked";
import type { CollectionRules, ListContext } from "./types";

/** A student or parent reads the records of the students linked to it, one student per query. */
function linkedStudentQuery(ctx: ListContext): boolean {
  const [only, ...rest] = ctx.filters;
  return only !== undefined && rest.length === 0 && only.field === "studentId" && isLinkedToStudentId(ctx, only.value);
}

/**
 * Attendance records (`attendance/{id}`), one per student and class, written at
 * the end of a class: staff read and add them; a student or parent reads those
 * of its linked students. A record is never edited or deleted (a removed student
 * keeps its history).
 */
export const attendanceRules: CollectionRules = {
  read: (ctx) => isStaff(ctx) || isLinkedToStudentId(ctx, ctx.data?.studentId),
  list: (ctx) => isStaff(ctx) || linkedStudentQuery(ctx),
  create: isStaff,
};
