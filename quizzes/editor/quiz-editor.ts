/**
 * The question editor: review, write and correct a quiz, then save it as a
 * draft or publish it. A new quiz is created by the server, which gives it a
 * code no other quiz holds; an edit is refused when another teacher changed
 * the quiz since it was opened.
 */
import { html, type TemplateResult } from "lit-html";
import { renderFresh } from "../../platform/render-fresh";
import { doc } from "../../platform/backend/refs";
import { callIfPresent } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { hide, inputValue, setInputValue, setText, show } from "../../shell/screens";
import { ALL_BATCHES, normalizeBatch } from "../../students/batches/batch-names";
import { rosterState } from "../../students/roster-state";
import {
  checkQuestions,
  choiceIsSelected,
  copyQuestions,
  deadlineFieldValue,
  newQuestion,
  questionPoints,
  savedBatch,
  savedDeadline,
  savedTimeLimit,
  setMcqCorrect,
  setTfCorrect,
  shownChoices,
  typeBadge,
  typedPoints,
  updateMcqOption,
} from "./editor-rules";
import { CREATE_QUIZ, type CreatedQuiz } from "./quiz-code";
import { showQuizNotice } from "../quiz-notice";
import { readTeacherQuiz, totalMarks, type QuizQuestion, type QuizStatus } from "../quiz-records";
import { quizState } from "../quiz-state";
import { messageOf } from "../../shell/error-text";

export const QUIZ_EDITOR_MODAL = "quiz-editor-modal";
/**
 * Used both to find the container and as the prefix of the selector that finds its cards.
 */
const QUESTIONS = "qe-questions-container";
const SAVE_BUTTONS = ["btn-qe-save-draft", "btn-qe-publish"];

/** What the editor opens with; `id` empty for a new quiz. */
export interface EditorQuiz {
  /**
   * Saving branches on this: an empty id creates a quiz, any other updates that one.
   */
  id?: string;
  title?: string;
  subject?: string;
  targetBatch?: string;
  timeLimit?: number;
  deadline?: string | null;
  releaseAnswersImmediately?: boolean;
  /**
   * Left unknown because stored data may hold anything; copyQuestions turns a value that is no
   * array into an empty list.
   */
  questions?: unknown;
  /**
   * Serves as the version mark that a save compares with the stored quiz.
   */
  updatedAt?: unknown;
}

/** Fills `ai-batch-options`, which the generator's batch field shares. */
export function refillBatchSuggestions(): void {
  const list = document.getElementById("ai-batch-options");
  if (!list) return;
  // Names are normalized before they enter the set, so spellings that normalize alike give one
  // suggestion.
  const batches = [...new Set(Object.values(rosterState.studentDb).map((s) => normalizeBatch(s.batch)))].sort();
  renderFresh(html`<option value=${ALL_BATCHES} label="All Batches"></option>${batches.map((b) => html`<option value=${b}></option>`)}`, list);
}

export function defaultNewQuizBatch(): string {
  // The filter for all batches names no class a new quiz could start with, so a fixed one stands
  // in.
  return rosterState.currentBatchFilter !== ALL_BATCHES ? rosterState.currentBatchFilter : "Class 10";
}

/**
 * Every way into the editor ends here. It fills the form, replaces the question list and the
 * version mark of the quiz edited before, draws the cards and only then shows the modal, so
 * nothing of the previous quiz is seen.
 */
export function openEditorWithQuestions(quiz: EditorQuiz): void {
  setInputValue("qe-quiz-id", quiz.id ?? "");
  setInputValue("qe-title", quiz.title ?? "");
  // An empty subject is replaced as well as a missing one, unlike the title, which may open empty
  // and is asked for on save.
  setInputValue("qe-subject", quiz.subject || "Science");
  setInputValue("qe-batch", quiz.targetBatch || "Class 10");
  setInputValue("qe-time", String(typeof quiz.timeLimit === "number" ? quiz.timeLimit : 15));
  refillBatchSuggestions();
  setInputValue("qe-deadline", deadlineFieldValue(quiz.deadline));
  const release = document.getElementById("qe-release-answers") as HTMLInputElement | null;
  // Only an explicit false clears the box; a quiz without this field opens with it ticked.
  if (release) release.checked = quiz.releaseAnswersImmediately !== false;
  setText("qe-heading", quiz.id ? "✏️ Edit Quiz & Questions" : "📝 Review & Structure Quiz");
  quizState.currentEditorQuestions = copyQuestions(quiz.questions);
  // Must come from the same read as the questions. A newer mark with older questions would let a
  // save overwrite a change the teacher never saw.
  quizState.editorOpenedUpdatedAt = typeof quiz.updatedAt === "string" ? quiz.updatedAt : null;
  renderEditorQuestions();
  show(QUIZ_EDITOR_MODAL);
}

