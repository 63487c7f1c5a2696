/**
 * The pay dialog's step 2: the payer reports what they sent as a pending claim.
 * A claim changes no balance until staff approve it.
 */
import { collection } from "../platform/backend/refs";
import { appBackend } from "../shell/backend-handle";
import { session } from "../shell/session-state";
import { PAYMENTS } from "./student-record";
import { closeParentPayModal, enteredPayAmount, paymentRequest } from "./upi-pay";
import { roundPaise } from "./money";

export const CLAIM_METHOD = "Online";
export const PENDING = "pending";

export async function submitParentPaymentClaim(): Promise<void> {
  const amount = roundPaise(enteredPayAmount());
  if (!(amount > 0)) {
    alert("Please enter the exact amount you sent.");
    return;
  }
  const qrId = paymentRequest.currentPaymentQr;
  if (!qrId) {
    alert("Error: Student ID missing.");
    return;
  }
  const claim: Record<string, unknown> = {
    studentId: qrId,
    amount,
    method: CLAIM_METHOD,
    status: PENDING,
    timestamp: new Date().toISOString(),
  };
  // A page that knows no owner id stores the claim without one.
  if (session.globalTeacherUid) claim.teacherUid = session.globalTeacherUid;
  try {
    await appBackend().db.addDoc(collection(PAYMENTS), claim);
  } catch (err) {
    alert("Error reporting payment: " + ((err as Error)?.message ?? String(err)));
    return;
  }
  alert("Payment reported successfully! The teacher will verify and update your balance.");
  closeParentPayModal();
}
