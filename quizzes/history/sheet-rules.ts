/**
 * A graded paper as a student, parent or visitor may see it. The stored record
 * is staff-only; takers get it from the server shaped by the quiz's current
 * solution policy: while the solutions are held, no answer's score, verdict or
 * feedback and no gap report travel (each would tell the key, or which choice
 * was right), only the questions, the taker's own answers and the totals. Pure:
 * the server, both pages and the tests share it.
 */
import type { TopicToRead } from "../grading/gap-report";
import type { SubmissionAnswer } from "../taking/taking-contract";

/** A viewer's own papers, without their answers: the history list. */
export const VIEWER_PAPERS = "viewerPapers";
/** One paper's evaluated sheet, for its staff, its taker and the taker's linked accounts. */
export const ANSWER_SHEET = "answerSheet";

/** An answer of a paper whose solutions are held: what the taker wrote, nothing graded. */
export type HeldAnswer = Pick<SubmissionAnswer, "questionText" | "type" | "studentAnswer" | "points">;
export type SheetAnswer = SubmissionAnswer | HeldAnswer;

export interface PaperSummary {
  id: string;
  studentName: string;
  quizTitle: string;
  quizCode: string;
  submittedAt: string;
  totalScore: number;
  maxScore: number;
  percentage: number;
  solutionsShown: boolean;
}

export interface SheetRecord extends PaperSummary {
  answers: SheetAnswer[];
  topicsToRead: TopicToRead[];
  summaryAdvice: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function paperSummary(id: string, data: Record<string, unknown>, solutionsShown: boolean): PaperSummary {
  return {
    id,
    studentName: text(data.studentName),
    quizTitle: text(data.quizTitle),
    quizCode: text(data.quizCode),
    submittedAt: text(data.submittedAt),
    totalScore: Number(data.totalScore) || 0,
    maxScore: Number(data.maxScore) || 0,
    percentage: Number(data.percentage) || 0,
    solutionsShown,
  };
}

function heldAnswer(a: Record<string, unknown>): HeldAnswer {
  return { questionText: text(a?.questionText), type: text(a?.type), studentAnswer: text(a?.studentAnswer), points: Number(a?.points) || 0 };
}

/** The sheet of a stored paper: everything when the solutions are shown, else nothing graded per answer. */
export function sheetRecord(id: string, data: Record<string, unknown>, solutionsShown: boolean): SheetRecord {
  const answers = (Array.isArray(data.answers) ? data.answers : []) as Record<string, unknown>[];
  if (!solutionsShown) return { ...paperSummary(id, data, false), answers: answers.map(heldAnswer), topicsToRead: [], summaryAdvice: "" };
  return {
    ...paperSummary(id, data, true),
    answers: answers as unknown as SubmissionAnswer[],
    topicsToRead: Array.isArray(data.topicsToRead) ? (data.topicsToRead as TopicToRead[]) : [],
    summaryAdvice: text(data.summaryAdvice),
  };
}

export const isGraded = (a: SheetAnswer): a is SubmissionAnswer => "feedback" in a;
