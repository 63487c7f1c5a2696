/** The quizzes subsystem's operations, loaded with their module when first called. */
import { lazyTable } from "../shell/actions";

/**
 * Each import sits inside an arrow function, so loading this file fetches none of the three
 * modules. They are kept apart so that calling a taking or practice operation does not by itself
 * need the quizzes entry with its editor operations. No operation name stands in two tables, which
 * leaves one module to answer for each; keep that when moving a name. A new or renamed operation
 * has to be changed here as well as in its module.
 */
export const QUIZ_MODULES = [
  lazyTable(() => import("./quizzes-entry"), "QUIZ_OPERATIONS", [
    "showQuizNotice", "getGeminiKey", "runGeminiPrompt", "openApiKeyModal", "closeApiKeyModal", "testGeminiKey", "saveApiKey", "removeApiKey",
    "handleDocSelected", "clearDoc", "openCreateAiQuizModal", "closeAiQuizModal", "generateAiQuizAction", "inferSubjectFromTopic",
    "openEditorWithQuestions", "openCreateManualQuizModal", "openEditQuizModal", "closeQuizEditorModal", "addQuestionToEditor",
    "removeQuestionFromEditor", "renderEditorQuestions", "updateEditorQuestionText", "updateEditorQuestionPoints",
    "updateEditorMcqOption", "setEditorMcqCorrect", "setEditorTfCorrect", "updateEditorQuestionRubric", "saveQuizFromEditor",
    "loadTeacherQuizzes", "setQuizStatusFilter", "renderTeacherQuizzesList", "toggleQuizStatus", "toggleQuizSolutionRelease",
    "deleteQuiz", "copyQuizCode",
  ]),
  lazyTable(() => import("./taking/taking-entry"), "TAKING_OPERATIONS", [
    "openStudentQuizModal", "closeStudentQuizModal", "sqmReset", "syncSqmStudentIdentityUI", "onSqmChildChanged",
    "startExamDirectly", "sqmStartExam", "sqmStartByCode", "saveExamDraft", "restoreExamDraft", "clearExamDraft",
    "sqmSubmitExam", "renderTopicsToReadHtml", "openBatchLeaderboardFromQuiz", "renderViewerQuizCards", "sqmStartFromCard",
  ]),
  lazyTable(() => import("./practice/practice-entry"), "PRACTICE_OPERATIONS", ["renderCurriculumQuizzes", "selectQuizClass", "selectQuizSubject", "startQuizFromCard", "gradePracticeOnDevice"]),
];
