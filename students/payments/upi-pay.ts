/**
 * The pay dialog `parent-pay-modal`, step 1: a parent or student opens the phone's
 * payment app with a UPI payment link. The system never sees the payment itself.
 */
import { DEFAULT_PAYEE_NAME, resolvedPayeeId, resolvedPayeeName } from "./payee-state";
import { formatAmount, roundPaise } from "../billing/money";
import { buildUpiLink } from "./upi-link";

export const PAY_MODAL = "parent-pay-modal";
export const PAY_AMOUNT = "parent-pay-amount";
export const NO_PAYEE = "Teacher has not setup UPI payments yet.";

/** The request the pay dialog was opened for; kept until the next one. */
export const paymentRequest = {
  currentPaymentQr: null as string | null,
  currentPaymentUpiId: "",
  currentPaymentUpiName: "",
};

interface AndroidBridge {
  openExternalUrl?: (url: string) => void;
}

function amountField(): HTMLInputElement | null {
  const el = document.getElementById(PAY_AMOUNT);
  return el instanceof HTMLInputElement ? el : null;
}

/** The pay dialog's amount as a number; NaN when empty or unreadable. */
export function enteredPayAmount(): number {
  const text = amountField()?.value.trim() ?? "";
  return text === "" ? Number.NaN : Number(text);
}

export function initiatePayment(suggestedAmount: unknown, qrId: unknown): void {
  const upiId = resolvedPayeeId();
  if (!upiId) {
    alert(NO_PAYEE);
    return;
  }
  paymentRequest.currentPaymentQr = typeof qrId === "string" && qrId ? qrId : null;
  paymentRequest.currentPaymentUpiId = upiId;
  paymentRequest.currentPaymentUpiName = resolvedPayeeName() || DEFAULT_PAYEE_NAME;
  const suggested = roundPaise(Number(suggestedAmount));
  const field = amountField();
  if (field) field.value = suggested > 0 ? formatAmount(suggested) : "";
  document.getElementById(PAY_MODAL)?.classList.remove("hidden");
}

export function closeParentPayModal(): void {
  document.getElementById(PAY_MODAL)?.classList.add("hidden");
}

/** Hands the link on as a link click does, so the system passes it to a payment app. */
function navigateTo(link: string): void {
  const anchor = document.createElement("a");
  anchor.href = link;
  anchor.rel = "noopener";
  anchor.hidden = true;
  document.body.append(anchor);
  try {
    anchor.click();
  } finally {
    anchor.remove();
  }
}

export function launchUPI(): void {
  const amount = roundPaise(enteredPayAmount());
  if (!(amount > 0)) {
    alert("Please enter a valid amount before opening UPI.");
    return;
  }
  const payeeId = paymentRequest.currentPaymentUpiId || resolvedPayeeId();
  if (!payeeId) {
    alert(NO_PAYEE);
    return;
  }
  const payeeName = paymentRequest.currentPaymentUpiName || resolvedPayeeName() || DEFAULT_PAYEE_NAME;
  const link = buildUpiLink({ payeeId, payeeName, amount, qrId: paymentRequest.currentPaymentQr });
  const bridge = (globalThis as { Android?: AndroidBridge }).Android;
  if (bridge && typeof bridge.openExternalUrl === "function") {
    try {
      bridge.openExternalUrl(link);
      return;
    } catch (err) {
      console.error("Error launching UPI intent:", err);
    }
  }
  try {
    navigateTo(link);
  } catch {
    // nothing more the page can do; the payer can still pay by hand and report it
  }
}
