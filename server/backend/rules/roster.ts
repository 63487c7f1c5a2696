import { isTelegramChatId } from "../../../attendance/notices/telegram-shared";
import { linkFieldsFor, PARENT_LINK_FIELDS, STUDENT_LINK_FIELDS } from "../../../students/linking/link-fields";
import { changesOnly, field, hasField, isStaff } from "./helpers";
import { isLinkedTo } from "./linked";
import type { CollectionRules, ListContext, WriteContext } from "./types";

/**
 * The roster (`students/{qrId}`): staff read and write it. A student or parent
 * reads the students linked to it and writes only what its dashboard writes there:
 * its own account id (the link's mirror) and, for a parent, the Telegram chat id.
 * Link codes never stand in a record: viewers read their records whole, so the
 * codes live in `link_codes` (staff only).
 */

const LINK_LOOKUP_FIELDS: readonly string[] = [PARENT_LINK_FIELDS.email, PARENT_LINK_FIELDS.phone, STUDENT_LINK_FIELDS.email, STUDENT_LINK_FIELDS.phone];

/**
 * A viewer's lookup by one link field. Each result is still checked with `read`, so
 * a student looking among the parent fields (the Telegram save does) finds nothing.
 */
function viewerLookup(ctx: ListContext): boolean {
  if (!ctx.caller || ctx.caller.session.isAnonymous || ctx.filters.length !== 1) return false;
  return LINK_LOOKUP_FIELDS.includes(ctx.filters[0]!.field);
}

function viewerWrite(ctx: WriteContext): boolean {
  const caller = ctx.caller;
  if (!caller || !isLinkedTo(caller, ctx.before)) return false;
  const uidField = linkFieldsFor(caller.role).uid;
  if (changesOnly(ctx, [uidField])) return field(ctx, uidField) === caller.session.uid;
  return caller.role === "parent" && changesOnly(ctx, ["parentChatId"]) && isTelegramChatId(field(ctx, "parentChatId"));
}

function addsLinkCode(ctx: WriteContext): boolean {
  return ctx.changed.has("linkCode") && hasField(ctx, "linkCode");
}

export const studentsRules: CollectionRules = {
  read: (ctx) => isStaff(ctx) || isLinkedTo(ctx.caller, ctx.data),
  list: (ctx) => isStaff(ctx) || viewerLookup(ctx),
  create: (ctx) => isStaff(ctx) && !addsLinkCode(ctx),
  update: (ctx) => !addsLinkCode(ctx) && (isStaff(ctx) || viewerWrite(ctx)),
  delete: isStaff,
};
