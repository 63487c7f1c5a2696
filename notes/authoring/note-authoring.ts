/**
 * The add-note dialog: a file uploaded to Drive (through the teacher's
 * authorisation or the upload bridge), a link, or typed notes, stored as one
 * `NotesItem`.
 */
import { collection } from "../../platform/backend/refs";
import { appBackend } from "../../shell/connection/backend-handle";
import { inputValue, setInputValue, setText, show, hide } from "../../shell/screens";
import { activeBatch, changeList, currentParentId, locationLine, ownerUid, redrawLibrary, typedBatch } from "./authoring-common";
import { uploadViaDriveAppsScript } from "../drive/drive-bridge";
import {
  ensureGoogleDriveNotesFolder,
  makeDriveFilePublic,
  trashDriveFileBestEffort,
  uploadFileToGoogleDriveResumable,
  GDRIVE_NOTES_FOLDER_NAME,
  type ProgressReport,
} from "../drive/drive-client";
import { DriveFailure } from "../drive/drive-errors";
import { messageOf } from "../../shell/error-text";
import { getConfiguredDriveScriptUrl } from "../drive/drive-setup";
import { updateDriveConnectionStatusUi } from "../drive/drive-status";
import { connectGoogleDrive, getCachedDriveToken } from "../drive/drive-token";
import {
  commonNoteFields,
  EMPTY_FILE_MESSAGE,
  fileNoteFields,
  isAcceptedFile,
  linkNoteFields,
  sizeText,
  titleFromFileName,
  unsupportedFileMessage,
  uploadRoad,
  type StoredNote,
  type UploadAnswer,
} from "./note-record";
import { linkHosts } from "../notes-context";
import { NOTES_COLLECTION } from "../tree/notes-listener";
import { realFolderId } from "./pending-folders";
import { requireStaff } from "./staff-guard";
import { closeAddNoteModal } from "../browse/teacher-library";

export const ADD_NOTE_MODAL = "add-note-modal";
/**
 * The button's resting text, put back by `setSaving(null)`.
 */
const SAVE_LABEL = "✔️ Done (Save Note / File)";
/**
 * These words also form the element ids `btn-type-…` and `note-section-…`. A new kind needs both
 * elements and its own branch in `saveNoteItem`, whose last branch treats whatever is neither file
 * nor link as typed text.
 */
const NOTE_TYPES = ["file", "link", "text"] as const;
type NoteType = (typeof NOTE_TYPES)[number];

let currentNoteType: NoteType = "file";
/**
 * The save takes the file from here and not from the file input, so the two have to be cleared
 * together, as `clearNoteFile` does.
 */
let selectedRawFile: File | null = null;
/** Counts the dialog's openings: a save still running from an earlier opening must not touch the dialog shown now. */
let dialogOpening = 0;

function saveButton(): HTMLButtonElement | null {
  return document.getElementById("btn-save-note") as HTMLButtonElement | null;
}

/**
 * A label means a save is running and disables the button, which stops a second click from storing
 * the note twice; null returns it to rest.
 */
function setSaving(label: string | null): void {
  const button = saveButton();
  if (!button) return;
  button.disabled = label !== null;
  button.textContent = label ?? SAVE_LABEL;
}

function setProgress(percent: number, status: string): void {
  show("note-upload-progress");
  setText("note-upload-status", status);
  setText("note-upload-percent", `${percent}%`);
  const bar = document.getElementById("note-upload-bar");
  if (bar) bar.style.width = `${percent}%`;
}

export function clearNoteFile(): void {
  selectedRawFile = null;
  // A file input accepts only "" from script. Emptying it also lets the same file be chosen again,
  // as the browser reports no change for an unchanged selection.
  setInputValue("note-file-input", "");
  hide("note-file-preview");
}

/**
 * An unknown type falls back to "file". Only visibility changes: what was typed in another section
 * stays there and reappears on switching back.
 */
export function switchNoteType(type: unknown): void {
  currentNoteType = NOTE_TYPES.includes(type as NoteType) ? (type as NoteType) : "file";
  for (const kind of NOTE_TYPES) {
    document.getElementById(`btn-type-${kind}`)?.classList.toggle("active", kind === currentNoteType);
    show(`note-section-${kind}`, kind === currentNoteType);
  }
}

