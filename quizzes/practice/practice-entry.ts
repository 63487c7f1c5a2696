/** The curriculum list of the quiz dialog, loaded on its first render. */
import "./practice.css";
import { gradePracticeOnDevice } from "./practice-grading";
import { renderCurriculumQuizzes, selectQuizClass, selectQuizSubject, startQuizFromCard } from "./practice-list";

export const PRACTICE_OPERATIONS = { renderCurriculumQuizzes, selectQuizClass, selectQuizSubject, startQuizFromCard, gradePracticeOnDevice };
