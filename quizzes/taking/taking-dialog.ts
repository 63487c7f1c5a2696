/**
 * The student quiz dialog `student-quiz-modal`: the join step with the taker's
 * identity and the test code, the paper with its countdown and draft. The paper
 * comes from the server without its answer key; its countdown runs to the end
 * the server recorded, so neither a hidden tab nor a reopened dialog stretches it.
 */
import { html, nothing, render } from "lit-html";
import { BackendError } from "../../platform/backend/types";
import { callIfPresent } from "../../shell/actions";
import { getBackendIfReady, appBackend } from "../../shell/connection/backend-handle";
import { isAuthorizedTeacherOrManager } from "../../shell/roles/guards";
import { isStaffRole } from "../../shell/roles/roles";
import { hide, show } from "../../shell/screens";
import { session } from "../../shell/session-state";
import { setAppHeaderMode } from "../../shell/navigation/top-bar";
import { DEFAULT_BATCH } from "../../students/batches/batch-names";
import { viewerState, type LinkedStudent } from "../../students/viewer/viewer-state";
import { renderClassTests } from "./class-tests";
import { showQuizNotice } from "../quiz-notice";
import {
  keylessPaper,
  normalQuizCode,
  normalQuizTitle,
  normalTimeLimit,
  QUIZ_CODE_LENGTH,
  QUIZ_PAPER,
  sameTakerName,
  type PaperAnswer,
  type PaperRequest,
} from "./taking-contract";
import { practicePaper } from "../practice/practice-quizzes";
import { countdownText, questionCard, runCountdown } from "./paper-view";
import { EXAM_FORM, restoreDraft, writeDraft } from "./taking-drafts";
import { stopCountdown, takingState, type OpenPaper } from "./taking-state";
import { messageOf } from "../../shell/error-text";

export const MODAL = "student-quiz-modal";
export const STEP_JOIN = "sqm-step-join";
export const STEP_EXAM = "sqm-step-exam";
export const STEP_RESULTS = "sqm-step-results";
const NAME_FIELD = "sqm-student-name";
const CODE_FIELD = "sqm-quiz-code";
const CHILD_PICKER = "sqm-child-picker";
const CHILD_SELECT = "sqm-child-select";
const LOCK_BADGE = "sqm-identity-lock-badge";
const UNLINKED_NOTICE = "sqm-unlinked-notice";
const CLASS_PILL = "sqm-selected-class-pill";
const TIMER = "sqm-timer";

const linkedStudents = (): LinkedStudent[] => viewerState.currentLinkedStudents;
const nameOf = (s: LinkedStudent): string => (typeof s.name === "string" ? s.name : "");

function input(id: string): HTMLInputElement | null {
  return document.getElementById(id) as HTMLInputElement | null;
}

function isShowing(id: string): boolean {
  const el = document.getElementById(id);
  return !!el && !el.classList.contains("hidden");
}

function setClassFilter(batch: string): void {
  takingState.selectedQuizClassFilter = batch;
  const pill = document.getElementById(CLASS_PILL);
  if (pill) pill.textContent = batch;
}

// ---------- identity ----------

export function syncSqmStudentIdentityUI(): void {
  const linked = linkedStudents();
  const name = input(NAME_FIELD);
  const picker = document.getElementById(CHILD_SELECT) as HTMLSelectElement | null;
  if (linked.length > 0) {
    const taker = linked.find((s) => s.id === takingState.currentLinkedQuizStudentId) ?? linked[0]!;
    takingState.currentLinkedQuizStudentId = taker.id;
    takingState.currentQuizStudentName = nameOf(taker);
    show(CHILD_PICKER, linked.length >= 2);
    if (picker && linked.length >= 2) {
      render(
        linked.map((s) => html`<option .value=${s.id} ?selected=${s.id === taker.id}>${nameOf(s) || "Student"} (${(typeof s.batch === "string" && s.batch) || DEFAULT_BATCH})</option>`),
        picker,
      );
      picker.value = taker.id;
    }
    if (name) {
      name.value = nameOf(taker);
      name.readOnly = true;
      name.classList.add("locked");
    }
    show(LOCK_BADGE);
    hide(UNLINKED_NOTICE);
    return;
  }
  takingState.currentLinkedQuizStudentId = "";
  hide(CHILD_PICKER);
  hide(LOCK_BADGE);
  if (name) {
    name.readOnly = false;
    name.classList.remove("locked");
  }
  show(UNLINKED_NOTICE, !isAuthorizedTeacherOrManager());
}

