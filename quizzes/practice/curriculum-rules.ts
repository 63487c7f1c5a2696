/**
 * The curriculum list of the quiz dialog's join step: which quizzes a class and
 * a subject chip pass, and what each card shows. Pure, so the filters are tested
 * as tables.
 */
import { isQuizForStudentBatch } from "../../students/batches/batch-names";
import { isDraftQuiz, keylessPaper, type PaperQuiz } from "../taking/taking-contract";

/**
 * Every published quiz for the list: without its questions, but their number,
 * except the papers of the caller's own batches, whole but key-less, which the
 * device keeps for a start without the network. Refused to visitors without an account.
 */
export const CURRICULUM_QUIZZES = "curriculumQuizzes";

export const ALL_CLASSES = "All Batches";
export const ALL_SUBJECTS = "All Subjects";
export const CLASS_CHIPS = ["Class 10", "Class 9", "Class 8", ALL_CLASSES] as const;
export const SUBJECT_CHIPS = [ALL_SUBJECTS, "Social Science", "History", "Geography", "Science", "Mathematics"] as const;

/** A list entry: a quiz's paper, or a built-in practice quiz. */
export type CurriculumQuiz = PaperQuiz;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export const quizClassOf = (q: CurriculumQuiz): string => text(q.batch) || text(q.targetBatch) || "Class 10";

/**
 * The class chip passes a quiz set for the class to its sections too ("Class 10"
 * reaches a "Class 10 - A" filter), never a section's quiz to the whole class.
 */
export function passesFilters(q: CurriculumQuiz, classFilter: string, subjectFilter: string): boolean {
  const classOk = !classFilter || classFilter === ALL_CLASSES || isQuizForStudentBatch(quizClassOf(q), classFilter);
  if (!classOk) return false;
  if (!subjectFilter || subjectFilter === ALL_SUBJECTS) return true;
  const wanted = subjectFilter.toLowerCase();
  return text(q.subject).toLowerCase().includes(wanted) || text(q.title).toLowerCase().includes(wanted);
}

/** The cloud list, then each practice quiz it does not hold already. */
export function mergeWithPractice(cloud: readonly CurriculumQuiz[], practice: readonly CurriculumQuiz[]): CurriculumQuiz[] {
  const ids = new Set(cloud.map((q) => q.id));
  return [...cloud, ...practice.filter((q) => !ids.has(q.id))];
}

export interface CardFacts {
  name: string;
  minutes: number;
  questions: number;
  code: string;
}

export function cardFacts(q: CurriculumQuiz): CardFacts {
  const minutes = [q.duration, q.timeLimit].map(Number).find((n) => Number.isFinite(n) && n > 0);
  const questions = Array.isArray(q.questions) && q.questions.length ? q.questions.length : Number(q.totalQuestions) || 4;
  return { name: text(q.chapter) || text(q.title) || "Curriculum Assessment", minutes: minutes ?? 10, questions, code: text(q.quizCode) || "AUTO" };
}

/**
 * A device copy's record as the list uses it: rebuilt as a paper from its named
 * fields, so nothing but a published quiz's key-less paper comes out of it.
 */
export function storedPaper(value: unknown): CurriculumQuiz | null {
  if (!value || typeof value !== "object") return null;
  const q = value as Record<string, unknown>;
  if (typeof q.id !== "string" || !Array.isArray(q.questions) || isDraftQuiz(q)) return null;
  return keylessPaper(q.id, q);
}

/** A stored quiz as the list sends it: a paper of one of `ownBatches` whole, any other without its questions. */
export function curriculumEntry(id: string, quiz: Record<string, unknown>, ownBatches: readonly unknown[]): CurriculumQuiz {
  const paper: CurriculumQuiz = keylessPaper(id, quiz);
  if (ownBatches.some((b) => isQuizForStudentBatch(quiz.targetBatch, b))) return paper;
  paper.totalQuestions = paper.questions.length;
  paper.questions = [];
  return paper;
}

/** What the device keeps of the list: the papers that came whole (the viewer's own batches). */
export const keptForOffline = (quizzes: readonly CurriculumQuiz[]): CurriculumQuiz[] => quizzes.filter((q) => q.questions.length > 0);
