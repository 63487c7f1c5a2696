/**
 * A paper's questions as the quiz dialog and the stand-alone page draw them,
 * one required answer field per question, and the countdown's text.
 */
import { html, type TemplateResult } from "lit-html";
import { isChoiceQuestion, questionPoints } from "../grading/grading-rules";
import type { PaperQuestion } from "./taking-contract";
import { answerField, EXAM_FORM } from "./taking-drafts";

function typeLabel(type: string): string {
  return type === "true_false" ? "TRUE / FALSE" : type.toUpperCase();
}

export function questionCard(q: PaperQuestion, i: number): TemplateResult {
  const choice = isChoiceQuestion(q);
  const options = q.options.length ? q.options : q.type === "true_false" ? ["True", "False"] : [];
  return html`
    <fieldset class="sqm-question ${choice ? "sqm-choice" : "sqm-written"}">
      <legend><span class="sqm-type">${typeLabel(q.type)}</span> <span class="sqm-points">${questionPoints(q)} Points</span></legend>
      <p class="sqm-question-text">Q${i + 1}: ${q.question_text}</p>
      ${choice
        ? options.map((o) => html`<label class="sqm-option"><input type="radio" name=${answerField(i)} .value=${o} required> ${o}</label>`)
        : html`<textarea name=${answerField(i)} rows="3" required placeholder="Write your explanation or answer here..." aria-label=${`Answer to question ${i + 1}`}></textarea>`}
    </fieldset>`;
}

/** m:ss, the minutes unpadded. */
export function countdownText(secondsLeft: number): string {
  const s = Math.max(0, secondsLeft);
  return `⏱️ ${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}


export interface Countdown {
  timer: HTMLElement | null;
  /** Date.now() at which the time runs out. */
  endsAt: number;
  /** False once another paper has replaced this one. */
  isCurrent(): boolean;
  /** When given and false at a tick, the countdown stops there without submitting. */
  stillAllowed?: () => boolean;
  stop(): void;
  timeUpNotice(): void;
}

/**
 * Ticks to the stored end, not by counting ticks, so a hidden tab or a sleeping
 * phone does not stretch the limit; at 0 the paper form is submitted with
 * whatever it holds. Gives the running interval, or null when already over.
 */
export function runCountdown(c: Countdown): ReturnType<typeof setInterval> | null {
  const tick = (): void => {
    if (c.stillAllowed && !c.stillAllowed()) {
      c.stop();
      return;
    }
    const left = Math.ceil((c.endsAt - Date.now()) / 1000);
    if (c.timer) c.timer.textContent = countdownText(left);
    if (left > 0) return;
    c.stop();
    if (!c.isCurrent()) return;
    c.timeUpNotice();
    const form = document.getElementById(EXAM_FORM) as HTMLFormElement | null;
    if (!form) return;
    for (const field of form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>("[required]")) field.required = false;
    form.requestSubmit();
  };
  tick();
  return c.isCurrent() && Date.now() < c.endsAt ? setInterval(tick, 1000) : null;
}
