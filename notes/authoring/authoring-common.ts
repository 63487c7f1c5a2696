/** What the folder and note dialogs share: the owner, the batch, where an item goes, and the local list's upkeep. */
import { html, type TemplateResult } from "lit-html";
import { renderFresh } from "../../students/render-fresh";
import { appBackend } from "../../shell/connection/backend-handle";
import { deviceStore } from "../../shell/storage/device-storage";
import { inputValue } from "../../shell/screens";
import { session } from "../../shell/session-state";
import { ALL_BATCHES } from "../../students/batches/batch-names";
import { callIfLoaded } from "../../shell/actions";
import { notesCacheJson, NOTES_CACHE_KEY, normPid, type NotesItem } from "../tree/notes-tree";
import { currentNotesFolderId } from "../browse/notes-navigation";
import { notesState } from "../notes-state";

export function ownerUid(): string {
  return appBackend().auth.currentUser?.uid || session.globalTeacherUid || "teacher_admin";
}

/** The batch as typed, trimmed; "ALL" when empty or the field is missing. */
export function typedBatch(fieldId: string): string {
  return (inputValue(fieldId) ?? "").trim() || ALL_BATCHES;
}

export function activeBatch(): string {
  return inputValue("teacher-batch-selector") || ALL_BATCHES;
}

export function currentParentId(): string | null {
  return normPid(currentNotesFolderId());
}

/** "Creating inside: <b>Physics</b>" for the folder the teacher library shows. */
export function locationLine(elementId: string, lead: string): void {
  const el = document.getElementById(elementId);
  if (!el) return;
  const trail = notesState.notesFolderHistory;
  const name = trail.length > 1 ? trail[trail.length - 1]!.name : "Home";
  const line: TemplateResult = html`${lead}<b>${name}</b>`;
  renderFresh(line, el);
}

export function saveNotesCache(): void {
  deviceStore.setItem(NOTES_CACHE_KEY, notesCacheJson(notesState.allNotesItems));
}

export function redrawLibrary(): void {
  callIfLoaded("renderNotesUI");
}

/** Applies a change to the list as it is now (the listener may have replaced it), then keeps the cache. */
export function changeList(change: (items: NotesItem[]) => NotesItem[]): void {
  notesState.allNotesItems = change(notesState.allNotesItems);
  saveNotesCache();
}
