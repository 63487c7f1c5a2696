/**
 * Drawing one notes view (the study dialog or the teacher library): Back, the
 * breadcrumbs, the counts, the folder grid, the note list and the empty panel.
 * Both views name their elements the same way after their prefix.
 */
import { html, type TemplateResult } from "lit-html";
import { renderFresh } from "../../students/render-fresh";
import { setText, show } from "../../shell/screens";
import { buildBreadcrumbsHtml } from "./notes-navigation";
import { countLabel, type FoldersAndNotes, type NotesItem, type NotesTrail } from "../tree/notes-tree";

export interface NotesViewDrawing {
  prefix: "student" | "teacher";
  trail: NotesTrail;
  /** The folders and notes for the current folder or search. */
  view: () => FoldersAndNotes;
  folderCard: (folder: NotesItem) => TemplateResult;
  noteCard: (note: NotesItem) => TemplateResult;
}

export function drawNotesView(d: NotesViewDrawing): void {
  const grid = document.getElementById(`${d.prefix}-folders-grid`);
  const list = document.getElementById(`${d.prefix}-notes-list`);
  if (!grid || !list) return;
  show(`${d.prefix}-notes-back-btn`, d.trail.length > 1);
  const crumbs = document.getElementById(`${d.prefix}-notes-breadcrumbs`);
  if (crumbs) renderFresh(buildBreadcrumbsHtml(d.trail, d.prefix === "student"), crumbs);
  const { folders, notes } = d.view();
  setText(`${d.prefix}-subfolder-count`, countLabel(folders.length, "Folder"));
  setText(`${d.prefix}-note-count`, countLabel(notes.length, "File"));
  show(`${d.prefix}-empty-folder-state`, folders.length === 0 && notes.length === 0);
  show(`${d.prefix}-subfolders-section`, folders.length > 0);
  show(`${d.prefix}-notes-section`, notes.length > 0);
  renderFresh(html`${folders.map(d.folderCard)}`, grid);
  renderFresh(html`${notes.map(d.noteCard)}`, list);
}
