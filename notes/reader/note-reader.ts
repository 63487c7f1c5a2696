/**
 * The note reader: one dialog for every kind of note. It opens at once and
 * builds the note's view; what arrives after a wait is dropped when the
 * reader has since been closed or opened on another note.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { renderFresh } from "../../students/render-fresh";
import { hide, show } from "../../shell/screens";
import { followableAddress, pictureAddress } from "../links/address-trust";
import {
  dataUrlToBlob,
  getGoogleDriveImageUrl,
  getGoogleDrivePreviewProxyUrl,
  getTelegramPreviewUrl,
  isDriveStored,
  isTelegramStored,
} from "./file-addresses";
import { getFreshTelegramFileUrl } from "./file-downloads";
import { driveFileAddresses, parseDriveLink, parseYouTubeLink } from "../links/link-recognition";
import { fileAddressContext, linkHosts, pageAddressContext } from "../notes-context";
import { notesState } from "../notes-state";
import type { NotesItem } from "../tree/notes-tree";
import { readerViewFor } from "../browse/note-kinds";
import { PDF_BADGE, PDF_BOX, renderPdfPages } from "./pdf-view";
import type { PdfSource } from "../../platform/pdf-render";
import { frameOrCard } from "./reader-frames";
import { readerState } from "./reader-state";

export const NOTE_READER_MODAL = "note-reader-modal";
const TITLE = "nrm-title";
const META = "nrm-meta";
const DESC = "nrm-desc-box";
const BODY = "nrm-body";
const ACTIONS = "nrm-actions-left";

/**
 * Stored fields may be absent or of another type; these read as an empty string.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Wraps the argument in a template, so that `nothing` can be passed to empty the element. A
 * missing element is skipped.
 */
function fill(id: string, template: TemplateResult | typeof nothing): void {
  const el = document.getElementById(id);
  if (el) renderFresh(html`${template}`, el);
}

/**
 * The field is cleared before revoking, so a second call finds nothing to release. Opening and
 * closing both call this, which keeps at most one object URL held by the reader.
 */
function releaseBlobUrl(): void {
  const url = readerState._currentReaderBlobUrl;
  readerState._currentReaderBlobUrl = null;
  if (!url) return;
  try {
    URL.revokeObjectURL(url);
  } catch {
    // already released
  }
}

function localDate(iso: string): string {
  const date = new Date(iso);
  // a stored text that is no date shows as no date, never as itself
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleDateString();
}

/**
 * Builds the line under the title. A note of type "pdf" in noteType with batch "B1" and no date
 * gives "PDF • B1 ", while the batch "ALL" is left out because it singles out no group.
 */
export function readerMeta(note: NotesItem): string {
  const kind = note.type === "folder" ? "Folder" : text(note.noteType) || "File";
  let meta = `${kind.toUpperCase()} `;
  const batch = text(note.batch);
  if (batch && batch !== "ALL") meta += `• ${batch} `;
  if (note.createdAt) meta += `• ${localDate(text(note.createdAt))}`;
  return meta;
}

/**
 * The leading dot makes lit-html set a property instead of an attribute, so the arguments stay an
 * array and are not turned into text.
 */
const button = (label: string, action: string, args: unknown[] = []) =>
  html`<button type="button" data-action=${action} .qlrArgs=${args}>${label}</button>`;

// ---- views ----

function textView(note: NotesItem): void {
  const content = text(note.content);
  fill(BODY, html`<div class="nrm-text">${content || "(Empty notes)"}</div>`);
  fill(ACTIONS, button("📋 Copy Text", "copyNoteText", [note.id]));
}

/**
 * Shows one picture that can switch to a second address if the first fails to load. With a null
 * address `nothing` leaves out the src attribute, so the browser requests no picture.
 */
function pictureTemplate(note: NotesItem, address: string | null, fallback: string | null): TemplateResult {
  let switched = false;
  const onError = (event: Event) => {
    // Setting src can raise another error event. The flag allows one switch only; otherwise a
    // failing fallback would be requested again and again.
    if (switched || !fallback) return;
    switched = true;
    (event.target as HTMLImageElement).src = fallback;
  };
  return html`<img class="nrm-picture" alt=${text(note.title)} src=${address ?? nothing} @error=${onError}>`;
}

