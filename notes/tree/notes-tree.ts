/**
 * The notes tree over the flat list of items: parents, folder contents, the
 * batch test, search, the navigation trail and the device cache's form.
 * Pure functions; the listener and the views hold the state.
 */
import { ALL_BATCHES, isQuizForStudentBatch } from "../../students/batches/batch-names";

export const NOTES_CACHE_KEY = "qlr_notes_items_cache";
export const HOME_LABEL = "Home";

export type NoteKind = "file" | "link" | "text";

/**
 * One folder or note as the list holds it: its document id plus the stored
 * fields. Records come from the database and older clients, so every stored
 * field may be missing and `type` may be something this client does not know.
 */
export interface NotesItem {
  id: string;
  type?: "folder" | "note" | (string & {});
  name?: string;
  parentId?: string | number | null;
  batch?: string;
  teacherUid?: string;
  createdAt?: string;
  title?: string;
  description?: string;
  noteType?: NoteKind | (string & {});
  fileName?: string;
  fileSize?: string;
  fileBytes?: number;
  fileMimeType?: string;
  driveFileId?: string | null;
  driveFolderId?: string;
  isGoogleDrive?: boolean;
  storageProvider?: string;
  previewUrl?: string | null;
  externalLink?: string;
  fileUrl?: string;
  content?: string;
  telegramFileId?: string;
}

/** The parent rule: every way of writing "top level" is Home (null); anything else compares as text. */
export function normPid(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = String(value);
  if (text === "" || text === "null" || text === "undefined") return null;
  return text;
}

/** Items directly inside a folder (null for Home), whatever their type or batch, in list order. */
export function itemsInFolder(items: readonly NotesItem[], folderId: unknown): NotesItem[] {
  const parent = normPid(folderId);
  return items.filter((item) => normPid(item.parentId) === parent);
}

export function getFolderChildrenStats(items: readonly NotesItem[], folderId: unknown): { total: number } {
  return { total: itemsInFolder(items, folderId).length };
}

export interface FoldersAndNotes {
  folders: NotesItem[];
  notes: NotesItem[];
}

/** Folders first, then notes, each in list order; items of any other type are shown nowhere. */
export function splitFoldersAndNotes(items: readonly NotesItem[]): FoldersAndNotes {
  return {
    folders: items.filter((item) => item.type === "folder"),
    notes: items.filter((item) => item.type === "note"),
  };
}

/** Whether a student who chose `chosenBatch` ("ALL" for every batch) sees the item, by its own batch. */
export function isNotesItemVisible(item: NotesItem, chosenBatch: string): boolean {
  if (chosenBatch === "" || chosenBatch === ALL_BATCHES) return true;
  const batch = item.batch;
  if (batch === undefined || batch === null || batch === "" || batch === ALL_BATCHES) return true;
  return isQuizForStudentBatch(batch, chosenBatch);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** The search keyword in compared form, or null when the text is blank and the folder is shown instead. */
export function searchKeyword(typed: unknown): string | null {
  const keyword = text(typed).trim().toLowerCase();
  return keyword === "" ? null : keyword;
}

function labelOf(item: NotesItem): string {
  return text(item.name) || text(item.title);
}

function matchesKeyword(item: NotesItem, keyword: string, withFileName: boolean): boolean {
  const fields = [labelOf(item), text(item.description)];
  if (withFileName) fields.push(text(item.fileName));
  return fields.some((field) => field.toLowerCase().includes(keyword));
}

/** The teacher library: the folder's contents, or every item of the tree that matches a search. */
export function teacherNotesView(items: readonly NotesItem[], folderId: unknown, search: unknown = ""): FoldersAndNotes {
  const keyword = searchKeyword(search);
  const kept = keyword === null
    ? itemsInFolder(items, folderId)
    : items.filter((item) => matchesKeyword(item, keyword, true));
  return splitFoldersAndNotes(kept);
}

/** The student dialog: like the library but narrowed by the chosen batch, and file names are not searched. */
export function studentNotesView(
  items: readonly NotesItem[],
  folderId: unknown,
  chosenBatch: string,
  search: unknown = "",
): FoldersAndNotes {
  const batch = chosenBatch === "" ? ALL_BATCHES : chosenBatch;
  const keyword = searchKeyword(search);
  const kept = (keyword === null ? itemsInFolder(items, folderId) : items.filter((item) => matchesKeyword(item, keyword, false)))
    .filter((item) => isNotesItemVisible(item, batch));
  return splitFoldersAndNotes(kept);
}

/** "1 Folder", "3 Folders"; the unit is given in the singular. */
export function countLabel(count: number, unit: string): string {
  return `${count} ${unit}${count === 1 ? "" : "s"}`;
}

export interface TrailEntry {
  id: string | null;
  name: string;
}

/** The trail from Home to the folder shown; never empty, Home first, the last entry is the current folder. */
export type NotesTrail = readonly [TrailEntry, ...TrailEntry[]];

export function homeTrail(): NotesTrail {
  return [{ id: null, name: HOME_LABEL }];
}

export function currentFolderId(trail: NotesTrail): string | null {
  return trail[trail.length - 1]?.id ?? null;
}

/** Opening a folder is always the next step of the trail, also from search results. */
export function openFolderTrail(trail: NotesTrail, folderId: string, folderName: string): NotesTrail {
  return [...trail, { id: folderId, name: folderName }];
}

export function backTrail(trail: NotesTrail): NotesTrail {
  if (trail.length <= 1) return trail;
  return trail.slice(0, -1) as unknown as NotesTrail;
}

/** Keeps entries 0 to `index`; an index outside the trail leaves it as it is. */
export function breadcrumbTrail(trail: NotesTrail, index: number): NotesTrail {
  if (!Number.isInteger(index) || index < 0 || index >= trail.length) return trail;
  return trail.slice(0, index + 1) as unknown as NotesTrail;
}

export interface Breadcrumb {
  index: number;
  icon: "🏠" | "📁";
  name: string;
  /** The current entry is shown marked and does nothing when tapped; the others are followed by "/". */
  isCurrent: boolean;
}

export function breadcrumbs(trail: readonly TrailEntry[]): Breadcrumb[] {
  return trail.map((entry, index) => ({
    index,
    icon: index === 0 ? "🏠" : "📁",
    name: entry.name,
    isCurrent: index === trail.length - 1,
  }));
}

/** The cache's stored form: the whole list, each item with its id and stored fields. */
export function notesCacheJson(items: readonly NotesItem[]): string {
  return JSON.stringify(items);
}

function isStoredItem(value: unknown): value is NotesItem {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const id = (value as { id?: unknown }).id;
  return typeof id === "string" && id !== "";
}

/**
 * The list restored from the cache: empty when the text is absent, not JSON,
 * not a list or an empty list. Entries that are not items with an id are
 * dropped, since every view reads fields of each entry.
 */
export function readNotesCache(stored: string | null | undefined): NotesItem[] {
  if (!stored) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.filter(isStoredItem);
}
