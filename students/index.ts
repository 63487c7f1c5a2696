/**
 * Subsystem 2 on the page: the roster, the directory, billing and the billing
 * day. Registers its page operations and publishes the page-wide names that
 * other scripts look up at the moment they use them.
 */
import "./students.css";
import "./fees-tab.css";
import { registerOperations } from "../shell/actions";
import { processAutomatedFees } from "./automated-fees";
import { changeBatch } from "./batch-switch";
import { billingDayState, initBillingDay, populateBillingDayDropdown, syncBillingDayControls } from "./billing-day";
import { copyStudentLinkCode, filterStudentList, renderRegisteredStudents, toggleAllStudentCards, toggleStudentDetails } from "./directory";
import { QLR_FeeBilling } from "./fee-billing";
import { downloadQR } from "./qr-poster";
import { addStudent, removeStudent } from "./roster-edit";
import { generateCode } from "./student-ids";
import { loadTeacherData } from "./roster-load";
import { LINKING_OPERATIONS } from "./linking";
import { TELEGRAM_SETUP_OPERATIONS } from "./linking-telegram";
import { VIEWER_OPERATIONS } from "./viewer-operations";
import { rosterState } from "./roster-state";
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
} from "./manual-payment";
import { payee } from "./payee-state";
import { saveModalUPI } from "./payee-settings";
import { approvePayment, rejectPayment } from "./payment-approval";
import { submitParentPaymentClaim } from "./payment-claims";
import { loadPendingPayments } from "./payment-claims-listener";
import { closePaymentHistoryModal, viewPaymentHistory } from "./payment-history";
import { closeParentPayModal, initiatePayment, launchUPI } from "./upi-pay";
import { CSV_EXPORT_OPERATIONS } from "./csv-export";
import { installStudentFilter, STUDENT_FILTER_OPERATIONS, studentFilterState } from "./directory-filter";

// Names are merged by spreading, so if two tables shared a name, the later one would win within
// the call.
registerOperations({ ...LINKING_OPERATIONS, ...TELEGRAM_SETUP_OPERATIONS, ...VIEWER_OPERATIONS });
registerOperations({ ...CSV_EXPORT_OPERATIONS, ...STUDENT_FILTER_OPERATIONS });
installStudentFilter();

// The keys are the names callers use, so renaming a function here renames the operation. Three
// functions are registered under two names: saveModalUPI also as saveUPI, approvePayment also as
// approvePaymentClaim, and rejectPayment also as denyPaymentClaim. Both names of a pair run the
// same function.
registerOperations({
  loadTeacherData,
  addStudent,
  removeStudent,
  changeBatch,
  generateCode,
  // The wrapper drops whatever arguments the caller passes, so processAutomatedFees runs with
  // none.
  processAutomatedFees: () => processAutomatedFees(),
  renderRegisteredStudents,
  toggleStudentDetails,
  toggleAllStudentCards,
  filterStudentList,
  copyStudentLinkCode,
  downloadQR,
  initBillingDay,
  populateBillingDayDropdown,
  syncBillingDayControls,
  saveGlobalBillingDay,
  openFeesModal,
  closeFeesModal,
  onFeesModalBillingDayChanged,
  saveFees,
  saveModalUPI,
  saveUPI: saveModalUPI,
  initiatePayment,
  launchUPI,
  submitParentPaymentClaim,
  closeParentPayModal,
  loadPendingPayments,
  approvePayment,
  approvePaymentClaim: approvePayment,
  rejectPayment,
  denyPaymentClaim: rejectPayment,
  openNewPaymentModal,
  markFeePaid,
  populateManualPayStudentDropdown,
  onManualPayStudentChanged,
  calcManualPayPreview,
  submitManualPayment,
  closeManualPaymentModal,
  viewPaymentHistory,
  closePaymentHistoryModal,
  loadFeesHistoryTab,
  switchFeesSubTab,
  filterFeesView,
  // Callers give only the filter. The payments are taken from the cache at the moment of the call,
  // so the list follows each reload that replaces the array.
  renderFeesTransactions: (search?: string, batch?: string) => renderFeesTransactions(feesTabState.allPaymentsCache, search, batch),
  // As above, with the roster read at call time in place of the payments.
  renderFeesBalances: (search?: string, batch?: string) => renderFeesBalances(rosterState.studentDb, search, batch),
  triggerCycleBalancing,
});

/**
 * The cast lets arbitrary names be set on the global object, which its declared type does not
 * allow.
 */
const page = globalThis as unknown as Record<string, unknown>;
// A plain value is enough here, because the binding is assigned once and not swapped for another
// object in this module.
page.QLR_FeeBilling = QLR_FeeBilling;
// These are getters because the values behind them are replaced, not just changed: a copy of
// allPaymentsCache taken now would still be the empty starting array after the first load. Names
// without a setter are read-only to other scripts; assigning to one throws in strict code and is
// ignored elsewhere. As enumerable is not set, the names do not appear when the global object's
// keys are listed.
Object.defineProperties(page, {
  studentDb: { get: () => rosterState.studentDb, configurable: true },
  currentBatchFilter: {
    get: () => rosterState.currentBatchFilter,
    // The one name here that other scripts may assign. The value goes into rosterState, so modules
    // and page scripts see the same batch filter.
    set: (value: string) => (rosterState.currentBatchFilter = value),
    configurable: true,
  },
  globalBillingDay: { get: () => billingDayState.globalBillingDay, configurable: true },
  globalUpiId: { get: () => payee.globalUpiId, configurable: true },
  globalUpiName: { get: () => payee.globalUpiName, configurable: true },
  allPaymentsCache: { get: () => feesTabState.allPaymentsCache, configurable: true },
  currentFeesSubTab: { get: () => feesTabState.currentFeesSubTab, configurable: true },
  _sfFilter: { get: () => studentFilterState._sfFilter, configurable: true },
});
