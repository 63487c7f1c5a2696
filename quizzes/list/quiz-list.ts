/**
 * The quizzes tab: every quiz of the institute by status, with filters and a
 * search, and the steps of a quiz's life. The list is a snapshot, read again
 * after each change.
 */
import { html, type TemplateResult } from "lit-html";
import { renderFresh } from "../../platform/render-fresh";
import { renderInSlices } from "../../platform/sliced-render";
import { doc } from "../../platform/backend/refs";
import { appBackend } from "../../shell/connection/backend-handle";
import { isAuthorizedTeacherOrManager, isTeacherUser } from "../../shell/roles/guards";
import { hide, inputValue, setText } from "../../shell/screens";
import { ALL_BATCHES, normalizeBatch } from "../../students/batches/batch-names";
import { rosterState } from "../../students/roster-state";
import {
  answerPolicyText,
  batchChoices,
  deadlineBadge,
  emptyListMessage,
  filterQuizzes,
  NEXT_STATUS,
  sectionTitle,
  statusCounts,
  subjectIcon,
  readListedQuiz,
  TEACHER_QUIZ_LIST,
  timeLimitText,
  type ListedQuiz,
} from "./quiz-list-rules";
import { showQuizNotice } from "../quiz-notice";
import { newestFirst } from "../quiz-records";
import { quizState, type QuizStatusFilter } from "../quiz-state";
import { messageOf } from "../../shell/error-text";

/**
 * The three constants that follow tie this code to ids in the page markup, so an id renamed there
 * has to change here too. LIST is the box that holds the cards or the load error.
 */
const LIST = "teacher-inline-quiz-list";
const BATCH_FILTER = "quiz-batch-filter";
const STATUSES: readonly QuizStatusFilter[] = ["active", "draft", "closed"];
/**
 * Both numbers go to renderInSlices as the first draw and the size of each later slice: a list of
 * 100 cards splits into 20, 40 and 40.
 */
const FIRST_CARDS = 20;
const CARDS_PER_SLICE = 40;

/**
 * Rebuilds the batch options from the snapshot and the roster, keeping the teacher's choice if it
 * still exists. It reads quizState, so it runs after a new snapshot is stored and before the list
 * is drawn, because the draw takes its batch from this select.
 */
function refillBatchFilter(): void {
  const select = document.getElementById(BATCH_FILTER) as HTMLSelectElement | null;
  if (!select) return;
  // Read before the options are replaced, since replacing them can change what the select reports
  // as its value.
  const previous = select.value || ALL_BATCHES;
  const roster = Object.values(rosterState.studentDb).map((s) => normalizeBatch(s.batch));
  const choices = batchChoices(quizState.allLoadedTeacherQuizzes, roster);
  renderFresh(html`${choices.map((b) => html`<option value=${b}>${b === ALL_BATCHES ? "All Batches" : b}</option>`)}`, select);
  // Setting a value works only once its option exists, so this follows the render. If the chosen
  // batch has lost its last quiz and is not in the roster, the filter falls back to ALL_BATCHES
  // instead of pointing at nothing.
  select.value = choices.includes(previous) ? previous : ALL_BATCHES;
}

/**
 * Replaces the snapshot and everything derived from it: the three counts, the batch options and
 * the cards. On a failed call only the list box changes, to an error text; the old snapshot and
 * counts stay.
 */
export async function loadTeacherQuizzes(): Promise<void> {
  if (!isTeacherUser()) return;
  const list = document.getElementById(LIST);
  if (!list) return;
  let loaded: ListedQuiz[];
  try {
    // the list without the questions: an editor that opens a quiz reads it whole
    const records = await appBackend().functions.call<{ id: string; data: Record<string, unknown> }[]>(TEACHER_QUIZ_LIST);
    loaded = newestFirst(records.map((r) => readListedQuiz(r.id, r.data)));
  } catch (err) {
    renderFresh(html`<p class="error-text">Failed to load quizzes: ${messageOf(err)}</p>`, list);
    return;
  }
  // Stored before the two calls at the end, which both read the snapshot from quizState and not
  // from this local value.
  quizState.allLoadedTeacherQuizzes = loaded;
  // Counted over the whole snapshot, so the tab numbers do not shrink when a batch, subject or
  // search filter is set.
  const counts = statusCounts(loaded);
  setText("count-active-quizzes", String(counts.active));
  setText("count-draft-quizzes", String(counts.draft));
  setText("count-closed-quizzes", String(counts.closed));
  refillBatchFilter();
  renderTeacherQuizzesList();
}

