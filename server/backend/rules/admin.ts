import { changesOnly, field, isOwner, isOwnerOrTeacher, isStaff, namedAccount } from "./helpers";
import { liveClassRules, liveStatusRules } from "./live-class";
import type { CollectionRules, RuleBase, WriteContext } from "./types";

/** The `admin` collection: a few fixed documents, each with rules of its own. */

type FieldRule = (ctx: WriteContext) => boolean;

/** Who writes each field of `admin/settings`; a field not listed is written by nobody. */
const SETTINGS_FIELD_WRITERS: Record<string, FieldRule> = {
  teacherUid: (ctx) => isOwner(ctx) && field(ctx, "teacherUid") === ctx.caller?.session.uid,
  // the manager's address makes its holder staff: only the owner names one
  managerEmail: isOwner,
  teacherChatId: isOwnerOrTeacher,
  upiId: isOwnerOrTeacher,
  upiName: isOwnerOrTeacher,
  classSchedule: isOwnerOrTeacher,
  scheduleUpdatedAt: isOwnerOrTeacher,
  feeBillingDay: isStaff,
  feeBillingDayUpdatedAt: isStaff,
  googleDriveFolderId: isStaff,
};

function settingsWrite(ctx: WriteContext): boolean {
  if (!isStaff(ctx) || !changesOnly(ctx, Object.keys(SETTINGS_FIELD_WRITERS))) return false;
  for (const name of ctx.changed) if (!SETTINGS_FIELD_WRITERS[name]!(ctx)) return false;
  return true;
}

/**
 * Holds no secret: every account reads it (the payee for a parent's payment, the
 * manager's address for the role). Anonymous visitors need none of it. Secrets
 * live in `admin/secrets`.
 */
const settingsRules: CollectionRules = {
  read: namedAccount,
  create: settingsWrite,
  update: settingsWrite,
};

/** The model key and the upload bridge's address: staff only. */
const secretsRules: CollectionRules = {
  read: (ctx) => isStaff(ctx),
  create: (ctx) => isStaff(ctx),
  update: (ctx) => isStaff(ctx),
};

/** Rules of a collection whose documents each have their own; unknown ids are closed. */
export function rulesByDocId(docs: Readonly<Record<string, CollectionRules>>): CollectionRules {
  const of = (id: string): CollectionRules | undefined => (Object.hasOwn(docs, id) ? docs[id] : undefined);
  return {
    read: (ctx) => of(ctx.id)?.read?.(ctx) ?? false,
    list: (_ctx: RuleBase) => false,
    create: (ctx) => of(ctx.id)?.create?.(ctx) ?? false,
    update: (ctx) => of(ctx.id)?.update?.(ctx) ?? false,
    delete: (ctx) => of(ctx.id)?.delete?.(ctx) ?? false,
  };
}

/** Later documents of `admin` (the live class) add a row here. */
export const ADMIN_DOCS: Record<string, CollectionRules> = {
  settings: settingsRules,
  secrets: secretsRules,
  live_class: liveClassRules,
  live_status: liveStatusRules,
};

export const adminRules = rulesByDocId(ADMIN_DOCS);
