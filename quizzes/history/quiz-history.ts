/**
 * Quiz papers after the fact: the history of a student's or parent's own
 * children, the staff's list of every paper, and the evaluated answer sheet
 * that all of them open. A viewer's history is built from its own papers only
 * (those of its linked students and of its account), then narrowed by name;
 * it never reads the stored papers, which name every correct choice.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { collection } from "../../platform/backend/refs";
import { BackendError } from "../../platform/backend/types";
import { renderFresh } from "../../platform/render-fresh";
import { callIfPresent } from "../../shell/actions";
import { appBackend, getBackendIfReady } from "../../shell/connection/backend-handle";
import { isTeacherUser } from "../../shell/roles/guards";
import { hide, inputValue, setInputValue, setText, show } from "../../shell/screens";
import { registerSessionReset } from "../../shell/session-resets";
import { setAppHeaderMode } from "../../shell/navigation/top-bar";
import { viewerState } from "../../students/viewer/viewer-state";
import { ensureStudentsRosterLoaded } from "../../marks/competition-data";
import { textOf } from "../../marks/identity-matching";
import { renderSubmissionIdentityCell } from "../../marks/submission-linking";
import { renderTopicsToReadHtml } from "../taking/submission-flow";
import { heldSheetBox } from "../grading/results-view";
import { ANSWER_SHEET, isGraded, VIEWER_PAPERS, type HeldAnswer, type PaperSummary, type SheetAnswer, type SheetRecord } from "./sheet-rules";
import { paperActions, pctBadge, type PaperRow } from "../board/submissions-board";
import { messageOf } from "../../shell/error-text";

/**
 * Ids of elements the page supplies. Each loader looks its container up again on every call and
 * returns without reading anything when it is absent.
 */
const HISTORY = "student-test-history-modal";
const HISTORY_LIST = "sth-list";
const HISTORY_SEARCH = "sth-student-search";
const ALL_HISTORY = "teacher-all-history-modal";
const ALL_LIST = "tah-list";
const ALL_SEARCH = "tah-search-input";
const SHEET = "submission-answer-sheet-modal";

const spinner = (text: string): TemplateResult => html`<p class="muted"><span class="spinner" aria-hidden="true"></span> ${text}</p>`;

/** Counts requests of each view, so only the latest one draws. */
const turns = { history: 0, all: 0, sheet: 0 };

// Raising the counters makes every request still under way stale, so a late answer cannot draw the
// previous session's papers into the emptied lists. Hiding and clearing alone would not stop that.
registerSessionReset("quizzes.history", () => {
  turns.history += 1;
  turns.all += 1;
  turns.sheet += 1;
  for (const id of [HISTORY, ALL_HISTORY, SHEET]) hide(id);
  for (const id of [HISTORY_LIST, ALL_LIST, "sas-content"]) document.getElementById(id)?.replaceChildren();
  setInputValue(HISTORY_SEARCH, "");
  setInputValue(ALL_SEARCH, "");
});

/**
 * Negative infinity stands in for an unreadable time because NaN compares false with everything,
 * which would give the sort contradictory answers.
 */
const timeOf = (p: PaperRow): number => {
  const ms = Date.parse(textOf(p.submittedAt));
  return Number.isFinite(ms) ? ms : Number.NEGATIVE_INFINITY;
};

/** Newest first; a paper without a time is the oldest; equal times keep the read's order. */
export function newestPapersFirst(papers: readonly PaperRow[]): PaperRow[] {
  // Equality is tested before the order, so two papers without a time tie at negative infinity and
  // fall back to their read index. Subtracting the times instead would give NaN for that pair. The
  // sort runs on the mapped array, so the caller's array keeps its order.
  return papers.map((p, i) => ({ p, i, t: timeOf(p) })).sort((a, b) => (b.t === a.t ? a.i - b.i : b.t > a.t ? 1 : -1)).map((x) => x.p);
}

/**
 * The document's id is spread in last, so it wins over any "id" field stored in the data. The
 * sheet and the row actions depend on it.
 */
const rowsOf = (snap: { docs: { id: string; data(): Record<string, unknown> | undefined }[] }): PaperRow[] => snap.docs.map((d) => ({ ...(d.data() ?? {}), id: d.id }));