/**
 * Passes no id, so saving creates a quiz. One blank question is included because a save needs at
 * least one.
 */
export function openCreateManualQuizModal(): void {
  openEditorWithQuestions({
    title: "",
    subject: "Science",
    targetBatch: defaultNewQuizBatch(),
    timeLimit: 15,
    deadline: null,
    releaseAnswersImmediately: true,
    questions: [newQuestion("mcq")],
  });
}

/** The list holds no questions: the quiz is read whole as it opens. */
export async function openEditQuizModal(quizId: string): Promise<void> {
  // An id that is not in the loaded list is turned away without a read from the database.
  if (!quizState.allLoadedTeacherQuizzes.some((q) => q.id === quizId)) {
    alert("Quiz not found.");
    return;
  }
  let data: Record<string, unknown> | undefined;
  // A failed read returns before any field is filled, so the editor keeps its former state.
  try {
    data = (await appBackend().db.getDoc(doc("quizzes", quizId))).data();
  } catch (err) {
    alert(`Could not open the quiz: ${messageOf(err)}`);
    return;
  }
  // The list can be older than the database, so a listed quiz may still have no data by now.
  if (!data) {
    alert("Quiz not found.");
    return;
  }
  openEditorWithQuestions(readTeacherQuiz(quizId, data));
}

export function closeQuizEditorModal(): void {
  // The questions stay in quizState after closing; the next opening replaces them.
  hide(QUIZ_EDITOR_MODAL);
}

/**
 * Gives undefined for an index outside the list, and the update functions below then do nothing.
 */
const question = (index: number): QuizQuestion | undefined => quizState.currentEditorQuestions[index];

export function addQuestionToEditor(type: string): void {
  quizState.currentEditorQuestions.push(newQuestion(type));
  // The new card must be drawn before the query that follows, or the last card found would be the
  // previous one.
  renderEditorQuestions();
  const cards = document.querySelectorAll(`#${QUESTIONS} .qe-card`);
  cards[cards.length - 1]?.scrollIntoView({ behavior: "smooth", block: "center" });
}

export function removeQuestionFromEditor(index: number): void {
  // Refuses to remove the last question, so removal never empties the list.
  if (quizState.currentEditorQuestions.length <= 1) {
    alert("A quiz must contain at least 1 question.");
    return;
  }
  quizState.currentEditorQuestions.splice(index, 1);
  // The handlers hold their card's index, so all cards are drawn again: after question 2 of 3 is
  // removed, the former third one must answer to index 1.
  renderEditorQuestions();
}

function renderTotals(): void {
  setText("qe-question-count", String(quizState.currentEditorQuestions.length));
  setText("qe-total-points", String(totalMarks(quizState.currentEditorQuestions)));
}

/**
 * Does not redraw the cards. They are built from fresh nodes, so a redraw on each keystroke would
 * take the focus from the field being typed in. The other field updates follow the same rule.
 */
export function updateEditorQuestionText(index: number, value: string): void {
  const q = question(index);
  if (q) q.question_text = value;
}

export function updateEditorQuestionPoints(index: number, value: string): void {
  const q = question(index);
  if (!q) return;
  // While the field is empty the question counts as 1 mark, because typedPoints never gives less.
  // Only the totals are refreshed; the field keeps what was typed.
  q.points = typedPoints(value);
  renderTotals();
}

/**
 * Goes through updateMcqOption because the answer is stored as text: renaming the correct choice
 * from "B" to "Bee" has to change correct_answer too.
 */
export function updateEditorMcqOption(index: number, choice: number, value: string): void {
  const q = question(index);
  if (q) updateMcqOption(q, choice, value);
}