async function pictureView(note: NotesItem, opening: number): Promise<void> {
  const page = pageAddressContext();
  const files = fileAddressContext();
  fill(ACTIONS, button("⬇️ Download Full Photo", "downloadCurrentNote"));
  if (isDriveStored(note)) {
    // The image host is tried first; the portal's preview proxy takes over if the picture does not
    // load from there.
    const first = pictureAddress(getGoogleDriveImageUrl(note, files), page);
    const second = pictureAddress(getGoogleDrivePreviewProxyUrl(note, files), page);
    fill(BODY, pictureTemplate(note, first, second));
    return;
  }
  if (isTelegramStored(note)) {
    // Draws an empty picture at once, because the Telegram address has to be awaited.
    fill(BODY, pictureTemplate(note, null, null));
    const fresh = await getFreshTelegramFileUrl(note);
    // Closing the reader or opening another note raises the counter during the wait; drawing now
    // would put this picture into the wrong view.
    if (opening !== readerState.opening) return;
    fill(BODY, pictureTemplate(note, pictureAddress(fresh, page), null));
    return;
  }
  fill(BODY, pictureTemplate(note, pictureAddress(note.fileUrl, page), null));
}

/**
 * The two ways to a PDF: `preview` is the address for the full-screen button and the fall-back,
 * `source` is what the page renderer loads. A null source means there is nothing to load.
 */
interface PdfPlan {
  preview: string;
  source: PdfSource | null;
}

/**
 * Chooses by where the file is kept: Drive, Telegram, a data address, or a plain address. The
 * first two are loaded through the portal's proxies.
 */
async function pdfPlan(note: NotesItem): Promise<PdfPlan> {
  const files = fileAddressContext();
  if (isDriveStored(note)) {
    const proxy = getGoogleDrivePreviewProxyUrl(note, files);
    // The preview is Drive's own page for people to look at, while the renderer gets the file from
    // the portal's proxy.
    return { preview: driveFileAddresses(encodeURIComponent(text(note.driveFileId)), files.hosts).previewUrl, source: { url: proxy } };
  }
  if (isTelegramStored(note)) {
    const proxy = getTelegramPreviewUrl(note, files);
    return { preview: proxy, source: { url: proxy } };
  }
  const fileUrl = text(note.fileUrl);
  if (fileUrl.startsWith("data:")) {
    try {
      const blob = dataUrlToBlob(fileUrl, text(note.fileMimeType) || "application/pdf");
      // No await precedes this, so the URL is recorded in the same uninterrupted run in which
      // openNoteReader released the old one. Whatever opens or closes the reader next can
      // therefore find it and free it, even if reading the bytes below is overtaken.
      readerState._currentReaderBlobUrl = URL.createObjectURL(blob);
      return { preview: readerState._currentReaderBlobUrl, source: { bytes: new Uint8Array(await blob.arrayBuffer()) } };
    } catch (err) {
      // a data address is never followed: with its bytes unreadable only the fall-back remains
      console.warn("PDF data address notice:", err);
      return { preview: fileUrl, source: null };
    }
  }
  // An address that may not be followed gives a null source, but its text stays available as the
  // preview.
  const loadable = followableAddress(fileUrl, pageAddressContext());
  return { preview: fileUrl, source: loadable ? { url: loadable } : null };
}

function absolutePreview(preview: string): string {
  return preview.startsWith("/") ? new URL(preview, location.href).href : preview;
}

async function pdfView(note: NotesItem, opening: number): Promise<void> {
  const name = text(note.fileName) || text(note.title);
  const size = text(note.fileSize);
  fill(ACTIONS, button("⬇️ Download Original PDF", "downloadCurrentNote"));
  const plan = await pdfPlan(note);
  // The plan may have waited for bytes, so check again that this opening is still the current one
  // before drawing.
  if (opening !== readerState.opening) return;
  // Drawn before renderPdfPages starts, since this creates the badge and box elements whose ids
  // come from that module.
  fill(
    BODY,
    html`
      <div class="nrm-banner">📄 ${name}${size ? ` (${size})` : ""}</div>
      <div id=${PDF_BADGE} class="nrm-badge">Loading multi-page reader...</div>
      <div class="nrm-buttons">
        ${button("⬇️ Download PDF", "downloadCurrentNote")}
        ${button("🚀 Full Screen", "openExternalLink", [absolutePreview(plan.preview)])}
      </div>
      <div id=${PDF_BOX} class="nrm-pdf-box"><div id="pdf-loading-spinner">⏳ Loading multi-page PDF document...</div></div>
      <p class="nrm-hint">💡 Swipe or scroll vertically to read all pages. Tap <b>Download PDF</b> for offline saving.</p>`,
  );
  // Not awaited, so opening the reader does not wait for the pages. The opening number goes along
  // with the source and the fall-back preview.
  void renderPdfPages(opening, plan.source, plan.preview);
}

