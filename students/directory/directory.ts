/**
 * The student directory: one card per student of the active batch, in name
 * order, and the active-batch selector kept in step with the roster. Each render
 * rebuilds the list, so every card starts closed and without a drawn code. A
 * long roster stays quick on a phone: the cards are drawn in slices, and a
 * card's details (and its code) are built only when it is first opened.
 */
import { html, render, type TemplateResult } from "lit-html";
import { callIfPresent, hasOperation } from "../../shell/actions";
import { ALL_BATCHES, isSameBatch, normalizeBatch } from "../batches/batch-names";
import { ordinalDay } from "../billing/fee-billing";
import { formatAmount, readAmount } from "../billing/money";
import { drawQrInto, drawnQrIn } from "../../platform/qr";
import { finishSlices, renderInSlices } from "../../platform/sliced-render";
import { rosterState } from "../roster-state";
import type { StudentDoc } from "../roster/student-record";

export const REGISTERED_LIST = "registered-list";
export const BATCH_SELECTOR = "teacher-batch-selector";
const COUNT = "registered-student-count";
const SEARCH = "teacher-student-search";
const CARD_QR_SIZE = 180;
const CARD_ID_PREFIX = "student-card-";
/** Cards drawn before the render returns, then per later task. */
const FIRST_CARDS = 50;
const CARDS_PER_SLICE = 100;

/** A card of the list, drawn or still to be drawn: what the filters test. */
export interface DirectoryEntry {
  key: string;
  qrId: string;
  /** The record's name as text, and its batch in normal form, as the card shows them. */
  name: string;
  batch: string;
  record: StudentDoc;
}

let entries: DirectoryEntry[] = [];
const entryByKey = new Map<string, DirectoryEntry>();
/** The filter last applied; cards drawn later take it too. None: every card shows. */
let cardFilter: ((entry: DirectoryEntry) => boolean) | null = null;

/** "st_" and the QR id with every character outside [A-Za-z0-9_-] made "_". */
export function cardKeyOf(qrId: string): string {
  return `st_${qrId.replace(/[^A-Za-z0-9_-]/g, "_")}`;
}

const collator = new Intl.Collator();

function text(value: unknown): string {
  return typeof value === "string" ? value : value === undefined || value === null ? "" : String(value);
}

function refillBatchSelector(students: StudentDoc[], active: string): void {
  const select = document.getElementById(BATCH_SELECTOR);
  if (!(select instanceof HTMLSelectElement)) return;
  const batches = [...new Set(students.map((s) => normalizeBatch(s.batch)))].sort();
  select.replaceChildren(new Option("All Batches", ALL_BATCHES), ...batches.map((b) => new Option(b, b)));
  // A batch no loaded student has leaves no option selected.
  select.value = active;
}

function feeBadge(s: StudentDoc): TemplateResult {
  const due = readAmount(s.feeDueAmount);
  const advance = readAmount(s.advanceBalance);
  if (due > 0) return html`<span class="fee-badge due">₹${formatAmount(due)} Due</span>`;
  if (advance > 0) return html`<span class="fee-badge ok">🟢 ₹${formatAmount(advance)} Adv</span>`;
  return html`<span class="fee-badge ok">₹ Paid</span>`;
}

function accountLine(email: unknown, phone: unknown): string {
  return text(email) || text(phone);
}

function accountsBlock(qrId: string, s: StudentDoc): TemplateResult {
  const studentAccount = accountLine(s.studentEmail, s.studentPhone);
  const parentAccount = accountLine(s.parentEmail, s.parentPhone);
  const chatId = text(s.parentChatId);
  return html`
    <div class="account-line">🎓 Student Account:
      ${studentAccount
        ? html`<span class="ok-text">${studentAccount}</span>
            <button type="button" class="link-btn" data-action="unlinkUser" .qlrArgs=${[qrId, "student"]}>Unlink</button>`
        : html`<span class="due-text">Not Linked</span>`}
    </div>
    <div class="account-line">👨👩👧 Parent Account:
      ${parentAccount
        ? html`<span class="ok-text">${parentAccount}</span>
            ${chatId ? html`<span class="muted">(📱 TG: ${chatId})</span>` : html`<span class="warn-text">(TG not set)</span>`}
            <button type="button" class="link-btn" data-action="unlinkUser" .qlrArgs=${[qrId, "parent"]}>Unlink</button>`
        : html`<span class="due-text">Not Linked</span>`}
    </div>`;
}

function feePlan(s: StudentDoc): TemplateResult {
  const due = readAmount(s.feeDueAmount);
  const dueDate = text(s.feeDueDate);
  const hasDay = s.billingDay !== undefined && s.billingDay !== null && s.billingDay !== "";
  return html`
    <div class="fee-plan">
      <div>Monthly Fee: <b>₹${formatAmount(readAmount(s.monthlyFee))}</b></div>
      <div>Due Amount: <b class=${due > 0 ? "due-text" : "ok-text"}>₹${formatAmount(due)}</b></div>
      <div>Due Date: <b>${dueDate || "Not set"}</b>${hasDay ? html` (${ordinalDay(s.billingDay)})` : ""}</div>
      <div>Joined: <b>${text(s.joiningDate) || "Not set"}</b></div>
    </div>`;
}

