/**
 * How the live role sync reads each new state of the signed-in account's role
 * record: the same rules as the observer (the manager first, then the record),
 * so the page follows what the server's own records say.
 */
import type { Deployment } from "../connection/deployment";
import { verifiedEmail, type GuardAccount } from "./guard-rules";
import { isManagerAccount, MANAGER_ROLE, roleFromUserDoc, type ResolvedRole } from "./role-rules";
import { normalEmail, type SessionRole } from "./roles";

export function roleSyncTarget(
  account: GuardAccount,
  managerEmail: string | null,
  record: Record<string, unknown>,
  ownerEmail: string,
): ResolvedRole {
  if (isManagerAccount(account, managerEmail)) return MANAGER_ROLE;
  return roleFromUserDoc(record, ownerEmail);
}

export function roleChangeNeeded(
  target: ResolvedRole,
  current: { currentUserRole: SessionRole | null; currentApprovedTeacher: boolean },
): boolean {
  return target.role !== current.currentUserRole || target.approved !== current.currentApprovedTeacher;
}

/** A promotion needs the owner's approval on the record, or an address on the teacher list. */
export function teacherEscalationAllowed(
  record: Record<string, unknown> | undefined,
  account: GuardAccount | null,
  deployment: Pick<Deployment, "PRIMARY_OWNER_EMAIL" | "AUTHORIZED_TEACHER_EMAILS">,
): boolean {
  const owner = deployment.PRIMARY_OWNER_EMAIL.toLowerCase();
  if (owner !== "" && normalEmail(record?.approvedBy) === owner) return true;
  const email = verifiedEmail(account);
  return email !== "" && deployment.AUTHORIZED_TEACHER_EMAILS.includes(email);
}

export const PROMOTION_NOTICE =
  "🎉 Congratulations! You have been granted Teacher access by the Institute Owner. Welcome to your Teacher Dashboard!";

export function demotionNotice(role: string): string {
  const label = role === "parent" ? "Parent" : "Student";
  return `⚠️ Access Revoked: Your account role has been updated to "${label}". Teacher capabilities and scanner access have been revoked.`;
}
