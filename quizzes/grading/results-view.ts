/**
 * The graded paper as every results view draws it: the topic cards of the gap
 * report and one breakdown row per answer. Every text is bound as text.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import type { TopicToRead } from "./gap-report";
import type { SubmissionAnswer } from "../taking/taking-contract";
import { isGraded, type HeldAnswer, type SheetAnswer } from "../history/sheet-rules";

export const tone = (good: boolean): string => (good ? "tone-ok" : "tone-bad");

/** One topic card; every text is bound as text. */
export function topicCard(t: TopicToRead): TemplateResult {
  const priority = typeof t?.priority === "string" && t.priority ? t.priority : "Medium";
  return html`
    <div class="sqm-topic-card">
      <div class="sqm-topic-head"><b>📌 ${String(t?.topic ?? "")}</b><span class="fee-pill ${priority === "High" ? "bad" : "ok"}">${priority} Priority</span></div>
      <div><b>Identified Gap:</b> ${String(t?.gapDescription ?? "")}</div>
      <div><b>📖 What to Read & Practice:</b> ${String(t?.recommendedAction ?? "")}</div>
    </div>`;
}

/** `renderTopicsToReadHtml`: the topics block of a stored list, nothing for an empty one. */
export function renderTopicsToReadHtml(topicsToRead: unknown, summaryAdvice: unknown): TemplateResult | typeof nothing {
  if (!Array.isArray(topicsToRead) || topicsToRead.length === 0) return nothing;
  const summary = typeof summaryAdvice === "string" && summaryAdvice ? summaryAdvice : "Review the following topics to bridge your knowledge gaps:";
  return html`
    <div class="sqm-topics-block">
      <h4>📖 Topics You Must Read to Clarify Learning Gaps</h4>
      <p>${summary}</p>
      ${(topicsToRead as TopicToRead[]).map(topicCard)}
    </div>`;
}

export function breakdownRow(a: SubmissionAnswer, i: number): TemplateResult {
  return html`
    <div class="sqm-breakdown-row">
      <div><b>Q${i + 1}: ${a.questionText}</b> <span class=${tone(a.score > 0)}>${a.score}/${a.points} pts</span></div>
      <div>Your Answer: <i>${a.studentAnswer || "(No answer)"}</i></div>
      <div class=${tone(a.isCorrect)}>${a.feedback}</div>
    </div>`;
}


/** An answer of a paper whose solutions are held: the question and what the taker wrote, nothing graded. */
export function heldRow(a: HeldAnswer, i: number): TemplateResult {
  return html`
    <div class="sqm-breakdown-row held">
      <div><b>Q${i + 1}: ${a.questionText}</b> <span class="muted">${a.points} pts</span></div>
      <div>Your Answer: <i>${a.studentAnswer || "(No answer)"}</i></div>
    </div>`;
}

export const sheetRow = (a: SheetAnswer, i: number): TemplateResult => (isGraded(a) ? breakdownRow(a, i) : heldRow(a, i));

/** What an answer sheet says while the quiz holds its solutions, above the answers it still shows. */
export function heldSheetBox(percentage: number, releasedFor: "the batch" | "the whole class"): TemplateResult {
  return html`
    <div class="sqm-lock-box sheet-held">
      <div class="big-sign">🔒</div>
      <h4>Answer Key & Solutions Held</h4>
      <p>Your score of <b>${percentage}%</b> is recorded! Each answer's marks and feedback, the correct answers and the topic gap analysis will unlock once your teacher releases them for ${releasedFor}.</p>
    </div>`;
}
