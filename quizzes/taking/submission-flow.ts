/**
 * `sqmSubmitExam`: sends the open paper's answers to the server, which grades
 * them, writes the record and answers the results; then the results step. The
 * draft stays until the server has stored the record, so a failed submission
 * loses nothing and can be sent again.
 */
import { html, render, type TemplateResult } from "lit-html";
import { renderFresh } from "../../platform/render-fresh";
import { callIfPresent } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { isViewerRole } from "../../shell/roles/roles";
import { hide, show } from "../../shell/screens";
import { session } from "../../shell/session-state";
import { showQuizNotice } from "../quiz-notice";
import { breakdownRow, topicCard } from "../grading/results-view";
import { notSubmittedText } from "./submit-failure";
import { SUBMIT_QUIZ, type SubmitRequest, type SubmitResults } from "./taking-contract";
import { closeStudentQuizModal, STEP_EXAM, STEP_RESULTS } from "./taking-dialog";
import { clearDraft, readPaperAnswers, writeDraft } from "./taking-drafts";
import { stopCountdown, takingState, type OpenPaper } from "./taking-state";

export { renderTopicsToReadHtml } from "../grading/results-view";

const SUBMIT_BUTTON = "sqm-btn-submit";
const SUBMIT_LABEL = "✅ Submit & Grade Test";

function setButton(busy: string | null): void {
  const button = document.getElementById(SUBMIT_BUTTON) as HTMLButtonElement | null;
  if (!button) return;
  button.disabled = busy !== null;
  // fresh: the page's own label text must not stay beside the one drawn here
  renderFresh(busy === null ? html`${SUBMIT_LABEL}` : html`<span class="spinner" aria-hidden="true"></span> ${busy}`, button);
}

const LOCK_BOX = (percentage: number): TemplateResult => html`
  <div class="sqm-lock-box">
    <div class="big-sign">🔒</div>
    <h4>Answer Key & Solutions Held</h4>
    <p>Your score of ${percentage}% is recorded! Detailed question solutions and topic gap analysis will unlock once your teacher releases them for the batch.</p>
  </div>`;

function showResults(open: OpenPaper, results: SubmitResults): void {
  hide(STEP_EXAM);
  show(STEP_RESULTS);
  const summary = document.getElementById("sqm-result-summary");
  if (summary) {
    render(
      html`<p>Student: <b>${results.studentName || open.studentName}</b> • Test: <b>${open.title}</b></p>
        <div class="sqm-percentage ${results.percentage >= 60 ? "tone-ok" : "tone-bad"}">${results.percentage}%</div>
        <div class="sqm-points-line">${results.totalScore} / ${results.maxScore} Points</div>`,
      summary,
    );
  }
  const gap = document.getElementById("sqm-gap-card");
  const breakdown = document.getElementById("sqm-breakdown");
  if (!results.solutionsShown) {
    hide("sqm-gap-card");
    if (breakdown) render(LOCK_BOX(results.percentage), breakdown);
    return;
  }
  if (gap) {
    show("sqm-gap-card");
    const topics = results.topicsToRead ?? [];
    render(
      html`<h4>📖 Topics You Must Read to Clarify Learning Gaps</h4>
        <p>${results.summaryAdvice || "Focus on the following topics to bridge your knowledge gaps:"}</p>
        ${topics.map(topicCard)}`,
      gap,
    );
  }
  if (breakdown) render((results.answers ?? []).map(breakdownRow), breakdown);
}

export async function sqmSubmitExam(event?: Event): Promise<void> {
  event?.preventDefault?.();
  const open = takingState.currentActiveQuiz;
  if (!open || takingState.submitting) return;
  stopCountdown();
  takingState.submitting = true;
  setButton("🤖 Auto-Grading with AI...");
  const answers = readPaperAnswers(open.quiz.questions);
  // kept until the record is stored: a failed send must not lose the answers
  writeDraft(open.quiz.id, open.studentId, open.quiz.questions);
  const displayName = ((document.getElementById("sqm-student-name") as HTMLInputElement | null)?.value ?? "").trim() || takingState.currentQuizStudentName || "Student";
  const request: SubmitRequest = { attemptId: open.attemptId, quizId: open.quiz.id, studentId: open.studentId || undefined, studentName: displayName, answers };
  let results: SubmitResults;
  try {
    results = await appBackend().functions.call<SubmitResults>(SUBMIT_QUIZ, request);
  } catch (err) {
    takingState.submitting = false;
    setButton(null);
    showQuizNotice(notSubmittedText(err, SUBMIT_LABEL), false);
    return;
  }
  takingState.submitting = false;
  clearDraft(open.quiz.id, open.studentId);
  // a handed-in attempt is over: the next paper of this quiz is a new one, not this one again
  if (takingState.visitorAttempts.get(open.quiz.id) === open.attemptId) takingState.visitorAttempts.delete(open.quiz.id);
  if (isViewerRole(session.currentViewerRole)) void callIfPresent("loadViewerData", session.currentViewerRole);
  // the dialog may have moved on to another paper meanwhile: its results are not this one's
  if (takingState.currentActiveQuiz === open) showResults(open, results);
  setButton(null);
  showQuizNotice(`🎉 Test Graded! Score: ${results.percentage}%`, true);
}

/** "🏆 Batch Leaderboard": the marks dialog takes over from the quiz dialog. */
export function openBatchLeaderboardFromQuiz(): void {
  closeStudentQuizModal();
  callIfPresent("openStudentMarksLeaderboardModal");
}
