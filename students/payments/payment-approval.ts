/**
 * Staff settle a payer's claim. Approval is one transaction that re-reads the
 * claim and the student: the due is lowered from the stored balance, and a claim
 * that is no longer pending (approved from another page meanwhile) is never
 * counted a second time. The server's rules allow a claim's status to move only
 * from "pending".
 */
import { doc } from "../../platform/backend/refs";
import { appBackend } from "../../shell/connection/backend-handle";
import { isAuthorizedTeacherOrManager } from "../../shell/roles/guards";
import { renderRegisteredStudents } from "../directory/directory";
import { formatAmount, readAmount, subtractPaise } from "../billing/money";
import { PENDING } from "./payment-claims";
import { ACCESS_DENIED } from "../roster/roster-load";
import { rosterState } from "../roster-state";
import { PAYMENTS, STUDENTS } from "../roster/student-record";

/** Why a decision changed nothing; its message is the alert. */
class NotDecided extends Error {}

const ALREADY_SETTLED = "This payment claim has already been settled on another device; nothing was changed.";

function errorText(err: unknown): string {
  return (err as Error)?.message ?? String(err);
}

/** The due after an approved claim: the stored due less the amount, never below 0. */
export function dueAfterClaim(storedDue: unknown, amount: unknown): number {
  return Math.max(0, subtractPaise(readAmount(storedDue), readAmount(amount)));
}

export async function approvePayment(claimId: string, qrId: string, amount: unknown): Promise<void> {
  if (!isAuthorizedTeacherOrManager()) {
    alert(ACCESS_DENIED);
    return;
  }
  if (!confirm(`Approve this payment? This will deduct ₹${formatAmount(readAmount(amount))} from the student's unpaid balance.`)) return;
  let settled: { studentId: string; due: number };
  try {
    settled = await appBackend().db.runTransaction(async (tx) => {
      const claimRef = doc(PAYMENTS, claimId);
      const claim = (await tx.get(claimRef)).data();
      if (!claim) throw new NotDecided("This payment claim no longer exists; nothing was changed.");
      if (claim.status !== PENDING) throw new NotDecided(ALREADY_SETTLED);
      const studentId = typeof claim.studentId === "string" ? claim.studentId : qrId;
      const studentRef = doc(STUDENTS, studentId);
      const student = (await tx.get(studentRef)).data();
      if (!student) {
        throw new NotDecided(`Student "${studentId}" is not in the roster, so no balance can be lowered. Reject the claim or register the student first.`);
      }
      const due = dueAfterClaim(student.feeDueAmount, claim.amount);
      tx.update(studentRef, { feeDueAmount: due });
      tx.update(claimRef, { status: "approved" });
      return { studentId, due };
    });
  } catch (err) {
    alert(err instanceof NotDecided ? err.message : "Error: " + errorText(err));
    return;
  }
  const entry = rosterState.studentDb[settled.studentId];
  if (entry) entry.feeDueAmount = settled.due;
  alert("Payment approved and balance updated!");
  renderRegisteredStudents();
}

export async function rejectPayment(claimId: string): Promise<void> {
  if (!isAuthorizedTeacherOrManager()) {
    alert(ACCESS_DENIED);
    return;
  }
  if (!confirm("Reject this payment claim? It will not deduct from the balance.")) return;
  try {
    await appBackend().db.runTransaction(async (tx) => {
      const ref = doc(PAYMENTS, claimId);
      const claim = (await tx.get(ref)).data();
      if (!claim) throw new NotDecided("This payment claim no longer exists; nothing was changed.");
      if (claim.status !== PENDING) throw new NotDecided(ALREADY_SETTLED);
      tx.update(ref, { status: "rejected" });
    });
  } catch (err) {
    alert(err instanceof NotDecided ? err.message : "Error: " + errorText(err));
    return;
  }
  alert("Payment claim rejected.");
}