export function onSqmChildChanged(studentDocId: string): void {
  const child = linkedStudents().find((s) => s.id === studentDocId);
  if (!child) return;
  takingState.currentLinkedQuizStudentId = child.id;
  takingState.currentQuizStudentName = nameOf(child);
  syncSqmStudentIdentityUI();
  void renderClassTests();
  if (typeof child.batch === "string" && child.batch) {
    setClassFilter(child.batch);
    callIfPresent("selectQuizClass", child.batch);
  }
}

// ---------- opening, closing, reset ----------

export function sqmReset(): void {
  stopCountdown();
  show(STEP_JOIN);
  hide(STEP_EXAM);
  hide(STEP_RESULTS);
  syncSqmStudentIdentityUI();
}

/** `openStudentQuizModal(code?)`: never reports a failure to its caller. */
export function openStudentQuizModal(code?: unknown): void {
  try {
    show(MODAL);
    setAppHeaderMode("subview", "Online Quiz");
    sqmReset();
    const linked = linkedStudents();
    const name = input(NAME_FIELD);
    const displayName = getBackendIfReady()?.auth.currentUser?.displayName;
    if (linked.length === 0 && displayName && name) name.value = displayName;
    const taker = linked.find((s) => s.id === takingState.currentLinkedQuizStudentId);
    if (taker && typeof taker.batch === "string" && taker.batch) setClassFilter(taker.batch);
    const field = input(CODE_FIELD);
    if (field && typeof code === "string" && code.trim()) field.value = code.trim().toUpperCase();
    void renderClassTests();
    callIfPresent("renderCurriculumQuizzes");
  } catch (err) {
    console.warn("openStudentQuizModal notice:", err);
  }
}

export function saveExamDraft(): void {
  const open = takingState.currentActiveQuiz;
  if (!open?.quiz.id) return;
  writeDraft(open.quiz.id, open.studentId, open.quiz.questions);
}

export function closeStudentQuizModal(): void {
  stopCountdown();
  if (isShowing(STEP_EXAM) && isShowing(MODAL)) saveExamDraft();
  hide(MODAL);
  setAppHeaderMode("home");
}

// ---------- starting a paper ----------

/**
 * The taker the paper is started for: the one the road prefers (a dashboard
 * card's child), else the chosen linked student, else the one named, else the
 * first. Nothing changes until the paper has come.
 */
function settleTaker(givenName: string, preferredId = ""): { studentId: string; name: string } {
  const linked = linkedStudents();
  if (linked.length === 0) return { studentId: "", name: givenName };
  const taker =
    (preferredId ? linked.find((s) => s.id === preferredId) : undefined) ??
    linked.find((s) => s.id === takingState.currentLinkedQuizStudentId) ??
    (givenName ? linked.find((s) => sameTakerName(s.name, givenName)) : undefined) ??
    linked[0]!;
  return { studentId: taker.id, name: nameOf(taker) || givenName };
}

export async function fetchPaper(request: PaperRequest): Promise<PaperAnswer> {
  return appBackend().functions.call<PaperAnswer>(QUIZ_PAPER, request);
}

/** A built-in practice paper opened without the server: its countdown runs from now on this page. */
function devicePracticePaper(quizId: string): PaperAnswer | null {
  const quiz = practicePaper(quizId);
  if (!quiz) return null;
  const now = Date.now();
  const at = new Date(now).toISOString();
  return { quiz: keylessPaper(quiz.id, quiz as unknown as Record<string, unknown>), attemptId: "", startedAt: at, endsAt: new Date(now + normalTimeLimit(quiz) * 60_000).toISOString(), serverNow: at };
}

