import type { Caller } from "../contracts";
import type { RuleBase, WriteContext } from "./types";

/** E-mails compare trimmed and in lower case. */
export function normEmail(value: unknown): string {
  // Anything but a string becomes "", so code comparing two results must rule out the empty one
  // first, or two missing addresses would match.
  return typeof value === "string" ? value.trim().toLowerCase() : "";
}

export function signedIn(ctx: RuleBase): ctx is RuleBase & { caller: Caller } {
  return ctx.caller !== null;
}

/** Signed in with an account of its own: an anonymous visitor's session is not one. */
export function namedAccount(ctx: RuleBase): boolean {
  return ctx.caller !== null && !ctx.caller.session.isAnonymous;
}

export function isOwner(ctx: RuleBase): boolean {
  return ctx.caller?.role === "owner";
}

export function isStaff(ctx: RuleBase): boolean {
  return ctx.caller?.isStaff === true;
}

export function isOwnerOrTeacher(ctx: RuleBase): boolean {
  return ctx.caller?.role === "owner" || ctx.caller?.role === "teacher";
}

export function isSelf(ctx: RuleBase, uid: string): boolean {
  return ctx.caller?.session.uid === uid;
}

/** Every changed field is among `allowed`. */
export function changesOnly(ctx: WriteContext, allowed: readonly string[]): boolean {
  // An empty change set passes.
  for (const field of ctx.changed) if (!allowed.includes(field)) return false;
  return true;
}

/** The proposed document's field, when it has one. */
export function field(ctx: WriteContext, name: string): unknown {
  return ctx.after && Object.hasOwn(ctx.after, name) ? ctx.after[name] : undefined;
}

export function hasField(ctx: WriteContext, name: string): boolean {
  return ctx.after !== null && Object.hasOwn(ctx.after, name);
}
