/** The fees tab's two lists: every payment transaction and every student's balance. */
import { html, type TemplateResult } from "lit-html";
import { renderFresh } from "../render-fresh";
import type { DocData } from "../../platform/backend/types";
import { ALL_BATCHES, isSameBatch, normalizeBatch } from "../batches/batch-names";
import { ordinalDay } from "../billing/fee-billing";
import { ADVANCE_DEDUCTION } from "./fees-tab-figures";
import { formatAmount, readAmount } from "../billing/money";
import type { StudentMap } from "../roster/student-record";

/**
 * The ids of the two elements the lists are drawn into; a list whose element is not on the page is
 * skipped.
 */
export const TRANSACTIONS_LIST = "fees-transactions-container";
export const BALANCES_LIST = "fees-balances-container";

export type PaymentRow = DocData & { id: string };

const collator = new Intl.Collator();
/**
 * Amounts may be stored as text or be missing, so they pass through readAmount before they are
 * formatted.
 */
const f = (v: unknown): string => formatAmount(readAmount(v));

/**
 * Anything but a string becomes empty text, so an odd stored value is never printed or searched as
 * "undefined" or "[object Object]".
 */
function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * Only the field is lowered, so `search` must arrive in lower case: "asha" finds "Asha", but
 * "Asha" finds nothing. An empty search matches everything, missing fields included.
 */
function contains(v: unknown, search: string): boolean {
  return text(v).toLowerCase().includes(search);
}

/**
 * The names are compared exactly; any other method, "Online" among them, gets the card.
 */
function methodIcon(method: string): string {
  if (method === ADVANCE_DEDUCTION) return "🔄";
  if (method === "Cash") return "💵";
  if (method === "UPI") return "📱";
  return "💳";
}

/**
 * Only text timestamps are read; a number gives "Unknown date". The day is that of the device's
 * zone, so 20:00 UTC on 5 March reads as 6 March at UTC+5:30.
 */
export function paymentDateText(timestamp: unknown): string {
  const ms = typeof timestamp === "string" ? Date.parse(timestamp) : Number.NaN;
  if (Number.isNaN(ms)) return "Unknown date";
  return new Date(ms).toLocaleDateString("en-IN", { day: "numeric", month: "short", year: "numeric" });
}

/**
 * One line at most, and the order decides which. A payment of 700 that clears 500 and adds 200
 * shows only the advance. A deduction gets its own wording only when it neither added an advance
 * nor cleared a due.
 */
function effectLine(p: DocData): TemplateResult | string {
  if (readAmount(p.addedAdvance) > 0) return html`🟢 +₹${f(p.addedAdvance)} credited to Advance (New Adv: ₹${f(p.newAdvance)})`;
  if (readAmount(p.clearedDue) > 0) return html`Cleared ₹${f(p.clearedDue)} due • Remaining due: ₹${f(p.newDue)}`;
  if (p.method === ADVANCE_DEDUCTION) return html`Auto-deducted from Advance • Rem. Adv: ₹${f(p.newAdvance)}`;
  return "";
}

function transactionRow(p: PaymentRow): TemplateResult {
  const method = text(p.method);
  const deduction = method === ADVANCE_DEDUCTION;
  // A payment without a status is shown as approved, as in the exported ledger.
  const status = text(p.status) || "approved";
  // A deduction keeps its own colour whatever its status, since it moves money already held and
  // its amount carries a minus sign below.
  const tone = deduction ? "info-text" : status === "approved" ? "ok-text" : "warn-text";
  const batch = text(p.batch);
  const note = text(p.note);
  const effect = effectLine(p);
  return html`
    <div class="fees-transaction-row" data-payment-id=${p.id}>
      <span class="fees-method-icon">${methodIcon(method)}</span>
      <div class="fees-row-main">
        <b>${text(p.studentName) || "Student"}</b>${batch ? html` <span class="batch-badge">${batch}</span>` : ""}
        <div class="muted small">${paymentDateText(p.timestamp)} • ${method}${note ? ` (${note})` : ""}</div>
        ${effect ? html`<div class="small fees-effect">${effect}</div>` : ""}
      </div>
      <div class=${`fees-row-amount ${tone}`}>
        <b>${deduction ? "-" : "+"}₹${f(p.amount)}</b>
        <div class="small">${status.toUpperCase()}</div>
      </div>
    </div>`;
}

