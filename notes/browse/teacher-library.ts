/**
 * The staff notes tab: one folder of the teacher trail at a time, or a search
 * of the whole tree, with folder cards (Rename, Delete) and note cards. The
 * drawing tests no right; the authoring operations behind its buttons do.
 */
import { html, type TemplateResult } from "lit-html";
import { ALL_BATCHES } from "../../students/batches/batch-names";
import { hide } from "../../shell/screens";
import { noteCard } from "./note-card";
import { currentNotesFolderId } from "./notes-navigation";
import { drawNotesView } from "./notes-view";
import { countLabel, getFolderChildrenStats, teacherNotesView, type NotesItem } from "../tree/notes-tree";
import { notesState } from "../notes-state";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * A nameless folder is displayed as "Folder", but the actions receive the real "" rather than the
 * placeholder, so a rename does not start from a name that was never stored.
 */
function folderCard(folder: NotesItem): TemplateResult {
  const name = text(folder.name);
  const total = getFolderChildrenStats(notesState.allNotesItems, folder.id).total;
  const batch = text(folder.batch);
  // A div and not a button as in the study dialog, since HTML allows no button inside another and
  // this card holds two. The false in the arguments selects the teacher trail.
  return html`<div class="notes-folder-card teacher" title=${name} data-action="openFolder" .qlrArgs=${[folder.id, name, false]}>
    <span class="notes-folder-icon">📁</span>
    <span class="notes-folder-name">${name || "Folder"}</span>
    <span class="notes-folder-count">${countLabel(total, "item")}</span>
    <span class="notes-batch-badge">${batch && batch !== ALL_BATCHES ? batch : "All Students"}</span>
    <span class="notes-folder-actions">
      <button type="button" class="secondary" title="Rename Folder" data-action="openRenameNotesItemModal" .qlrArgs=${[folder.id, name, "folder"]}>✏️ Rename</button>
      <button type="button" class="danger" title="Delete Folder" data-action="deleteFolder" .qlrArgs=${[folder.id, name]}>🗑️</button>
    </span>
  </div>`;
}

/**
 * As in the study dialog, the keyword lives only for this one drawing: a call without it shows the
 * current folder again.
 */
export function renderNotesUI(searchKeyword: unknown = ""): void {
  drawNotesView({
    prefix: "teacher",
    trail: notesState.notesFolderHistory,
    // No batch is passed, so staff see folders and notes of all batches, told apart by their
    // badges. The list and folder are read when the view is drawn, so a deletion that changed
    // notesState first shows at once.
    view: () => teacherNotesView(notesState.allNotesItems, currentNotesFolderId(), searchKeyword),
    folderCard,
    // True adds the batch badge, Rename and Delete. It is passed explicitly because map's index
    // would otherwise land in that parameter, leaving the first card (index 0) without them.
    noteCard: (note) => noteCard(note, true),
  });
}

/**
 * A value that is not a string clears the search instead of being searched for as text.
 */
export function filterNotes(value: unknown): void {
  renderNotesUI(typeof value === "string" ? value : "");
}

/**
 * These three only hide a dialog by its element id. They cancel no write and reset no field
 * themselves.
 */
export const closeCreateFolderModal = (): void => hide("create-folder-modal");
export const closeRenameNotesItemModal = (): void => hide("rename-notes-item-modal");
export const closeAddNoteModal = (): void => hide("add-note-modal");
