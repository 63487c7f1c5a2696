/**
 * The study-materials dialog of students, parents and signed-out visitors:
 * one folder at a time, or a search of the whole tree, narrowed by a batch
 * pill. It only reads the list; it never changes the tree.
 */
import { html, type TemplateResult } from "lit-html";
import { callIfPresent } from "../../shell/actions";
import { hide, show } from "../../shell/screens";
import { noteCard } from "./note-card";
import { listenToNotes, showNotesNow } from "../tree/notes-listener";
import { currentStudentNotesFolderId } from "./notes-navigation";
import { drawNotesView } from "./notes-view";
import { countLabel, getFolderChildrenStats, homeTrail, studentNotesView, type NotesItem } from "../tree/notes-tree";
import { notesState } from "../notes-state";

export const STUDENT_NOTES_MODAL = "student-notes-modal";
const PILLS = "student-notes-batch-pills";
const ACTIVE_PILL = "active";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function setText(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = value;
}

/**
 * Clears every pill before marking one, so at most one is active. With null, none stays marked.
 */
function markPill(pill: Element | null): void {
  const row = document.getElementById(PILLS);
  if (!row) return;
  for (const b of row.querySelectorAll("button")) b.classList.remove(ACTIVE_PILL);
  pill?.classList.add(ACTIVE_PILL);
}

/**
 * Each opening starts afresh: batch "ALL", the trail at Home, no search. These must be set before
 * the final render, which reads them from notesState.
 */
export function openStudentNotesModal(): void {
  listenToNotes();
  showNotesNow();
  callIfPresent("setAppHeaderMode", "subview", "Study Materials");
  notesState.selectedStudentNotesBatch = "ALL";
  setText("student-notes-batch-badge", "All Batches Library");
  const row = document.getElementById(PILLS);
  // Finds the pill by its visible label, so renaming "All Batches" in the page leaves no pill
  // marked on opening. The batch filter below looks at data-batch instead.
  markPill([...(row?.querySelectorAll("button") ?? [])].find((b) => b.textContent?.trim() === "All Batches") ?? null);
  notesState.studentNotesFolderHistory = homeTrail();
  show(STUDENT_NOTES_MODAL);
  renderStudentNotesUI();
}

/**
 * The chosen batch and the trail stay in notesState; the next opening resets them.
 */
export function closeStudentNotesModal(): void {
  hide(STUDENT_NOTES_MODAL);
  callIfPresent("setAppHeaderMode", "home");
}

function folderCard(folder: NotesItem): TemplateResult {
  const name = text(folder.name) || "Folder";
  // Counted from the full list without the chosen batch, so the number does not follow the pill.
  const total = getFolderChildrenStats(notesState.allNotesItems, folder.id).total;
  // The final true in the arguments sends openFolder to the student trail.
  return html`<button type="button" class="notes-folder-card" title=${text(folder.name)} data-action="openFolder" .qlrArgs=${[folder.id, text(folder.name), true]}>
    <span class="notes-folder-icon">📁</span>
    <span class="notes-folder-name">${name}</span>
    <span class="notes-folder-count">${countLabel(total, "item")}</span>
  </button>`;
}

/**
 * The keyword is not stored anywhere, so any redraw without one, such as after opening a folder,
 * returns from the search to the folder.
 */
export function renderStudentNotesUI(searchKeyword: unknown = ""): void {
  drawNotesView({
    prefix: "student",
    trail: notesState.studentNotesFolderHistory,
    // Runs only once drawNotesView has found the grid and the list. An empty batch is read as
    // "ALL".
    view: () => studentNotesView(notesState.allNotesItems, currentStudentNotesFolderId(), notesState.selectedStudentNotesBatch || "ALL", searchKeyword),
    folderCard,
    // The wrapper matters: drawNotesView hands this function to map, which also passes the index.
    // Given directly, noteCard would take index 1 as forTeacher and show Rename and Delete from
    // the second card on.
    noteCard: (note) => noteCard(note),
  });
}

export function filterStudentNotes(value: unknown): void {
  renderStudentNotesUI(typeof value === "string" ? value : "");
}

/**
 * Changes the batch but not the folder, and ends a running search because it redraws without a
 * keyword.
 */
export function setStudentNotesBatchFilter(batch: unknown, button?: unknown): void {
  const chosen = typeof batch === "string" ? batch : "ALL";
  notesState.selectedStudentNotesBatch = chosen;
  const row = document.getElementById(PILLS);
  // A clicked button is marked directly. Otherwise the pill whose data-batch equals the batch is
  // sought, and without a match no pill is marked.
  const pill = button instanceof Element ? button : ([...(row?.querySelectorAll("button") ?? [])].find((b) => b.dataset.batch === chosen) ?? null);
  markPill(pill);
  renderStudentNotesUI();
}
