/**
 * What the stand-alone quiz page and the server agree on for its history: the
 * page's own account's submissions whose name contains the typed one, newest
 * first. Pure, shared with the server and the tests.
 */
import type { TopicToRead } from "../grading/gap-report";
import type { SubmissionAnswer } from "../taking/taking-contract";

export const STANDALONE_HISTORY = "standaloneHistory";

export interface HistoryRecord {
  id: string;
  studentName: string;
  quizTitle: string;
  quizCode: string;
  submittedAt: string;
  totalScore: number;
  maxScore: number;
  percentage: number;
  answers: SubmissionAnswer[];
  topicsToRead: TopicToRead[];
  summaryAdvice: string;
}

const text = (value: unknown): string => (typeof value === "string" ? value : "");

export function historyRecord(id: string, data: Record<string, unknown>): HistoryRecord {
  return {
    id,
    studentName: text(data.studentName),
    quizTitle: text(data.quizTitle),
    quizCode: text(data.quizCode),
    submittedAt: text(data.submittedAt),
    totalScore: Number(data.totalScore) || 0,
    maxScore: Number(data.maxScore) || 0,
    percentage: Number(data.percentage) || 0,
    answers: Array.isArray(data.answers) ? (data.answers as SubmissionAnswer[]) : [],
    topicsToRead: Array.isArray(data.topicsToRead) ? (data.topicsToRead as TopicToRead[]) : [],
    summaryAdvice: text(data.summaryAdvice),
  };
}

/** Names containing the filter, ignoring case (an empty filter keeps all); newest first, undated last, ties in read order. */
export function filterHistory(records: readonly HistoryRecord[], filter: string): HistoryRecord[] {
  const wanted = filter.trim().toLowerCase();
  const kept = records.filter((r) => !wanted || r.studentName.toLowerCase().includes(wanted));
  const time = (r: HistoryRecord): number => {
    const t = Date.parse(r.submittedAt);
    return Number.isFinite(t) ? t : -Infinity;
  };
  return kept.map((r, i) => ({ r, i })).sort((a, b) => time(b.r) - time(a.r) || a.i - b.i).map(({ r }) => r);
}
