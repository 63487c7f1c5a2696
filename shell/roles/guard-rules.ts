import type { Deployment } from "../connection/deployment";
import { normalEmail } from "./roles";

/** What a guard needs to know of the signed-in account. */
export interface GuardAccount {
  email: string | null;
  emailVerified: boolean;
}

export interface GuardContext {
  account: GuardAccount | null;
  deployment: Pick<Deployment, "PRIMARY_OWNER_EMAIL" | "AUTHORIZED_TEACHER_EMAILS">;
  currentUserRole: string | null;
  currentUserApprovedBy: string | null;
  currentManagerEmail: string | null;
}

/**
 * An e-mail address counts for rights only once its owner has proved it: an
 * unverified account holding the owner's or the manager's address gets nothing.
 */
export function verifiedEmail(account: GuardAccount | null | undefined): string {
  if (!account || !account.emailVerified) return "";
  return normalEmail(account.email);
}

function ownerEmailOf(ctx: GuardContext): string {
  return ctx.deployment.PRIMARY_OWNER_EMAIL.toLowerCase();
}

function isAccount(value: unknown): value is GuardAccount {
  return typeof value === "object" && value !== null && "email" in value;
}

/**
 * `target` may be an e-mail text (compared as it is), an account, or nothing
 * (the signed-in account). Accounts count only with a verified address.
 */
export function primaryOwnerRule(ctx: GuardContext, target?: unknown): boolean {
  const owner = ownerEmailOf(ctx);
  if (!owner) return false;
  let email: string;
  if (typeof target === "string") email = normalEmail(target);
  else if (target === undefined || target === null) email = verifiedEmail(ctx.account);
  else if (isAccount(target)) email = verifiedEmail(target);
  else return false;
  return email !== "" && email === owner;
}

export function authorizedTeacherRule(ctx: GuardContext): boolean {
  if (primaryOwnerRule(ctx)) return true;
  if (!ctx.account) return false;
  const role = (ctx.currentUserRole ?? "").toLowerCase();
  if (role !== "teacher" && role !== "owner") return false;
  const email = verifiedEmail(ctx.account);
  if (email && ctx.deployment.AUTHORIZED_TEACHER_EMAILS.includes(email)) return true;
  const owner = ownerEmailOf(ctx);
  return owner !== "" && normalEmail(ctx.currentUserApprovedBy) === owner;
}

export function authorizedManagerRule(ctx: GuardContext): boolean {
  const email = verifiedEmail(ctx.account);
  const manager = normalEmail(ctx.currentManagerEmail);
  return email !== "" && manager !== "" && email === manager;
}

export function authorizedTeacherOrManagerRule(ctx: GuardContext): boolean {
  return authorizedTeacherRule(ctx) || authorizedManagerRule(ctx);
}
