/**
 * The study-materials dialog of students, parents and signed-out visitors:
 * one folder at a time, or a search of the whole tree, narrowed by a batch
 * pill. It only reads the list; it never changes the tree.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { renderFresh } from "../students/render-fresh";
import { callIfPresent } from "../shell/actions";
import { hide, show } from "../shell/screens";
import { noteCardKind } from "./note-kinds";
import { linkHosts } from "./notes-context";
import { listenToNotes } from "./notes-listener";
import { buildBreadcrumbsHtml, currentStudentNotesFolderId } from "./notes-navigation";
import { countLabel, getFolderChildrenStats, homeTrail, studentNotesView, type NotesItem } from "./notes-tree";
import { notesState } from "./notes-state";

export const STUDENT_NOTES_MODAL = "student-notes-modal";
const PILLS = "student-notes-batch-pills";
const ACTIVE_PILL = "active";

/**
 * Turns anything but a string into "", so the `||` fallbacks after it work: a folder whose name is
 * a number is shown as "Folder".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function setText(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

/**
 * Clears the whole row before marking, so one pill at most is active; null leaves none marked.
 */
function markPill(pill: Element | null): void {
  const row = document.getElementById(PILLS);
  if (!row) return;
  for (const b of row.querySelectorAll("button")) b.classList.remove(ACTIVE_PILL);
  pill?.classList.add(ACTIVE_PILL);
}

/**
 * Each opening starts again at Home with all batches. Both values must be set before the final
 * render, which reads them from `notesState`.
 */
export function openStudentNotesModal(): void {
  listenToNotes();
  callIfPresent("setAppHeaderMode", "subview", "Study Materials");
  notesState.selectedStudentNotesBatch = "ALL";
  setText("student-notes-batch-badge", "All Batches Library");
  const row = document.getElementById(PILLS);
  // The pill is found by its trimmed label, so renaming the button leaves no pill marked on
  // opening.
  markPill([...(row?.querySelectorAll("button") ?? [])].find((b) => b.textContent?.trim() === "All Batches") ?? null);
  notesState.studentNotesFolderHistory = homeTrail();
  show(STUDENT_NOTES_MODAL);
  renderStudentNotesUI();
}

export function closeStudentNotesModal(): void {
  hide(STUDENT_NOTES_MODAL);
  callIfPresent("setAppHeaderMode", "home");
}

function folderCard(folder: NotesItem): TemplateResult {
  const name = text(folder.name) || "Folder";
  // Counts direct children of every type and batch, so a card can promise more than the folder
  // then shows under a batch pill.
  const total = getFolderChildrenStats(notesState.allNotesItems, folder.id).total;
  // The leading dot makes lit set a property, so the button carries the array itself and not its
  // text.
  return html`<button type="button" class="notes-folder-card" title=${text(folder.name)} data-action="openFolder" .qlrArgs=${[folder.id, text(folder.name), true]}>
    <span class="notes-folder-icon">📁</span>
    <span class="notes-folder-name">${name}</span>
    <span class="notes-folder-count">${countLabel(total, "item")}</span>
  </button>`;
}

/**
 * Gives "" for a missing date, for one that is not a string and for text that does not parse, so
 * "Invalid Date" never reaches the card.
 */
function createdDate(note: NotesItem): string {
  if (!note.createdAt) return "";
  const date = new Date(text(note.createdAt));
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleDateString();
}

function noteCard(note: NotesItem): TemplateResult {
  const kind = noteCardKind(note, linkHosts());
  const title = text(note.title) || text(note.name) || "Untitled Note";
  const size = text(note.fileSize);
  const description = text(note.description);
  // The card body and the reader button share this array, so both open the same note.
  const reader = [note.id];
  return html`<div class="notes-note-card">
    <div class="notes-note-main" data-action="openNoteReader" .qlrArgs=${reader}>
      <span class="notes-note-icon">${kind.icon}</span>
      <div>
        <div class="notes-note-title">${title}</div>
        <div class="notes-note-details"><span class="notes-kind-badge">${kind.badge}</span>${size ? ` • ${size}` : ""} • ${createdDate(note)}</div>
        ${description ? html`<div class="notes-note-desc">${description}</div>` : nothing}
      </div>
    </div>
    <div class="notes-note-buttons">
      ${kind.buttons.map((b) =>
        b.action === "reader"
          ? html`<button type="button" data-action="openNoteReader" .qlrArgs=${reader}>${b.label}</button>`
          : html`<button type="button" class="secondary" data-action="openExternalLink" .qlrArgs=${[text(note.externalLink)]}>${b.label}</button>`,
      )}
    </div>
  </div>`;
}

/**
 * Redraws the whole dialog from `notesState`. The keyword is not stored there: a call without one
 * draws the folder at the end of the trail, so a caller that wants search results must pass it
 * each time.
 */
export function renderStudentNotesUI(searchKeyword: unknown = ""): void {
  const grid = document.getElementById("student-folders-grid");
  const list = document.getElementById("student-notes-list");
  if (!grid || !list) return;
  const trail = notesState.studentNotesFolderHistory;
  // Home alone is a trail of length 1, so the flag turns true from the first opened folder on.
  show("student-notes-back-btn", trail.length > 1);
  const crumbs = document.getElementById("student-notes-breadcrumbs");
  if (crumbs) renderFresh(buildBreadcrumbsHtml(trail, true), crumbs);
  const batch = notesState.selectedStudentNotesBatch || "ALL";
  const { folders, notes } = studentNotesView(notesState.allNotesItems, currentStudentNotesFolderId(), batch, searchKeyword);
  setText("student-subfolder-count", countLabel(folders.length, "Folder"));
  setText("student-note-count", countLabel(notes.length, "File"));
  // The three flags fit together: the empty state is on exactly when both sections are off.
  show("student-empty-folder-state", folders.length === 0 && notes.length === 0);
  show("student-subfolders-section", folders.length > 0);
  show("student-notes-section", notes.length > 0);
  renderFresh(html`${folders.map(folderCard)}`, grid);
  renderFresh(html`${notes.map(noteCard)}`, list);
}

/**
 * Anything but a string searches for "", which brings back the open folder.
 */
export function filterStudentNotes(value: unknown): void {
  renderStudentNotesUI(typeof value === "string" ? value : "");
}

/**
 * Stores the batch before drawing, because the render reads it from `notesState`. A batch that is
 * not a string means "ALL".
 */
export function setStudentNotesBatchFilter(batch: unknown, button?: unknown): void {
  const chosen = typeof batch === "string" ? batch : "ALL";
  notesState.selectedStudentNotesBatch = chosen;
  const row = document.getElementById(PILLS);
  // Without a button element the pill is looked up by its `data-batch`; if none carries the batch,
  // the filter still applies but no pill is marked.
  const pill = button instanceof Element ? button : ([...(row?.querySelectorAll("button") ?? [])].find((b) => b.dataset.batch === chosen) ?? null);
  markPill(pill);
  renderStudentNotesUI();
}
