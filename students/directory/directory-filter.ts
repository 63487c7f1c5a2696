/**
 * The directory's fee-status filter bar: narrows the cards by fee status, the
 * search text and the active batch, counts what is left, and draws the charts
 * from exactly the students shown. It attaches itself to the directory render
 * once the page has loaded, so every later render ends with the filter.
 */
import { callIfPresent, hasOperation, registerOperation } from "../../shell/actions";
import { ALL_BATCHES, isSameBatch } from "../batches/batch-names";
import { FEE_STATUSES, matchesStatus, normalizeFilter, type FeeStatus } from "./directory-filter-rules";
import { applyCardFilter, directoryEntries, REGISTERED_LIST, renderRegisteredStudents } from "./directory";
import { rosterState } from "../roster-state";
import type { StudentDoc } from "../roster/student-record";

const SEARCH = "teacher-student-search";
const COUNT_LABEL = "sf-count-label";
const COUNT = "registered-student-count";
const ATTACH_RETRIES_MS = [1000, 3000];

const COLOURS: Record<FeeStatus, string> = {
  all: "#1565c0",
  paid: "#2e7d32",
  overdue: "#c62828",
  unlinked: "#e65100",
  advance: "#1b5e20",
};

/** Lasts as long as the page, across renders and sign-out. */
export const studentFilterState = { _sfFilter: "all" as FeeStatus };

function searchText(): string {
  const el = document.getElementById(SEARCH);
  return el instanceof HTMLInputElement ? el.value.trim().toLowerCase() : "";
}

interface Selection {
  status: FeeStatus;
  search: string;
  batch: string;
}

function selection(): Selection {
  return { status: normalizeFilter(studentFilterState._sfFilter), search: searchText(), batch: rosterState.currentBatchFilter || ALL_BATCHES };
}

function passes(sel: Selection, name: string, batch: string, qrId: string, record: StudentDoc): boolean {
  const recordBatch = typeof record.batch === "string" && record.batch !== "" ? record.batch : batch;
  if (sel.batch !== ALL_BATCHES && !isSameBatch(recordBatch, sel.batch)) return false;
  if (sel.search && ![name, batch, qrId].some((v) => v.toLowerCase().includes(sel.search))) return false;
  return matchesStatus(record, sel.status);
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

const recordOf = (qrId: string): StudentDoc => (Object.hasOwn(rosterState.studentDb, qrId) ? rosterState.studentDb[qrId] : undefined) ?? {};

export function _applyStudentFeeFilter(): void {
  const sel = selection();
  if (!document.getElementById(REGISTERED_LIST)) return;
  // over every card of the render, also those not drawn yet
  const shown = applyCardFilter((e) => passes(sel, e.name, e.batch, e.qrId, recordOf(e.qrId))).map((e) => recordOf(e.qrId));
  setText(COUNT_LABEL, `Showing ${shown.length} of ${directoryEntries().length} students`);
  setText(COUNT, `${shown.length} Students`);
  drawCharts(shown);
}

/** The charts load with their first drawing. */
function drawCharts(students: readonly StudentDoc[]): void {
  const drawn = callIfPresent("drawChartsOf", students);
  if (drawn instanceof Promise) drawn.catch((err) => console.warn("Chart notice:", err));
}

/** Without a list: the students of `studentDb` that pass the filter, in its order. */
export function _drawStudentCharts(students?: StudentDoc[]): void {
  if (Array.isArray(students)) {
    drawCharts(students);
    return;
  }
  const sel = selection();
  const kept = Object.entries(rosterState.studentDb)
    .filter(([qrId, s]) => passes(sel, typeof s.name === "string" ? s.name : "", typeof s.batch === "string" ? s.batch : "", qrId, s))
    .map(([, s]) => s);
  drawCharts(kept);
}

function styleButtons(chosen: FeeStatus): void {
  for (const status of FEE_STATUSES) {
    const button = document.getElementById(`sf-btn-${status}`);
    if (!button) continue;
    const on = status === chosen;
    button.style.background = on ? COLOURS[status] : "#fff";
    button.style.color = on ? "#fff" : COLOURS[status];
    button.style.borderColor = COLOURS[status];
    button.setAttribute("aria-pressed", String(on));
  }
}

export function setStudentFilter(status: unknown): void {
  studentFilterState._sfFilter = normalizeFilter(status);
  styleButtons(studentFilterState._sfFilter);
  renderRegisteredStudents();
}

/** The bar's batch dropdown: re-filters the cards drawn, without redrawing them. */
export function onBatchFilterChanged(value: unknown): void {
  rosterState.currentBatchFilter = String(value ?? ALL_BATCHES);
  _applyStudentFeeFilter();
}

let attached = false;

/** Makes every directory render end with the filter; further calls change nothing. */
function attachToDirectory(): boolean {
  if (attached) return true;
  if (!hasOperation("renderRegisteredStudents")) return false;
  attached = true;
  registerOperation("_applyStudentFeeFilter", _applyStudentFeeFilter);
  console.log("[StudentFilter] Filter bar + charts module loaded ✅");
  return true;
}

function attachWhenLoaded(): void {
  if (attachToDirectory()) return;
  for (const delay of ATTACH_RETRIES_MS) setTimeout(attachToDirectory, delay);
}

export function installStudentFilter(): void {
  styleButtons(studentFilterState._sfFilter);
  if (document.readyState === "complete") attachWhenLoaded();
  else window.addEventListener("load", attachWhenLoaded, { once: true });
}

export const STUDENT_FILTER_OPERATIONS = { setStudentFilter, _drawStudentCharts, onBatchFilterChanged, normalizeFilter };
