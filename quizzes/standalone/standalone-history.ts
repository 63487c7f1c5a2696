/**
 * The stand-alone page's history and answer sheets: the attempts of this page's
 * own account whose name contains the typed one, newest first, each opening its
 * evaluated sheet from the list on screen without another read. The server
 * sends a held quiz's sheets without marks or feedback per answer.
 */
import { html, render, type TemplateResult } from "lit-html";
import { renderFresh } from "../../platform/render-fresh";
import { hide, show } from "../../shell/screens";
import { heldSheetBox, renderTopicsToReadHtml, sheetRow, tone } from "../grading/results-view";
import type { QuizPageBackend } from "./standalone-backend";
import { STANDALONE_HISTORY, type HistoryRecord } from "./standalone-contract";
import { NAME_FIELD } from "./standalone-page";
import { messageOf } from "../../shell/error-text";

const HISTORY = "qp-history-modal";
const SHEET = "qp-sheet-modal";
const HISTORY_NAME = "qp-history-name";
const LIST = "qp-history-list";

/**
 * The records behind the cards on screen, and a counter that goes up with each load so that a late
 * answer can be told from the current one.
 */
const history = { _historySubmissions: [] as HistoryRecord[], generation: 0 };

/**
 * Stays null until the page hands over its connection; a load before that ends in the error text
 * of the list.
 */
let backend: QuizPageBackend | null = null;

export function useHistoryBackend(b: QuizPageBackend): void {
  backend = b;
}

const field = (id: string): HTMLInputElement | null => document.getElementById(id) as HTMLInputElement | null;

/**
 * An unreadable time gives two empty strings instead of "Invalid Date"; a readable one is shown in
 * the browser's own locale and time zone.
 */
function when(iso: string): { date: string; time: string } {
  const d = new Date(iso);
  if (!Number.isFinite(d.getTime())) return { date: "", time: "" };
  return { date: d.toLocaleDateString(), time: d.toLocaleTimeString([], { hour: "2-digit", minute: "2-digit" }) };
}

/**
 * The name from the test form is copied only into an empty history field, so a name typed for an
 * earlier search survives. This comes before the load, which reads that field.
 */
export function openQuizHistoryModal(): Promise<void> {
  show(HISTORY);
  const name = field(HISTORY_NAME);
  const typed = (field(NAME_FIELD)?.value ?? "").trim();
  if (name && !name.value && typed) name.value = typed;
  return loadStudentTestHistory();
}

/**
 * `index` is the card's position in the loaded records, and its button passes it to
 * `viewAnswerSheetModal`, which looks it up in the same array. Sorting or filtering only the cards
 * would open the wrong sheet.
 */
function historyCard(r: HistoryRecord, index: number): TemplateResult {
  const t = when(r.submittedAt);
  return html`
    <div class="qp-history-card">
      <div><b>${r.quizTitle || "Online Test"}</b> <span class="qp-badge">${r.quizCode || "CODE"}</span></div>
      <div class="qp-muted">👤 ${r.studentName} • 📅 ${t.date} at ${t.time}</div>
      <div class="qp-history-foot">
        <span class="qp-score ${tone(r.percentage >= 60)}">${r.percentage}% (${r.totalScore}/${r.maxScore})</span>
        <button type="button" class="secondary" data-action="viewAnswerSheetModal" .qlrArgs=${[index]}>📄 View Sheet & Gaps</button>
      </div>
    </div>`;
}

/** `loadStudentTestHistory`: the latest request's answer is the one shown, and the one the sheets read. */
export async function loadStudentTestHistory(): Promise<void> {
  const list = document.getElementById(LIST);
  if (!list) return;
  const name = (field(HISTORY_NAME)?.value ?? "").trim();
  // Taken before the first await. If load 1 is still waiting when load 2 starts, the counter is 2,
  // so load 1 finds 1 !== 2 on its return and draws nothing.
  const mine = ++history.generation;
  renderFresh(html`<p class="qp-muted"><span class="spinner" aria-hidden="true"></span> Loading test history...</p>`, list);
  let records: HistoryRecord[];
  try {
    if (!backend) throw new Error("The test page is not connected yet; reload the page.");
    // Reading `signedIn` also retries a sign-in that failed earlier. It resolves even when signing
    // in fails, so the call after it can still be refused and end in the catch.
    await backend.signedIn;
    records = await backend.functions.call<HistoryRecord[]>(STANDALONE_HISTORY, { name });
  } catch (err) {
    // An overtaken request's failure is dropped as well, or it would wipe the newer list.
    if (mine !== history.generation) return;
    // Emptied along with the cards, so no position can open a record that is no longer listed.
    history._historySubmissions = [];
    renderFresh(html`<p class="tone-bad">Error fetching history: ${messageOf(err)}</p>`, list);
    return;
  }
  if (mine !== history.generation) return;
  history._historySubmissions = records;
  if (records.length === 0) {
    renderFresh(
      html`<div class="qp-empty"><div class="qp-big">📭</div><p>No tests found${name ? ` for "${name}"` : ""}.</p><p class="qp-muted">Make sure your name matches the name entered during the test.</p></div>`,
      list,
    );
    return;
  }
  renderFresh(html`<p>Found ${records.length} completed test(s):</p>${records.map(historyCard)}`, list);
}

/** `viewAnswerSheetModal`: the record at that position of the list on screen. */
export function viewAnswerSheetModal(index: unknown): void {
  // A position that is out of range or not a number finds no record, and the sheet stays as it
  // was.
  const r = history._historySubmissions[Number(index)];
  if (!r) return;
  const t = when(r.submittedAt);
  const title = document.getElementById("qp-sheet-title");
  if (title) title.textContent = r.quizTitle || "Online Test Report";
  const line = document.getElementById("qp-sheet-line");
  if (line) line.textContent = `${r.studentName} • Score: ${r.totalScore}/${r.maxScore} (${r.percentage}%) • ${t.date} ${t.time}`;
  const content = document.getElementById("qp-sheet-content");
  if (content) {
    // Without `solutionsShown` the held notice takes the place of the topics and advice, while the
    // total score and the answer rows are drawn either way.
    render(
      html`<div class="qp-sheet-score"><div class="sqm-percentage ${tone(r.percentage >= 60)}">${r.percentage}%</div><div>${r.totalScore} / ${r.maxScore} Total Points</div></div>
        ${r.solutionsShown ? renderTopicsToReadHtml(r.topicsToRead, r.summaryAdvice) : heldSheetBox(r.percentage, "the whole class")}
        <h4>Question-by-Question Breakdown</h4>
        ${r.answers.map(sheetRow)}`,
      content,
    );
  }
  show(SHEET);
}

/**
 * Only hides the dialog: the records stay, and a load still under way will fill the hidden list.
 */
export function closeQuizHistoryModal(): void {
  hide(HISTORY);
}

export function closeAnswerSheetModal(): void {
  hide(SHEET);
}
