/**
 * The marks area on the page, loaded on first use: competition data, the
 * leaderboard views, submission linking, and the quiz paper views that lean on
 * them (the submissions board with its diagnostic, the histories and the answer
 * sheet).
 */
import {
  closeDiagnosticsModal,
  closeQuizSubmissionsBoard,
  openAiDiagnostics,
  viewQuizSubmissions,
} from "../quizzes/board/submissions-board";
import {
  closeStudentTestHistoryModal,
  closeSubmissionAnswerSheetModal,
  closeTeacherAllHistoryModal,
  filterStudentTestHistory,
  loadStudentTestHistory,
  loadTeacherAllHistory,
  openFullMarksCardFromHistory,
  openStudentTestHistoryModal,
  openTeacherAllHistoryModal,
  viewSubmissionAnswerSheet,
} from "../quizzes/history/quiz-history";
import { collectRosterListFromCache, ensureStudentsRosterLoaded, fetchCompetitionDataset, getKnownBatches } from "./competition-data";
import { buildOverallRankTableHtml, buildPodiumHtml, buildSingleTestRanksHtml, formatTrendHtml } from "./leaderboard-views";
import {
  closeAssignSubmissionModal,
  confirmAssignSubmissionStudent,
  deleteQuizSubmission,
  openAssignSubmissionModal,
  refreshTeacherSubmissionViews,
  renderSubmissionIdentityCell,
} from "./submission-linking";

export const MARKS_OPERATIONS = {
  collectRosterListFromCache,
  ensureStudentsRosterLoaded,
  getKnownBatches,
  fetchCompetitionDataset,
  formatTrendHtml,
  buildPodiumHtml,
  buildOverallRankTableHtml,
  buildSingleTestRanksHtml,
  renderSubmissionIdentityCell,
  refreshTeacherSubmissionViews,
  openAssignSubmissionModal,
  closeAssignSubmissionModal,
  confirmAssignSubmissionStudent,
  deleteQuizSubmission,
  viewQuizSubmissions,
  closeQuizSubmissionsBoard,
  openAiDiagnostics,
  closeDiagnosticsModal,
  openStudentTestHistoryModal,
  loadStudentTestHistory,
  filterStudentTestHistory,
  closeStudentTestHistoryModal,
  openFullMarksCardFromHistory,
  openTeacherAllHistoryModal,
  loadTeacherAllHistory,
  closeTeacherAllHistoryModal,
  viewSubmissionAnswerSheet,
  closeSubmissionAnswerSheetModal,
};
