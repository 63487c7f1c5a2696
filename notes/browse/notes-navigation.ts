/**
 * Moving through the tree in the teacher library or the study dialog: each
 * keeps its own trail from Home to the folder shown, and its breadcrumbs.
 */
import { html, type TemplateResult } from "lit-html";
import { callIfPresent } from "../../shell/actions";
import { backTrail, breadcrumbs, breadcrumbTrail, currentFolderId, openFolderTrail, type NotesTrail, type TrailEntry } from "../tree/notes-tree";
import { notesState } from "../notes-state";

/**
 * The two trails are independent: moving in the study dialog leaves the teacher library's folder
 * as it was.
 */
function trailOf(isStudent: boolean): NotesTrail {
  return isStudent ? notesState.studentNotesFolderHistory : notesState.notesFolderHistory;
}

function setTrail(isStudent: boolean, trail: NotesTrail): void {
  if (isStudent) notesState.studentNotesFolderHistory = trail;
  else notesState.notesFolderHistory = trail;
}

/**
 * Calls the view by name because both views import this module, and importing them back would form
 * a cycle. No keyword is passed, so the redraw shows the folder and ends a running search.
 */
function renderView(isStudent: boolean): void {
  callIfPresent(isStudent ? "renderStudentNotesUI" : "renderNotesUI");
}

export function currentStudentNotesFolderId(): string | null {
  return currentFolderId(notesState.studentNotesFolderHistory);
}

export function currentNotesFolderId(): string | null {
  return currentFolderId(notesState.notesFolderHistory);
}

/**
 * Only the boolean true selects the student trail; "true" or 1 moves the teacher's. A folder name
 * that is not a string becomes "".
 */
export function openFolder(folderId: unknown, folderName: unknown, isStudent: unknown): void {
  const student = isStudent === true;
  setTrail(student, openFolderTrail(trailOf(student), String(folderId), typeof folderName === "string" ? folderName : ""));
  renderView(student);
}

export function navigateNotesBack(isStudent: unknown): void {
  const student = isStudent === true;
  const trail = trailOf(student);
  // Home is the trail's first entry and must stay, so Back does nothing there, not even a redraw.
  if (trail.length <= 1) return;
  setTrail(student, backTrail(trail));
  renderView(student);
}

export function navigateBreadcrumb(index: unknown, isStudent: unknown): void {
  const student = isStudent === true;
  // The index is the crumb's place in the trail, as buildBreadcrumbsHtml put it into the button's
  // arguments.
  setTrail(student, breadcrumbTrail(trailOf(student), Number(index)));
  renderView(student);
}

/**
 * The current folder is plain text, while every other crumb is a button followed by its own "/",
 * so no separator trails the last one. isStudent travels in the arguments as a boolean, which
 * navigateBreadcrumb's strict test needs.
 */
export function buildBreadcrumbsHtml(history: readonly TrailEntry[], isStudent: boolean): TemplateResult {
  return html`${breadcrumbs(history).map((crumb) =>
    crumb.isCurrent
      ? html`<span class="notes-crumb current" aria-current="location">${crumb.icon} ${crumb.name}</span>`
      : html`<button type="button" class="notes-crumb" data-action="navigateBreadcrumb" .qlrArgs=${[crumb.index, isStudent]}>${crumb.icon} ${crumb.name}</button><span class="notes-crumb-sep">/</span>`,
  )}`;
}
