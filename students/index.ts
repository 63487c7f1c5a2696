/**
 * Subsystem 2 on the page: the roster, the directory, billing and the billing
 * day. Registers its page operations and publishes the page-wide names that
 * other scripts look up at the moment they use them.
 */
import "./students.css";
import { liveState } from "../attendance/live-state";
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
import { rosterState } from "./roster-state";

registerOperations({
  loadTeacherData,
  addStudent,
  removeStudent,
  changeBatch,
  generateCode,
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
  // Until the live-class scanner exists, tests set its state through this.
  setScannerStateForTest: (active: boolean, batch: string | null) => {
    liveState.isScannerActive = Boolean(active);
    liveState.activeLiveClassBatch = batch ?? null;
  },
});

const page = globalThis as unknown as Record<string, unknown>;
page.QLR_FeeBilling = QLR_FeeBilling;
Object.defineProperties(page, {
  studentDb: { get: () => rosterState.studentDb, configurable: true },
  currentBatchFilter: {
    get: () => rosterState.currentBatchFilter,
    set: (value: string) => (rosterState.currentBatchFilter = value),
    configurable: true,
  },
  globalBillingDay: { get: () => billingDayState.globalBillingDay, configurable: true },
});