/** The paper from the server; a practice paper also from this page when the server cannot give it. */
async function obtainPaper(request: PaperRequest): Promise<PaperAnswer> {
  const offline = request.quizId ? devicePracticePaper(request.quizId) : null;
  if (offline && navigator.onLine === false) return offline;
  try {
    return await fetchPaper(request);
  } catch (err) {
    if (!offline) throw err;
    console.warn("Practice paper notice: the server could not give it; opening it on this device.", err);
    return offline;
  }
}

/** How one road to a paper words its failures, and what it does once the paper has come. */
interface StartRoad {
  notFound: string;
  failurePrefix: string;
  report(message: string): void;
  /** The linked student this road starts the paper for, when it names one. */
  preferredTakerId?: string;
  /** Runs once the paper has come (or the name is missing), before the paper shows. */
  beforeOpen?(): void;
}

const notice = (message: string): void => showQuizNotice(message, false);
const DIALOG_ROAD: StartRoad = { notFound: "Test not found or was removed by teacher.", failurePrefix: "Error loading test: ", report: notice };
const CODE_ROAD: StartRoad = { ...DIALOG_ROAD, notFound: "Invalid Test Code! Please verify with your teacher." };
const CARD_ROAD: StartRoad = { notFound: "Quiz details not found on server.", failurePrefix: "Could not load quiz: ", report: (m) => alert(m) };

/**
 * `startExamDirectly(quizId, studentName)`: a quiz card outside the dialog. The
 * dialog opens, and the card's child becomes the taker, only once the server
 * has given the paper: a removed quiz leaves both as they were.
 */
export async function startExamDirectly(quizId: string, studentName?: string): Promise<void> {
  try {
    const linked = linkedStudents();
    const given = typeof studentName === "string" ? studentName : "";
    const match = linked.length && given ? linked.find((s) => sameTakerName(s.name, given)) : undefined;
    await beginPaper({ quizId }, given, {
      ...DIALOG_ROAD,
      failurePrefix: "Could not start test: ",
      preferredTakerId: match?.id,
      beforeOpen: () => {
        show(MODAL);
        sqmReset();
        if (linked.length === 0 && given) {
          const name = input(NAME_FIELD);
          if (name) name.value = given;
        }
      },
    });
  } catch (err) {
    showQuizNotice(`Could not start test: ${messageOf(err)}`, false);
  }
}

/**
 * `sqmStartExam(quizData, studentName)`: a quiz the caller has (its id is
 * enough: the paper comes from the server), or, without one, the code field.
 */
export async function sqmStartExam(quizData?: { id?: unknown } | null, studentName?: string): Promise<void> {
  const quizId = typeof quizData?.id === "string" ? quizData.id : "";
  if (quizId) return beginPaper({ quizId }, studentName ?? "", DIALOG_ROAD);
  const code = (input(CODE_FIELD)?.value ?? "").trim().toUpperCase();
  if (code.length !== QUIZ_CODE_LENGTH) {
    showQuizNotice("Please enter the 6-digit test code", false);
    return;
  }
  return beginPaper({ code }, studentName ?? "", CODE_ROAD);
}

/** A curriculum card's start: a quiz removed meanwhile, or one that cannot be read, is said in an alert. */
export function sqmStartFromCard(quizId: unknown, studentName?: unknown): Promise<void> {
  return beginPaper({ quizId: typeof quizId === "string" ? quizId : "" }, typeof studentName === "string" ? studentName : "", CARD_ROAD);
}

/** The code field's form. */
export function sqmStartByCode(): Promise<void> {
  return sqmStartExam(null, "");
}

