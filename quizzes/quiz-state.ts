/**
 * Page-wide state of the quizzes subsystem. The teacher's list and the editor's
 * questions hold answer keys, so sign-out empties them.
 */
import { registerSessionReset } from "../shell/session-resets";
import type { QuizQuestion } from "./quiz-records";
import type { ListedQuiz } from "./list/quiz-list-rules";

export type QuizStatusFilter = "active" | "draft" | "closed";

export interface QuizState {
  allLoadedTeacherQuizzes: ListedQuiz[];
  quizStatusFilter: QuizStatusFilter;
  /** The trimmed text of the document attached in the generator; empty when none. */
  attachedDocNotesText: string;
  /** Counts document choices, so a slow read that a newer choice or a removal overtook is dropped. */
  docChoice: number;
  currentEditorQuestions: QuizQuestion[];
  /** `updatedAt` of the stored quiz when the editor opened it, to notice another teacher's change. */
  editorOpenedUpdatedAt: string | null;
  editorSaving: boolean;
  generating: boolean;
}

function loadValues(): QuizState {
  return {
    allLoadedTeacherQuizzes: [],
    quizStatusFilter: "active",
    attachedDocNotesText: "",
    docChoice: 0,
    currentEditorQuestions: [],
    editorOpenedUpdatedAt: null,
    editorSaving: false,
    generating: false,
  };
}

export const quizState: QuizState = loadValues();

registerSessionReset("quizzes", () => {
  const fresh = loadValues();
  quizState.allLoadedTeacherQuizzes = fresh.allLoadedTeacherQuizzes;
  quizState.currentEditorQuestions = fresh.currentEditorQuestions;
  quizState.attachedDocNotesText = fresh.attachedDocNotesText;
  quizState.docChoice += 1;
  quizState.editorOpenedUpdatedAt = null;
});
