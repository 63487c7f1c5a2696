/**
 * What the quiz dialog and the server agree on for taking a quiz: the key-less
 * paper a taker receives, the submission it sends, and the results it gets
 * back, shaped by the quiz's solution policy. Pure: the page, the server and the
 * tests share it. Students, parents and visitors never read `quizzes`; the
 * answer keys stay on the server.
 */
import type { GapReport, TopicToRead } from "../grading/gap-report";
import { inferSubjectFromTopic } from "../generator/subject-rule";

export const QUIZ_PAPER = "quizPaper";
export const SUBMIT_QUIZ = "submitQuiz";
export const VIEWER_QUIZZES = "viewerQuizzes";
/** Where the server is with a submission it is grading, so the page can name the step. */
export const SUBMIT_STAGE = "quizSubmitStage";

export const QUIZ_SUBMISSIONS = "quiz_submissions";
export const QUIZ_CODE_LENGTH = 6;
/** Longer than any answer a paper needs; it bounds what one submission sends to the model. */
export const MAX_ANSWER_LENGTH = 5000;

/** A question as a taker sees it: no correct answer, no correct index, nothing the editor kept besides. */
export interface PaperQuestion {
  type: string;
  question_text: string;
  options: string[];
  points?: unknown;
}

/** A quiz as a taker sees it, with its document id. */
export interface PaperQuiz {
  id: string;
  title?: string;
  chapter?: string;
  description?: string;
  targetBatch?: string;
  subject?: string;
  quizCode?: string;
  code?: string;
  timeLimit?: unknown;
  duration?: unknown;
  deadline?: string | null;
  isPractice?: boolean;
  releaseAnswersImmediately?: boolean;
  solutionsReleased?: boolean;
  status?: string;
  /** The class a record names for itself, read before `targetBatch` by the curriculum list. */
  batch?: string;
  topic?: string;
  totalQuestions?: unknown;
  questions: PaperQuestion[];
}

const PAPER_FIELDS = [
  "title", "chapter", "description", "targetBatch", "subject", "quizCode", "code", "timeLimit", "duration",
  "deadline", "isPractice", "releaseAnswersImmediately", "solutionsReleased", "status", "batch", "topic", "totalQuestions",
] as const;

const text = (value: unknown): string => (typeof value === "string" ? value : "");

/** The paper of a stored quiz: named fields only, so no key a generator or editor kept travels along. */
export function keylessPaper(id: string, quiz: Record<string, unknown>): PaperQuiz {
  const paper: PaperQuiz = { id, questions: [] };
  for (const name of PAPER_FIELDS) if (Object.hasOwn(quiz, name)) (paper as unknown as Record<string, unknown>)[name] = quiz[name];
  const questions = Array.isArray(quiz.questions) ? (quiz.questions as Record<string, unknown>[]) : [];
  paper.questions = questions.map((q) => {
    const question: PaperQuestion = {
      type: text(q?.type),
      question_text: text(q?.question_text),
      options: Array.isArray(q?.options) ? (q.options as unknown[]).map((o) => String(o ?? "")) : [],
    };
    if (q && Object.hasOwn(q, "points")) question.points = q.points;
    return question;
  });
  return paper;
}

export const isDraftQuiz = (quiz: { status?: unknown }): boolean => quiz.status === "draft";

/** The time limit in minutes: `timeLimit`, else `duration`, else 10 (a stored 0 counts as missing). */
export function normalTimeLimit(quiz: { timeLimit?: unknown; duration?: unknown }): number {
  for (const value of [quiz.timeLimit, quiz.duration]) {
    const minutes = Number(value);
    if (value !== undefined && value !== null && value !== "" && Number.isFinite(minutes) && minutes !== 0) return minutes;
  }
  return 10;
}

export const normalQuizCode = (quiz: { quizCode?: unknown; code?: unknown }): string => text(quiz.quizCode) || text(quiz.code) || "EXAM";
export const normalQuizTitle = (quiz: { title?: unknown; chapter?: unknown }): string => text(quiz.title) || text(quiz.chapter) || "Assessment";
export const quizSubject = (quiz: { subject?: unknown; title?: unknown }, title: string): string => text(quiz.subject) || inferSubjectFromTopic(title);
export const isPracticeQuiz = (id: string, quiz: { isPractice?: unknown }): boolean => quiz.isPractice === true || id.startsWith("practice_");

