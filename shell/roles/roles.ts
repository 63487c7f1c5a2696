/** The session roles and the e-mail comparison every role rule uses. */
export type SessionRole = "owner" | "teacher" | "manager" | "student" | "parent";
export type ViewerRole = "student" | "parent";
export type StaffRole = "owner" | "teacher" | "manager";

/** Trimmed and lower-cased; anything that is not text counts as empty. */
export function normalEmail(value: unknown): string {
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

export function isViewerRole(value: unknown): value is ViewerRole {
  return value === "student" || value === "parent";
}

export function isStaffRole(value: unknown): value is StaffRole {
  return value === "owner" || value === "teacher" || value === "manager";
}
