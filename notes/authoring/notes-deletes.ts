/**
 * Deleting one note, or a folder with everything inside it. A folder's
 * subtree is read from the database, not from the page's list, and deleted
 * deepest first with the folder last, so a failure half-way never leaves items
 * whose parent is gone. Uploaded files go to the Drive trash afterwards.
 */
import { collection, doc } from "../../platform/backend/refs";
import { appBackend } from "../../shell/connection/backend-handle";
import { changeList, redrawLibrary } from "./authoring-common";
import { trashDriveFileBestEffort } from "../drive/drive-client";
import { messageOf } from "../../shell/error-text";
import { NOTES_COLLECTION } from "../tree/notes-listener";
import { normPid, type NotesItem } from "../tree/notes-tree";
import { realFolderId } from "./pending-folders";
import { notesState } from "../notes-state";
import { requireStaff } from "./staff-guard";

/** The folder's descendants, depth first in list order (each folder followed by its own), the folder itself first. */
export function subtreeIds(items: readonly NotesItem[], folderId: string): string[] {
  const children = new Map<string | null, NotesItem[]>();
  for (const item of items) {
    const parent = normPid(item.parentId);
    const list = children.get(parent) ?? [];
    list.push(item);
    children.set(parent, list);
  }
  const out: string[] = [];
  const seen = new Set<string>();
  const visit = (id: string): void => {
    if (seen.has(id)) return;
    seen.add(id);
    out.push(id);
    for (const child of children.get(normPid(id)) ?? []) visit(child.id);
  };
  visit(folderId);
  return out;
}

/** The Drive file of an uploaded note; link notes' targets are never touched. */
export function uploadedDriveFileId(item: NotesItem | undefined): string | null {
  if (!item || item.type !== "note" || item.noteType !== "file" || item.storageProvider !== "google_drive") return null;
  return typeof item.driveFileId === "string" && item.driveFileId !== "" ? item.driveFileId : null;
}

async function storedItems(): Promise<NotesItem[]> {
  const snapshot = await appBackend().db.getDocs(collection(NOTES_COLLECTION));
  return snapshot.docs.map((d) => ({ ...d.data(), id: d.id }) as NotesItem);
}

export async function deleteFolder(folderId: unknown, folderName: unknown): Promise<void> {
  if (!requireStaff()) return;
  const name = String(folderName ?? "");
  if (!confirm(`Are you sure you want to delete folder "${name}" and all subfolders and notes inside it?`)) return;
  const shownId = String(folderId);
  // the page's list shows the change at once
  const localIds = new Set(subtreeIds(notesState.allNotesItems, shownId));
  const removed = notesState.allNotesItems.filter((item) => localIds.has(item.id));
  changeList((items) => items.filter((item) => !localIds.has(item.id)));
  redrawLibrary();
  let id: string;
  try {
    id = (await realFolderId(shownId)) ?? shownId;
  } catch (err) {
    // a folder that was never stored leaves nothing to delete
    console.error("Error deleting folder items from cloud:", err);
    return;
  }
  const deleted = new Set<string>();
  try {
    const stored = await storedItems();
    const ids = subtreeIds(stored, id);
    const byId = new Map(stored.map((item) => [item.id, item]));
    const files = ids.map((x) => uploadedDriveFileId(byId.get(x))).filter((x): x is string => x !== null);
    for (const target of [...ids].reverse()) {
      await appBackend().db.deleteDoc(doc(NOTES_COLLECTION, target));
      deleted.add(target);
    }
    for (const file of files) void trashDriveFileBestEffort(file);
  } catch (err) {
    console.error("Error deleting folder items from cloud:", err);
    // what is still stored comes back, or the teacher would take a folder everyone still sees for gone
    const real = (value: unknown) => (value === shownId ? id : value);
    const back = removed.map((item) => ({ ...item, id: real(item.id) as string, parentId: real(item.parentId) as NotesItem["parentId"] })).filter((item) => !deleted.has(item.id));
    changeList((items) => [...items, ...back.filter((item) => !items.some((shown) => shown.id === item.id))]);
    redrawLibrary();
    alert(`⚠️ Could not delete the folder "${name}": ${messageOf(err)}`);
  }
}

export async function deleteNote(noteId: unknown, noteTitle: unknown): Promise<void> {
  if (!requireStaff()) return;
  if (!confirm(`Are you sure you want to delete note "${String(noteTitle ?? "")}"?`)) return;
  const id = String(noteId);
  const remembered = notesState.allNotesItems.find((item) => item.id === id);
  changeList((items) => items.filter((item) => item.id !== id));
  redrawLibrary();
  try {
    await appBackend().db.deleteDoc(doc(NOTES_COLLECTION, id));
  } catch (err) {
    console.error("Error deleting note from cloud:", err);
    if (remembered) changeList((items) => (items.some((item) => item.id === id) ? items : [...items, remembered]));
    redrawLibrary();
    alert(`⚠️ Could not delete the note "${String(noteTitle ?? "")}": ${messageOf(err)}`);
    return;
  }
  const file = uploadedDriveFileId(remembered);
  if (file) void trashDriveFileBestEffort(file);
}