/**
 * Staff read every paper; anyone else gets the papers of its linked students
 * and of its own account from the server, which never sends their answers.
 */
async function readOwnPapers(): Promise<PaperRow[]> {
  const backend = appBackend();
  if (isTeacherUser()) return rowsOf(await backend.db.getDocs(collection("quiz_submissions")));
  // Without a signed-in account there is nothing to ask for, so the list is empty and no server
  // call is made.
  if (!getBackendIfReady()?.auth.currentUser?.uid) return [];
  return (await backend.functions.call<PaperSummary[]>(VIEWER_PAPERS, {})).map((p) => ({ ...p }));
}

/**
 * An unreadable time gives an empty text here, where formatting the date directly would print
 * "Invalid Date".
 */
const localDate = (iso: unknown): string => {
  const ms = Date.parse(textOf(iso));
  return Number.isFinite(ms) ? new Date(ms).toLocaleDateString() : "";
};
const localClock = (iso: unknown): string => {
  const ms = Date.parse(textOf(iso));
  return Number.isFinite(ms) ? new Date(ms).toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" }) : "";
};

/**
 * The starting name is the given one if it is a non-empty string, else the first linked student,
 * else the account's display name. Any other type of argument is ignored. When all of them are
 * empty the filter is empty too, and every paper the viewer may read is listed.
 */
export function openStudentTestHistoryModal(prefillStudent?: unknown): Promise<void> {
  show(HISTORY);
  setAppHeaderMode("subview", "Test Performance");
  const linked = viewerState.currentLinkedStudents;
  let name = typeof prefillStudent === "string" ? prefillStudent : "";
  if (!name) name = linked.length ? textOf(linked[0]!.name) : textOf(getBackendIfReady()?.auth.currentUser?.displayName);
  setInputValue(HISTORY_SEARCH, name);
  return loadStudentTestHistory(name);
}

/**
 * The badge turns good at exactly 60; a percentage that is not a number fails the comparison and
 * shows as poor. The leading dot on qlrArgs sets a property, so the button holds the id as a real
 * array and not as attribute text.
 */
function historyCard(p: PaperRow): TemplateResult {
  return html`<div class="history-card" data-submission-id=${p.id}>
    <div><b>${textOf(p.quizTitle) || "Online Test"}</b><span class="code-badge">${textOf(p.quizCode) || "CODE"}</span></div>
    <div class="muted">👤 ${textOf(p.studentName)} • 📅 ${localDate(p.submittedAt)} at ${localClock(p.submittedAt)}</div>
    <div><span class="pct-badge ${Number(p.percentage) >= 60 ? "good" : "poor"}">${textOf(p.percentage)}% (${textOf(p.totalScore)}/${textOf(p.maxScore)})</span></div>
    <button type="button" class="secondary" data-action="viewSubmissionAnswerSheet" .qlrArgs=${[p.id]}>📄 View Sheet & Gaps</button>
  </div>`;
}

export async function loadStudentTestHistory(filterName?: unknown): Promise<void> {
  const list = document.getElementById(HISTORY_LIST);
  if (!list) return;
  // The turn is taken before the first wait and compared after it. If a search with turn 1 is
  // still reading when turn 2 starts, turn 1 finds the counter at 2 and leaves the list to the
  // newer search, whichever answer arrives first.
  const turn = ++turns.history;
  const filter = textOf(filterName).trim();
  renderFresh(spinner("Loading past tests..."), list);
  let kept: PaperRow[];
  try {
    const needle = filter.toLowerCase();
    // The name narrows the papers only after they are read, as a substring without regard to case:
    // "ann" keeps both "Anna" and "Joanne". An empty needle keeps them all.
    kept = newestPapersFirst((await readOwnPapers()).filter((p) => !needle || textOf(p.studentName).toLowerCase().includes(needle)));
  } catch (err) {
    // A failed read draws its message only if it is still the latest, or an old error would
    // replace newer results.
    if (turn === turns.history) renderFresh(html`<p class="error-text">Failed to load test history: ${messageOf(err)}</p>`, list);
    return;
  }
  if (turn !== turns.history) return;
  if (!kept.length) {
    renderFresh(
      html`<div class="lb-empty"><div class="lb-empty-icon">📭</div>
        <p>No test submissions found${filter ? ` for "${filter}"` : ""}.</p>
        <p class="muted">Complete a test using a test code to see results and gap reports here.</p></div>`,
      list,
    );
    return;
  }
  renderFresh(html`<p>Showing ${kept.length} completed test record(s):</p>${kept.map(historyCard)}`, list);
}