function detailsPane(key: string, qrId: string, s: StudentDoc): TemplateResult {
  const name = text(s.name);
  const linkCode = text(s.linkCode);
  const feesArgs = [
    qrId,
    name,
    // only a missing value opens empty: a stored 0 shows as 0
    s.feeDueAmount ?? "",
    s.feeDueDate ?? "",
    s.joiningDate ?? "",
    s.monthlyFee ?? "",
    text(s.batch),
    s.advanceBalance ?? 0,
    s.billingDay ?? "",
  ];
  return html`
    <div class="student-details-pane hidden" id=${`details-${key}`}>
      <div class="link-code-box">
        <div class="caption">Unique Link Code</div>
        <div class="link-code">${linkCode || "Not Generated"}</div>
        <div class="muted small">Share with student or parent to link account</div>
        <button type="button" class="secondary" data-action="copyStudentLinkCode" .qlrArgs=${[linkCode, name]}>📋 Copy Code</button>
      </div>
      ${accountsBlock(qrId, s)}
      ${feePlan(s)}
      <div class="qr-block">
        <div class="caption">Student QR Code</div>
        <div class="qr-box" id=${`qrbox-${key}`}></div>
        <button type="button" class="secondary" data-action="downloadQR" .qlrArgs=${[`qrbox-${key}`, name, qrId]}>⬇️ Download &amp; Share QR</button>
      </div>
      <div class="button-row">
        <button type="button" data-action="markFeePaid" .qlrArgs=${[qrId]}>✅ Fee Paid</button>
        <button type="button" class="secondary" data-action="openFeesModal" .qlrArgs=${feesArgs}>💰 Manage</button>
        <button type="button" class="secondary" data-action="viewPaymentHistory" .qlrArgs=${[qrId]}>📜 Ledger</button>
        <button type="button" class="danger" data-action="removeStudent" .qlrArgs=${[qrId]}>🗑️ Delete</button>
      </div>
    </div>`;
}

function studentCard(key: string, qrId: string, s: StudentDoc): TemplateResult {
  const name = text(s.name);
  const batch = normalizeBatch(s.batch);
  const parentLinked = Boolean(text(s.parentEmail) || text(s.parentPhone));
  return html`
    <div class="student-item-card" id=${`student-card-${key}`}
      data-name=${encodeURIComponent(name)} data-batch=${encodeURIComponent(batch)} data-qr=${encodeURIComponent(qrId)}>
      <div class="student-row" data-action="toggleStudentDetails" .qlrArgs=${[key, qrId]}>
        <span class="avatar">${Array.from(name.trim())[0]?.toUpperCase() ?? ""}</span>
        <div class="student-main">
          <b class="student-name">${name}</b> <span class="batch-badge">${batch}</span>
          <div class="muted small">QR: <code>${qrId}</code></div>
        </div>
        <div class="badges">
          ${feeBadge(s)}
          ${parentLinked
            ? html`<span class="parent-badge ok">👨👩👧 Parent Linked</span>`
            : html`<span class="parent-badge warn">⚠️ Parent Unlinked</span>`}
        </div>
        <span class="chevron" id=${`chevron-${key}`}>▼</span>
      </div>
    </div>`;
}

function emptyNotice(active: string): TemplateResult {
  return html`
    <div class="empty-notice">
      <div class="empty-icon">👥</div>
      <b>No students found</b>
      <p class="muted">No registered students match batch "${active}". Use the form above to register students.</p>
    </div>`;
}

/** Redraws the active-batch selector and the list from `studentDb` and the active batch. */
export function renderRegisteredStudents(): void {
  const list = document.getElementById(REGISTERED_LIST);
  if (!list) return;
  const active = rosterState.currentBatchFilter || ALL_BATCHES;
  const records = Object.entries(rosterState.studentDb);
  refillBatchSelector(records.map(([, s]) => s), active);

  const shown = records
    .filter(([, s]) => active === ALL_BATCHES || isSameBatch(normalizeBatch(s.batch), active))
    .sort(([qa, a], [qb, b]) => collator.compare(text(a.name).toLowerCase(), text(b.name).toLowerCase()) || collator.compare(qa, qb));

  // Ids that differ only in replaced characters share a key; number the later ones.
  const used = new Set<string>();
  entries = shown.map(([qrId, s]) => {
    let key = cardKeyOf(qrId);
    for (let n = 2; used.has(key); n++) key = `${cardKeyOf(qrId)}_${n}`;
    used.add(key);
    return { key, qrId, name: text(s.name), batch: normalizeBatch(s.batch), record: s };
  });
  entryByKey.clear();
  for (const e of entries) entryByKey.set(e.key, e);
  cardFilter = null;

  // New nodes each time, so no card keeps its open state or drawn code.
  const rows = entries.length ? entries.map((e) => studentCard(e.key, e.qrId, e.record)) : [emptyNotice(active)];
  renderInSlices(list, rows, { first: FIRST_CARDS, slice: CARDS_PER_SLICE, onSlice: filterDrawnCards });
  setCount(entries.length);

  if (hasOperation("_applyStudentFeeFilter")) callIfPresent("_applyStudentFeeFilter");
  else {
    const search = document.getElementById(SEARCH);
    if (search instanceof HTMLInputElement && search.value) filterCardsBySearch(search.value);
  }
}

