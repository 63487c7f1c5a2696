/**
 * The curriculum list of the quiz dialog's join step: class and subject chips
 * and one card per quiz, the built-in practice quizzes always among them. The
 * institute's quizzes come from the server as papers without answer keys, and a
 * copy stays on the device for the times the server cannot be reached.
 */
import { html, nothing, render, type TemplateResult } from "lit-html";
import { callIfPresent } from "../../shell/actions";
import { getBackendIfReady } from "../../shell/connection/backend-handle";
import { QLR_IDB } from "../../shell/storage/local-db";
import {
  ALL_CLASSES,
  ALL_SUBJECTS,
  cardFacts,
  CLASS_CHIPS,
  CURRICULUM_QUIZZES,
  keptForOffline,
  mergeWithPractice,
  passesFilters,
  quizClassOf,
  storedPaper,
  SUBJECT_CHIPS,
  type CurriculumQuiz,
} from "./curriculum-rules";
import { defaultPracticeQuizzes, PRACTICE_PREFIX } from "./practice-quizzes";
import { keylessPaper } from "../taking/taking-contract";
import { takingState } from "../taking/taking-state";
import { messageOf } from "../../shell/error-text";

const HOST = "sqm-curriculum";
const LIST = "sqm-curriculum-quiz-list";
const COUNT = "quiz-filtered-count";
const CLASS_PILL = "sqm-selected-class-pill";
const NAME_FIELD = "sqm-student-name";

/** Lives as long as the page: neither a new opening nor sign-out resets the filters. */
const chips = { subjectFilter: ALL_SUBJECTS as string, classMark: "Class 10", subjectMark: ALL_SUBJECTS as string, countText: "Loading..." };

/** The practice quizzes as the list shows them: the same card fields, no answer key. */
const practicePapers: CurriculumQuiz[] = [...defaultPracticeQuizzes.values()].map((q) => keylessPaper(q.id, q as unknown as Record<string, unknown>));

function chipRow(values: readonly string[], marked: string, operation: string): TemplateResult {
  return html`${values.map(
    (v) => html`<button type="button" class="sqm-chip ${v === marked ? "active" : ""}" aria-pressed=${v === marked ? "true" : "false"} data-action=${operation} .qlrArgs=${[v, true]}>${v}</button>`,
  )}`;
}

/** Draws the chips, the count and the list area with what it shows now. */
function draw(content: TemplateResult): void {
  const host = document.getElementById(HOST);
  if (!host) return;
  render(
    html`<div class="sqm-curriculum">
      <p class="sqm-chip-label">1. Select Class / Batch:</p>
      <div class="sqm-chip-row" id="sqm-class-chips">${chipRow(CLASS_CHIPS, chips.classMark, "selectQuizClass")}</div>
      <p class="sqm-chip-label">2. Select Subject:</p>
      <div class="sqm-chip-row" id="sqm-subject-chips">${chipRow(SUBJECT_CHIPS, chips.subjectMark, "selectQuizSubject")}</div>
      <div class="sqm-list-head"><span>3. Available Quizzes & Tests:</span><span id=${COUNT}>${chips.countText}</span></div>
      <div id=${LIST}>${content}</div>
    </div>`,
    host,
  );
}

function setPill(batch: string): void {
  const pill = document.getElementById(CLASS_PILL);
  if (pill) pill.textContent = batch;
}

export function selectQuizClass(className: unknown, chip?: unknown): Promise<void> {
  const name = typeof className === "string" && className ? className : ALL_CLASSES;
  takingState.selectedQuizClassFilter = name;
  setPill(name);
  if (chip) chips.classMark = name;
  return renderCurriculumQuizzes();
}

export function selectQuizSubject(subjectName: unknown, chip?: unknown): Promise<void> {
  const name = typeof subjectName === "string" && subjectName ? subjectName : ALL_SUBJECTS;
  chips.subjectFilter = name;
  if (chip) chips.subjectMark = name;
  return renderCurriculumQuizzes();
}

/** Records of the device copy that read as papers; anything else it holds is left unused. */
async function deviceCopy(): Promise<CurriculumQuiz[]> {
  return (await QLR_IDB.getAll("quizzes")).map(storedPaper).filter((q): q is CurriculumQuiz => q !== null);
}

/** The institute's quizzes: from the server, else the device's copy, else none. */
async function institutePapers(): Promise<CurriculumQuiz[]> {
  try {
    const backend = getBackendIfReady();
    if (!backend) throw new Error("The backend is not connected yet.");
    const papers = await backend.functions.call<CurriculumQuiz[]>(CURRICULUM_QUIZZES);
    // the list's other quizzes come without their questions: only whole papers are worth keeping
    const whole = keptForOffline(papers);
    if (whole.length) void QLR_IDB.saveItems("quizzes", whole);
    return papers;
  } catch (err) {
    console.warn("Curriculum tests notice: the server's list could not be read; using this device's copy.", err);
    return deviceCopy();
  }
}

function quizCard(q: CurriculumQuiz): TemplateResult {
  const facts = cardFacts(q);
  return html`
    <div class="sqm-curriculum-card">
      <div class="sqm-card-name"><b>${facts.name}</b></div>
      <div class="sqm-card-badges">
        <span class="batch-badge">${quizClassOf(q)}</span>
        ${q.subject ? html`<span class="batch-badge">${q.subject}</span>` : nothing}
        ${q.id.startsWith(PRACTICE_PREFIX) ? html`<span class="batch-badge sqm-standard">Curriculum Standard</span>` : nothing}
      </div>
      <div class="muted small">⏱️ ${facts.minutes} mins • 📝 ${facts.questions} Questions • 🔑 Code: ${facts.code}${q.topic ? ` • Topic: ${q.topic}` : ""}</div>
      <button type="button" data-action="startQuizFromCard" .qlrArgs=${[q.id]}>▶️ Start Test</button>
    </div>`;
}

export async function renderCurriculumQuizzes(): Promise<void> {
  draw(html`<p class="muted">Loading curriculum tests...</p>`);
  try {
    const quizzes = mergeWithPractice(await institutePapers(), practicePapers);
    // the filters as they stand once the read is done
    const classFilter = takingState.selectedQuizClassFilter;
    const subjectFilter = chips.subjectFilter;
    const shown = quizzes.filter((q) => passesFilters(q, classFilter, subjectFilter));
    chips.countText = `${shown.length} tests available`;
    draw(
      shown.length
        ? html`${shown.map(quizCard)}`
        : html`<div class="sqm-empty"><div class="big-sign">📚</div><p>No tests found for ${classFilter || ALL_CLASSES} • ${subjectFilter || ALL_SUBJECTS}</p>
            <p class="muted small">Try selecting "All Subjects" or check back when your teacher assigns a quiz.</p></div>`,
    );
  } catch (err) {
    draw(html`<p class="tone-bad">Error loading tests: ${messageOf(err)}</p>`);
  }
}

/** A card's "▶️ Start Test": the paper comes from the server, graded there too (a practice paper also without it). */
export async function startQuizFromCard(quizId: unknown): Promise<void> {
  const id = typeof quizId === "string" ? quizId : "";
  const field = document.getElementById(NAME_FIELD) as HTMLInputElement | null;
  let name = (field?.value ?? "").trim();
  if (!name && takingState.currentQuizStudentName) {
    name = takingState.currentQuizStudentName;
    if (field) field.value = name;
  }
  if (!name) {
    field?.focus();
    alert("Please enter your Student Full Name before starting the test.");
    return;
  }
  takingState.currentQuizStudentName = name;
  await callIfPresent("sqmStartFromCard", id, name);
}