/**
 * Stores position and text together. If the choice is still blank, the position lets text typed
 * later become the answer.
 */
export function setEditorMcqCorrect(index: number, choice: number): void {
  const q = question(index);
  if (q) setMcqCorrect(q, choice);
}

export function setEditorTfCorrect(index: number, value: "True" | "False"): void {
  const q = question(index);
  if (q) setTfCorrect(q, value);
}

/**
 * A written question has no field of its own for the rubric; it is kept in correct_answer, where
 * checkQuestions looks for it.
 */
export function updateEditorQuestionRubric(index: number, value: string): void {
  const q = question(index);
  if (q) q.correct_answer = value;
}

const valueOf = (e: Event): string => (e.target as HTMLInputElement).value;

/**
 * Picks the inputs by question type, and any type other than the first two gets the rubric field,
 * in line with the badge shown by typeBadge.
 */
function answerBlock(q: QuizQuestion, i: number): TemplateResult {
  if (q.type === "mcq") {
    // Changes the question while drawing it. The rows shown must exist in q.options, since
    // updateMcqOption and setMcqCorrect return without effect when there is no list.
    if (!Array.isArray(q.options) || q.options.length < 2) q.options = shownChoices(q).slice();
    return html`
      <p class="qe-answer-head">Options (Select the correct answer choice):</p>
      ${q.options.map(
        (option, c) => html`
          <div class="qe-option-row">
            <input type="radio" name=${`qe-correct-${i}`} aria-label=${`Correct choice ${c + 1}`} .checked=${choiceIsSelected(q, c)} @change=${() => setEditorMcqCorrect(i, c)}>
            <input type="text" class="qe-option" placeholder=${`Option ${c + 1}`} .value=${String(option ?? "")} @input=${(e: Event) => updateEditorMcqOption(i, c, valueOf(e))}>
          </div>`,
      )}`;
  }
  if (q.type === "true_false") {
    return html`
      <p class="qe-answer-head">Correct Answer Choice:</p>
      <div class="qe-option-row">
        ${(["True", "False"] as const).map(
          (v) => html`<label class="qe-tf"><input type="radio" name=${`qe-tf-${i}`} .checked=${q.correct_answer === v} @change=${() => setEditorTfCorrect(i, v)}> ${v}</label>`,
        )}
      </div>`;
  }
  return html`
    <p class="qe-answer-head">Model Answer / AI Grading Rubric:</p>
    <textarea class="qe-rubric" rows="3" placeholder="Key concepts, terms, and scoring criteria expected in the student's answer..." .value=${String(q.correct_answer ?? "")}
      @input=${(e: Event) => updateEditorQuestionRubric(i, valueOf(e))}></textarea>`;
}

/**
 * The heading counts from 1 while the handlers use the index from 0, so the card headed Q1 edits
 * entry 0. The index is fixed when the card is drawn, which is why adding or removing a question
 * redraws the list.
 */
function questionCard(q: QuizQuestion, i: number): TemplateResult {
  return html`
    <div class="qe-card card">
      <div class="qe-card-head">
        <b>Q${i + 1}</b> <span class="qe-type-badge">${typeBadge(q.type)}</span>
        <label class="qe-marks">Marks: <input type="number" min="1" max="20" .value=${String(questionPoints(q))} @input=${(e: Event) => updateEditorQuestionPoints(i, valueOf(e))}></label>
        <button type="button" class="secondary qe-remove" title="Remove Question" @click=${() => removeQuestionFromEditor(i)}>🗑️</button>
      </div>
      <textarea class="qe-statement" rows="2" placeholder="Enter question statement..." .value=${String(q.question_text ?? "")}
        @input=${(e: Event) => updateEditorQuestionText(i, valueOf(e))}></textarea>
      ${answerBlock(q, i)}
    </div>`;
}

export function renderEditorQuestions(): void {
  const container = document.getElementById(QUESTIONS);
  if (container) {
    // fresh nodes each time, so no field keeps a value from the card that stood there before
    renderFresh(html`${quizState.currentEditorQuestions.map(questionCard)}`, container);
  }
  // Runs even when the container is absent, so the totals follow the list in either case.
  renderTotals();
}