function setCount(n: number): void {
  const count = document.getElementById(COUNT);
  if (count) count.textContent = `${n} Students`;
}

function cardsOfList(): HTMLElement[] {
  const list = document.getElementById(REGISTERED_LIST);
  return list ? [...list.querySelectorAll<HTMLElement>(".student-item-card")] : [];
}

const entryOfCard = (card: Element): DirectoryEntry | undefined =>
  card.id.startsWith(CARD_ID_PREFIX) ? entryByKey.get(card.id.slice(CARD_ID_PREFIX.length)) : undefined;

function filterDrawnCards(added: Element[]): void {
  const test = cardFilter;
  if (!test) return;
  for (const card of added) {
    const entry = entryOfCard(card);
    if (entry) card.classList.toggle("hidden", !test(entry));
  }
}

/** Every card of the last render, in list order, drawn or not yet. */
export function directoryEntries(): readonly DirectoryEntry[] {
  return entries;
}

/**
 * Shows the cards that pass `test` and hides the others, those drawn later
 * too; gives the entries that pass, in list order.
 */
export function applyCardFilter(test: (entry: DirectoryEntry) => boolean): DirectoryEntry[] {
  cardFilter = test;
  const list = document.getElementById(REGISTERED_LIST);
  if (list) filterDrawnCards([...list.querySelectorAll(".student-item-card")]);
  return entries.filter(test);
}

function decoded(value: string | undefined): string {
  try {
    return decodeURIComponent(value ?? "");
  } catch {
    return value ?? "";
  }
}

function filterCardsBySearch(query: string): void {
  const needle = String(query ?? "").toLowerCase();
  const shown = applyCardFilter((e) => !needle || [e.name, e.batch, e.qrId].some((h) => h.toLowerCase().includes(needle)));
  setCount(shown.length);
}

/** The search box: the fee filter when it is on the page, else a plain search. */
export function filterStudentList(query: string): void {
  if (hasOperation("_applyStudentFeeFilter")) callIfPresent("_applyStudentFeeFilter");
  else filterCardsBySearch(query);
}

/** A card's details, built the first time it opens. */
function detailsOf(key: string, qrId: string): HTMLElement | null {
  const pane = document.getElementById(`details-${key}`);
  if (pane) return pane;
  const card = document.getElementById(CARD_ID_PREFIX + key);
  const entry = entryByKey.get(key);
  if (!card || !entry) return null;
  const fragment = document.createDocumentFragment();
  render(detailsPane(key, qrId, entry.record), fragment);
  card.append(fragment);
  return document.getElementById(`details-${key}`);
}

function setOpen(key: string, qrId: string, open: boolean): void {
  const pane = open ? detailsOf(key, qrId) : document.getElementById(`details-${key}`);
  if (!pane) return;
  pane.classList.toggle("hidden", !open);
  const chevron = document.getElementById(`chevron-${key}`);
  if (chevron) chevron.textContent = open ? "▲" : "▼";
  document.getElementById(`student-card-${key}`)?.classList.toggle("open", open);
  if (!open) return;
  const box = document.getElementById(`qrbox-${key}`);
  if (!box || drawnQrIn(box) || box.dataset.drawing) return;
  box.dataset.drawing = "1";
  drawQrInto(box, qrId, CARD_QR_SIZE)
    .catch((err) => console.warn("QR draw notice:", err))
    .finally(() => delete box.dataset.drawing);
}

export function toggleStudentDetails(key: string, qrId: string): void {
  const pane = document.getElementById(`details-${key}`);
  setOpen(key, qrId, !pane || pane.classList.contains("hidden"));
}

/** Opens or closes every card, also those the filter hides. */
export function toggleAllStudentCards(expand: boolean): void {
  finishSlices(document.getElementById(REGISTERED_LIST));
  for (const card of cardsOfList()) {
    const key = card.id.replace(/^student-card-/, "");
    setOpen(key, decoded(card.dataset.qr), Boolean(expand));
  }
}

/** "📋 Copy Code": the alert does not wait for the clipboard. */
export function copyStudentLinkCode(code: string, name: string): void {
  navigator.clipboard?.writeText(code).catch(() => undefined);
  alert(`Link Code for ${name}:\n\n${code}\n\n(Copied to clipboard)`);
}
