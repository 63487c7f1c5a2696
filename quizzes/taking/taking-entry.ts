/**
 * Taking quizzes on the main page, loaded on first use: the student quiz dialog,
 * the submission and its results, and the viewer dashboard's quiz cards.
 */
import "./taking.css";
import { openBatchLeaderboardFromQuiz, renderTopicsToReadHtml, sqmSubmitExam } from "./submission-flow";
import {
  closeStudentQuizModal,
  onSqmChildChanged,
  openStudentQuizModal,
  saveExamDraft,
  sqmReset,
  sqmStartByCode,
  sqmStartExam,
  sqmStartFromCard,
  startExamDirectly,
  syncSqmStudentIdentityUI,
} from "./taking-dialog";
import { clearDraft, restoreDraft } from "./taking-drafts";
import { takingState } from "./taking-state";
import { renderViewerQuizCards } from "./viewer-quiz-cards";

export const TAKING_OPERATIONS = {
  openStudentQuizModal,
  closeStudentQuizModal,
  sqmReset,
  syncSqmStudentIdentityUI,
  onSqmChildChanged,
  startExamDirectly,
  sqmStartExam,
  sqmStartByCode,
  sqmStartFromCard,
  saveExamDraft,
  restoreExamDraft: (quizId: string) => restoreDraft(quizId, takingState.currentLinkedQuizStudentId),
  clearExamDraft: (quizId: string) => clearDraft(quizId, takingState.currentLinkedQuizStudentId),
  sqmSubmitExam,
  renderTopicsToReadHtml,
  openBatchLeaderboardFromQuiz,
  renderViewerQuizCards,
};
