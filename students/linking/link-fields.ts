/**
 * Which fields of a student record tie it to an account, by the account's role.
 * Plain data, shared by the page's lookups and the server's access rules.
 */

export interface LinkFields {
  email: "parentEmail" | "studentEmail";
  phone: "parentPhone" | "studentPhone";
  /** Mirrors the link; never links by itself. */
  uid: "parentUid" | "studentUid";
}

export const PARENT_LINK_FIELDS: LinkFields = { email: "parentEmail", phone: "parentPhone", uid: "parentUid" };
export const STUDENT_LINK_FIELDS: LinkFields = { email: "studentEmail", phone: "studentPhone", uid: "studentUid" };

/** "parent" links through the parent fields; every other role through the student fields. */
export function linkFieldsFor(role: string | null | undefined): LinkFields {
  return role === "parent" ? PARENT_LINK_FIELDS : STUDENT_LINK_FIELDS;
}

/**
 * What approving a request writes into the student: the address and number it
 * names, in the fields of the asking account's role. With an address comes the
 * account's id, since an unverified address links only the account that stands
 * in the id field; a number alone leaves the id field to whoever holds it.
 * A request without an asking account (filed by older versions) links as a parent.
 */
export function approvalLinkFields(request: { email: string; phone: string; requesterUid?: unknown; requesterRole?: unknown }): Record<string, string> {
  const fields = request.requesterRole === "student" ? STUDENT_LINK_FIELDS : PARENT_LINK_FIELDS;
  const write: Record<string, string> = {};
  if (request.email) {
    write[fields.email] = request.email;
    if (typeof request.requesterUid === "string" && request.requesterUid) write[fields.uid] = request.requesterUid;
  }
  if (request.phone) write[fields.phone] = request.phone;
  return write;
}