/**
 * The flag is what stops a second save; the disabled buttons make it visible.
 */
function setSaving(saving: boolean): void {
  quizState.editorSaving = saving;
  for (const id of SAVE_BUTTONS) {
    const button = document.getElementById(id) as HTMLButtonElement | null;
    if (button) button.disabled = saving;
  }
}

/**
 * Marks errors whose message is already written for the teacher, so the save shows it without the
 * general prefix.
 */
class EditConflict extends Error {}

/**
 * Checks the form, gathers the fields, then updates or creates the quiz. The editor closes only
 * after success; each refusal or failure leaves it open with the teacher's work in place.
 */
export async function saveQuizFromEditor(target: "draft" | "active" = "active"): Promise<void> {
  // No await stands between this test and setSaving(true), so a second click cannot slip in
  // between.
  if (quizState.editorSaving) return;
  const title = (inputValue("qe-title") ?? "").trim();
  if (!title) {
    alert("Please enter a test title.");
    return;
  }
  const status: QuizStatus = target === "draft" ? "draft" : "active";
  // This is the live list, not a copy, so the answers and choices that checkQuestions completes
  // are part of what is saved.
  const questions = quizState.currentEditorQuestions;
  const problem = checkQuestions(questions);
  if (problem) {
    alert(problem);
    return;
  }
  const fields = {
    title,
    subject: inputValue("qe-subject") || "General",
    targetBatch: savedBatch(inputValue("qe-batch") ?? ""),
    timeLimit: savedTimeLimit(inputValue("qe-time") ?? ""),
    deadline: savedDeadline(inputValue("qe-deadline") ?? ""),
    releaseAnswersImmediately: (document.getElementById("qe-release-answers") as HTMLInputElement | null)?.checked === true,
    status,
    questions,
  };
  const quizId = inputValue("qe-quiz-id") ?? "";
  setSaving(true);
  try {
    if (quizId) {
      const opened = quizState.editorOpenedUpdatedAt;
      const ref = doc("quizzes", quizId);
      // Reading, comparing and writing share one transaction, so a change by someone else cannot
      // fall unnoticed between the comparison and the update. Throwing inside it abandons the
      // update.
      await appBackend().db.runTransaction(async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists()) throw new EditConflict("This quiz was deleted since you opened it; nothing was saved.");
        const stored = snap.data()?.updatedAt;
        // The stored value is reduced to a string or null just as it was on opening, so a quiz
        // that never had a text time compares null with null and can be saved.
        if ((typeof stored === "string" ? stored : null) !== opened) {
          throw new EditConflict("Another teacher changed this quiz since you opened it. Nothing was saved: close the editor and open the quiz again to see their change.");
        }
        // The new time makes the mark held by any other open editor out of date, so a later save
        // from there is refused.
        tx.update(ref, { ...fields, updatedAt: new Date().toISOString() });
      });
      showQuizNotice(`Test "${title}" updated successfully!`);
    } else {
      // A new quiz has no earlier version to compare with. The code comes back from the server and
      // is first shown in this notice.
      const created = await appBackend().functions.call<CreatedQuiz>(CREATE_QUIZ, fields);
      showQuizNotice(`✨ Test "${title}" created! Code: ${created.quizCode} (${status.toUpperCase()})`);
    }
  } catch (err) {
    alert(err instanceof EditConflict ? err.message : `Error saving quiz: ${messageOf(err)}`);
    // Skips the closing below, but the finally block still runs and enables the buttons for
    // another try.
    return;
  } finally {
    setSaving(false);
  }
  closeQuizEditorModal();
  // Reached only after a successful save, so the list is asked to reload when there is something
  // new to show.
  await callIfPresent("loadTeacherQuizzes");
}

export const EDITOR_OPERATIONS = {
  openEditorWithQuestions,
  openCreateManualQuizModal,
  openEditQuizModal,
  closeQuizEditorModal,
  addQuestionToEditor,
  removeQuestionFromEditor,
  renderEditorQuestions,
  updateEditorQuestionText,
  updateEditorQuestionPoints,
  updateEditorMcqOption,
  setEditorMcqCorrect,
  setEditorTfCorrect,
  updateEditorQuestionRubric,
  saveQuizFromEditor,
};
