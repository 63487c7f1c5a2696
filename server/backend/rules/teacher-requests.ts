/*
 * Decides who may file, read, list, settle and withdraw a request whose document id is the asker's
 * uid. One check covers filing and filing again; an update may pass instead as the owner's
 * decision.
 */
import { changesOnly, field, hasField, isOwner, isSelf, normEmail } from "./helpers";
import type { CollectionRules, WriteContext } from "./types";

/** `teacher_requests/{uid}`: an account asks the owner for teacher access; the owner decides. */

const MIN_REASON_LENGTH = 10;

function ownSubmission(ctx: WriteContext): boolean {
  const session = ctx.caller?.session;
  // An anonymous session is turned away even under its own uid.
  if (!session || session.isAnonymous || !isSelf(ctx, ctx.id)) return false;
  const reason = field(ctx, "reason");
  // An account without an address must store "", not null.
  return field(ctx, "uid") === session.uid &&
    field(ctx, "email") === (session.email ?? "") &&
    field(ctx, "status") === "pending" &&
    !hasField(ctx, "approvedBy") &&
    field(ctx, "createdAt") === ctx.now &&
    field(ctx, "updatedAt") === ctx.now &&
    typeof reason === "string" && reason.trim().length >= MIN_REASON_LENGTH;
}

function ownerDecision(ctx: WriteContext): boolean {
  if (!isOwner(ctx) || ctx.before === null || field(ctx, "updatedAt") !== ctx.now) return false;
  const status = field(ctx, "status");
  if (status === "approved") {
    // ctx.ownerEmail is already trimmed and lower case, so only the submitted value is normalized.
    return changesOnly(ctx, ["status", "approvedBy", "updatedAt"]) && normEmail(field(ctx, "approvedBy")) === ctx.ownerEmail;
  }
  return status === "rejected" && changesOnly(ctx, ["status", "updatedAt"]);
}

export const teacherRequestsRules: CollectionRules = {
  read: (ctx) => isSelf(ctx, ctx.id) || isOwner(ctx),
  list: (ctx) => isOwner(ctx),
  create: ownSubmission,
  // Filing again puts the status back to "pending" and requires approvedBy to be gone.
  update: (ctx) => ownSubmission(ctx) || ownerDecision(ctx),
  delete: (ctx) => isSelf(ctx, ctx.id),
};
