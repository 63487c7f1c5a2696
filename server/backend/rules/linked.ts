import type { DocData } from "../../../platform/backend/types";
import { linkFieldsFor, type LinkFields } from "../../../students/linking/link-fields";
import type { Caller, Session } from "../contracts";
import { normEmail } from "./helpers";
import type { RuleBase } from "./types";

/**
 * Whether an account is linked to a student: its e-mail address or phone number
 * stands in the student's link fields of the account's role. An e-mail address
 * counts when it is verified, or when this very account wrote the link (its id
 * stands in the account-id field), so that someone who signs up with another
 * parent's address, unverified, reads nothing of that parent's children. A phone
 * number is proved by its SMS code.
 */
export function isLinkedAs(session: Session, fields: LinkFields, student: DocData | null | undefined): boolean {
  if (!student || session.isAnonymous) return false;
  const phone = session.phoneNumber ?? "";
  if (phone && student[fields.phone] === phone) return true;
  const email = normEmail(session.email);
  if (!email || normEmail(student[fields.email]) !== email) return false;
  return session.emailVerified || student[fields.uid] === session.uid;
}

/** Linked through the fields of the caller's own role ("parent": parent fields, else student fields). */
export function isLinkedTo(caller: Caller | null, student: DocData | null | undefined): boolean {
  return caller !== null && isLinkedAs(caller.session, linkFieldsFor(caller.role), student);
}

/** The caller is linked to the stored student `studentId` (for records that name a student, as attendance and payments do). */
export function isLinkedToStudentId(ctx: RuleBase, studentId: unknown): boolean {
  if (typeof studentId !== "string" || !studentId) return false;
  return isLinkedTo(ctx.caller, ctx.readDoc("students", studentId));
}
