/**
 * The submissions board of one quiz, live, and its class diagnostic. The board
 * lists the quiz's papers by its id (a code can be reused by another quiz)
 * without their answers, asks again every few seconds while open, and draws the
 * rows of the quiz chosen last a slice at a time; the diagnostic measures
 * against the quiz's own total marks.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { collection, query, where } from "../../platform/backend/refs";
import type { Unsubscribe } from "../../platform/backend/types";
import { renderFresh } from "../../platform/render-fresh";
import { cancelSlices, renderInSlices } from "../../platform/sliced-render";
import { callIfPresent } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { isTeacherUser } from "../../shell/roles/guards";
import { hide, setText, show } from "../../shell/screens";
import { registerSessionReset } from "../../shell/session-resets";
import { collectRosterListFromCache, ensureStudentsRosterLoaded } from "../../marks/competition-data";
import { buildStudentIndices, textOf } from "../../marks/identity-matching";
import { renderSubmissionIdentityCell } from "../../marks/submission-linking";
import { quizState } from "../quiz-state";
import { diagnosticFigures, DEFAULT_ADVICE, DEFAULT_MISCONCEPTIONS, diagnosticPrompt, readDiagnosticAnswer, type DiagnosticFigures } from "./diagnostic-rules";
import { messageOf } from "../../shell/error-text";
import { QUIZ_BOARD_PAPERS, type BoardPapersAnswer, type BoardPapersRequest } from "./board-papers";

export const BOARD_CARD = "teacher-inline-submissions-card";
/**
 * The id of the element the table is drawn into; the rows go into a tbody that drawRows creates
 * inside it.
 */
const TABLE = "teacher-inline-submissions-table";
const DIAGNOSTICS = "diagnostics-modal";
const DIAGNOSTICS_BODY = "diagnostics-body";

export interface SelectedQuiz {
  id: string;
  title: string;
  code: string;
}

export interface BoardState {
  selectedInlineQuiz: SelectedQuiz | null;
  /**
   * Also the sign that polling is wanted: a poll that ends while this is null sets no further
   * timer.
   */
  inlineQuizSubmissionsUnsub: Unsubscribe | null;
  /** Counts openings, so a snapshot of an earlier quiz is dropped. */
  turn: number;
}

export const boardState: BoardState = { selectedInlineQuiz: null, inlineQuizSubmissionsUnsub: null, turn: 0 };

export type PaperRow = Record<string, unknown> & { id: string };

/**
 * The handle is cleared before it is called, so a stop that throws still leaves the board without
 * a listener, and a second call does nothing.
 */
function stopListener(): void {
  const stop = boardState.inlineQuizSubmissionsUnsub;
  boardState.inlineQuizSubmissionsUnsub = null;
  try {
    stop?.();
  } catch (err) {
    console.warn("Submissions board stop notice:", err);
  }
}

registerSessionReset("quizzes.board", () => {
  stopListener();
  // A request already sent cannot be taken back; the new turn makes its answer count as stale when
  // it arrives.
  boardState.turn += 1;
  hide(BOARD_CARD);
  hide(DIAGNOSTICS);
  // Has to come before the table is emptied, because the waiting rows are found through the tbody
  // still inside it.
  stopDrawing();
  document.getElementById(TABLE)?.replaceChildren();
  document.getElementById(DIAGNOSTICS_BODY)?.replaceChildren();
});

/**
 * Undefined when the quiz is not among the loaded ones; the callers then fall back to the subject
 * "General" and to a maximum of 0.
 */
const loadedQuiz = (id: string) => quizState.allLoadedTeacherQuizzes.find((q) => q.id === id);

/** A percentage badge: green at 60 % or more. */
export const pctBadge = (pct: unknown): TemplateResult => {
  // Text that is no number counts as 0 for the colour, so it gets the "poor" style; 59.9 does too,
  // since nothing is rounded first.
  const n = Number(pct) || 0;
  return html`<span class="pct-badge ${n >= 60 ? "good" : "poor"}">${textOf(pct) || "0"}%</span>`;
};

/**
 * The time of day in the browser's own locale and time zone, without the date; a value that does
 * not parse gives an empty cell.
 */
const clockTime = (iso: unknown): string => {
  const ms = Date.parse(textOf(iso));
  return Number.isFinite(ms) ? new Date(ms).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" }) : "";
};

