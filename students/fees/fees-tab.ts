/**
 * The fees tab `fees-tab`: the institute's money position, every transaction and
 * every balance. Each load reads the whole ledger once; typing and switching views
 * only re-render from that copy.
 */
import { html } from "lit-html";
import { renderFresh } from "../render-fresh";
import { collection } from "../../platform/backend/refs";
import { appBackend } from "../../shell/connection/backend-handle";
import { registerSessionReset } from "../../shell/session-resets";
import { ALL_BATCHES, normalizeBatch } from "../batches/batch-names";
import { processAutomatedFees } from "../billing/automated-fees";
import { collectedTotal, figureText, rosterTotals } from "./fees-tab-figures";
import { BALANCES_LIST, renderFeesBalances, renderFeesTransactions, TRANSACTIONS_LIST, type PaymentRow } from "./fees-tab-lists";
import { newestFirst } from "../payments/payment-history";
import { rosterState } from "../roster-state";
import { PAYMENTS } from "../roster/student-record";

/**
 * The same two words end the ids of the buttons and view containers that switchFeesSubTab toggles,
 * so a rename has to reach the page's markup as well.
 */
export type FeesSubTab = "history" | "balances";

/**
 * loadFeesHistoryTab swaps in a whole new array after a successful read, so code that keeps its
 * own reference to the old one goes stale. The session reset empties the cache but leaves the
 * chosen view as it is.
 */
export const feesTabState = {
  /** Every ledger record as last read, newest first; the fees CSV export reads it. */
  allPaymentsCache: [] as PaymentRow[],
  currentFeesSubTab: "history" as FeesSubTab,
};

/**
 * The session reset walks these values, so a figure added here also goes back to "₹0" when the
 * session ends.
 */
const KPI = { collected: "fees-kpi-collected", due: "fees-kpi-due", advance: "fees-kpi-advance" } as const;
const COUNT = "fees-history-count";
const SEARCH = "fees-search-input";
const BATCH = "fees-filter-batch";
/**
 * Put on the button after each run. The text it replaced is not remembered, so a button passed in
 * with another label ends up with this one.
 */
const BALANCE_CYCLES_LABEL = "🔄 Balance Cycles";

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

function batchSelect(): HTMLSelectElement | null {
  const el = document.getElementById(BATCH);
  return el instanceof HTMLSelectElement ? el : null;
}

/** Code-unit order, so "Class 10" comes before "Class 9". */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Rebuilds the options from the roster now in memory while keeping the user's choice.
 */
function refreshBatchSelect(): void {
  const select = batchSelect();
  if (!select) return;
  // Read before the render below, which replaces the options and with them the selection.
  const noted = select.value || ALL_BATCHES;
  // Batches are normalized before they enter the Set, so two spellings with the same normal form
  // give one option.
  const batches = [...new Set(Object.values(rosterState.studentDb).map((s) => normalizeBatch(s.batch)))].sort(byCodeUnits);
  renderFresh(html`<option value=${ALL_BATCHES}>All Batches</option>${batches.map((b) => html`<option .value=${b}>${b}</option>`)}`, select);
  select.value = noted;
  // A batch no longer offered leaves nothing selected; the lists then show every batch.
  if (select.value !== noted) select.selectedIndex = -1;
}

/** The search text and batch choice the transaction list and the fees export both apply. */
export function feesTabFilter(): { search: string; batch: string } {
  const search = document.getElementById(SEARCH);
  return {
    search: (search instanceof HTMLInputElement ? search.value : "").toLowerCase().trim(),
    batch: batchSelect()?.value || ALL_BATCHES,
  };
}

/**
 * Draws only the view in front; the other list catches up when switchFeesSubTab comes through
 * here. Transactions come from the cached read, balances from the live roster.
 */
export function filterFeesView(): void {
  const { search, batch } = feesTabFilter();
  if (feesTabState.currentFeesSubTab === "history") renderFeesTransactions(feesTabState.allPaymentsCache, search, batch);
  else renderFeesBalances(rosterState.studentDb, search, batch);
}

export function switchFeesSubTab(view: FeesSubTab): void {
  // Anything other than "balances" counts as history, so an unexpected value still leaves exactly
  // one view showing.
  const history = view !== "balances";
  feesTabState.currentFeesSubTab = history ? "history" : "balances";
  document.getElementById("btn-fees-subtab-history")?.classList.toggle("active", history);
  document.getElementById("btn-fees-subtab-balances")?.classList.toggle("active", !history);
  document.getElementById("fees-view-history")?.classList.toggle("hidden", !history);
  document.getElementById("fees-view-balances")?.classList.toggle("hidden", history);
  filterFeesView();
}

/**
 * Due and advance are worked out from the roster and shown before the ledger is read, so they
 * appear even if that read fails.
 */
export async function loadFeesHistoryTab(): Promise<void> {
  const totals = rosterTotals(Object.values(rosterState.studentDb));
  setText(KPI.due, figureText(totals.due));
  setText(KPI.advance, figureText(totals.advance));
  refreshBatchSelect();
  let payments: PaymentRow[];
  try {
    const snap = await appBackend().db.getDocs(collection(PAYMENTS));
    // The id is spread in last, so the document's own id wins over a field named "id" in its data.
    payments = newestFirst(snap.docs.map((d) => ({ ...d.data(), id: d.id })));
  } catch (err) {
    console.error("fees tab payments read failed:", err);
    const list = document.getElementById(TRANSACTIONS_LIST);
    if (list) renderFresh(html`<p class="due-text">Error loading payments: ${(err as Error)?.message ?? String(err)}</p>`, list);
    // Leaving here keeps the cache, the collected figure and the count from the last successful
    // read.
    return;
  }
  // Summed over the whole ledger, so the search text and batch choice do not change it.
  setText(KPI.collected, figureText(collectedTotal(payments)));
  feesTabState.allPaymentsCache = payments;
  setText(COUNT, String(payments.length));
  filterFeesView();
}

/**
 * Takes the pressed button if it is given one, otherwise looks it up by id. A disabled button
 * means a run is under way, and a second press does nothing.
 */
export async function triggerCycleBalancing(button?: unknown): Promise<void> {
  const pressed = button instanceof HTMLButtonElement ? button : document.getElementById("btn-fees-balance-cycles");
  if (pressed instanceof HTMLButtonElement) {
    if (pressed.disabled) return;
    pressed.disabled = true;
    pressed.textContent = "Balancing...";
  }
  try {
    await processAutomatedFees();
    alert("✅ Billing cycles balanced! Any students with active advance balances were automatically credited against due bills.");
  } catch (err) {
    alert("Error during cycle balancing: " + ((err as Error)?.message ?? String(err)));
  } finally {
    // Runs after success and failure alike; without it a failed run would leave the button
    // disabled and later presses ignored.
    if (pressed instanceof HTMLButtonElement) {
      pressed.disabled = false;
      pressed.textContent = BALANCE_CYCLES_LABEL;
    }
  }
}

registerSessionReset("students.fees-tab", () => {
  feesTabState.allPaymentsCache = [];
  for (const id of [TRANSACTIONS_LIST, BALANCES_LIST]) {
    const list = document.getElementById(id);
    if (list) renderFresh(html``, list);
  }
  for (const id of Object.values(KPI)) setText(id, "₹0");
});