const EMPTY_HISTORY = html`
  <div class="empty-notice">
    <div class="empty-icon">💳</div>
    <b>No payment records found.</b>
    <p class="muted">Tap "➕ Record Payment" above to record a fee transaction.</p>
  </div>`;

/**
 * A payment that names no batch appears only under "all batches", never under a particular one.
 */
function batchMatches(batch: unknown, filter: string): boolean {
  if (filter === ALL_BATCHES) return true;
  return typeof batch === "string" && batch !== "" && isSameBatch(batch, filter);
}

/**
 * The CSV export calls this too, so the saved ledger follows the same filter rules as the list.
 * The search looks at the name, the student id and the note; the batch must match as well.
 */
export function transactionsShown(payments: readonly PaymentRow[], search = "", batch: string = ALL_BATCHES): PaymentRow[] {
  return payments.filter(
    (p) => (contains(p.studentName, search) || contains(p.studentId, search) || contains(p.note, search)) && batchMatches(p.batch, batch),
  );
}

export function renderFeesTransactions(payments: readonly PaymentRow[], search = "", batch: string = ALL_BATCHES): void {
  const list = document.getElementById(TRANSACTIONS_LIST);
  if (!list) return;
  const shown = transactionsShown(payments, search, batch);
  renderFresh(shown.length ? html`${shown.map(transactionRow)}` : EMPTY_HISTORY, list);
}

/**
 * A due hides an advance: with 200 due and 50 held, only the due is shown.
 */
function balanceBadge(due: number, advance: number): TemplateResult {
  if (due > 0) return html`<span class="fee-badge due">₹${formatAmount(due)} Due</span>`;
  if (advance > 0) return html`<span class="fee-badge ok">🟢 ₹${formatAmount(advance)} Advance</span>`;
  return html`<span class="fee-badge ok">✅ Clear</span>`;
}

function balanceRow(qrId: string, s: StudentMap[string]): TemplateResult {
  // A stored 0 counts as set here; only a missing or empty day leaves out the ordinal.
  const hasDay = s.billingDay !== undefined && s.billingDay !== null && s.billingDay !== "";
  // The leading dot in `.qlrArgs` sets a property on the button, so the id stays in a real array
  // rather than being turned into attribute text.
  return html`
    <div class="fees-balance-row">
      <div class="fees-row-main">
        <b>${text(s.name)}</b> <span class="batch-badge">${normalizeBatch(s.batch)}</span>
        <div class="muted small">
          Monthly: ₹${f(s.monthlyFee)}/mo • Next Due: ${text(s.feeDueDate) || "Not set"}${hasDay ? ` (${ordinalDay(s.billingDay)})` : ""}
        </div>
      </div>
      ${balanceBadge(readAmount(s.feeDueAmount), readAmount(s.advanceBalance))}
      <button type="button" data-action="markFeePaid" .qlrArgs=${[qrId]}>💵 Pay</button>
    </div>`;
}

export function balancesShown(students: StudentMap, search = "", batch: string = ALL_BATCHES): [string, StudentMap[string]][] {
  // Object.entries makes a new array, so sorting it leaves the roster map as it was. Students
  // without a text name sort first.
  return Object.entries(students)
    .sort(([, a], [, b]) => collator.compare(text(a.name), text(b.name)))
    .filter(
      ([qrId, s]) =>
        (contains(s.name, search) || qrId.toLowerCase().includes(search)) &&
        (batch === ALL_BATCHES || isSameBatch(normalizeBatch(s.batch), batch)),
    );
}

/**
 * Draws the filtered students, or a notice when none match, and does nothing while the list's
 * element is absent.
 */
export function renderFeesBalances(students: StudentMap, search = "", batch: string = ALL_BATCHES): void {
  const list = document.getElementById(BALANCES_LIST);
  if (!list) return;
  const shown = balancesShown(students, search, batch);
  renderFresh(
    shown.length ? html`${shown.map(([qrId, s]) => balanceRow(qrId, s))}` : html`<p class="muted">No students found matching filters.</p>`,
    list,
  );
}
