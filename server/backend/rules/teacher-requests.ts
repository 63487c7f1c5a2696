/*
 * Splits writes to a request between two parties: `ownSubmission` covers the account filing or
 * refiling its own, `ownerDecision` the owner's answer. Both demand the commit's server time, so a
 * client can't choose the dates. Only the account itself may delete its request.
 */
import { changesOnly, field, hasField, isOwner, isSelf, normEmail } from "./helpers";
import type { CollectionRules, WriteContext } from "./types";

/** `teacher_requests/{uid}`: an account asks the owner for teacher access; the owner decides. */

const MIN_REASON_LENGTH = 10;
// Room for any honest reason and name; a viewer's text is capped so no record grows without bound.
const MAX_REASON_LENGTH = 5000;
const MAX_NAME_LENGTH = 200;
const SUBMISSION_FIELDS = ["uid", "email", "displayName", "reason", "status", "createdAt", "updatedAt"];

/**
 * Serves updates too, so a rejected account can file again, with both times renewed. An approved
 * request can't return to pending this way: it holds `approvedBy`, which must be absent, and
 * removing it is a change outside the submission fields.
 */
function ownSubmission(ctx: WriteContext): boolean {
  const session = ctx.caller?.session;
  if (!session || session.isAnonymous || !isSelf(ctx, ctx.id)) return false;
  const reason = field(ctx, "reason");
  const name = field(ctx, "displayName");
  return changesOnly(ctx, SUBMISSION_FIELDS) &&
    (name === undefined || (typeof name === "string" && name.length <= MAX_NAME_LENGTH)) &&
    field(ctx, "uid") === session.uid &&
    field(ctx, "email") === (session.email ?? "") &&
    field(ctx, "status") === "pending" &&
    !hasField(ctx, "approvedBy") &&
    field(ctx, "createdAt") === ctx.now &&
    field(ctx, "updatedAt") === ctx.now &&
    typeof reason === "string" && reason.trim().length >= MIN_REASON_LENGTH && reason.length <= MAX_REASON_LENGTH;
}

/**
 * An approval must also name the owner's address in `approvedBy`; a rejection may not touch that
 * field.
 */
function ownerDecision(ctx: WriteContext): boolean {
  if (!isOwner(ctx) || ctx.before === null || field(ctx, "updatedAt") !== ctx.now) return false;
  const status = field(ctx, "status");
  if (status === "approved") {
    return changesOnly(ctx, ["status", "approvedBy", "updatedAt"]) && normEmail(field(ctx, "approvedBy")) === ctx.ownerEmail;
  }
  return status === "rejected" && changesOnly(ctx, ["status", "updatedAt"]);
}

export const teacherRequestsRules: CollectionRules = {
  read: (ctx) => isSelf(ctx, ctx.id) || isOwner(ctx),
  list: (ctx) => isOwner(ctx),
  create: ownSubmission,
  update: (ctx) => ownSubmission(ctx) || ownerDecision(ctx),
  delete: (ctx) => isSelf(ctx, ctx.id),
};
