/**
 * The students tab's live list of payers' pending claims for this institute. One
 * listener at a time: each roster load starts it again, sign-out stops it.
 */
import { html } from "lit-html";
import { renderFresh } from "../render-fresh";
import { collection, query, where } from "../../platform/backend/refs";
import type { DocSnapshot, Unsubscribe } from "../../platform/backend/types";
import { appBackend } from "../../shell/connection/backend-handle";
import { registerSessionReset } from "../../shell/session-resets";
import { session } from "../../shell/session-state";
import { formatAmount, readAmount } from "../billing/money";
import { PENDING } from "./payment-claims";
import { onRosterPublished, rosterState } from "../roster-state";
import { PAYMENTS } from "../roster/student-record";

export const PENDING_CARD = "pending-payments-card";
export const PENDING_LIST = "pending-payments-list";

/**
 * `unsubscribe` is set while a listener runs. `shown` keeps the last documents drawn: null means
 * no result has arrived, an empty array means there are no pending claims.
 */
const claims = { unsubscribe: null as Unsubscribe | null, shown: null as DocSnapshot[] | null };

export function claimDateText(timestamp: unknown): string {
  const at = typeof timestamp === "string" ? new Date(timestamp) : null;
  // An unreadable date would print as "Invalid Date", so it is left blank.
  return at && !Number.isNaN(at.getTime()) ? at.toLocaleDateString() : "";
}

function claimEntry(snap: DocSnapshot) {
  const claim = snap.data() ?? {};
  const qrId = typeof claim.studentId === "string" ? claim.studentId : "";
  const name = rosterState.studentDb[qrId]?.name;
  // approvePayment uses this amount only in its confirm question; what it deducts comes from the
  // claim it reads again.
  const amount = readAmount(claim.amount);
  return html`
    <div class="pending-payment-item">
      <div>Student: <b>${typeof name === "string" && name ? name : qrId}</b></div>
      <div>Amount Sent: <b>₹${formatAmount(amount)}</b></div>
      <div>Date: ${claimDateText(claim.timestamp)}</div>
      <div class="button-row">
        <button type="button" data-action="approvePayment" .qlrArgs=${[snap.id, qrId, amount]}>✔️ Approve &amp; Deduct</button>
        <button type="button" class="danger" data-action="rejectPayment" .qlrArgs=${[snap.id]}>❌ Reject</button>
      </div>
    </div>`;
}

function showClaims(docs: DocSnapshot[]): void {
  // Kept even when the list element is absent, so a later roster publication can draw the same
  // claims.
  claims.shown = docs;
  const list = document.getElementById(PENDING_LIST);
  if (list) renderFresh(html`${docs.map(claimEntry)}`, list);
  document.getElementById(PENDING_CARD)?.classList.toggle("hidden", docs.length === 0);
}

export function stopPendingPayments(): void {
  const stop = claims.unsubscribe;
  // Cleared before the call, so a stop that throws leaves no old handle behind and a repeated call
  // does nothing.
  claims.unsubscribe = null;
  if (stop) {
    try {
      stop();
    } catch (err) {
      console.warn("pending-claims listener stop notice:", err);
    }
  }
}

export function loadPendingPayments(): void {
  const ownerId = session.globalTeacherUid || appBackend().auth.currentUser?.uid;
  // Without an owner id nothing is queried, and a listener already running is left in place.
  if (!ownerId) return;
  // The old listener must end first, or both would go on drawing into the same list and the old
  // one could no longer be stopped.
  stopPendingPayments();
  // A claim that is approved or rejected stops matching the status filter, so the listener removes
  // it from the list without any redraw by payment-approval.
  const pending = query(collection(PAYMENTS), where("teacherUid", "==", ownerId), where("status", "==", PENDING));
  claims.unsubscribe = appBackend().db.onSnapshot(
    pending,
    (snap) => showClaims(snap.docs),
    (err) => console.warn("pending-claims listener notice:", err),
  );
}

// The listener starts before the roster is read: its first entries may name students by QR id only.
onRosterPublished(() => {
  // Draws the same claims again so that names replace ids; before the first result there is
  // nothing to draw.
  if (claims.shown) showClaims(claims.shown);
});

registerSessionReset("students.pending-claims", () => {
  stopPendingPayments();
  // Dropped along with the listener, or the next roster publication would bring the previous
  // session's claims back on screen.
  claims.shown = null;
  const list = document.getElementById(PENDING_LIST);
  if (list) renderFresh(html``, list);
  document.getElementById(PENDING_CARD)?.classList.add("hidden");
});
