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
