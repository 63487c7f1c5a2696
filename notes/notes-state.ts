/**
 * The notes subsystem's page-wide state: the one list every view reads, the
 * running listener, the two navigation states, the study dialog's batch and
 * the fresh Telegram addresses. Sign-out stops the listener and empties the
 * list; the navigation states and the address cache survive it.
 */
import type { Unsubscribe } from "../platform/backend/types";
import { registerSessionReset } from "../shell/session-resets";
import { homeTrail, type NotesItem, type NotesTrail } from "./tree/notes-tree";

export interface FreshAddress {
  url: string;
  expiresAt: number;
}

export interface NotesState {
  allNotesItems: NotesItem[];
  unsubscribeNotesListener: Unsubscribe | null;
  /** Counts listener starts, so answers meant for a stopped listener are dropped. */
  listenerGeneration: number;
  /** Whether the running listener has delivered; its one-shot read then no longer decides. */
  listenerDelivered: boolean;
  notesFolderHistory: NotesTrail;
  studentNotesFolderHistory: NotesTrail;
  selectedStudentNotesBatch: string;
  tgUrlCache: Map<string, FreshAddress>;
}

export const notesState: NotesState = {
  allNotesItems: [],
  unsubscribeNotesListener: null,
  listenerGeneration: 0,
  listenerDelivered: false,
  notesFolderHistory: homeTrail(),
  studentNotesFolderHistory: homeTrail(),
  selectedStudentNotesBatch: "ALL",
  tgUrlCache: new Map(),
};

export function stopNotesListener(): void {
  const stop = notesState.unsubscribeNotesListener;
  notesState.unsubscribeNotesListener = null;
  notesState.listenerGeneration += 1;
  notesState.listenerDelivered = false;
  if (!stop) return;
  try {
    stop();
  } catch (err) {
    console.warn("notes listener stop notice:", err);
  }
}

export function resetNotesSession(): void {
  stopNotesListener();
  notesState.allNotesItems = [];
}

registerSessionReset("notes.items", resetNotesSession);
