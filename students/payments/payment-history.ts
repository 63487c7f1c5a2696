/**
 * `viewPaymentHistory`: one student's whole ledger, every kind and status, newest
 * first. Staff, parents and students open it; the server's rules decide whose
 * records each may read.
 */
import { html, type TemplateResult } from "lit-html";
import { renderFresh } from "../render-fresh";
import { collection, query, where } from "../../platform/backend/refs";
import type { DocData } from "../../platform/backend/types";
import { appBackend } from "../../shell/connection/backend-handle";
import { formatAmount, readAmount } from "../billing/money";
import { claimDateText } from "./payment-claims-listener";
import { PAYMENTS } from "../roster/student-record";

/**
 * Shows one student's payments in a modal: the dialog opens with a loading text, the backend is
 * queried by student id, and the records are sorted on the page before lit-html draws them as
 * rows. A failed read ends as an error text in the same list. The list element is looked up once
 * at the start; when it is absent, the modal still opens and nothing is drawn.
 */
export const HISTORY_MODAL = "payment-history-modal";
const HISTORY_LIST = "payment-history-list";

/** Epoch milliseconds of a record's timestamp; a missing or unreadable one is the earliest time. */
export function timestampMs(record: DocData): number {
  // `Date.parse` gives NaN for text it cannot read, and the next line turns that into minus
  // infinity so that such records still have a place in the order.
  const ms = typeof record.timestamp === "string" ? Date.parse(record.timestamp) : Number.NaN;
  return Number.isNaN(ms) ? Number.NEGATIVE_INFINITY : ms;
}

/** Newest first; records without a time go last. */
export function newestFirst<T extends DocData>(records: T[]): T[] {
  // Sorts a copy, so the caller's array keeps its own order.
  return [...records].sort((a, b) => {
    // Two records without a time subtract to NaN, which the next line counts as equal, and the
    // stable sort then keeps their given order. One untimed record gives an infinite difference
    // and lands behind the timed one.
    const d = timestampMs(b) - timestampMs(a);
    return Number.isNaN(d) ? 0 : d;
  });
}

function statusClass(status: string): string {
  if (status === "approved") return "ok-text";
  // Any other status, a missing one included, takes the due colour.
  if (status === "pending") return "warn-text";
  return "due-text";
}

function historyRow(record: DocData): TemplateResult {
  const status = typeof record.status === "string" ? record.status : "";
  return html`
    <div class="payment-history-row">
      <b>₹${formatAmount(readAmount(record.amount))}</b>
      <span class=${statusClass(status)}>${status.toUpperCase()}</span>
      <span class="muted">${claimDateText(record.timestamp)}</span>
      <span>${typeof record.method === "string" ? record.method : ""}</span>
    </div>`;
}

export function closePaymentHistoryModal(): void {
  document.getElementById(HISTORY_MODAL)?.classList.add("hidden");
}

export async function viewPaymentHistory(qrId: string): Promise<void> {
  const list = document.getElementById(HISTORY_LIST);
  if (list) renderFresh(html`Loading...`, list);
  document.getElementById(HISTORY_MODAL)?.classList.remove("hidden");
  let records: DocData[];
  try {
    const snap = await appBackend().db.getDocs(query(collection(PAYMENTS), where("studentId", "==", qrId)));
    records = newestFirst(snap.docs.map((d) => d.data() ?? {}));
  } catch (err) {
    if (list) renderFresh(html`Error loading history: ${(err as Error)?.message ?? String(err)}`, list);
    return;
  }
  if (!list) return;
  renderFresh(
    records.length ? html`${records.map(historyRow)}` : html`<p class="muted" style="text-align:center">No payments found.</p>`,
    list,
  );
}

export const PAYMENT_HISTORY_OPERATIONS = { viewPaymentHistory, closePaymentHistoryModal };
