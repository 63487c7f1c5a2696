/**
 * The teacher's quiz list without the page: which quizzes a filter shows, the
 * batch choices, the texts of a card and the life-cycle steps.
 */
import { ALL_BATCHES } from "../../students/batches/batch-names";
import type { TeacherQuiz } from "../quiz-records";
import type { QuizStatusFilter } from "../quiz-state";

export interface ListFilter {
  status: string;
  batch: string;
  subject: string;
  /** Trimmed and in lower case. */
  search: string;
}

export function filterQuizzes(quizzes: readonly TeacherQuiz[], f: ListFilter): TeacherQuiz[] {
  return quizzes.filter((q) => {
    if (q.status !== f.status) return false;
    if (f.batch !== ALL_BATCHES && q.targetBatch !== f.batch && q.targetBatch !== ALL_BATCHES) return false;
    if (f.subject !== ALL_BATCHES && q.subject !== f.subject) return false;
    if (!f.search) return true;
    return [q.title, q.quizCode, q.targetBatch].some((t) => String(t ?? "").toLowerCase().includes(f.search));
  });
}

export function statusCounts(quizzes: readonly TeacherQuiz[]): Record<QuizStatusFilter, number> {
  const counts = { active: 0, draft: 0, closed: 0 };
  for (const q of quizzes) if (q.status === "active" || q.status === "draft" || q.status === "closed") counts[q.status] += 1;
  return counts;
}

/** "ALL", every quiz's batch and every roster batch, each once, sorted as text. */
export function batchChoices(quizzes: readonly TeacherQuiz[], rosterBatches: readonly string[]): string[] {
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

export function answerPolicyText(q: Pick<TeacherQuiz, "releaseAnswersImmediately" | "solutionsReleased">): string {
  if (q.releaseAnswersImmediately) return "🔓 Instant Solutions";
  return q.solutionsReleased ? "✅ Solutions Released" : "🔒 Solutions Held";
}

export const NEXT_STATUS: Record<string, { to: QuizStatusFilter; button: string }> = {
  draft: { to: "active", button: "🚀 Publish" },
  active: { to: "closed", button: "🔒 Close" },
  closed: { to: "active", button: "🟢 Reopen" },
};
