/**
 * The three CSV exports and the one file saver they share. None checks a right:
 * each saves what its screen has already loaded.
 */
import { historyState } from "../../attendance/history/history-state";
import { saveBlob } from "../../platform/save-file";
import { ALL_BATCHES } from "../batches/batch-names";
import { attendanceCsv, attendanceFileName, BYTE_ORDER_MARK, CSV_TYPE, feesCsv, fileEnding, rosterCsv } from "./csv-export-format";
import { feesTabFilter, feesTabState } from "../fees/fees-tab";
import { transactionsShown } from "../fees/fees-tab-lists";
import { rosterState } from "../roster-state";
import { messageOf } from "../../shell/error-text";

const HISTORY_NAME = "history-modal-student-name";

/** Saves the text, behind the byte-order mark, as a named CSV file. */
export function downloadCSVFile(csv: string, fileName: string): void {
  try {
    saveBlob(new Blob([BYTE_ORDER_MARK, csv], { type: CSV_TYPE }), fileName);
  } catch (err) {
    alert(`Export error: ${messageOf(err)}`);
  }
}

/** The name in the history dialog's heading, without the person symbol; "Student" when none. */
function historyStudentName(): string {
  const heading = document.getElementById(HISTORY_NAME)?.textContent ?? "";
  const name = heading.replace(/^👤 /, "").trim();
  return name || "Student";
}

export function exportCurrentHistoryToCSV(): void {
  const records = historyState.currentHistoryFilteredRecords;
  if (!records.length) {
    alert("No attendance records to export for this period.");
    return;
  }
  const name = historyStudentName();
  downloadCSVFile(attendanceCsv(name, records), attendanceFileName(name, new Date()));
}

export function exportFeesToCSV(): void {
  const { search, batch } = feesTabFilter();
  const shown = transactionsShown(feesTabState.allPaymentsCache, search, batch || ALL_BATCHES);
  if (!shown.length) {
    alert("No payment records to export.");
    return;
  }
  downloadCSVFile(feesCsv(shown), `Fees_Ledger${fileEnding(new Date())}`);
}

export function exportStudentsRosterToCSV(): void {
  if (!Object.keys(rosterState.studentDb).length) {
    alert("No registered students found.");
    return;
  }
  downloadCSVFile(rosterCsv(rosterState.studentDb), `Student_Roster${fileEnding(new Date())}`);
}

export const CSV_EXPORT_OPERATIONS = { downloadCSVFile, exportCurrentHistoryToCSV, exportFeesToCSV, exportStudentsRosterToCSV };
