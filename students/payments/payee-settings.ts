/**
 * `saveModalUPI`: staff set the institute's payee. The device and the page take it
 * first, so Pay Now works here even when the cloud write fails; the settings
 * document then carries it to every other device at sign-in.
 */
import { html } from "lit-html";
import { renderFresh } from "../render-fresh";
import { doc } from "../../platform/backend/refs";
import { appBackend } from "../../shell/connection/backend-handle";
import { isAuthorizedTeacher } from "../../shell/roles/guards";
import { keepPayee } from "./payee-state";

export const PAYEE_ACCESS_DENIED = "🔒 Access Denied: Only the Institute Owner/Teacher can update UPI payment settings.";
export const PAYEE_BADGE = "active-upi-display-badge";

/** The settings dialog's fields, else the scanner tab's settings card's. */
const FIELD_PAIRS = [
  ["modal-teacher-upi-id", "modal-teacher-upi-name"],
  ["teacher-upi-id", "teacher-upi-name"],
] as const;

function input(id: string): HTMLInputElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement ? el : null;
}

function readPayeeFields(): { upiId: string; upiName: string } {
  for (const [idField, nameField] of FIELD_PAIRS) {
    const idInput = input(idField);
    const nameInput = input(nameField);
    if (idInput || nameInput) return { upiId: (idInput?.value ?? "").trim(), upiName: (nameInput?.value ?? "").trim() };
  }
  return { upiId: "", upiName: "" };
}

/** Shows the active payee on the settings dialog's badge. */
export function showActivePayee(upiId: string, upiName: string): void {
  const badge = document.getElementById(PAYEE_BADGE);
  if (!badge) return;
  renderFresh(upiId ? html`🟢 Active UPI: ${upiId} (${upiName || "Name not set"})` : html`⚠️ No UPI ID Configured`, badge);
}

export async function saveModalUPI(): Promise<void> {
  if (!isAuthorizedTeacher()) {
    alert(PAYEE_ACCESS_DENIED);
    return;
  }
  const { upiId, upiName } = readPayeeFields();
  if (!upiId) {
    alert("Please enter a valid UPI ID (e.g. yourname@okaxis or 9876543210@ybl).");
    return;
  }
  keepPayee(upiId, upiName);
  for (const [idField, nameField] of FIELD_PAIRS) {
    const idInput = input(idField);
    const nameInput = input(nameField);
    if (idInput) idInput.value = upiId;
    if (nameInput) nameInput.value = upiName;
  }
  showActivePayee(upiId, upiName);
  try {
    await appBackend().db.setDoc(doc("admin", "settings"), { upiId, upiName }, { merge: true });
  } catch (err) {
    console.warn("Firestore UPI save notice:", err);
    alert(`✅ UPI Details saved locally!\n\nUPI ID: ${upiId}\n\n(Cloud sync notice: ${(err as Error)?.message ?? String(err)})`);
    return;
  }
  alert(
    `✅ UPI Payment Details saved!\n\nUPI ID: ${upiId}\nName: ${upiName || "Not set"}\n\n` +
      "All student/parent 'Pay Now' buttons will now route to this UPI ID.",
  );
}
