/**
 * The notes list's two sources: the device cache, read once at load, and one
 * realtime listener over the whole `notes_items` collection with a one-shot
 * read beside it, so the list fills as soon as either answers. Loaded at
 * start-up, before anyone signs in; everything else of the subsystem loads on
 * first use.
 */
import { collection } from "../../platform/backend/refs";
import type { DocSnapshot, QuerySnapshot } from "../../platform/backend/types";
import { callIfLoaded } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { deviceStore } from "../../shell/storage/device-storage";
import { notesCacheJson, NOTES_CACHE_KEY, readNotesCache, type NotesItem } from "./notes-tree";
import { notesState } from "../notes-state";

export const NOTES_COLLECTION = "notes_items";
const STUDENT_DIALOG = "student-notes-modal";

export function restoreNotesCache(): void {
  const restored = readNotesCache(deviceStore.getItem(NOTES_CACHE_KEY));
  if (restored.length > 0) notesState.allNotesItems = restored;
}

function itemsOf(snapshot: QuerySnapshot): NotesItem[] {
  return snapshot.docs.map((d: DocSnapshot) => ({ ...d.data(), id: d.id }) as NotesItem);
}

function replaceList(items: NotesItem[]): void {
  notesState.allNotesItems = items;
  deviceStore.setItem(NOTES_CACHE_KEY, notesCacheJson(items));
}

function isShown(id: string): boolean {
  const el = document.getElementById(id);
  return !!el && !el.classList.contains("hidden");
}

function onDelivery(generation: number, snapshot: QuerySnapshot): void {
  if (generation !== notesState.listenerGeneration) return;
  notesState.listenerDelivered = true;
  replaceList(itemsOf(snapshot));
  // a view whose module never loaded shows nothing to redraw
  callIfLoaded("renderNotesUI");
  if (isShown(STUDENT_DIALOG)) callIfLoaded("renderStudentNotesUI");
}

/** The one-shot read fills the list only until the listener has spoken: it never brings back what a delivery removed. */
function onFirstRead(generation: number, snapshot: QuerySnapshot): void {
  if (generation !== notesState.listenerGeneration || notesState.listenerDelivered || snapshot.empty) return;
  replaceList(itemsOf(snapshot));
  callIfLoaded("renderNotesUI");
}

export function listenToNotes(): void {
  if (notesState.unsubscribeNotesListener) return;
  const generation = ++notesState.listenerGeneration;
  notesState.listenerDelivered = false;
  try {
    const db = appBackend().db;
    const notes = collection(NOTES_COLLECTION);
    notesState.unsubscribeNotesListener = db.onSnapshot(
      notes,
      (snapshot) => onDelivery(generation, snapshot),
      (err) => console.warn("Notes onSnapshot notice:", err),
    );
    db.getDocs(notes).then(
      (snapshot) => onFirstRead(generation, snapshot),
      (err: unknown) => console.warn("Notes initial getDocs notice:", err),
    );
  } catch (err) {
    console.error("listenToNotes init error:", err);
  }
}