/**
 * Keyed by the type parseDriveLink reports. Plain files, unrecognised Drive addresses and links
 * that are not Drive's miss here and get the general label in driveView.
 */
const DRIVE_LABELS: Record<string, string> = {
  document: "Google Docs Document",
  spreadsheets: "Google Sheets",
  presentation: "Google Slides",
};

/**
 * Shows a Drive or Docs link. Folders get a card with a button only, since they have no preview or
 * download address; everything else gets a frame with its buttons.
 */
function driveView(note: NotesItem): void {
  const hosts = linkHosts();
  const link = text(note.externalLink);
  const info = parseDriveLink(link, hosts);
  if (info?.type === "folder") {
    fill(
      BODY,
      html`<div class="nrm-card">
        <div class="nrm-card-icon">📂</div>
        <h4>Google Drive Shared Folder</h4>
        <p>This study material is a shared Google Drive folder. Folders cannot be embedded inside the app frame.</p>
        ${button("📂 Open Folder in Google Drive", "openExternalLink", [link])}
      </div>`,
    );
    fill(ACTIONS, button("📂 Open Folder in Drive", "openExternalLink", [link]));
    return;
  }
  const driveId = text(note.driveFileId);
  const ownPreview = driveId ? driveFileAddresses(encodeURIComponent(driveId), hosts).previewUrl : "";
  // What the link itself yields comes first, then the stored preview, then one built from the
  // Drive id, and last the link as it is. For ".../document/d/1Ab/edit" on the Docs host the first
  // choice is ".../document/d/1Ab/preview".
  const preview = info?.previewUrl || text(note.previewUrl) || ownPreview || link;
  // An unrecognised Drive address has no download address, so the note's Drive id is the second
  // chance. If that is missing too, the text is empty and the download buttons are left out.
  const download = info?.downloadUrl || (driveId ? driveFileAddresses(encodeURIComponent(driveId), hosts).downloadUrl : "");
  // A note with a Drive id but no link still gets a working target, its preview.
  const open = link || preview;
  const label = DRIVE_LABELS[info?.type ?? ""] ?? "Google Drive Document";
  const directDownload = download ? button("⬇️ Direct Download", "openExternalLink", [download]) : nothing;
  fill(
    BODY,
    html`
      <div class="nrm-banner">📁 ${label}
        <span class="nrm-buttons">${directDownload}${button("🚀 Open in Drive / Browser", "openExternalLink", [open])}</span>
      </div>
      ${frameOrCard(preview, { height: "65vh", title: label })}
      <p class="nrm-hint">💡 If preview does not appear or asks for Google sign-in, tap <b>Open in Drive / Browser</b> or <b>Direct Download</b>.</p>`,
  );
  fill(ACTIONS, html`${directDownload}${button("🚀 Open in Drive", "openExternalLink", [open])}`);
}

const VIDEO_ALLOW = "autoplay; clipboard-write; encrypted-media; picture-in-picture; accelerometer; gyroscope; fullscreen";

/**
 * A link without a recognisable video id gives no embed address, so frameOrCard receives an empty
 * one; the buttons still carry the stored link.
 */
function youtubeView(note: NotesItem): void {
  const link = text(note.externalLink);
  const info = parseYouTubeLink(link, linkHosts());
  fill(
    BODY,
    html`
      <div class="nrm-banner">▶️ Video Lecture / Resource ${button("🚀 Open in YouTube", "openExternalLink", [link])}</div>
      ${frameOrCard(info?.embedUrl ?? "", { video: true, allow: VIDEO_ALLOW, title: text(note.title) || "Video" })}`,
  );
  fill(ACTIONS, button("▶️ Watch on YouTube", "openExternalLink", [link]));
}

function linkView(note: NotesItem): void {
  const link = text(note.externalLink);
  fill(
    BODY,
    html`<div class="nrm-card">
      <div class="nrm-card-icon">🔗</div>
      <h4>${text(note.title)}</h4>
      <p class="nrm-link-text">${link}</p>
      ${button("🚀 Open Link in Browser", "openExternalLink", [link])}
    </div>`,
  );
  fill(ACTIONS, button("🚀 Open in Browser", "openExternalLink", [link]));
}

