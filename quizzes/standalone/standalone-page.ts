/**
 * The stand-alone quiz page's three cards: join by code and name, the paper with
 * its countdown to the end the server recorded, and the results. The paper comes
 * without its answer key and is graded on the server, which stores the record.
 */
import { html, nothing, render } from "lit-html";
import { renderFresh } from "../../platform/render-fresh";
import { BackendError } from "../../platform/backend/types";
import { hide, scrollBoxToTop, show } from "../../shell/screens";
import { questionCard, runCountdown } from "../taking/paper-view";
import { showToast } from "../quiz-notice";
import { breakdownRow, topicCard } from "../grading/results-view";
import type { QuizPageBackend } from "./standalone-backend";
import { QUIZ_CODE_LENGTH, QUIZ_PAPER, SUBMIT_QUIZ, type PaperAnswer, type PaperQuiz, type SubmitRequest, type SubmitResults } from "../taking/taking-contract";
import { EXAM_FORM, readPaperAnswers } from "../taking/taking-drafts";
import { notSubmittedText } from "../taking/submit-failure";
import { messageOf } from "../../shell/error-text";

const JOIN = "qp-join-card";
const EXAM = "qp-exam-card";
const RESULTS = "qp-results-card";
export const NAME_FIELD = "qp-student-name";
export const CODE_FIELD = "quiz-code-input";
const TIMER = "qp-timer";
const SUBMIT_BUTTON = "qp-btn-submit";
const SUBMIT_LABEL = "✅ Submit & Grade Test";

/**
 * One opened paper. Each call of openPaper builds a new object, so comparing by identity tells two
 * openings apart even when they are of the same quiz.
 */
interface OpenPaper {
  quiz: PaperQuiz;
  attemptId: string;
  /** Date.now() at which the time runs out; null without a time limit. */
  endsAt: number | null;
}

/**
 * The state the three cards share. `currentQuiz` is null until a paper opens and after a reset;
 * `submitting` is true only while a submission is on its way.
 */
const page = {
  currentQuiz: null as OpenPaper | null,
  examTimerInterval: null as ReturnType<typeof setInterval> | null,
  submitting: false,
};

let backend: QuizPageBackend | null = null;

/**
 * Has to run before a quiz is started or submitted, because both go through connection(), which
 * throws while no backend is set.
 */
export function useQuizPageBackend(b: QuizPageBackend): void {
  backend = b;
}

function connection(): QuizPageBackend {
  if (!backend) throw new Error("The test page is not connected yet; reload the page.");
  return backend;
}

const field = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;

/**
 * Can be called when no countdown runs: the id is cleared only when there is one, and ends as null
 * either way.
 */
function stopTimer(): void {
  if (page.examTimerInterval !== null) clearInterval(page.examTimerInterval);
  page.examTimerInterval = null;
}

/** `startStudentQuiz`: checks the name and the code before any request, then opens the paper. */
export async function startStudentQuiz(): Promise<void> {
  const name = (field(NAME_FIELD)?.value ?? "").trim();
  // Upper-cased so that a code typed as "ab12cd" is sent as "AB12CD". The check below looks only
  // at the length, not at which characters were typed.
  const code = (field(CODE_FIELD)?.value ?? "").trim().toUpperCase();
  if (!name) return showToast("Please enter your name", "error");
  if (code.length !== QUIZ_CODE_LENGTH) return showToast("Please enter a valid 6-digit test code", "error");
  let answer: PaperAnswer;
  try {
    // Taken inside the try, so a backend that is not set ends in the error toast below and not in
    // a rejected promise.
    const { functions, signedIn } = connection();
    await signedIn;
    answer = await functions.call<PaperAnswer>(QUIZ_PAPER, { code, standalone: true });
  } catch (err) {
    if (err instanceof BackendError && err.code === "not-found") return showToast("Test code not found. Please verify with your teacher.", "error");
    return showToast(`Error loading quiz: ${messageOf(err)}`, "error");
  }
  openPaper(answer);
}

function openPaper(answer: PaperAnswer): void {
  const { quiz } = answer;
  // Only the difference of the two server times is used, so a wrong device clock does not change
  // the time allowed. With serverNow 10:00, endsAt 10:30 and a device showing 10:07, the end
  // becomes 10:37 on the device's clock.
  const endsAt = answer.endsAt ? Date.now() + (Date.parse(answer.endsAt) - Date.parse(answer.serverNow)) : null;
  const open: OpenPaper = { quiz, attemptId: answer.attemptId, endsAt };
  // Set before startTimer, whose first tick runs at once and submits an expired paper only if this
  // one is already current.
  page.currentQuiz = open;
  hide(JOIN);
  hide(RESULTS);
  show(EXAM);
  const title = document.getElementById("qp-exam-title");
  if (title) title.textContent = quiz.title ?? "";
  const code = document.getElementById("qp-exam-code");
  if (code) code.textContent = quiz.quizCode ?? "";
  const form = document.getElementById(EXAM_FORM) as HTMLFormElement | null;
  // lit-html reuses the fields of an earlier paper when it draws the same template again, so what
  // was typed or chosen there would otherwise remain.
  form?.reset();
  const list = document.getElementById("qp-questions");
  if (list) render(quiz.questions.map(questionCard), list);
  startTimer(open);
}