/**
 * Switches the tab without asking the server: the new status is stored first, then the list is
 * filtered again from the snapshot already held.
 */
export function setQuizStatusFilter(status: QuizStatusFilter): void {
  quizState.quizStatusFilter = status;
  for (const s of STATUSES) document.getElementById(`quiz-tab-${s}`)?.classList.toggle("active", s === status);
  setText("teacher-quiz-section-title", sectionTitle(status));
  renderTeacherQuizzesList();
}

/**
 * Draws one card. Each button names its operation in data-action and carries the arguments as an
 * element property, so they stay an array and are not turned into attribute text. The caller
 * passes now, so one draw judges every deadline against the same moment.
 */
function quizCard(q: ListedQuiz, now: number): TemplateResult {
  // Undefined for a status that NEXT_STATUS does not list; the card then has no status button.
  const next = NEXT_STATUS[q.status];
  // A quiz that releases its answers at once gets no release button, because answerPolicyText
  // ignores solutionsReleased for it.
  const holdsAnswers = !q.releaseAnswersImmediately;
  return html`
    <div class="quiz-card card" data-quiz-id=${q.id}>
      <div class="quiz-card-badges">
        <span class="quiz-badge">${subjectIcon(q.subject)} ${q.subject}</span>
        <span class="quiz-badge">🏫 ${q.targetBatch}</span>
        <span class="quiz-badge monospace quiz-code">${q.quizCode}</span>
        <span class="quiz-badge quiz-deadline">${deadlineBadge(q.deadline, now)}</span>
      </div>
      <h4 class="quiz-title">${q.title}</h4>
      <p class="quiz-facts">
        <span>📝 ${q.questionCount} Questions</span>
        <span>${timeLimitText(q.timeLimit)}</span>
        <span>🎯 ${q.marks} Total Marks</span>
        <span class="quiz-policy">${answerPolicyText(q)}</span>
      </p>
      <div class="button-row">
        <button type="button" class="secondary" data-action="viewQuizSubmissions" .qlrArgs=${[q.id, q.title, q.quizCode]}>📊 Results</button>
        <button type="button" class="secondary" data-action="openEditQuizModal" .qlrArgs=${[q.id]}>✏️ Edit</button>
        ${next ? html`<button type="button" class="secondary quiz-status-button" data-action="toggleQuizStatus" .qlrArgs=${[q.id]}>${next.button}</button>` : ""}
        ${holdsAnswers
          ? html`<button type="button" class="secondary quiz-solutions-button" data-action="toggleQuizSolutionRelease" .qlrArgs=${[q.id]}>${q.solutionsReleased ? "🔒 Hide Solns" : "🔓 Release Solns"}</button>`
          : ""}
        <button type="button" class="secondary" title="Copy Code" data-action="copyQuizCode" .qlrArgs=${[q.quizCode]}>📋 Code</button>
        <button type="button" class="secondary" title="Delete Quiz" data-action="deleteQuiz" .qlrArgs=${[q.id]}>🗑️</button>
      </div>
    </div>`;
}

/**
 * Filters the snapshot by the controls as they stand now and redraws, so a changed filter needs
 * only this call. A missing or empty batch or subject control counts as all, and the search is
 * trimmed and lowercased here because filterQuizzes compares it with lowercased text.
 */