export function openCreateNoteModal(): void {
  if (!requireStaff()) return;
  // Raised before the reset, which cuts off any save still running. A save begun in opening 3
  // finds 4 here and leaves the button, progress and dialog alone.
  dialogOpening++;
  locationLine("note-parent-path-text", "Saving inside: ");
  for (const id of ["new-note-title", "new-note-desc", "new-note-link", "new-note-text"]) setInputValue(id, "");
  clearNoteFile();
  hide("note-upload-progress");
  setSaving(null);
  switchNoteType("file");
  updateDriveConnectionStatusUi();
  setInputValue("new-note-batch", activeBatch());
  show(ADD_NOTE_MODAL);
}

/** The file chooser's change: takes its first file. */
export function handleNoteFileSelected(event?: unknown): void {
  // Works with or without an event: when the target is not an input element, the chooser is looked
  // up by id.
  const target = (event as { target?: unknown } | null | undefined)?.target;
  const input = target instanceof HTMLInputElement ? target : (document.getElementById("note-file-input") as HTMLInputElement | null);
  const file = input?.files?.[0];
  // No file means the chooser was left empty, and an earlier choice stays selected.
  if (!file) return;
  // Both refusals clear the selection, so a file accepted earlier cannot be uploaded in place of
  // the one just refused.
  if (file.size === 0) {
    alert(EMPTY_FILE_MESSAGE);
    clearNoteFile();
    return;
  }
  if (!isAcceptedFile(file.name)) {
    alert(unsupportedFileMessage(file.name));
    clearNoteFile();
    return;
  }
  selectedRawFile = file;
  setText("note-file-name", `${file.name} (${sizeText(file.size)}) ☁️ Google Drive`);
  show("note-file-preview");
  // Only a blank title is filled in; one already typed is kept.
  if ((inputValue("new-note-title") ?? "").trim() === "") setInputValue("new-note-title", titleFromFileName(file.name));
}

/**
 * The common result of both upload roads. The bridge road leaves `driveFolderId` empty.
 */
interface Uploaded {
  answer: UploadAnswer;
  driveFolderId: string;
  /** False when Drive refused the public read permission: students would meet a sign-in page. */
  shared: boolean;
}

/**
 * Token, folder, upload and sharing form one attempt, so a retry starts again from a new token and
 * not halfway through.
 */
async function oauthUpload(file: File, progress: ProgressReport): Promise<Uploaded> {
  const attempt = async (): Promise<Uploaded> => {
    const token = await connectGoogleDrive(false);
    progress(5, `Preparing "${GDRIVE_NOTES_FOLDER_NAME}" folder... (5%)`);
    const folder = await ensureGoogleDriveNotesFolder(token);
    const answer = await uploadFileToGoogleDriveResumable(file, token, folder, progress);
    // Checked before sharing, because the sharing call, the note's addresses and any later removal
    // from Drive all need the id.
    if (!answer || typeof answer.id !== "string" || !answer.id) throw new DriveFailure("Google Drive upload finished, but no file ID was returned.");
    progress(95, "Sharing file cleanly with students... (95%)");
    // A false result does not fail the upload; it is carried along so that `saveNoteItem` can warn
    // once the note is stored.
    const shared = await makeDriveFilePublic(answer.id, token);
    return { answer, driveFolderId: folder, shared };
  };
  try {
    // The `await` is needed: returning the bare promise would let its rejection pass by this
    // catch.
    return await attempt();
  } catch (err) {
    // an expired session: one new sign-in, one more try
    if (err instanceof DriveFailure && err.code === 401) return attempt();
    throw err;
  }
}

/** The save's hold on the dialog: its button and progress, while the dialog is still the opening the save began in. */
interface SaveView {
  saving(label: string | null): void;
  progress: ProgressReport;
  hideProgress(): void;
  close(): void;
}

/**
 * Remembers the opening number at the moment of the call and compares it with the live one before
 * each action, so a save must create its view before it first waits.
 */
function saveView(): SaveView {
  const opening = dialogOpening;
  const ours = () => opening === dialogOpening;
  return {
    saving(label) {
      if (ours()) setSaving(label);
    },
    progress(percent, status) {
      if (ours()) setProgress(percent, status);
    },
    hideProgress() {
      if (ours()) hide("note-upload-progress");
    },
    close() {
      if (ours()) closeAddNoteModal();
    },
  };
}

async function uploadChosenFile(file: File, view: SaveView): Promise<Uploaded> {
  // May be passed on without its object, since it relies on `ours` and not on `this`.
  const progress = view.progress;
  view.saving("Uploading to Google Drive...");
  progress(2, "Connecting to Google Drive... (2%)");
  const bridge = await getConfiguredDriveScriptUrl();
  // A cached token or a file over the bridge's limit leads to the teacher's own authorisation even
  // when a bridge is set up. The token only steers this choice; `oauthUpload` obtains its own.
  if (uploadRoad(bridge, file.size, getCachedDriveToken() !== null) === "bridge") {
    const answer = await uploadViaDriveAppsScript(file, bridge, progress);
    return { answer, driveFolderId: "", shared: true };
  }
  return oauthUpload(file, progress);
}

