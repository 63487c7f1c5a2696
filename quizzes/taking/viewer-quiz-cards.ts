/**
 * The viewer dashboard's quiz cards: for each linked student, the published
 * quizzes of its batch, each "✅ Completed" with its score and "Results", or a
 * start button. The server lists them, since a viewer may not read `quizzes`.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { appBackend } from "../../shell/connection/backend-handle";
import { registerSessionReset } from "../../shell/session-resets";
import { VIEWER_QUIZZES, type ViewerQuizCard, type ViewerQuizStudent } from "./taking-contract";
import { takingState } from "./taking-state";

export const QUIZ_CARDS = "viewer-quiz-cards";

function quizRow(card: ViewerQuizCard, studentName: string): TemplateResult {
  const done = card.completed;
  return html`
    <li class="viewer-quiz-row">
      <div><b>${card.title}</b> <span class="muted small">${card.subject} • ${card.quizCode}</span></div>
      ${done
        ? html`<div class="viewer-quiz-done">
            <span class="tone-ok">✅ Completed</span>
            <span class=${done.percentage >= 60 ? "tone-ok" : "tone-bad"}>${done.percentage}% (${done.totalScore} / ${done.maxScore})</span>
            <button type="button" class="secondary" data-action="openStudentTestHistoryModal" .qlrArgs=${[studentName]}>Results</button>
          </div>`
        : html`<button type="button" data-action="startExamDirectly" .qlrArgs=${[card.id, studentName]}>🚀 Start Test</button>`}
    </li>`;
}

function studentBlock(s: ViewerQuizStudent): TemplateResult {
  return html`
    <div class="card viewer-quiz-card">
      <h3>📝 Tests for ${s.studentName || "Student"}</h3>
      ${s.quizzes.length ? html`<ul class="viewer-quiz-list">${s.quizzes.map((q) => quizRow(q, s.studentName))}</ul>` : html`<p class="muted">No tests for this class yet.</p>`}
    </div>`;
}

/** Draws the cards once the server has answered; a newer load's answer wins. */
export async function renderViewerQuizCards(): Promise<void> {
  const mine = ++takingState.cardsGeneration;
  let students: ViewerQuizStudent[];
  try {
    students = await appBackend().functions.call<ViewerQuizStudent[]>(VIEWER_QUIZZES);
  } catch (err) {
    console.warn("Quiz cards notice:", err);
    return;
  }
  const host = document.getElementById(QUIZ_CARDS);
  if (!host || mine !== takingState.cardsGeneration) return;
  render(students.length ? students.map(studentBlock) : nothing, host);
}

// The next account at this device must not see the last one's tests.
registerSessionReset("quizzes.viewer-cards", () => {
  const host = document.getElementById(QUIZ_CARDS);
  if (!host) return;
  host.replaceChildren();
  delete (host as unknown as Record<string, unknown>)._$litPart$;
});