/** The three row actions every staff paper list offers. */
export function paperActions(id: string): TemplateResult {
  // The leading dot makes lit set a DOM property, so the arguments stay an array instead of
  // becoming attribute text.
  return html`<button type="button" class="secondary" data-action="viewSubmissionAnswerSheet" .qlrArgs=${[id]}>📄 View Sheet & Gaps</button>
    <button type="button" class="secondary" title="Link to enrolled student" data-action="openAssignSubmissionModal" .qlrArgs=${[id]}>🔗</button>
    <button type="button" class="secondary" title="Delete submission" data-action="deleteQuizSubmission" .qlrArgs=${[id]}>🗑️</button>`;
}

/** How often an open board asks for its papers again. */
export const BOARD_POLL_MS = 2000;
/** Rows drawn in one go; the rest follow a slice at a time, so no draw holds the page long. */
const ROWS_PER_SLICE = 40;

const rowView = (r: PaperRow, roster: ReturnType<typeof buildStudentIndices>): TemplateResult =>
  html`<tr data-submission-id=${r.id}>
    <td>${renderSubmissionIdentityCell(r, roster)}</td>
    <td>${textOf(r.totalScore)} / ${textOf(r.maxScore)}</td>
    <td>${pctBadge(r.percentage)}</td>
    <td>${clockTime(r.submittedAt)}</td>
    <td class="button-row">${paperActions(r.id)}</td>
  </tr>`;

/** Draws the board's rows, the first slice at once and the rest a slice per task. */
function drawRows(rows: readonly PaperRow[], code: string): void {
  const table = document.getElementById(TABLE);
  if (!table) return;
  // Waiting slices are registered under their own tbody. Once renderFresh has put in a new one,
  // the old one can no longer be found here, and its remaining rows would still be drawn into the
  // detached element.
  stopDrawing();
  if (!rows.length) {
    renderFresh(html`<p class="muted">No student submissions yet. Share test code <b>${code}</b> with your students!</p>`, table);
    return;
  }
  // Built once per drawing and shared by the rows, rather than once for each row.
  const roster = buildStudentIndices(collectRosterListFromCache());
  renderFresh(
    html`<table class="sub-table">
      <thead><tr><th>Student</th><th>Score</th><th>%</th><th>Submission Time</th><th>Action</th></tr></thead>
      <tbody></tbody>
    </table>`,
    table,
  );
  const body = table.querySelector("tbody");
  // With 100 papers, 40 rows are in the page when this returns, and 40 and then 20 follow in later
  // tasks.
  if (body) renderInSlices(body, rows.map((r) => rowView(r, roster)), { first: ROWS_PER_SLICE, slice: ROWS_PER_SLICE });
}


/**
 * Opens the board for one quiz and starts a chain of polls, each scheduled when the one before has
 * ended, so the requests of one opening do not overlap. The returned promise does not wait for the
 * first answer. A failed poll is logged and the next one tries again.
 */
export async function viewQuizSubmissions(quizId: string, title: string, code: string): Promise<void> {
  if (!isTeacherUser()) return;
  boardState.selectedInlineQuiz = { id: textOf(quizId), title: textOf(title), code: textOf(code) };
  const card = document.getElementById(BOARD_CARD);
  if (!card) return;
  // This opening's own number, kept by the closure; a later opening or a session reset raises the
  // shared one, and the polls started here then stop.
  const turn = ++boardState.turn;
  stopDrawing();
  show(BOARD_CARD);
  setText("inline-sub-quiz-title", textOf(title));
  setText("inline-sub-quiz-code-info", `Test Code: ${textOf(code)} • ${loadedQuiz(quizId)?.subject || "General"} • Live Student Auto-Grading`);
  stopListener();
  // Not awaited here, so the card appears at once; the poll waits for it before drawing, as the
  // identity cells are resolved against the roster.
  const roster = ensureStudentsRosterLoaded();
  let timer: ReturnType<typeof setTimeout> | null = null;
  let since = "";
  const poll = async (): Promise<void> => {
    timer = null;
    try {
      const request: BoardPapersRequest = { quizId: textOf(quizId), since };
      const answer = await appBackend().functions.call<BoardPapersAnswer>(QUIZ_BOARD_PAPERS, request);
      await roster;
      // Checked after both waits, since another quiz may have been opened during either, and
      // before the fingerprint or the table is touched.
      if (turn !== boardState.turn) return;
      since = answer.fingerprint;
      // An answer without papers leaves the drawn rows alone, including slices still being added.
      if (answer.papers) drawRows(answer.papers, textOf(code));
    } catch (err) {
      console.warn("Submissions board notice:", err);
    }
    // asked again only while this quiz's board is the one open
    if (turn === boardState.turn && boardState.inlineQuizSubmissionsUnsub && !card.classList.contains("hidden")) timer = setTimeout(() => void poll(), BOARD_POLL_MS);
  };
  // Set before the first poll starts: if the call failed at once, the poll's end would be reached
  // within the same task and, finding no handle, would not schedule another. Stopping clears a
  // waiting timer but does not abort a request under way.
  boardState.inlineQuizSubmissionsUnsub = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  void poll();
  card.scrollIntoView?.({ behavior: "smooth" });
}

