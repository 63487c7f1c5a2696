/**
 * Drafts of an open paper on this device, one per quiz and taker, so a parent's
 * second child never finds the first child's answers. Sign-out removes every
 * key with the draft prefix. Storage failures are ignored: the paper works without.
 */
import { deviceStore } from "../../shell/storage/device-storage";
import { isChoiceQuestion } from "../grading/grading-rules";
import type { PaperQuestion } from "./taking-contract";

export const DRAFT_PREFIX = "qlr_quiz_draft_";
export const EXAM_FORM = "sqm-exam-form";

export const draftKey = (quizId: string, studentId: string): string => `${DRAFT_PREFIX}${quizId}_${studentId}`;
export const answerField = (i: number): string => `sqm_ans_${i}`;

function form(): HTMLFormElement | null {
  return document.getElementById(EXAM_FORM) as HTMLFormElement | null;
}

/** The paper's answers in question order: the chosen option's text or the trimmed written text, empty when none. */
export function readPaperAnswers(questions: readonly PaperQuestion[]): string[] {
  const paper = form();
  return questions.map((q, i) => {
    if (!paper) return "";
    if (isChoiceQuestion(q)) return paper.querySelector<HTMLInputElement>(`input[name="${answerField(i)}"]:checked`)?.value ?? "";
    return (paper.querySelector<HTMLTextAreaElement>(`textarea[name="${answerField(i)}"]`)?.value ?? "").trim();
  });
}

/** Writes the answered questions; a paper with none leaves an earlier draft in place. */
export function writeDraft(quizId: string, studentId: string, questions: readonly PaperQuestion[]): void {
  if (!form()) return;
  const draft: Record<string, string> = {};
  readPaperAnswers(questions).forEach((answer, i) => {
    if (answer) draft[`ans_${i}`] = answer;
  });
  if (Object.keys(draft).length === 0) return;
  try {
    deviceStore.setItem(draftKey(quizId, studentId), JSON.stringify(draft));
  } catch {
    // a full or blocked storage: the paper goes on without a draft
  }
}

export function restoreDraft(quizId: string, studentId: string): void {
  const paper = form();
  let raw: string | null = null;
  try {
    raw = deviceStore.getItem(draftKey(quizId, studentId));
  } catch {
    return;
  }
  if (!paper || !raw) return;
  let draft: Record<string, unknown>;
  try {
    draft = JSON.parse(raw) as Record<string, unknown>;
  } catch (err) {
    console.warn("Quiz draft notice:", err);
    return;
  }
  for (const [key, value] of Object.entries(draft ?? {})) {
    const match = /^ans_(\d+)$/.exec(key);
    if (!match || typeof value !== "string") continue;
    const name = answerField(Number(match[1]));
    for (const choice of paper.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)) if (choice.value === value) choice.checked = true;
    const written = paper.querySelector<HTMLTextAreaElement>(`textarea[name="${name}"]`);
    if (written) written.value = value;
  }
}

export function clearDraft(quizId: string, studentId: string): void {
  try {
    deviceStore.removeItem(draftKey(quizId, studentId));
  } catch {
    // nothing to do: sign-out removes it in the end
  }
}
