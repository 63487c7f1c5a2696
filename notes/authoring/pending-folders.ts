/**
 * Folders shown before the database has answered carry a temporary id. Work
 * that needs the folder's id (saving inside it, renaming, deleting) waits here
 * for the real one, so nothing is stored under an id that never exists.
 */
import { notesState } from "../notes-state";
import type { NotesTrail } from "../tree/notes-tree";
import { messageOf } from "../../shell/error-text";

export const TEMP_FOLDER_PREFIX = "fld_";

const pending = new Map<string, Promise<string>>();
/** Temporary ids whose write has answered: work begun under one (an upload) may still name it afterwards. */
const saved = new Map<string, string>();

export class FolderNotSaved extends Error {}

export function isTemporaryFolderId(id: unknown): boolean {
  return typeof id === "string" && pending.has(id);
}

/** Registers a temporary id with the write that will give its real id. */
export function trackFolderSave(tempId: string, name: string, write: Promise<string>): Promise<string> {
  const settled = write.then(
    (realId) => {
      saved.set(tempId, realId);
      renameInTrails(tempId, realId);
      return realId;
    },
    (err: unknown) => {
      dropFromTrails(tempId);
      throw new FolderNotSaved(`The folder "${name}" was not saved (${messageOf(err)}), so nothing can be changed or saved inside it.`);
    },
  );
  pending.set(tempId, settled);
  settled.catch(() => {}).finally(() => pending.delete(tempId));
  return settled;
}

/** The id to store: the real id of a folder still being saved, else the id itself. */
export async function realFolderId(id: string | null): Promise<string | null> {
  if (id === null) return null;
  return pending.get(id) ?? saved.get(id) ?? id;
}

function mapTrail(trail: NotesTrail, tempId: string, realId: string): NotesTrail {
  return trail.map((entry) => (entry.id === tempId ? { ...entry, id: realId } : entry)) as unknown as NotesTrail;
}

function cutTrail(trail: NotesTrail, tempId: string): NotesTrail {
  const at = trail.findIndex((entry) => entry.id === tempId);
  return at > 0 ? (trail.slice(0, at) as unknown as NotesTrail) : trail;
}

function renameInTrails(tempId: string, realId: string): void {
  // items shown inside it meanwhile name it as their parent
  notesState.allNotesItems = notesState.allNotesItems.map((item) => (item.parentId === tempId ? { ...item, parentId: realId } : item));
  notesState.notesFolderHistory = mapTrail(notesState.notesFolderHistory, tempId, realId);
  notesState.studentNotesFolderHistory = mapTrail(notesState.studentNotesFolderHistory, tempId, realId);
}

function dropFromTrails(tempId: string): void {
  notesState.notesFolderHistory = cutTrail(notesState.notesFolderHistory, tempId);
  notesState.studentNotesFolderHistory = cutTrail(notesState.studentNotesFolderHistory, tempId);
}
