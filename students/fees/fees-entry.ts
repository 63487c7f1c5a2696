/** The fees tab and the staff's fee dialogs: fees, payee, manual payments. */
import { closeFeesModal, onFeesModalBillingDayChanged, openFeesModal, saveFees } from "./fees-dialog";
import { saveGlobalBillingDay } from "./fees-dialog-billing-day";
import { feesTabState, filterFeesView, loadFeesHistoryTab, switchFeesSubTab, triggerCycleBalancing } from "./fees-tab";
import { renderFeesBalances, renderFeesTransactions } from "./fees-tab-lists";
import {
  calcManualPayPreview,
  closeManualPaymentModal,
  markFeePaid,
  onManualPayStudentChanged,
  openNewPaymentModal,
  populateManualPayStudentDropdown,
  submitManualPayment,
} from "../payments/manual-payment";
import { saveModalUPI } from "../payments/payee-settings";
import { rosterState } from "../roster-state";

/**
 * Gathers the fee operations under the names they are called by. `saveUPI` and `saveModalUPI` are
 * the same function, so both names must stay for as long as either is in use.
 */
export const FEES_OPERATIONS = {
  saveGlobalBillingDay,
  openFeesModal,
  closeFeesModal,
  onFeesModalBillingDayChanged,
  saveFees,
  saveModalUPI,
  saveUPI: saveModalUPI,
  openNewPaymentModal,
  markFeePaid,
  populateManualPayStudentDropdown,
  onManualPayStudentChanged,
  calcManualPayPreview,
  submitManualPayment,
  closeManualPaymentModal,
  loadFeesHistoryTab,
  switchFeesSubTab,
  filterFeesView,
  // The wrapper supplies the payments, so callers pass only the filters. The cache is read at each
  // call, so a list replaced by a later load is the one drawn.
  renderFeesTransactions: (search?: string, batch?: string) => renderFeesTransactions(feesTabState.allPaymentsCache, search, batch),
  // The same arrangement for balances, with the loaded roster as the source.
  renderFeesBalances: (search?: string, batch?: string) => renderFeesBalances(rosterState.studentDb, search, batch),
  triggerCycleBalancing,
};

// Getters keep these globals in step with the tab's state, where plain copies would go stale.
// There is no setter, so an assignment from module code throws.
Object.defineProperties(globalThis, {
  allPaymentsCache: { get: () => feesTabState.allPaymentsCache, configurable: true },
  currentFeesSubTab: { get: () => feesTabState.currentFeesSubTab, configurable: true },
});
