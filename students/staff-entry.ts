/**
 * The staff dashboard's roster: loading, the directory with its filter, adding
 * and removing students, the batch switch, the billing run and the pending
 * claims card. Loaded when a staff dashboard first needs it.
 */
import { processAutomatedFees } from "./billing/automated-fees";
import { changeBatch } from "./roster/batch-switch";
import { copyStudentLinkCode, filterStudentList, renderRegisteredStudents, toggleAllStudentCards, toggleStudentDetails } from "./directory/directory";
import { installStudentFilter, STUDENT_FILTER_OPERATIONS, studentFilterState } from "./directory/directory-filter";
import { QLR_FeeBilling } from "./billing/fee-billing";
import { approvePayment, rejectPayment } from "./payments/payment-approval";
import { loadPendingPayments } from "./payments/payment-claims-listener";
import { downloadQR } from "./directory/qr-poster";
import { addStudent, removeStudent } from "./roster/roster-edit";
import { loadTeacherData } from "./roster/roster-load";
import { rosterState } from "./roster-state";
import { generateCode } from "./roster/student-ids";

/**
 * Gathers the staff operations of the roster, directory, billing and payment modules into one
 * table, and on loading installs the student filter and defines globals for the page. Those
 * globals hold no copies of the state: each read goes through a getter to the shared state
 * objects.
 */
export const STAFF_OPERATIONS = {
  ...STUDENT_FILTER_OPERATIONS,
  loadTeacherData,
  addStudent,
  removeStudent,
  changeBatch,
  generateCode,
  // The wrapper takes no parameters, so whatever a caller passes along is not handed to the
  // billing run.
  processAutomatedFees: () => processAutomatedFees(),
  renderRegisteredStudents,
  toggleStudentDetails,
  toggleAllStudentCards,
  filterStudentList,
  copyStudentLinkCode,
  downloadQR,
  loadPendingPayments,
  approvePayment,
  approvePaymentClaim: approvePayment,
  rejectPayment,
  denyPaymentClaim: rejectPayment,
};

installStudentFilter();

const page = globalThis as unknown as Record<string, unknown>;
page.QLR_FeeBilling = QLR_FeeBilling;
// Getters are needed because `publishRoster` replaces the whole map; a reference copied here would
// keep pointing at the old one.
Object.defineProperties(page, {
  studentDb: { get: () => rosterState.studentDb, configurable: true },
  currentBatchFilter: {
    get: () => rosterState.currentBatchFilter,
    // Assigning this global only stores the value: unlike `changeBatch`, it neither normalises the
    // batch nor redraws anything.
    set: (value: string) => (rosterState.currentBatchFilter = value),
    configurable: true,
  },
  _sfFilter: { get: () => studentFilterState._sfFilter, configurable: true },
});
