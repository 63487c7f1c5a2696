/**
 * The attendance history dialog `history-modal`: a student's records as the
 * viewer dashboard last loaded them, by period, with a summary. It reads nothing
 * from the backend itself.
 */
import { html, render, type TemplateResult } from "lit-html";
import { viewerState } from "../../students/viewer/viewer-state";
import type { AttendanceRecordDoc } from "../../students/viewer/viewer-status";
import { cleanArrivalDisplay } from "../live/clock-text";
import { dateRangeOf, isMissed, periodOf, recordsInRange, recordsOfPeriod, summaryOf } from "./history-filter";
import { historyState } from "./history-state";

const MODAL = "history-modal";
const NAME = "history-modal-student-name";
const FILTERS = "history-modal-filters";
const RANGE = "history-modal-custom-range";
const FROM = "history-modal-date-from";
const TO = "history-modal-date-to";
const STATS = "history-modal-stats";
const RECORDS = "history-modal-records";
const ACTIVE = "active-filter";

const byId = (id: string): HTMLElement | null => document.getElementById(id);
/**
 * Null and undefined become empty text; 0 and false keep their string form.
 */
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

function showRange(open: boolean): void {
  byId(RANGE)?.classList.toggle("hidden", !open);
}

/**
 * markPeriodButton finds the buttons by their labels, so these must keep "7", "30" and "All".
 * `.qlrArgs` sets a DOM property, which can hold an array where an attribute would hold text.
 */
const FILTER_BUTTONS = html`
  <button type="button" class="history-filter-btn" data-action="historyModalFilter" .qlrArgs=${["week"]}>Past 7 Days</button>
  <button type="button" class="history-filter-btn" data-action="historyModalFilter" .qlrArgs=${["month"]}>Past 30 Days</button>
  <button type="button" class="history-filter-btn" data-action="historyModalFilter" .qlrArgs=${["all"]}>All Time</button>
  <button type="button" class="history-filter-btn" data-action="toggleHistoryModalCustom">⚙️ Custom</button>`;

/**
 * The key is stored first because historyModalFilter looks the records up by it. Each opening
 * starts from all records with the range fields hidden, whatever filter the last student was shown
 * with.
 */
export function openHistoryModal(historyKey: string, studentName: string): void {
  historyState.currentHistoryModalSafeId = historyKey;
  const name = byId(NAME);
  if (name) name.textContent = `👤 ${text(studentName)}`;
  const filters = byId(FILTERS);
  if (filters) render(FILTER_BUTTONS, filters);
  showRange(false);
  byId(MODAL)?.classList.remove("hidden");
  historyModalFilter("all");
}

export function closeHistoryModal(): void {
  byId(MODAL)?.classList.add("hidden");
}

/**
 * Object.hasOwn keeps a key such as "constructor" from finding something on Object.prototype. No
 * key yet, or a key without records, gives an empty list, which is drawn as "No records found."
 */
function rawRecords(): AttendanceRecordDoc[] {
  const key = historyState.currentHistoryModalSafeId;
  return (key !== null && Object.hasOwn(viewerState.studentRawRecords, key) ? viewerState.studentRawRecords[key] : undefined) ?? [];
}

/**
 * "Past 30 Days" contains "30" but no "7", and "All" occurs only in "All Time", so one button
 * gains the class and the others, the custom one included, lose it.
 */
function markPeriodButton(period: ReturnType<typeof periodOf>): void {
  const needle = period === "week" ? "7" : period === "month" ? "30" : "All";
  for (const button of byId(FILTERS)?.querySelectorAll("button") ?? []) {
    button.classList.toggle(ACTIVE, (button.textContent ?? "").trim().includes(needle));
  }
}

export function historyModalFilter(period: unknown): void {
  showRange(false);
  const chosen = periodOf(period);
  // The clock is read at each call, so the same button can keep fewer records when it is pressed
  // later.
  const kept = recordsOfPeriod(rawRecords(), chosen, Date.now());
  markPeriodButton(chosen);
  renderHistoryModalRecords(kept, chosen);
}

/**
 * Only shows or hides the date fields; the list changes when applyHistoryModalCustomFilter runs.
 */
export function toggleHistoryModalCustom(): void {
  const range = byId(RANGE);
  if (range) showRange(range.classList.contains("hidden"));
}

const valueOf = (id: string): string => {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el.value : "";
};

export function applyHistoryModalCustomFilter(): void {
  const range = dateRangeOf(valueOf(FROM), valueOf(TO));
  // A refused range returns before drawing, so the list and the records kept for the export stay
  // as they were.
  if ("error" in range) {
    alert(range.error);
    return;
  }
  // Filters the student's full records again, not those on show, so a range can reach back beyond
  // the period chosen before.
  renderHistoryModalRecords(recordsInRange(rawRecords(), range), "custom");
}

function recordRow(r: AttendanceRecordDoc): TemplateResult {
  const missed = isMissed(r);
  const breakTime = text(r.breakTime);
  return html`
    <div class="history-record">
      <div>
        <b>${text(r.date)}</b>
        <div class="muted small">${missed ? "Did not come" : `🕐 ${cleanArrivalDisplay(r.arrival)}`}</div>
      </div>
      <div class="history-record-right">
        <div>${missed ? "❌" : "✅"}</div>
        ${missed ? "" : html`<div class="small">${text(r.duration)}</div>`}
        ${breakTime ? html`<div class="small history-break">⏸️ Missed: ${breakTime}</div>` : ""}
      </div>
    </div>`;
}

/** Draws the summary and the list (newest first) and keeps the records for the export. */
export function renderHistoryModalRecords(records: readonly AttendanceRecordDoc[], _label?: string): void {
  // A copy, so a later change to the caller's array does not reach the export. It keeps the order
  // given, unlike the list on screen.
  historyState.currentHistoryFilteredRecords = [...records];
  const { came, missed, score } = summaryOf(records);
  const stats = byId(STATS);
  if (stats) {
    render(
      html`
        <div class="history-stat"><div class="history-figure">✅ ${came}</div><div>Came</div></div>
        <div class="history-stat"><div class="history-figure">❌ ${missed}</div><div>Missed</div></div>
        <div class="history-stat"><div class="history-figure">${score}%</div><div>Score</div></div>`,
      stats,
    );
  }
  const list = byId(RECORDS);
  // reverse() works in place, hence the copy. Nothing is sorted here: the list is newest first
  // only if the records come in oldest first.
  if (list) render(records.length ? html`${[...records].reverse().map(recordRow)}` : html`<p class="muted">No records found.</p>`, list);
}

/**
 * The keys are the same names that attendance/lazy-operations.ts lists for this module, and the
 * `data-action` values of the filter buttons are among them.
 */
export const HISTORY_OPERATIONS = {
  openHistoryModal,
  closeHistoryModal,
  historyModalFilter,
  toggleHistoryModalCustom,
  applyHistoryModalCustomFilter,
  renderHistoryModalRecords,
};
