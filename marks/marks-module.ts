/**
 * The marks module's teacher tab, loaded on first use: the operations of the
 * marks tab, its marksheet editor, tests list, leaderboard preview and export.
 */
import {
  closeOfflineTestEditor,
  deleteOfflineTest,
  filterOfflineMarksheetRows,
  loadTeacherOfflineMarksTab,
  openOfflineTestEditor,
  openTeacherRanksForTest,
  populateOfflineMarksheetRows,
  recalcOfflineMarksheetSummary,
  saveOfflineTest,
  switchTeacherMarksSubtab,
  toggleOfflineRowAbsent,
  toggleOfflineTestStatus,
} from "./marksheet-editor";
import { exportTeacherLeaderboardCSV, renderTeacherLeaderboardPreview, renderTeacherOfflineTestsList, setTeacherLbMode } from "./tests-list";

export const MARKS_VIEW_OPERATIONS = {
  loadTeacherOfflineMarksTab,
  switchTeacherMarksSubtab,
  openOfflineTestEditor,
  closeOfflineTestEditor,
  populateOfflineMarksheetRows,
  toggleOfflineRowAbsent,
  filterOfflineMarksheetRows,
  recalcOfflineMarksheetSummary,
  saveOfflineTest,
  toggleOfflineTestStatus,
  deleteOfflineTest,
  openTeacherRanksForTest,
  renderTeacherOfflineTestsList,
  setTeacherLbMode,
  renderTeacherLeaderboardPreview,
  exportTeacherLeaderboardCSV,
};