/**
 * The box is read at the moment of the call, and a missing value counts as an empty filter.
 */
export function filterStudentTestHistory(): Promise<void> {
  return loadStudentTestHistory((inputValue(HISTORY_SEARCH) ?? "").trim());
}

export function closeStudentTestHistoryModal(): void {
  hide(HISTORY);
  setAppHeaderMode("home");
}

/**
 * Closing sets the header back to home, so it has to run first; in the other order it would
 * overwrite any header set by the view opened here.
 */
export function openFullMarksCardFromHistory(): unknown {
  closeStudentTestHistoryModal();
  return callIfPresent("openStudentMarksLeaderboardModal");
}

/**
 * For anyone but staff this returns undefined, with no modal shown and no paper read.
 */
export function openTeacherAllHistoryModal(): Promise<void> | undefined {
  if (!isTeacherUser()) return undefined;
  show(ALL_HISTORY);
  return loadTeacherAllHistory();
}

export async function loadTeacherAllHistory(): Promise<void> {
  const list = document.getElementById(ALL_LIST);
  if (!list) return;
  const turn = ++turns.all;
  // The search is taken once, before any waiting. Typing during the load therefore changes neither
  // the filter nor the text of the empty message for this request.
  const search = (inputValue(ALL_SEARCH) ?? "").trim().toLowerCase();
  renderFresh(spinner("Loading all student submissions..."), list);
  let kept: PaperRow[];
  try {
    // The roster is awaited inside the same try, so if it fails the error line appears and the
    // papers are not read.
    await ensureStudentsRosterLoaded();
    const all = rowsOf(await appBackend().db.getDocs(collection("quiz_submissions")));
    // Each field is tested by itself: a search may match part of the name, the code or the title,
    // but not a text that runs from one into the next.
    const hit = (p: PaperRow) => [p.studentName, p.quizCode, p.quizTitle].some((v) => textOf(v).toLowerCase().includes(search));
    kept = newestPapersFirst(search ? all.filter(hit) : all);
  } catch (err) {
    if (turn === turns.all) renderFresh(html`<p class="error-text">Error loading submissions: ${messageOf(err)}</p>`, list);
    return;
  }
  if (turn !== turns.all) return;
  if (!kept.length) {
    renderFresh(html`<p class="muted">No submissions found matching "${search}".</p>`, list);
    return;
  }
  renderFresh(
    html`<p><b>Total Submissions: ${kept.length}</b></p>
      <table class="sub-table">
        <thead><tr><th>Student</th><th>Test</th><th>Score</th><th>%</th><th>Date</th><th>Action</th></tr></thead>
        <tbody>${kept.map(
          (p) => html`<tr data-submission-id=${p.id}>
            <td>${renderSubmissionIdentityCell(p)}</td>
            <td>${textOf(p.quizTitle) || "Quiz"}<span class="code-badge">${textOf(p.quizCode)}</span></td>
            <td>${textOf(p.totalScore)} / ${textOf(p.maxScore)}</td>
            <td>${pctBadge(p.percentage)}</td>
            <td>${localDate(p.submittedAt)}</td>
            <td class="button-row">${paperActions(p.id)}</td>
          </tr>`,
        )}</tbody>
      </table>`,
    list,
  );
}

/**
 * Only hides the modal. Opening this list leaves the app header alone, so unlike the student
 * history there is no header to restore.
 */
export function closeTeacherAllHistoryModal(): void {
  hide(ALL_HISTORY);
}

/**
 * Held and graded answers are told apart one by one, by whether a feedback field is present. The
 * numeric score decides only the colour: 0 or an unreadable score is bad, 0.5 is already ok. The
 * verdict must be exactly true, since sheetRecord passes stored answers on without checking their
 * fields.
 */
