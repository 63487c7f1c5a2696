import { isClaimAmount } from "../../../students/payments/claim-amount";
import { changesOnly, field, isStaff } from "./helpers";
import { isLinkedToStudentId } from "./linked";
import type { CollectionRules, ListContext, WriteContext } from "./types";

/**
 * The fee ledger `payments/{id}`. Staff read it and add records; nobody deletes
 * one. A student or parent reads the records of the students linked to it and
 * may report a payment for one of them as a pending claim, which changes no
 * balance. A claim's status moves once, from "pending" to "approved" or
 * "rejected", so no claim is settled twice.
 */

const CLAIM_FIELDS = ["studentId", "teacherUid", "amount", "method", "status", "timestamp"];
const DECISIONS = ["approved", "rejected"];
const MAX_UID_LENGTH = 128;

/**
 * A payer's own report: exactly the claim's fields, for a student linked to the
 * caller, an amount within reason in whole paise, stamped with the server's time.
 */
function ownClaim(ctx: WriteContext): boolean {
  const amount = field(ctx, "amount");
  const teacherUid = field(ctx, "teacherUid");
  return (
    changesOnly(ctx, CLAIM_FIELDS) &&
    field(ctx, "method") === "Online" &&
    field(ctx, "status") === "pending" &&
    isClaimAmount(amount) &&
    (teacherUid === undefined || (typeof teacherUid === "string" && teacherUid.length <= MAX_UID_LENGTH)) &&
    field(ctx, "timestamp") === ctx.now &&
    isLinkedToStudentId(ctx, field(ctx, "studentId"))
  );
}

/** Staff decide on a pending claim; nothing else of a record ever changes. */
function decision(ctx: WriteContext): boolean {
  return (
    isStaff(ctx) &&
    ctx.before?.status === "pending" &&
    changesOnly(ctx, ["status"]) &&
    DECISIONS.includes(field(ctx, "status") as string)
  );
}

/** A viewer's ledger read names one student; each result is still checked with `read`. */
function viewerLedger(ctx: ListContext): boolean {
  return ctx.filters.length === 1 && ctx.filters[0]!.field === "studentId" && isLinkedToStudentId(ctx, ctx.filters[0]!.value);
}

export const paymentsRules: CollectionRules = {
  read: (ctx) => isStaff(ctx) || isLinkedToStudentId(ctx, ctx.data?.studentId),
  list: (ctx) => isStaff(ctx) || viewerLedger(ctx),
  create: (ctx) => isStaff(ctx) || ownClaim(ctx),
  update: decision,
};