/** The countdown shows the time left to the recorded end, so a hidden tab does not stretch it. */
function startTimer(open: OpenPaper): void {
  stopTimer();
  const timer = document.getElementById(TIMER);
  const endsAt = open.endsAt;
  // A missing or non-numeric limit becomes NaN, which fails the comparison just as 0 does; either
  // way the paper runs without a countdown.
  if (endsAt === null || !(Number(open.quiz.timeLimit) > 0)) {
    hide(TIMER);
    return;
  }
  show(TIMER);
  // Null when the time is already over: the first tick has then submitted the form, and no
  // interval is left to clear.
  page.examTimerInterval = runCountdown({
    timer,
    endsAt,
    // After a reset or a newly opened paper this is false, so a countdown reaching zero stops
    // without submitting.
    isCurrent: () => page.currentQuiz === open,
    stop: stopTimer,
    timeUpNotice: () => showToast("⏰ Time is up! Submitting answers...", "error"),
  });
}

/**
 * A text disables the button and shows it beside a spinner; null enables the button again with its
 * usual label.
 */
function setButton(busy: string | null): void {
  const button = document.getElementById(SUBMIT_BUTTON) as HTMLButtonElement | null;
  if (!button) return;
  button.disabled = busy !== null;
  // fresh: the page's own label text must not stay beside the one drawn here
  renderFresh(busy === null ? html`${SUBMIT_LABEL}` : html`<span class="spinner" aria-hidden="true"></span> ${busy}`, button);
}

/** `submitStudentExam`: graded and stored on the server; a failed send keeps the paper open to send again. */
export async function submitStudentExam(): Promise<void> {
  const open = page.currentQuiz;
  // A second press, or the countdown's own submit, does nothing while a send is under way.
  if (!open || page.submitting) return;
  stopTimer();
  page.submitting = true;
  setButton("🤖 Auto-Grading with AI...");
  const studentName = (field(NAME_FIELD)?.value ?? "").trim();
  // The answers are read from the form before the first await, so the request holds what the
  // fields contained at the moment of submitting.
  const request: SubmitRequest = { attemptId: open.attemptId, quizId: open.quiz.id, studentName, answers: readPaperAnswers(open.quiz.questions), standalone: true };
  let results: SubmitResults;
  try {
    const { functions, signedIn } = connection();
    await signedIn;
    results = await functions.call<SubmitResults>(SUBMIT_QUIZ, request);
  } catch (err) {
    // `currentQuiz` is left as it is, so the next press sends the same attempt id with the answers
    // as they then stand.
    page.submitting = false;
    setButton(null);
    showToast(notSubmittedText(err, SUBMIT_LABEL), "error");
    return;
  }
  page.submitting = false;
  showResults(open, studentName, results);
  setButton(null);
  showToast(`🎉 Test graded! Score: ${results.percentage}%`, "success");
}

function showResults(open: OpenPaper, studentName: string, results: SubmitResults): void {
  hide(EXAM);
  show(RESULTS);
  scrollBoxToTop(document.getElementById(RESULTS));
  const summary = document.getElementById("qp-result-summary");
  if (summary) {
    render(
      html`<p>Student: <b>${studentName}</b> • Test: <b>${open.quiz.title ?? ""}</b></p>
        <div class="sqm-percentage ${results.percentage >= 60 ? "tone-ok" : "tone-bad"}">${results.percentage}%</div>
        <div>${results.totalScore} / ${results.maxScore} Points</div>`,
      summary,
    );
  }
  const gap = document.getElementById("qp-gap-card");
  const breakdown = document.getElementById("qp-breakdown");
  // With solutions held, the gap card is hidden because an earlier result may have left it
  // showing, and the lock box replaces any earlier breakdown.
  if (!results.solutionsShown) {
    hide("qp-gap-card");
    if (breakdown) {
      render(
        html`<div class="sqm-lock-box">
          <div class="qp-big">🔒</div>
          <h4>Answer Key & Solutions Held</h4>
          <p>Your score of <b>${results.percentage}%</b> is recorded! Detailed question explanations and learning gap analysis will unlock once your teacher releases them for the whole class.</p>
        </div>`,
        breakdown,
      );
    }
    return;
  }
  if (gap) {
    show("qp-gap-card");
    render(
      html`<h3>Topics You Must Read to Clarify Learning Gaps</h3>
        <p>${results.summaryAdvice || "Focus on the following topics to bridge your learning gaps:"}</p>
        ${(results.topicsToRead ?? []).map(topicCard)}`,
      gap,
    );
  }
  // Drawing `nothing` for a missing or empty list clears rows or a lock box left by an earlier
  // result.
  if (breakdown) render((results.answers ?? []).length ? (results.answers ?? []).map(breakdownRow) : nothing, breakdown);
}

/** `resetStudentExam`: back to the join card; the name stays, the code goes. */
export function resetStudentExam(): void {
  stopTimer();
  // With no current paper, submitStudentExam returns at once.
  page.currentQuiz = null;
  hide(RESULTS);
  hide(EXAM);
  show(JOIN);
  const code = field(CODE_FIELD);
  if (code) code.value = "";
}
