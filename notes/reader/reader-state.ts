/** The note reader's state: the note on show, its open PDF document and the object address made for it. */
import type { NotesItem } from "../tree/notes-tree";

export interface ReaderState {
  _currentReaderNote: NotesItem | null;
  _currentPdfDoc: { destroy(): Promise<void> | void } | null;
  _currentReaderBlobUrl: string | null;
  /** Counts openings; a run that finds another number here has gone stale. */
  opening: number;
}

export const readerState: ReaderState = {
  _currentReaderNote: null,
  _currentPdfDoc: null,
  _currentReaderBlobUrl: null,
  opening: 0,
};
