/**
 * The join step's "Tests Available for Your Class": the published quizzes of
 * the taker's batch (the first linked student until another is chosen),
 * started with the taker's name. Only for an account with linked students; a
 * visitor starts a quiz by its code.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { appBackend, getBackendIfReady } from "../../shell/connection/backend-handle";
import { DEFAULT_BATCH } from "../../students/batches/batch-names";
import { viewerState } from "../../students/viewer/viewer-state";
import { VIEWER_QUIZZES, type ViewerQuizCard, type ViewerQuizStudent } from "./taking-contract";
import { takingState } from "./taking-state";

const HOST = "sqm-class-tests";

export function dueText(deadline: string | null, now: Date): TemplateResult | typeof nothing {
  const due = deadline ? Date.parse(deadline) : NaN;
  if (!Number.isFinite(due)) return nothing;
  if (due < now.getTime()) return html`<span class="tone-bad">⚠️ Due passed</span>`;
  const when = new Date(due).toLocaleString("en-IN", { month: "short", day: "numeric", hour: "numeric", minute: "2-digit" });
  return html`<span>⏰ Due: ${when}</span>`;
}

function testRow(q: ViewerQuizCard, takerName: string, now: Date): TemplateResult {
  return html`
    <li class="viewer-quiz-row">
      <div>
        <span class="batch-badge">${q.subject || "General"}</span> <b>${q.title}</b>
        <div class="muted small">${q.questionCount} questions • ${q.timeLimit > 0 ? `${q.timeLimit} min` : "No limit"}${q.deadline ? html` • ${dueText(q.deadline, now)}` : nothing}</div>
      </div>
      ${q.status === "closed"
        ? html`<button type="button" disabled>🔒 Closed</button>`
        : html`<button type="button" data-action="startExamDirectly" .qlrArgs=${[q.id, takerName]}>🚀 Start Test</button>`}
    </li>`;
}

/** Fills the block for the current opening; a later opening's answer wins, an empty one or a failure shows nothing. */
export async function renderClassTests(): Promise<void> {
  const host = document.getElementById(HOST);
  if (!host) return;
  const linked = viewerState.currentLinkedStudents;
  const taker = linked.find((s) => s.id === takingState.currentLinkedQuizStudentId) ?? linked[0];
  if (!taker || !getBackendIfReady()?.auth.currentUser) {
    render(nothing, host);
    return;
  }
  const mine = ++takingState.classTestsGeneration;
  render(html`<p class="muted">Checking active tests for your class...</p>`, host);
  let lists: ViewerQuizStudent[] = [];
  try {
    lists = await appBackend().functions.call<ViewerQuizStudent[]>(VIEWER_QUIZZES);
  } catch (err) {
    console.warn("Class tests notice:", err);
  }
  if (mine !== takingState.classTestsGeneration) return;
  const tests = (lists.find((s) => s.studentId === taker.id)?.quizzes ?? []).filter((q) => q.status === "active" || q.status === "closed");
  if (tests.length === 0) {
    render(nothing, host);
    return;
  }
  const batch = (typeof taker.batch === "string" && taker.batch) || DEFAULT_BATCH;
  const now = new Date();
  render(
    html`<div class="sqm-class-tests">
        <h4>🎯 Tests Available for Your Class (${batch}):</h4>
        <ul class="viewer-quiz-list">${tests.map((q) => testRow(q, takingState.currentQuizStudentName, now))}</ul>
      </div>
      <p class="sqm-divider">─── OR ENTER 6-DIGIT CODE MANUALLY ───</p>`,
    host,
  );
}