function answerBlock(a: SheetAnswer, i: number): TemplateResult {
  if (!isGraded(a)) return heldBlock(a, i);
  const score = Number(a.score) || 0;
  return html`<div class="sheet-answer">
    <div class="sheet-answer-head"><b>Q${i + 1}: ${textOf(a.questionText)}</b><span class=${score > 0 ? "tone-ok" : "tone-bad"}>${textOf(a.score) || "0"}/${textOf(a.points)} pts</span></div>
    <div>Your Answer: <i>${textOf(a.studentAnswer) || "(No answer)"}</i></div>
    <div class=${a.isCorrect === true ? "tone-ok" : "tone-bad"}>${textOf(a.feedback)}</div>
  </div>`;
}

/**
 * Shows just the fields a held answer carries. The points are what the question is worth, not what
 * was earned, hence the muted tone in place of a good or bad one.
 */
function heldBlock(a: HeldAnswer, i: number): TemplateResult {
  return html`<div class="sheet-answer held">
    <div class="sheet-answer-head"><b>Q${i + 1}: ${textOf(a.questionText)}</b><span class="muted">${textOf(a.points)} pts</span></div>
    <div>Your Answer: <i>${textOf(a.studentAnswer) || "(No answer)"}</i></div>
  </div>`;
}

/**
 * The evaluated answer sheet, from the server: staff see every answer's
 * feedback and the gap report; a taker sees them once the quiz shows its
 * solutions, and until then its answers, its score and that they are held.
 */
export async function viewSubmissionAnswerSheet(subId: string): Promise<void> {
  const content = document.getElementById("sas-content");
  if (!content) return;
  const turn = ++turns.sheet;
  // The modal opens before the read, with title, details and content replaced, so the sheet opened
  // before it is not taken for the new one while loading.
  show(SHEET);
  setText("sas-title", "Loading Answer Sheet...");
  setText("sas-meta", "");
  renderFresh(spinner("Loading submission record..."), content);
  let data: SheetRecord | null;
  try {
    data = await appBackend().functions.call<SheetRecord>(ANSWER_SHEET, { submissionId: textOf(subId) });
  } catch (err) {
    if (turn !== turns.sheet) return;
    // A "not-found" error is turned into a null record, so it ends in the same "Submission not
    // found." text as an empty answer from the server. Other errors show their message and stop
    // here.
    if (err instanceof BackendError && err.code === "not-found") data = null;
    else {
      renderFresh(html`<p class="error-text">Error loading answer sheet: ${messageOf(err)}</p>`, content);
      return;
    }
  }
  // Checked again on the success path, because another sheet may have been opened, or the session
  // reset, during the call.
  if (turn !== turns.sheet) return;
  if (!data) {
    renderFresh(html`<p>Submission not found.</p>`, content);
    return;
  }
  const pct = data.percentage;
  setText("sas-title", data.quizTitle || "Online Test Report");
  // sheetRecord sends an empty text when the stored time is missing; that parses to NaN, and the
  // details line then ends without a date.
  const at = Date.parse(data.submittedAt);
  setText("sas-meta", `${data.studentName} • Score: ${data.totalScore}/${data.maxScore} (${pct}%) • ${Number.isFinite(at) ? new Date(at).toLocaleString() : ""}`);
  // solutionsShown picks between the topic report and the lock box. While solutions are held the
  // record has an empty topic list and ungraded answers, yet the score and the answers below are
  // still drawn. A percentage of 60 gets the good tone, 59 the bad one.
  renderFresh(
    html`<div class="sheet-score-block">
        <div class="sheet-score ${pct >= 60 ? "tone-ok" : "tone-bad"}">${pct}%</div>
        <div>${data.totalScore} / ${data.maxScore} Total Points</div>
      </div>
      ${data.solutionsShown ? renderTopicsToReadHtml(data.topicsToRead, data.summaryAdvice) : heldSheetBox(pct, "the batch")}
      <h4>Detailed Question-by-Question Breakdown</h4>
      ${data.answers.length ? data.answers.map(answerBlock) : nothing}`,
    content,
  );
}

/**
 * Closing does not advance the turn, so a read still under way finishes into the hidden modal; the
 * next opening replaces that content.
 */
export function closeSubmissionAnswerSheetModal(): void {
  hide(SHEET);
}
