/**
 * The note card of the study dialog and the teacher library: the kind's icon,
 * badge and buttons, the title, details and description. The library adds the
 * note's batch and its Rename and Delete buttons.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { noteCardKind } from "./note-kinds";
import { linkHosts } from "../notes-context";
import { ALL_BATCHES } from "../../students/batches/batch-names";
import type { NotesItem } from "../tree/notes-tree";

/**
 * A stored field that is missing or not a string becomes "", so the template prints nothing for it
 * instead of "undefined" or "[object Object]".
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Gives "" for a missing, non-string or unparsable createdAt, so "Invalid Date" never reaches the
 * card. The template still prints the " • " in front of it.
 */
function createdDate(note: NotesItem): string {
  if (!note.createdAt) return "";
  const date = new Date(text(note.createdAt));
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleDateString();
}

/**
 * An empty title counts as missing and falls through to name, then to the fixed text, so the
 * result is never empty.
 */
export function noteTitle(note: NotesItem): string {
  return text(note.title) || text(note.name) || "Untitled Note";
}

export function noteCard(note: NotesItem, forTeacher = false): TemplateResult {
  const kind = noteCardKind(note, linkHosts());
  const title = noteTitle(note);
  const size = text(note.fileSize);
  const description = text(note.description);
  const batch = text(note.batch);
  // One argument list serves the card's main area and its reader buttons, so all of them open the
  // same note.
  const reader = [note.id];
  // The property binding (.qlrArgs) hands over the array itself, where an attribute would turn it
  // into a string. The batch badge appears only for staff, and only when the batch is set and is
  // not ALL_BATCHES. Every button that is not a reader button becomes an opener carrying the
  // stored externalLink, which is "" when the note has none.
  return html`<div class="notes-note-card">
    <div class="notes-note-main" data-action="openNoteReader" .qlrArgs=${reader}>
      <span class="notes-note-icon">${kind.icon}</span>
      <div>
        <div class="notes-note-title">${title}</div>
        <div class="notes-note-details"><span class="notes-kind-badge">${kind.badge}</span>${forTeacher && batch && batch !== ALL_BATCHES ? html` <span class="notes-batch-badge">${batch}</span>` : nothing}${size ? ` • ${size}` : ""} • ${createdDate(note)}</div>
        ${description ? html`<div class="notes-note-desc">${description}</div>` : nothing}
      </div>
    </div>
    <div class="notes-note-buttons">
      ${kind.buttons.map((b) =>
        b.action === "reader"
          ? html`<button type="button" data-action="openNoteReader" .qlrArgs=${reader}>${b.label}</button>`
          : html`<button type="button" class="secondary" data-action="openExternalLink" .qlrArgs=${[text(note.externalLink)]}>${b.label}</button>`,
      )}
      ${forTeacher
        ? html`<button type="button" class="secondary" title="Rename File" data-action="openRenameNotesItemModal" .qlrArgs=${[note.id, title, "note"]}>✏️</button>
            <button type="button" class="danger" title="Delete Note" data-action="deleteNote" .qlrArgs=${[note.id, title]}>🗑️</button>`
        : nothing}
    </div>
  </div>`;
}
