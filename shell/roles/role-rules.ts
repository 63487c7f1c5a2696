/**
 * How a signed-in account's session role is worked out from the owner
 * setting, the settings' manager e-mail and the account's role record. Pure:
 * the observer and the live role sync apply the same rules.
 */
import type { Deployment } from "../connection/deployment";
import { primaryOwnerRule, verifiedEmail, type GuardAccount } from "./guard-rules";
import { normalEmail, type SessionRole, type ViewerRole } from "./roles";

export interface ResolvedRole {
  role: SessionRole;
  approved: boolean;
  /** Lower case; set for the owner and approved teachers only. */
  approvedBy: string | null;
}

/** The manager is recognised by a verified address equal to the settings' manager e-mail. */
export function isManagerAccount(account: GuardAccount | null, managerEmail: unknown): boolean {
  const email = verifiedEmail(account);
  const manager = normalEmail(managerEmail);
  return email !== "" && manager !== "" && email === manager;
}

export function ownerRole(ownerEmail: string): ResolvedRole {
  return { role: "owner", approved: true, approvedBy: ownerEmail.toLowerCase() };
}

export const MANAGER_ROLE: ResolvedRole = Object.freeze({ role: "manager", approved: false, approvedBy: null });

export type RoleRule = "owner" | "manager" | "record";

/** Which rule decides the account's role: the owner first, then the manager, else its role record. */
export function roleRuleFor(
  account: GuardAccount,
  deployment: Pick<Deployment, "PRIMARY_OWNER_EMAIL" | "AUTHORIZED_TEACHER_EMAILS">,
  managerEmail: unknown,
): RoleRule {
  const ctx = { account, deployment, currentUserRole: null, currentUserApprovedBy: null, currentManagerEmail: null };
  if (primaryOwnerRule(ctx, account)) return "owner";
  if (isManagerAccount(account, managerEmail)) return "manager";
  return "record";
}

/** A teacher counts only with the owner's approval; any other value reads as a student. */
export function roleFromUserDoc(record: Record<string, unknown>, ownerEmail: string): ResolvedRole {
  const role = typeof record.role === "string" ? record.role.toLowerCase() : "";
  const approvedBy = normalEmail(record.approvedBy);
  const owner = ownerEmail.toLowerCase();
  if (role === "teacher" && owner !== "" && approvedBy === owner) return { role: "teacher", approved: true, approvedBy };
  if (role === "parent" || role === "student") return { role, approved: false, approvedBy: null };
  return { role: "student", approved: false, approvedBy: null };
}

/** The sign-in card's choice: only "parent" or "student", else "student". */
export function cardRole(value: unknown): ViewerRole {
  return value === "parent" ? "parent" : "student";
}

export interface KeyStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const ACTIVE_ROLE_KEY = "qlr_active_role";
export const USER_ROLE_KEY_PREFIX = "qlr_user_role_";

function isElevated(value: string | null): boolean {
  return value === "teacher" || value === "owner";
}

/** Downgrades elevated role keys a device kept for an account that is not an approved teacher. */
export function scrubElevatedRoleKeys(store: KeyStore, uid: string, resolved: SessionRole): void {
  if (isElevated(store.getItem(ACTIVE_ROLE_KEY))) store.removeItem(ACTIVE_ROLE_KEY);
  const key = USER_ROLE_KEY_PREFIX + uid;
  if (isElevated(store.getItem(key))) store.setItem(key, resolved);
}
