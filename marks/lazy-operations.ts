/** The marks area's operations, loaded with their module when first called. */
import { lazyTable } from "../shell/actions";

/**
 * Each entry gives lazyTable an arrow function around import(), a table name and a list of
 * operation names. Because the import stands inside the arrow, evaluating this array does not by
 * itself load marks-entry or marks-module; a static import of either at the top of the file would
 * load it at once. The operation names are plain strings kept apart from the modules that hold the
 * code, so a renamed or added operation has to be changed here too. No name stands in both lists.
 */
export const MARKS_MODULES = [
  lazyTable(() => import("./marks-entry"), "MARKS_OPERATIONS", [
    "collectRosterListFromCache", "ensureStudentsRosterLoaded", "getKnownBatches", "fetchCompetitionDataset",
    "formatTrendHtml", "buildPodiumHtml", "buildOverallRankTableHtml", "buildSingleTestRanksHtml",
    "renderSubmissionIdentityCell", "refreshTeacherSubmissionViews", "openAssignSubmissionModal", "closeAssignSubmissionModal",
    "confirmAssignSubmissionStudent", "deleteQuizSubmission",
    "viewQuizSubmissions", "closeQuizSubmissionsBoard", "openAiDiagnostics", "closeDiagnosticsModal",
    "openStudentTestHistoryModal", "loadStudentTestHistory", "filterStudentTestHistory", "closeStudentTestHistoryModal",
    "openFullMarksCardFromHistory", "openTeacherAllHistoryModal", "loadTeacherAllHistory", "closeTeacherAllHistoryModal",
    "viewSubmissionAnswerSheet", "closeSubmissionAnswerSheetModal",
  ]),
  lazyTable(() => import("./marks-module"), "MARKS_VIEW_OPERATIONS", [
    "loadTeacherOfflineMarksTab", "switchTeacherMarksSubtab", "openOfflineTestEditor", "closeOfflineTestEditor",
    "populateOfflineMarksheetRows", "toggleOfflineRowAbsent", "filterOfflineMarksheetRows", "recalcOfflineMarksheetSummary",
    "saveOfflineTest", "toggleOfflineTestStatus", "deleteOfflineTest", "openTeacherRanksForTest",
    "renderTeacherOfflineTestsList", "setTeacherLbMode", "renderTeacherLeaderboardPreview", "exportTeacherLeaderboardCSV",
    "openStudentMarksLeaderboardModal", "closeStudentMarksLeaderboardModal", "switchStudentMarksSubtab", "selectSmlbChild",
    "renderStudentChildSwitcher", "loadStudentMarksLeaderboardData", "renderStudentLeaderboardViews",
    "renderSelectedStudentTestRanks", "renderStudentMyMarksList",
  ]),
];