/** Stops drawing the rows of the board shown last: another quiz, a close or a sign-out does not want them. */
function stopDrawing(): void {
  cancelSlices(document.getElementById(TABLE)?.querySelector("tbody") ?? null);
}

export function closeQuizSubmissionsBoard(): void {
  stopListener();
  stopDrawing();
  hide(BOARD_CARD);
}

function drawDiagnostic(body: HTMLElement, figures: DiagnosticFigures, misconceptions: readonly unknown[], advice: string): void {
  // Worked out from the average already rounded to whole points, so 7.5 of 10 becomes 8 and shows
  // as 80 %. The maximum cannot be 0, because diagnosticFigures falls back to 10.
  const avgPct = Math.floor((figures.avg * 100) / figures.max + 0.5);
  renderFresh(
    html`<div class="diag-figures">
        <div class="diag-figure"><b>${figures.total}</b>Students</div>
        <div class="diag-figure"><b>${avgPct}%</b>Average</div>
        <div class="diag-figure"><b>${figures.pass}%</b>Pass Rate</div>
      </div>
      <div class="diag-box"><h4>⚠️ Top Conceptual Misconceptions:</h4>
        ${misconceptions.length ? html`<ul>${misconceptions.map((m) => html`<li>${textOf(m) || String(m)}</li>`)}</ul>` : nothing}</div>
      <div class="diag-box advice"><h4>💡 5-Minute Classroom Advice:</h4><p>${advice}</p></div>`,
    body,
  );
}

/**
 * Reads the quiz's papers afresh from the database instead of using the board's rows, works out
 * the figures, and asks the model only when there is a key. Without one, the real figures are
 * drawn with the default texts.
 */
export async function openAiDiagnostics(): Promise<void> {
  if (!isTeacherUser()) return;
  const quiz = boardState.selectedInlineQuiz;
  if (!quiz) return;
  const body = document.getElementById(DIAGNOSTICS_BODY);
  show(DIAGNOSTICS);
  if (!body) return;
  renderFresh(html`<p><span class="spinner" aria-hidden="true"></span> AI analyzing class results & identifying misconceptions...</p>`, body);
  try {
    const snap = await appBackend().db.getDocs(query(collection("quiz_submissions"), where("quizId", "==", quiz.id)));
    const papers = snap.docs.map((d) => d.data() ?? {});
    if (!papers.length) {
      renderFresh(html`<p>No submissions found for this test yet.</p>`, body);
      return;
    }
    const stored = loadedQuiz(quiz.id);
    // A maximum of 0 stands for a quiz no longer loaded and makes the figures use the first
    // paper's maximum, or else 10.
    const figures = diagnosticFigures(papers, stored ? stored.marks : 0);
    let misconceptions: unknown[] = [...DEFAULT_MISCONCEPTIONS];
    let advice = DEFAULT_ADVICE;
    const key = await callIfPresent("getGeminiKey");
    if (key) {
      const answer = await callIfPresent("runGeminiPrompt", diagnosticPrompt(quiz.title, figures), key, 0.3, true);
      const read = readDiagnosticAnswer(answer);
      // An empty list is an answer too and replaces the default, leaving the box with its heading
      // only; blank advice is not returned by the reader, so the default advice stays.
      if (read.misconceptions !== undefined) misconceptions = read.misconceptions;
      if (read.advice) advice = read.advice;
    }
    drawDiagnostic(body, figures, misconceptions, advice);
  } catch (err) {
    // Also reached when the model's misconceptions are not a list; the message then takes the
    // place of the spinner and no figures are drawn.
    renderFresh(html`<p class="error-text">Error: ${messageOf(err)}</p>`, body);
  }
}

export function closeDiagnosticsModal(): void {
  hide(DIAGNOSTICS);
}