export function renderTeacherQuizzesList(): void {
  const list = document.getElementById(LIST);
  if (!list) return;
  const shown = filterQuizzes(quizState.allLoadedTeacherQuizzes, {
    status: quizState.quizStatusFilter || "active",
    batch: inputValue(BATCH_FILTER) || ALL_BATCHES,
    subject: inputValue("quiz-subject-filter") || ALL_BATCHES,
    search: (inputValue("quiz-search-input") ?? "").trim().toLowerCase(),
  });
  setText("teacher-inline-quiz-count", `${shown.length} Quizzes`);
  const now = Date.now();
  const rows = shown.length ? shown.map((q) => quizCard(q, now)) : [html`<p class="muted quiz-empty">${emptyListMessage(quizState.quizStatusFilter)}</p>`];
  // a phone draws a long list a slice per task
  renderInSlices(list, rows, { first: FIRST_CARDS, slice: CARDS_PER_SLICE });
}

const loadedQuiz = (id: string): ListedQuiz | undefined => quizState.allLoadedTeacherQuizzes.find((q) => q.id === id);

/**
 * Moves a quiz one step: draft to active, active to closed, closed to active. The step is worked
 * out from the snapshot, so the reload at the end matters: without it a second press would send
 * the same status again. An unknown id or status does nothing.
 */
export async function toggleQuizStatus(quizId: string): Promise<void> {
  const quiz = loadedQuiz(quizId);
  const next = quiz ? NEXT_STATUS[quiz.status] : undefined;
  if (!next) return;
  try {
    // Sends just the changed fields. The snapshot's quiz has no questions, so it must not be
    // written back as a whole.
    await appBackend().db.updateDoc(doc("quizzes", quizId), { status: next.to, updatedAt: new Date().toISOString() });
  } catch (err) {
    alert(`Error updating status: ${messageOf(err)}`);
    return;
  }
  showQuizNotice(`Quiz status changed to ${next.to.toUpperCase()}`);
  await loadTeacherQuizzes();
}

export async function toggleQuizSolutionRelease(quizId: string): Promise<void> {
  const quiz = loadedQuiz(quizId);
  if (!quiz) return;
  // Fixed before the write, so that the stored value and the notice agree.
  const released = !quiz.solutionsReleased;
  try {
    await appBackend().db.updateDoc(doc("quizzes", quizId), { solutionsReleased: released, updatedAt: new Date().toISOString() });
  } catch (err) {
    alert(`Error updating solution release: ${messageOf(err)}`);
    return;
  }
  showQuizNotice(released ? "🔓 Solutions released to students!" : "🔒 Solutions held from students.");
  await loadTeacherQuizzes();
}

/**
 * Asks for the role first, then for confirmation, and only then deletes. A failed deletion returns
 * early, leaving the list and the submissions card as they are.
 */
export async function deleteQuiz(quizId: string): Promise<void> {
  if (!isAuthorizedTeacherOrManager()) {
    alert("🔒 Access Denied: Authorized teacher or administrator login required.");
    return;
  }
  if (!confirm("Are you sure you want to delete this quiz?")) return;
  try {
    await appBackend().db.deleteDoc(doc("quizzes", quizId));
  } catch (err) {
    showQuizNotice(`Error deleting quiz: ${messageOf(err)}`, false);
    return;
  }
  showQuizNotice("Quiz deleted");
  await loadTeacherQuizzes();
  hide("teacher-inline-submissions-card");
}

export async function copyQuizCode(code: string): Promise<void> {
  // A missing clipboard is thrown inside the try, so it ends in the same notice as a refused
  // write. The write is awaited for the same reason: its rejection has to reach the catch.
  try {
    // missing outside a secure context, e.g. the portal opened by its LAN address
    if (!navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(code);
  } catch (err) {
    console.warn("Quiz code not copied:", err);
    showQuizNotice(`Code ${code} was not copied: this browser refused the clipboard. Copy it from the card.`, false);
    return;
  }
  showQuizNotice(`Code ${code} copied!`);
}

/**
 * The keys toggleQuizStatus, toggleQuizSolutionRelease, copyQuizCode and deleteQuiz are also
 * data-action values on the card, so renaming one means changing both places.
 */
export const QUIZ_LIST_OPERATIONS = {
  loadTeacherQuizzes,
  setQuizStatusFilter,
  renderTeacherQuizzesList,
  toggleQuizStatus,
  toggleQuizSolutionRelease,
  deleteQuiz,
  copyQuizCode,
};
