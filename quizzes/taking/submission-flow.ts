/**
 * `sqmSubmitExam`: sends the open paper's answers to the server, which grades
 * them, writes the record and answers the results; then the results step. The
 * draft stays until the server has stored the record, so a failed submission
 * loses nothing and can be sent again, and a timed paper's countdown goes on.
 * A built-in practice paper the server cannot take is graded on this device
 * instead, and the student is told that its result was not saved.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { renderFresh } from "../../platform/render-fresh";
import { callIfPresent } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { isViewerRole } from "../../shell/roles/roles";
import { hide, scrollBoxToTop, show } from "../../shell/screens";
import { session } from "../../shell/session-state";
import { showQuizNotice } from "../quiz-notice";
import { messageOf } from "../../shell/error-text";
import { practicePaper } from "../practice/practice-quizzes";
import { breakdownRow, topicCard } from "../grading/results-view";
import { notSubmittedText } from "./submit-failure";
import { SUBMIT_QUIZ, SUBMIT_STAGE, type SubmitRequest, type SubmitResults, type SubmitStage } from "./taking-contract";
import { closeStudentQuizModal, fetchPaper, startCountdown, STEP_EXAM, STEP_RESULTS } from "./taking-dialog";
import { clearDraft, readPaperAnswers, writeDraft } from "./taking-drafts";
import { stopCountdown, takingState, type OpenPaper } from "./taking-state";

export { renderTopicsToReadHtml } from "../grading/results-view";

const SUBMIT_BUTTON = "sqm-btn-submit";
const SUBMIT_LABEL = "✅ Submit & Grade Test";
const GRADING_LABEL = "🤖 Auto-Grading with AI...";
const GAPS_LABEL = "🤖 Analyzing Learning Gaps & Remediation Topics...";
/** How often the page asks which step the server's grading is at. */
const STAGE_POLL_MS = 400;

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

function showResults(open: OpenPaper, results: SubmitResults, notSaved: string | null): void {
  hide(STEP_EXAM);
  show(STEP_RESULTS);
  scrollBoxToTop(document.getElementById(STEP_RESULTS));
  const summary = document.getElementById("sqm-result-summary");
  if (summary) {
    render(
      html`<p>Student: <b>${results.studentName || open.studentName}</b> • Test: <b>${open.title}</b></p>
        <div class="sqm-percentage ${results.percentage >= 60 ? "tone-ok" : "tone-bad"}">${results.percentage}%</div>
        <div class="sqm-points-line">${results.totalScore} / ${results.maxScore} Points</div>
        ${notSaved === null ? nothing : html`<p class="sqm-not-saved tone-bad">${notSavedText(notSaved)}</p>`}`,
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

const notSavedText = (reason: string): string => `⚠️ Graded on this device: this result was not saved (${reason.replace(/\.?\s*$/, "")}).`;

/**
 * Names the server's step on the button while it grades: the gap report step
 * once the server says it has begun. Asking stops when the submission ends.
 */
async function withStageLabel<T>(attemptId: string, work: Promise<T>): Promise<T> {
  let done = false;
  const watch = async (): Promise<void> => {
    while (!done) {
      await new Promise((resolve) => setTimeout(resolve, STAGE_POLL_MS));
      if (done) return;
      let stage: SubmitStage["stage"];
      try {
        stage = (await appBackend().functions.call<SubmitStage>(SUBMIT_STAGE, { attemptId })).stage;
      } catch {
        return;
      }
      if (done) return;
      if (stage === "gaps") {
        setButton(GAPS_LABEL);
        return;
      }
    }
  };
  void watch();
  try {
    return await work;
  } finally {
    done = true;
  }
}

/** The paper to the server; a practice paper opened without it first gets its attempt. */
async function submitToServer(open: OpenPaper, answers: string[], studentName: string): Promise<SubmitResults> {
  if (navigator.onLine === false) throw new Error("This device is offline.");
  const studentId = open.studentId || undefined;
  const attemptId = open.attemptId || (await fetchPaper({ quizId: open.quiz.id, studentId })).attemptId;
  const request: SubmitRequest = { attemptId, quizId: open.quiz.id, studentId, studentName, answers };
  return withStageLabel(attemptId, appBackend().functions.call<SubmitResults>(SUBMIT_QUIZ, request));
}

export async function sqmSubmitExam(event?: Event): Promise<void> {
  event?.preventDefault?.();
  const open = takingState.currentActiveQuiz;
  if (!open || takingState.submitting) return;
  stopCountdown();
  takingState.submitting = true;
  setButton(GRADING_LABEL);
  const answers = readPaperAnswers(open.quiz.questions);
  // kept until the record is stored: a failed send must not lose the answers
  writeDraft(open.quiz.id, open.studentId, open.quiz.questions);
  const displayName = ((document.getElementById("sqm-student-name") as HTMLInputElement | null)?.value ?? "").trim() || takingState.currentQuizStudentName || "Student";
  let results: SubmitResults;
  let notSaved: string | null = null;
  try {
    results = await submitToServer(open, answers, displayName);
  } catch (err) {
    const onDevice = practicePaper(open.quiz.id) ? await gradeOnDevice(open, answers, displayName) : null;
    if (!onDevice) {
      takingState.submitting = false;
      setButton(null);
      showQuizNotice(notSubmittedText(err, SUBMIT_LABEL), false);
      // the paper is still open: its time still runs out and hands it in
      if (takingState.currentActiveQuiz === open) startCountdown(open, true);
      return;
    }
    console.warn("Practice submission notice: the server did not take it; graded on this device.", err);
    results = onDevice;
    notSaved = messageOf(err);
  }
  takingState.submitting = false;
  clearDraft(open.quiz.id, open.studentId);
  // a handed-in attempt is over: the next paper of this quiz is a new one, not this one again
  if (takingState.visitorAttempts.get(open.quiz.id) === open.attemptId) takingState.visitorAttempts.delete(open.quiz.id);
  if (notSaved === null && isViewerRole(session.currentViewerRole)) void callIfPresent("loadViewerData", session.currentViewerRole);
  // the dialog may have moved on to another paper meanwhile: its results are not this one's
  if (takingState.currentActiveQuiz === open) showResults(open, results, notSaved);
  setButton(null);
  if (notSaved === null) showQuizNotice(`🎉 Test Graded! Score: ${results.percentage}%`, true);
  else showQuizNotice(`🎉 Test Graded! Score: ${results.percentage}% — ${notSavedText(notSaved)}`, false);
}

/** The practice list's grading, loaded with the list that started the paper; null when it cannot run. */
async function gradeOnDevice(open: OpenPaper, answers: string[], studentName: string): Promise<SubmitResults | null> {
  try {
    return ((await callIfPresent("gradePracticeOnDevice", open.quiz.id, answers, studentName)) as SubmitResults | undefined) ?? null;
  } catch (err) {
    console.warn("Practice grading notice:", err);
    return null;
  }
}

/** "🏆 Batch Leaderboard": the marks dialog takes over from the quiz dialog. */
export function openBatchLeaderboardFromQuiz(): void {
  closeStudentQuizModal();
  callIfPresent("openStudentMarksLeaderboardModal");
}
