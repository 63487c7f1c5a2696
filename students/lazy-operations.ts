/**
 * The students subsystem's operations. The billing day and the payee are on
 * every page from the start (the start-up fills every billing-day control); the
 * rest by module, each loaded when first called.
 */
import { lazyTable } from "../shell/actions";

export { SESSION_SETTINGS_OPERATIONS as STUDENT_LOAD_OPERATIONS } from "./session-settings-entry";

/**
 * Each entry pairs an import with the export that holds its operations and the names found there.
 * The import sits inside a function, so building this table fetches none of the modules. The names
 * are plain strings because they must be known before the module arrives; the compiler cannot tie
 * them to the module's own keys, so adding or renaming an operation means changing both places.
 * Aliases need entries of their own, as saveUPI has beside saveModalUPI. For example,
 * exportFeesToCSV is listed under the CSV module, so calling it need not bring in the fees
 * dialogs.
 */
export const STUDENT_MODULES = [
  lazyTable(() => import("./staff-entry"), "STAFF_OPERATIONS", [
    "setStudentFilter", "_drawStudentCharts", "onBatchFilterChanged", "normalizeFilter",
    "loadTeacherData", "addStudent", "removeStudent", "changeBatch", "generateCode", "processAutomatedFees",
    "renderRegisteredStudents", "toggleStudentDetails", "toggleAllStudentCards", "filterStudentList", "copyStudentLinkCode",
    "downloadQR", "loadPendingPayments", "approvePayment", "approvePaymentClaim", "rejectPayment", "denyPaymentClaim",
  ]),
  lazyTable(() => import("./fees/fees-entry"), "FEES_OPERATIONS", [
    "saveGlobalBillingDay", "openFeesModal", "closeFeesModal", "onFeesModalBillingDayChanged", "saveFees", "saveModalUPI",
    "saveUPI", "openNewPaymentModal", "markFeePaid", "populateManualPayStudentDropdown", "onManualPayStudentChanged",
    "calcManualPayPreview", "submitManualPayment", "closeManualPaymentModal", "loadFeesHistoryTab", "switchFeesSubTab",
    "filterFeesView", "renderFeesTransactions", "renderFeesBalances", "triggerCycleBalancing",
  ]),
  lazyTable(() => import("./viewer/viewer-entry"), "VIEWER_ENTRY_OPERATIONS", [
    "loadViewerData", "refreshViewerData", "openViewerQRModal", "closeViewerQRModal",
    "openTelegramModal", "closeTelegramModal", "updateParentTelegram",
    "initiatePayment", "launchUPI", "submitParentPaymentClaim", "closeParentPayModal", "firstLinkedStudent", "historyKeyOf",
  ]),
  lazyTable(() => import("./linking/linking"), "LINKING_OPERATIONS", [
    "submitLinkCode", "requestAnotherChild", "loadLinkRequests", "approveRequest", "denyRequest", "unlinkUser",
  ]),
  lazyTable(() => import("./payments/payment-history"), "PAYMENT_HISTORY_OPERATIONS", ["viewPaymentHistory", "closePaymentHistoryModal"]),
  lazyTable(() => import("./exports/csv-export"), "CSV_EXPORT_OPERATIONS", [
    "downloadCSVFile", "exportCurrentHistoryToCSV", "exportFeesToCSV", "exportStudentsRosterToCSV",
  ]),
  lazyTable(() => import("./directory/directory-charts"), "CHART_OPERATIONS", ["drawChartsOf"]),
];