async function beginPaper(source: { quizId: string } | { code: string }, givenName: string, road: StartRoad): Promise<void> {
  const taker = settleTaker(givenName.trim() || (input(NAME_FIELD)?.value ?? "").trim(), road.preferredTakerId);
  const name = taker.name;
  if (!name) {
    road.beforeOpen?.();
    showQuizNotice("Please enter your name", false);
    return;
  }
  let answer: PaperAnswer;
  try {
    const held = "quizId" in source ? takingState.visitorAttempts.get(source.quizId) : undefined;
    answer = await obtainPaper({ ...source, studentId: taker.studentId || undefined, attemptId: held });
  } catch (err) {
    if (err instanceof BackendError && err.code === "not-found") road.report(road.notFound);
    else road.report(`${road.failurePrefix}${messageOf(err)}`);
    return;
  }
  if (taker.studentId) takingState.currentLinkedQuizStudentId = taker.studentId;
  road.beforeOpen?.();
  const field = input(NAME_FIELD);
  if (field) field.value = name;
  try {
    openPaper(answer, taker.studentId, name);
  } catch (err) {
    stopCountdown();
    showQuizNotice(`Error loading test: ${messageOf(err)}`, false);
  }
}

function openPaper(answer: PaperAnswer, studentId: string, studentName: string): void {
  const { quiz } = answer;
  if (answer.attemptId && !getBackendIfReady()?.auth.currentUser) takingState.visitorAttempts.set(quiz.id, answer.attemptId);
  const endsAt = answer.endsAt ? Date.now() + (Date.parse(answer.endsAt) - Date.parse(answer.serverNow)) : null;
  const open: OpenPaper = {
    quiz,
    quizCode: normalQuizCode(quiz),
    title: normalQuizTitle(quiz),
    timeLimit: normalTimeLimit(quiz),
    attemptId: answer.attemptId,
    endsAt,
    studentId,
    studentName,
  };
  takingState.currentActiveQuiz = open;
  takingState.currentQuizStudentName = studentName;
  hide(STEP_JOIN);
  hide(STEP_RESULTS);
  show(STEP_EXAM);
  const head = document.getElementById("sqm-exam-head");
  if (head) {
    render(
      html`<h3>${open.title}</h3>
        ${quiz.description ? html`<p class="muted">${quiz.description}</p>` : nothing}
        <span class="batch-badge">${quiz.targetBatch ? `🏫 ${quiz.targetBatch}` : open.quizCode}</span>`,
      head,
    );
  }
  const list = document.getElementById("sqm-questions");
  if (list) render(quiz.questions.map(questionCard), list);
  const form = document.getElementById(EXAM_FORM) as HTMLFormElement | null;
  form?.reset();
  restoreDraft(quiz.id, studentId);
  startCountdown(open);
}

// ---------- countdown ----------

export { countdownText } from "./paper-view";

/** Said before a paper whose time ran out while it was closed is handed in. */
export const TIME_RAN_OUT = "⏰ The time for this test ran out while it was closed. Your saved answers will be submitted now.";

/**
 * Starts (or, after a failed submission, resumes) the open paper's countdown to
 * its recorded end. A paper opened past that end is handed in at once, after
 * the student has been told; one whose hand-in at 0 failed is left for the
 * button, so a failing server is not asked again every second.
 */
export function startCountdown(open: OpenPaper, resuming = false): void {
  stopCountdown();
  const timer = document.getElementById(TIMER);
  if (!(open.timeLimit > 0) || open.endsAt === null) {
    hide(TIMER);
    return;
  }
  show(TIMER);
  if (Date.now() >= open.endsAt) {
    if (resuming) {
      if (timer) timer.textContent = countdownText(0);
      return;
    }
    alert(TIME_RAN_OUT);
  }
  const startedAsStaff = isStaffRole(session.currentUserRole);
  takingState.sqmExamTimerInterval = runCountdown({
    timer,
    endsAt: open.endsAt,
    isCurrent: () => takingState.currentActiveQuiz === open,
    // a demoted account's paper stops counting down, as at sign-out
    stillAllowed: () => !startedAsStaff || isStaffRole(session.currentUserRole),
    stop: stopCountdown,
    timeUpNotice: () => showQuizNotice("⏰ Time is up! Auto-submitting answers...", false),
  });
}