const UPLOAD_TIP = 'Tip: Tap "🔗 Connect Drive" or "⚙️ Setup" in the upload modal if permissions need approval.';

/**
 * Checks the input, uploads if the kind is a file, then writes the record and only afterwards adds
 * it to the local list. Unlike a new folder, a note is not shown before it is stored. A failure
 * leaves the dialog open with its contents, so the teacher can try again.
 */
export async function saveNoteItem(): Promise<void> {
  if (!requireStaff()) return;
  const title = (inputValue("new-note-title") ?? "").trim();
  if (!title) {
    alert("Please enter a note title.");
    return;
  }
  const view = saveView();
  // From here the folder, fields, kind and file are read before the first wait, as reopening the
  // dialog or moving to another folder would change them under a running upload.
  const shownParent = currentParentId();
  const basics = { title, description: (inputValue("new-note-desc") ?? "").trim(), batch: typedBatch("new-note-batch"), parentId: shownParent, teacherUid: ownerUid(), createdAt: new Date().toISOString() };
  const type = currentNoteType;
  let record: StoredNote = commonNoteFields(basics, type);
  let uploaded: Uploaded | null = null;
  if (type === "file") {
    const file = selectedRawFile;
    if (!file) {
      alert("Please select a file to upload or switch to 'Drive Link' / 'Written Notes'.");
      return;
    }
    try {
      uploaded = await uploadChosenFile(file, view);
      view.progress(98, "Saving note record... (98%)");
      record = { ...record, ...fileNoteFields(file, uploaded.answer, uploaded.driveFolderId, linkHosts()) };
    } catch (err) {
      view.saving(null);
      view.hideProgress();
      console.error("Google Drive upload error:", err);
      alert(`⚠️ Google Drive Upload Error:\n\n${messageOf(err)}\n\n${UPLOAD_TIP}`);
      return;
    }
  } else if (type === "link") {
    // Null means the link was not usable. The button has not been disabled yet, so returning needs
    // no reset.
    const fields = linkNoteFields(inputValue("new-note-link") ?? "", linkHosts());
    if (!fields) {
      alert("Please paste a valid web or Google Drive link.");
      return;
    }
    record = { ...record, ...fields };
  } else {
    const content = (inputValue("new-note-text") ?? "").trim();
    if (!content) {
      alert("Please type your notes content.");
      return;
    }
    record = { ...record, content };
  }
  view.saving("Saving note...");
  if (type === "file") view.progress(98, "Saving note record... (98%)");
  let id: string;
  try {
    // Resolved after the upload, and inside the try, so a parent folder that could not be saved is
    // handled like a failed note write.
    const parentId = await realFolderId(shownParent);
    record = { ...record, parentId };
    id = (await appBackend().db.addDoc(collection(NOTES_COLLECTION), record)).id;
  } catch (err) {
    console.error("Firestore note save error:", err);
    view.saving(null);
    view.hideProgress();
    // the note that would have named it was not stored: take the file back out of Drive
    if (uploaded) void trashDriveFileBestEffort(uploaded.answer.id);
    alert(`⚠️ Failed to save study material to cloud database:\n\n${messageOf(err)}\n\nPlease check your internet connection.`);
    return;
  }
  // The listener may deliver the stored note before the write returns; the id check then keeps it
  // from being listed twice.
  changeList((items) => (items.some((item) => item.id === id) ? items : [...items, { ...record, id }]));
  // Links and typed notes have no progress to show and close at once, while a file keeps its 100%
  // in view for 400 ms.
  if (type !== "file") {
    view.close();
    redrawLibrary();
    return;
  }
  view.progress(100, "Saved to Google Drive! (100%)");
  if (uploaded && !uploaded.shared) {
    alert(`⚠️ "${title}" was saved, but Google Drive refused to share the file with students: they will be asked to sign in to Google.\n\nOpen the file in Google Drive and set link sharing to "Anyone with the link can view".`);
  }
  // If the dialog is opened again within the delay, `close` does nothing and the new opening
  // stays, but the library is still redrawn.
  setTimeout(() => {
    view.close();
    redrawLibrary();
  }, 400);
}
