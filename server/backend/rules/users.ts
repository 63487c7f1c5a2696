import { isTelegramChatId } from "../../../attendance/notices/telegram-shared";
import { changesOnly, field, hasField, isOwner, isSelf, normEmail } from "./helpers";
import type { CollectionRules, WriteContext } from "./types";

/** `users/{uid}`: each account's role record. Roles above student/parent come only from the owner. */

const ASSIGNABLE_ROLES = ["teacher", "student", "parent"];
const OWN_FIELDS = ["parentChatId", "updatedAt"];
const OWNER_RECORD_FIELDS = [...OWN_FIELDS, "email", "role", "approvedBy", "approvedAt"];
const NEW_RECORD_FIELDS = [...OWN_FIELDS, "email", "phoneNumber", "role", "createdAt"];
/** Longer than any time the page writes (ISO 8601). */
const MAX_TIME_TEXT = 40;

function timeText(ctx: WriteContext, name: string): boolean {
  const value = field(ctx, name);
  return !ctx.changed.has(name) || value === undefined || (typeof value === "string" && value.length <= MAX_TIME_TEXT);
}

/** What an account writes about itself holds what its fields are for, and no more. */
function ownFieldsHold(ctx: WriteContext): boolean {
  const chatId = field(ctx, "parentChatId");
  return (!ctx.changed.has("parentChatId") || chatId === undefined || isTelegramChatId(chatId)) &&
    timeText(ctx, "createdAt") && timeText(ctx, "updatedAt");
}

/** The session's own value, or none at all. */
function ownOrNone(ctx: WriteContext, name: "email" | "phoneNumber"): boolean {
  const value = field(ctx, name);
  return value === undefined || value === null || value === ctx.caller?.session[name];
}

/** A first record: the account's own e-mail/phone and a viewer role, never an approval. */
function newAccountRecord(ctx: WriteContext): boolean {
  const role = field(ctx, "role");
  return changesOnly(ctx, NEW_RECORD_FIELDS) && ownFieldsHold(ctx) && ownOrNone(ctx, "email") && ownOrNone(ctx, "phoneNumber") &&
    (role === "student" || role === "parent") && !hasField(ctx, "approvedBy");
}

/** The owner's own record says "owner", approved by the owner address. */
function ownerOwnRecord(ctx: WriteContext): boolean {
  return isOwner(ctx) && changesOnly(ctx, OWNER_RECORD_FIELDS) && field(ctx, "role") === "owner" &&
    normEmail(field(ctx, "approvedBy")) === ctx.ownerEmail && (!ctx.changed.has("email") || ownOrNone(ctx, "email"));
}

/** The owner sets anyone's role, and the approval a teacher needs. */
function ownerAssignsRole(ctx: WriteContext): boolean {
  if (!isOwner(ctx) || !changesOnly(ctx, ["role", "approvedBy"])) return false;
  if (ctx.changed.has("role") && !ASSIGNABLE_ROLES.includes(field(ctx, "role") as string)) return false;
  return !ctx.changed.has("approvedBy") || normEmail(field(ctx, "approvedBy")) === ctx.ownerEmail;
}

export const usersRules: CollectionRules = {
  read: (ctx) => isSelf(ctx, ctx.id) || isOwner(ctx),
  list: (ctx) => isOwner(ctx),
  create: (ctx) => ownerAssignsRole(ctx) || (isSelf(ctx, ctx.id) && (ownerOwnRecord(ctx) || newAccountRecord(ctx))),
  update: (ctx) => ownerAssignsRole(ctx) || (isSelf(ctx, ctx.id) && ((changesOnly(ctx, OWN_FIELDS) && ownFieldsHold(ctx)) || ownerOwnRecord(ctx))),
};
