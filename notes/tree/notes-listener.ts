/**
 * The notes list's two sources: the device cache, read once at load, and one
 * realtime listener over the whole `notes_items` collection with a one-shot
 * read beside it, so the list fills as soon as either answers (the backend
 * client answers both from one transfer). Loaded at start-up, before anyone
 * signs in; everything else of the subsystem loads on first use.
 *
 * The listener is started at load but its reads wait behind the dashboard's
 * first reads: the library is large and nothing shows it yet. A signed-out
 * page stops it before it ever reads; a notes view that opens starts it now.
 */
import { collection } from "../../platform/backend/refs";
import type { DocSnapshot, QuerySnapshot, Unsubscribe } from "../../platform/backend/types";
import { callIfLoaded } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { afterFirstReads } from "../../shell/start-up/background-reads";
import { deviceStore } from "../../shell/storage/device-storage";
import { notesCacheJson, NOTES_CACHE_KEY, readNotesCache, type NotesItem } from "./notes-tree";
import { notesState } from "../notes-state";

export const NOTES_COLLECTION = "notes_items";
const STUDENT_DIALOG = "student-notes-modal";
const NOTES_TAB = "notes-tab";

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

/** Registers the listener and issues the one-shot read; the stop handle it gives stops the listener. */
function startReads(generation: number): Unsubscribe {
  const db = appBackend().db;
  const notes = collection(NOTES_COLLECTION);
  const stop = db.onSnapshot(
    notes,
    (snapshot) => onDelivery(generation, snapshot),
    (err) => console.warn("Notes onSnapshot notice:", err),
  );
  db.getDocs(notes).then(
    (snapshot) => onFirstRead(generation, snapshot),
    (err: unknown) => console.warn("Notes initial getDocs notice:", err),
  );
  return stop;
}

/** Starts a listener whose reads were waiting behind the first reads, if one is. */
let startWaiting: (() => void) | null = null;

export function listenToNotes(): void {
  if (notesState.unsubscribeNotesListener) {
    // the notes tab asks for what it shows
    if (isShown(NOTES_TAB)) showNotesNow();
    return;
  }
  const generation = ++notesState.listenerGeneration;
  notesState.listenerDelivered = false;
  let stop: Unsubscribe | null = null;
  let failed = false;
  let cancelWait = (): void => {};
  const start = () => {
    startWaiting = null;
    cancelWait();
    if (generation !== notesState.listenerGeneration || stop) return;
    try {
      stop = startReads(generation);
    } catch (err) {
      failed = true;
      console.error("listenToNotes init error:", err);
      // no handle stays, so the next start request tries again
      if (generation === notesState.listenerGeneration) notesState.unsubscribeNotesListener = null;
    }
  };
  cancelWait = afterFirstReads(start);
  if (failed) return;
  if (!stop) startWaiting = start;
  notesState.unsubscribeNotesListener = () => {
    if (startWaiting === start) startWaiting = null;
    cancelWait();
    stop?.();
  };
}

/** A notes view opens: reads still waiting behind the first reads go now. */
export function showNotesNow(): void {
  startWaiting?.();
}
