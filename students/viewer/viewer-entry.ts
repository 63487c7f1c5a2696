/** The viewer dashboard of students and parents: linked children, their QR, paying, the parent's Telegram. */
import { TELEGRAM_SETUP_OPERATIONS } from "../linking/linking-telegram";
import { submitParentPaymentClaim } from "../payments/payment-claims";
import { closeParentPayModal, initiatePayment, launchUPI } from "../payments/upi-pay";
import { VIEWER_OPERATIONS } from "./viewer-operations";
import { viewerState } from "./viewer-state";
import { historyKeyOf } from "./viewer-status";

export const VIEWER_ENTRY_OPERATIONS = {
  ...VIEWER_OPERATIONS,
  ...TELEGRAM_SETUP_OPERATIONS,
  initiatePayment,
  launchUPI,
  submitParentPaymentClaim,
  closeParentPayModal,
  /** The parent shortcuts reach the first linked child only. */
  firstLinkedStudent: () => viewerState.currentLinkedStudents[0] ?? null,
  historyKeyOf,
};
