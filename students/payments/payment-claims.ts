/**
 * The pay dialog's step 2: the payer reports what they sent as a pending claim.
 * A claim changes no balance until staff approve it.
 */
import { collection, serverTimestamp } from "../../platform/backend/refs";
import { appBackend } from "../../shell/connection/backend-handle";
import { session } from "../../shell/session-state";
import { PAYMENTS } from "../roster/student-record";
import { closeParentPayModal, enteredPayAmount, paymentRequest } from "./upi-pay";
import { MAX_CLAIM_AMOUNT } from "./claim-amount";
import { roundPaise } from "../billing/money";

export const CLAIM_METHOD = "Online";
export const PENDING = "pending";

export async function submitParentPaymentClaim(): Promise<void> {
  const amount = roundPaise(enteredPayAmount());
  if (!(amount > 0)) {
    alert("Please enter the exact amount you sent.");
    return;
  }
  if (amount > MAX_CLAIM_AMOUNT) {
    alert(`Please enter the exact amount you sent: one payment can be at most ₹${MAX_CLAIM_AMOUNT}.`);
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
    // the moment the server records it, not the device's clock
    timestamp: serverTimestamp(),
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
