/**
 * The teacher's quiz list without the page: which quizzes a filter shows, the
 * batch choices, the texts of a card and the life-cycle steps.
 */
import { ALL_BATCHES } from "../../students/batches/batch-names";
import { readTeacherQuiz, totalMarks, type QuizDoc } from "../quiz-records";
import type { QuizStatusFilter } from "../quiz-state";

/** The teacher's quiz list, read through the server: every quiz without its questions. */
export const TEACHER_QUIZ_LIST = "teacherQuizList";

type ListedFields = "title" | "subject" | "targetBatch" | "quizCode" | "timeLimit" | "deadline" | "releaseAnswersImmediately" | "solutionsReleased" | "status" | "createdAt" | "updatedAt";

/**
 * A quiz as the list holds it: its stored fields but the questions, read as
 * the list reads them, with their number and marks. Whatever needs the
 * questions (the editor) reads the quiz itself.
 */
export type ListedQuiz = Pick<QuizDoc, ListedFields> & {
  id: string;
  questionCount: number;
  marks: number;
  questions?: never;
  [extra: string]: unknown;
};

/** What the server sends of a stored quiz for the list. */
export function quizListRecord(data: Record<string, unknown>): Record<string, unknown> {
  const { questions, ...rest } = data;
  const list = Array.isArray(questions) ? (questions as { points?: unknown }[]) : [];
  return { ...rest, questionCount: list.length, marks: totalMarks(list) };
}

/** A list record as the page holds it, normalised as a stored quiz is. */
export function readListedQuiz(id: string, record: Record<string, unknown>): ListedQuiz {
  const { questions: _none, ...read } = readTeacherQuiz(id, record);
  void _none;
  const count = Number(record.questionCount);
  const marks = Number(record.marks);
  return { ...read, questionCount: Number.isFinite(count) ? count : 0, marks: Number.isFinite(marks) ? marks : 0 } as ListedQuiz;
}

export interface ListFilter {
  status: string;
  batch: string;
  subject: string;
  /** Trimmed and in lower case. */
  search: string;
}

export function filterQuizzes(quizzes: readonly ListedQuiz[], f: ListFilter): ListedQuiz[] {
  return quizzes.filter((q) => {
    if (q.status !== f.status) return false;
    if (f.batch !== ALL_BATCHES && q.targetBatch !== f.batch && q.targetBatch !== ALL_BATCHES) return false;
    if (f.subject !== ALL_BATCHES && q.subject !== f.subject) return false;
    if (!f.search) return true;
    return [q.title, q.quizCode, q.targetBatch].some((t) => String(t ?? "").toLowerCase().includes(f.search));
  });
}

export function statusCounts(quizzes: readonly ListedQuiz[]): Record<QuizStatusFilter, number> {
  const counts = { active: 0, draft: 0, closed: 0 };
  for (const q of quizzes) if (q.status === "active" || q.status === "draft" || q.status === "closed") counts[q.status] += 1;
  return counts;
}

/** "ALL", every quiz's batch and every roster batch, each once, sorted as text. */
export function batchChoices(quizzes: readonly ListedQuiz[], rosterBatches: readonly string[]): string[] {
  return [...new Set([ALL_BATCHES, ...quizzes.map((q) => q.targetBatch), ...rosterBatches])].sort();
}

export const SECTION_TITLES: Record<string, string> = {
  active: "🟢 Active Quizzes",
  draft: "📝 Draft Quizzes",
  closed: "🔒 Closed / Past Quizzes",
};

export function sectionTitle(status: string): string {
  return SECTION_TITLES[status] ?? "📋 Quizzes";
}

export function emptyListMessage(status: string): string {
  if (status === "active") return 'No active quizzes match your filters. Tap "✨ AI Quiz Generator" or "✏️ + Manual Quiz" to publish one!';
  if (status === "draft") return "No draft quizzes found. Save quizzes as drafts while building them.";
  if (status === "closed") return "No closed tests. Closed exams will appear here.";
  return "No quizzes found.";
}

export const SUBJECT_ICONS: Record<string, string> = {
  Science: "🔬",
  Mathematics: "📐",
  English: "📖",
  "Social Science": "🌍",
  General: "📚",
};

export function subjectIcon(subject: string): string {
  return Object.hasOwn(SUBJECT_ICONS, subject) ? SUBJECT_ICONS[subject]! : "📚";
}

/** Short month, day and two-digit time in the device's locale. */
export function deadlineDateText(date: Date, locale?: string): string {
  const day = date.toLocaleDateString(locale, { month: "short", day: "numeric" });
  const time = date.toLocaleTimeString(locale, { hour: "2-digit", minute: "2-digit" });
  return `${day} ${time}`;
}

export function deadlineBadge(deadline: unknown, now: number, locale?: string): string {
  const ms = deadline ? Date.parse(String(deadline)) : Number.NaN;
  if (Number.isNaN(ms)) return "No deadline";
  const text = deadlineDateText(new Date(ms), locale);
  return ms < now ? `⚠️ Passed: ${text}` : `⏰ Due: ${text}`;
}

export function timeLimitText(timeLimit: unknown): string {
  const n = Number(timeLimit);
  return n > 0 ? `⏱️ ${n} mins` : "No time limit";
}

export function answerPolicyText(q: Pick<ListedQuiz, "releaseAnswersImmediately" | "solutionsReleased">): string {
  if (q.releaseAnswersImmediately) return "🔓 Instant Solutions";
  return q.solutionsReleased ? "✅ Solutions Released" : "🔒 Solutions Held";
}

export const NEXT_STATUS: Record<string, { to: QuizStatusFilter; button: string }> = {
  draft: { to: "active", button: "🚀 Publish" },
  active: { to: "closed", button: "🔒 Close" },
  closed: { to: "active", button: "🟢 Reopen" },
};
