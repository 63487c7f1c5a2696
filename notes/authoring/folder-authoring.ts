/**
 * Creating and renaming folders, and renaming notes: shown at once from the
 * local list, written to the database after. A failed write is told and the
 * shown-at-once entry goes away (a refused rename shows the stored name again).
 */
import { collection, doc } from "../../platform/backend/refs";
import { appBackend } from "../../shell/connection/backend-handle";
import { inputValue, setInputValue, setText, show } from "../../shell/screens";
import { activeBatch, changeList, currentParentId, locationLine, ownerUid, redrawLibrary, typedBatch } from "./authoring-common";
import { messageOf } from "../../shell/error-text";
import { NOTES_COLLECTION } from "../tree/notes-listener";
import type { NotesItem } from "../tree/notes-tree";
import { realFolderId, TEMP_FOLDER_PREFIX, trackFolderSave } from "./pending-folders";
import { requireStaff } from "./staff-guard";
import { closeCreateFolderModal, closeRenameNotesItemModal } from "../browse/teacher-library";

export const CREATE_FOLDER_MODAL = "create-folder-modal";
export const RENAME_MODAL = "rename-notes-item-modal";

/**
 * The same dialog elements serve each opening, so the name left from the last one is cleared and
 * the batch starts from the one selected in the library.
 */
export function openCreateFolderModal(): void {
  if (!requireStaff()) return;
  locationLine("folder-parent-path-text", "Creating inside: ");
  setInputValue("new-folder-name", "");
  setInputValue("new-folder-batch", activeBatch());
  show(CREATE_FOLDER_MODAL);
}

/**
 * The folder first appears under a temporary id. A successful write swaps that id for the
 * database's, a failed one removes the entry, and the library is redrawn in both cases.
 */
export async function saveNewFolder(): Promise<void> {
  if (!requireStaff()) return;
  const name = (inputValue("new-folder-name") ?? "").trim();
  if (!name) {
    alert("Please enter a folder name.");
    return;
  }
  // Read once, before any waiting, so moving to another folder during the write does not move the
  // new one. It may itself be a temporary id.
  const shownParent = currentParentId();
  const record = { type: "folder", name, parentId: shownParent, batch: typedBatch("new-folder-batch"), teacherUid: ownerUid(), createdAt: new Date().toISOString() };
  let tempId = `${TEMP_FOLDER_PREFIX}${Date.now()}`;
  // The entry is later found again by this id alone, so two saves in a row within one millisecond
  // must not share it; the second gets a "_" at the end.
  while (tempId === lastTempId) tempId += "_";
  lastTempId = tempId;
  changeList((items) => [...items, { ...record, id: tempId }]);
  closeCreateFolderModal();
  redrawLibrary();
  // Starts at once and yields the stored id. The parent is resolved first, so a folder made inside
  // one still being saved is written with the id `realFolderId` gives, not the temporary one.
  const write = (async () => {
    const parentId = await realFolderId(shownParent);
    const ref = await appBackend().db.addDoc(collection(NOTES_COLLECTION), { ...record, parentId });
    return ref.id;
  })();
  try {
    // The empty catch only keeps the tracked promise from raising an unhandled rejection; the
    // failure itself is reported through the `await` that follows.
    trackFolderSave(tempId, name, write).catch(() => {});
    const realId = await write;
    // If the list has been replaced meanwhile and no longer holds the temporary entry, this
    // changes nothing.
    changeList((items) => items.map((item) => (item.id === tempId ? { ...item, id: realId } : item)));
  } catch (err) {
    console.warn("Folder save to cloud notice:", err);
    changeList((items) => items.filter((item) => item.id !== tempId));
    alert(`⚠️ Could not create the folder "${name}": ${messageOf(err)}`);
  }
  redrawLibrary();
}

/**
 * Assigned when the module is evaluated; a call to `saveNewFolder` before that point would throw.
 */
let lastTempId = "";

/**
 * The arguments are unchecked, so a value that is not a string becomes "" and any type but
 * "folder" becomes "note". The dialog's fields then carry id and type to `saveRenamedNotesItem`.
 */
export function openRenameNotesItemModal(id: unknown, currentName: unknown, type: unknown): void {
  if (!requireStaff()) return;
  setInputValue("rename-item-id", typeof id === "string" ? id : "");
  setInputValue("rename-item-type", type === "folder" ? "folder" : "note");
  setInputValue("rename-item-name", typeof currentName === "string" ? currentName : "");
  setText("rename-modal-title", type === "folder" ? "✏️ Rename Folder" : "✏️ Rename File");
  show(RENAME_MODAL);
}

export async function saveRenamedNotesItem(): Promise<void> {
  if (!requireStaff()) return;
  const shownId = inputValue("rename-item-id") ?? "";
  const type = inputValue("rename-item-type") ?? "note";
  const name = (inputValue("rename-item-name") ?? "").trim();
  if (!name) {
    alert("Please enter a name.");
    return;
  }
  // Filled in while the list is mapped. It stays undefined when no entry has the id, and a failure
  // then has nothing to restore.
  let before: NotesItem | undefined;
  changeList((items) =>
    items.map((item) => {
      if (item.id !== shownId) return item;
      before = item;
      return { ...item, name, title: name };
    }),
  );
  closeRenameNotesItemModal();
  redrawLibrary();
  let id = shownId;
  try {
    // A folder may be renamed while its creation is still running, so the shown id is resolved
    // before the write. If that throws, `id` is still the shown one.
    id = (await realFolderId(shownId)) ?? shownId;
    // A folder's document gets only `name`, a note's gets `title` as well, though the local entry
    // was given both.
    await appBackend().db.updateDoc(doc(NOTES_COLLECTION, id), type === "folder" ? { name } : { name, title: name });
  } catch (err) {
    // nothing was stored: the card goes back to the stored name, unless a delivery has brought one since
    const earlier = before;
    if (earlier) {
      // Both ids are tried because the temporary one may have been swapped during the wait. The
      // name must still be the refused one: after "Optics" to "Light" fails, an entry reading
      // "Light" returns to "Optics", while one now reading "Waves" is left alone.
      const refused = (item: NotesItem) => (item.id === shownId || item.id === id) && item.name === name;
      changeList((items) => items.map((item) => (refused(item) ? { ...item, name: earlier.name, title: earlier.title } : item)));
      redrawLibrary();
    }
    alert(`Error renaming: ${messageOf(err)}`);
  }
}