/** Solutions show unless the quiz holds them (`releaseAnswersImmediately` exactly false) and has not released them. */
export function solutionsShown(quiz: { releaseAnswersImmediately?: unknown; solutionsReleased?: unknown }): boolean {
  return !(quiz.releaseAnswersImmediately === false && quiz.solutionsReleased !== true);
}

/** Names compare trimmed, in lower case, with runs of white space as one space. */
export function sameTakerName(a: unknown, b: unknown): boolean {
  const norm = (v: unknown) => String(v ?? "").trim().toLowerCase().replace(/\s+/g, " ");
  return norm(a) === norm(b);
}

/** `quizPaper`: a quiz by its id or by its 6-character code, with the taker whose countdown it starts. */
export interface PaperRequest {
  quizId?: string;
  code?: string;
  /** The linked student taking it; empty for an account without linked students. */
  studentId?: string;
  /** The attempt this page already holds for the quiz (a visitor without an account). */
  attemptId?: string;
  /** The stand-alone quiz page: its account takes the paper, no roster student. */
  standalone?: boolean;
}

export interface PaperAnswer {
  quiz: PaperQuiz;
  attemptId: string;
  /** The recorded start of this taker's attempt, and its end for a timed quiz, on the server's clock. */
  startedAt: string;
  endsAt: string | null;
  serverNow: string;
}

export interface SubmitRequest {
  attemptId: string;
  quizId: string;
  studentId?: string;
  /** The display name: the name field's text, else the last taker name. */
  studentName?: string;
  /** One per question, in question order: the chosen option's text or the written text. */
  answers: string[];
  /** The stand-alone quiz page: stored with `isStandaloneQuiz`, the name as typed, no student id. */
  standalone?: boolean;
}

export interface SubmissionAnswer {
  questionText: string;
  type: string;
  studentAnswer: string;
  score: number;
  points: number;
  isCorrect: boolean;
  feedback: string;
}

/** What the taker sees right after submitting; the breakdown and topics only while solutions are shown. */
export interface SubmitResults {
  submissionId: string;
  studentName: string;
  quizTitle: string;
  totalScore: number;
  maxScore: number;
  percentage: number;
  isLate: boolean;
  lateByMinutes: number;
  solutionsShown: boolean;
  answers?: SubmissionAnswer[];
  topicsToRead?: TopicToRead[];
  summaryAdvice?: string;
}

export function shapeResults(submissionId: string, record: Record<string, unknown>, shown: boolean): SubmitResults {
  const results: SubmitResults = {
    submissionId,
    studentName: text(record.studentName),
    quizTitle: text(record.quizTitle),
    totalScore: Number(record.totalScore) || 0,
    maxScore: Number(record.maxScore) || 0,
    percentage: Number(record.percentage) || 0,
    isLate: record.isLate === true,
    lateByMinutes: Number(record.lateByMinutes) || 0,
    solutionsShown: shown,
  };
  if (shown) {
    results.answers = (record.answers as SubmissionAnswer[]) ?? [];
    const report: GapReport = { topicsToRead: (record.topicsToRead as TopicToRead[]) ?? [], summaryAdvice: text(record.summaryAdvice) };
    results.topicsToRead = report.topicsToRead;
    results.summaryAdvice = report.summaryAdvice;
  }
  return results;
}

/** `quizSubmitStage`: "grading" the answers, then "gaps" while the gap report is written; "none" when not under way. */
export interface SubmitStage {
  stage: "grading" | "gaps" | "none";
}

/** `viewerQuizzes`: each linked student's quizzes for the dashboard's cards. */
export interface ViewerQuizCard {
  id: string;
  title: string;
  subject: string;
  quizCode: string;
  status: string;
  questionCount: number;
  /** Minutes of the paper's countdown, as the paper normalises it. */
  timeLimit: number;
  deadline: string | null;
  completed: { percentage: number; totalScore: number; maxScore: number } | null;
}

export interface ViewerQuizStudent {
  studentId: string;
  studentName: string;
  quizzes: ViewerQuizCard[];
}
