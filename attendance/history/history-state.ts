/** What the attendance history dialog shows: the student's key and the records of the chosen period. */
import type { AttendanceRecordDoc } from "../../students/viewer/viewer-status";

export const historyState = {
  /** The history key of the student shown; none until the dialog first opens. */
  currentHistoryModalSafeId: null as string | null,
  /** Oldest first; the attendance export reads them. */
  currentHistoryFilteredRecords: [] as AttendanceRecordDoc[],
};
