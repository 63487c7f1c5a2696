/**
 * The quiz records every quiz reader relies on, and how the teacher's list
 * reads a stored one. Pure: the page, the server and the tests share it.
 */
import { ALL_BATCHES, normalizeBatch } from "../students/batches/batch-names";
import { inferSubjectFromTopic } from "./generator/subject-rule";

export type QuizStatus = "draft" | "active" | "closed";

/** One question. Fields a generated question carries besides these are kept with it. */
export interface QuizQuestion {
  type: string;
  question_text: string;
  options: string[];
  correct_answer: string;
  /** Set by the editor when the teacher picks or edits the correct choice. */
  correct_index?: number;
  points?: unknown;
  [extra: string]: unknown;
}

export interface QuizDoc {
  title: string;
  subject: string;
  targetBatch: string;
  quizCode: string;
  timeLimit: number;
  deadline: string | null;
  releaseAnswersImmediately: boolean;
  solutionsReleased: boolean;
  status: string;
  questions: QuizQuestion[];
  createdAt: string;
  updatedAt: string;
  [extra: string]: unknown;
}

/** A quiz of the teacher's list: the stored record with its id, read as the list needs it. */
export type TeacherQuiz = QuizDoc & { id: string };

export const DEFAULT_POINTS = 2;

/** A question's marks: its whole number when it has a valid one, else 2. */
export function questionPoints(question: { points?: unknown } | null | undefined): number {
  const raw = question?.points;
  const value = typeof raw === "number" ? raw : typeof raw === "string" && raw.trim() !== "" ? Number(raw) : Number.NaN;
  return Number.isFinite(value) && value >= 1 ? Math.floor(value) : DEFAULT_POINTS;
}

export function totalMarks(questions: readonly { points?: unknown }[]): number {
  return questions.reduce((sum, q) => sum + questionPoints(q), 0);
}

const text = (value: unknown, fallback = ""): string => (typeof value === "string" ? value : fallback);

export function readTeacherQuiz(id: string, data: Record<string, unknown>): TeacherQuiz {
  return {
    ...(data as Partial<QuizDoc>),
    id,
    title: text(data.title),
    quizCode: text(data.quizCode) || text(data.code),
    status: text(data.status) || "active",
    subject: text(data.subject) || inferSubjectFromTopic(data.title),
    targetBatch: normalizeBatch(data.targetBatch ?? ALL_BATCHES),
    releaseAnswersImmediately: data.releaseAnswersImmediately !== false,
    solutionsReleased: data.solutionsReleased === true,
    questions: Array.isArray(data.questions) ? (data.questions as QuizQuestion[]) : [],
  } as TeacherQuiz;
}

const createdMs = (quiz: { createdAt?: unknown }): number => {
  if (quiz.createdAt === undefined || quiz.createdAt === null || quiz.createdAt === "") return Number.NEGATIVE_INFINITY;
  return Date.parse(String(quiz.createdAt));
};

/**
 * Newest first; a quiz without a creation time is the oldest. A time that does
 * not read as a date sorts after every readable one (and before the quizzes
 * without any), so one bad record cannot scramble the order of the others.
 */
export function newestFirst<T extends { createdAt?: unknown }>(quizzes: readonly T[]): T[] {
  const rank = (q: T): [number, number] => {
    const ms = createdMs(q);
    if (ms === Number.NEGATIVE_INFINITY) return [2, 0];
    return Number.isNaN(ms) ? [1, 0] : [0, -ms];
  };
  return [...quizzes].sort((a, b) => {
    const [ga, ka] = rank(a);
    const [gb, kb] = rank(b);
    return ga - gb || ka - kb;
  });
}
