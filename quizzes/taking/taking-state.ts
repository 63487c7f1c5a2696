/**
 * Page-wide state of the student quiz dialog: the open paper, its taker, its
 * countdown. Sign-out stops the countdown and forgets the taker and the paper.
 */
import { registerSessionReset } from "../../shell/session-resets";
import type { PaperQuiz } from "./taking-contract";

/** The open paper as started: the quiz normalised, its attempt and its end on this page's clock. */
export interface OpenPaper {
  quiz: PaperQuiz;
  quizCode: string;
  title: string;
  timeLimit: number;
  attemptId: string;
  /** Date.now() at which the time runs out; null for an untimed paper. */
  endsAt: number | null;
  /** The taker it was started with, so a change in the dialog meanwhile changes nothing of it. */
  studentId: string;
  studentName: string;
}

export interface TakingState {
  currentActiveQuiz: OpenPaper | null;
  currentLinkedQuizStudentId: string;
  currentQuizStudentName: string;
  sqmExamTimerInterval: ReturnType<typeof setInterval> | null;
  /** The class filter the join step's pill shows. */
  selectedQuizClassFilter: string;
  /** Attempts a visitor without an account holds, by quiz id (an account's are found on the server). */
  visitorAttempts: Map<string, string>;
  submitting: boolean;
  /** Counts dashboard card loads, so an older one never draws over a newer one. */
  cardsGeneration: number;
  /** The same for the join step's list of the class's tests. */
  classTestsGeneration: number;
}

function loadValues(): TakingState {
  return {
    currentActiveQuiz: null,
    currentLinkedQuizStudentId: "",
    currentQuizStudentName: "",
    sqmExamTimerInterval: null,
    selectedQuizClassFilter: "Class 10",
    visitorAttempts: new Map(),
    submitting: false,
    cardsGeneration: 0,
    classTestsGeneration: 0,
  };
}

export const takingState: TakingState = loadValues();

export function stopCountdown(): void {
  if (takingState.sqmExamTimerInterval !== null) clearInterval(takingState.sqmExamTimerInterval);
  takingState.sqmExamTimerInterval = null;
}

registerSessionReset("quizzes.taking", () => {
  stopCountdown();
  Object.assign(takingState, loadValues(), {
    cardsGeneration: takingState.cardsGeneration + 1,
    classTestsGeneration: takingState.classTestsGeneration + 1,
    currentQuizStudentName: takingState.currentQuizStudentName,
    // the curriculum list's class filter lasts as long as the page
    selectedQuizClassFilter: takingState.selectedQuizClassFilter,
  });
});