/**
 * For files the reader cannot show: name, size and download buttons. The buttons carry no
 * arguments because downloadCurrentNote reads the note from readerState.
 */
function fileView(note: NotesItem): void {
  fill(
    BODY,
    html`<div class="nrm-card">
      <div class="nrm-card-icon">📄</div>
      <h4>${text(note.fileName) || text(note.title)}</h4>
      <p>${text(note.fileSize)}</p>
      ${button("⬇️ Download File", "downloadCurrentNote")}
    </div>`,
  );
  fill(ACTIONS, button("⬇️ Download File", "downloadCurrentNote"));
}

// ---- operations ----

export async function openNoteReader(noteOrId: unknown): Promise<void> {
  // A string is looked up as an id in the loaded list; an object is taken as the note itself,
  // whether or not the list holds it.
  const note =
    typeof noteOrId === "string"
      ? notesState.allNotesItems.find((item) => item.id === noteOrId)
      : noteOrId && typeof noteOrId === "object"
        ? (noteOrId as NotesItem)
        : undefined;
  if (!note) {
    alert("Study material not found.");
    return;
  }
  // Raises the shared counter and keeps this opening's number. Views that wait compare the two
  // afterwards, so work begun for an earlier note can no longer draw.
  const opening = ++readerState.opening;
  readerState._currentReaderNote = note;
  // Must come before the view is built, because a PDF view may record a new object URL that this
  // call would otherwise revoke.
  releaseBlobUrl();
  const title = document.getElementById(TITLE);
  if (title) title.textContent = text(note.title) || text(note.name) || text(note.fileName) || "Study Material";
  const meta = document.getElementById(META);
  if (meta) meta.textContent = readerMeta(note);
  const desc = document.getElementById(DESC);
  const description = text(note.description).trim();
  if (desc) {
    desc.textContent = description;
    desc.classList.toggle("hidden", description === "");
  }
  // Clears the previous note's view and buttons first, since some views fill the body only after a
  // wait.
  fill(BODY, nothing);
  fill(ACTIONS, nothing);
  show(NOTE_READER_MODAL);
  // A folder shows only its title, meta line and description.
  if (note.type === "folder") return;
  // Text, link, Drive, video and file views are drawn at once; the picture and PDF views return
  // promises, so the caller's promise then lasts until they are done.
  switch (readerViewFor(note, linkHosts())) {
    case "text":
      return textView(note);
    case "picture":
      return pictureView(note, opening);
    case "pdf":
      return pdfView(note, opening);
    case "drive":
      return driveView(note);
    case "youtube":
      return youtubeView(note);
    case "link":
      return linkView(note);
    case "file":
      return fileView(note);
    case "none":
      return;
  }
}

export function closeNoteReaderModal(): void {
  hide(NOTE_READER_MODAL);
  // Makes answers still on their way count as outdated, just as a new opening would.
  readerState.opening += 1;
  const doc = readerState._currentPdfDoc;
  // Cleared before destroying, so that a repeated close does not destroy the same document twice.
  readerState._currentPdfDoc = null;
  if (doc) {
    try {
      // Promise.resolve accepts a plain result as well as a promise. The catch on it handles a
      // later rejection, the surrounding try an immediate throw, so closing goes on in both cases.
      void Promise.resolve(doc.destroy()).catch(() => undefined);
    } catch {
      // a document that cannot be released is dropped
    }
  }
  const body = document.getElementById(BODY);
  if (body) {
    for (const canvas of body.querySelectorAll("canvas")) {
      // A canvas of size zero lets the browser drop its pixel memory now, without waiting for
      // garbage collection; many rendered pages add up.
      canvas.width = 0;
      canvas.height = 0;
    }
    body.replaceChildren();
  }
  releaseBlobUrl();
  // From here on downloadCurrentNote finds no note and says so.
  readerState._currentReaderNote = null;
}

/**
 * Looks the note up again by its id, so the text copied is what the list holds at the click. An
 * unknown id or empty content ends without a message.
 */
export async function copyNoteText(noteId: unknown): Promise<void> {
  const note = notesState.allNotesItems.find((item) => item.id === noteId);
  const content = text(note?.content);
  if (!content) return;
  try {
    await navigator.clipboard.writeText(content);
    alert("📋 Notes text copied to clipboard!");
  } catch {
    alert("Notes text ready to copy.");
  }
}
