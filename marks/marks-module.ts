/**
 * The marks module's teacher tab and viewer hub, loaded on first use. Loading
 * it publishes the helper object `QLR_MarksLeaderboard` (nothing in the portal
 * reads it; it is there for the console) and registers the operations of the
 * marks tab, its editor, list, preview and export, and of the hub.
 */
import { assignCompetitionRanks, computeLeaderboard } from "./leaderboard-engine";
import {
  buildStudentIndices,
  editDistance,
  esc,
  findUnambiguousFuzzyStudent,
  normCompact,
  normName,
  resolveStudentIdentity,
} from "./identity-matching";
import { buildOverallRankTableHtml, buildPodiumHtml, buildSingleTestRanksHtml, formatTrendHtml } from "./leaderboard-views";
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
import {
  closeStudentMarksLeaderboardModal,
  loadStudentMarksLeaderboardData,
  openStudentMarksLeaderboardModal,
  renderSelectedStudentTestRanks,
  renderStudentChildSwitcher,
  renderStudentLeaderboardViews,
  renderStudentMyMarksList,
  selectSmlbChild,
  switchStudentMarksSubtab,
} from "./marks-hub";

/** In this order: identity helpers, the engine, the view builders. */
export const QLR_MarksLeaderboard = Object.freeze({
  normName,
  normCompact,
  editDistance,
  findUnambiguousFuzzyStudent,
  esc,
  buildStudentIndices,
  resolveStudentIdentity,
  assignCompetitionRanks,
  computeLeaderboard,
  formatTrendHtml,
  buildPodiumHtml,
  buildOverallRankTableHtml,
  buildSingleTestRanksHtml,
});

(globalThis as unknown as { QLR_MarksLeaderboard?: typeof QLR_MarksLeaderboard }).QLR_MarksLeaderboard = QLR_MarksLeaderboard;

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
  openStudentMarksLeaderboardModal,
  closeStudentMarksLeaderboardModal,
  switchStudentMarksSubtab,
  selectSmlbChild,
  renderStudentChildSwitcher,
  loadStudentMarksLeaderboardData,
  renderStudentLeaderboardViews,
  renderSelectedStudentTestRanks,
  renderStudentMyMarksList,
};
