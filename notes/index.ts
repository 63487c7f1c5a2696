/**
 * The notes subsystem on the page, loaded on first use: the study dialog, the
 * teacher library with its folder and note authoring, the Drive connection,
 * the navigation, the note reader, the external opener and file saving.
 */
import "./notes.css";
import { openExternalLink } from "./links/external-opener";
import { downloadCurrentNote, downloadNoteFile, getFreshTelegramFileUrl } from "./reader/file-downloads";
import { closeNoteReaderModal, copyNoteText, openNoteReader } from "./reader/note-reader";
import { navigateBreadcrumb, navigateNotesBack, openFolder } from "./browse/notes-navigation";
import {
  closeStudentNotesModal,
  filterStudentNotes,
  openStudentNotesModal,
  renderStudentNotesUI,
  setStudentNotesBatchFilter,
} from "./browse/student-notes-dialog";
import { closeAddNoteModal, closeCreateFolderModal, closeRenameNotesItemModal, filterNotes, renderNotesUI } from "./browse/teacher-library";
import { openCreateFolderModal, openRenameNotesItemModal, saveNewFolder, saveRenamedNotesItem } from "./authoring/folder-authoring";
import { clearNoteFile, handleNoteFileSelected, openCreateNoteModal, saveNoteItem, switchNoteType } from "./authoring/note-authoring";
import { deleteFolder, deleteNote } from "./authoring/notes-deletes";
import { closeDriveSetupModal, connectGoogleDriveFromButton, openDriveSetupModal, saveDriveSetupSettings } from "./drive/drive-setup";
import { updateDriveConnectionStatusUi } from "./drive/drive-status";
import { disconnectGoogleDrive } from "./drive/drive-token";

/**
 * The keys of this table are looked up by name: lazyTable in lazy-operations.ts gets the string
 * "NOTES_OPERATIONS" and a list of the same operation names. Because the entries are shorthand,
 * renaming an imported function also renames its key, so the list there has to change with it, and
 * a new operation needs an entry in both places. restoreNotesCache and listenToNotes are absent
 * because they belong to NOTES_LOAD_OPERATIONS, which is imported at start. A static import of
 * this module from start-up code would pull in the dialogs, the authoring, the Drive work and the
 * stylesheet at once and undo the deferred loading.
 */
export const NOTES_OPERATIONS = {
  openStudentNotesModal,
  closeStudentNotesModal,
  renderStudentNotesUI,
  filterStudentNotes,
  setStudentNotesBatchFilter,
  openFolder,
  navigateNotesBack,
  navigateBreadcrumb,
  openNoteReader,
  closeNoteReaderModal,
  copyNoteText,
  openExternalLink,
  downloadNoteFile,
  downloadCurrentNote,
  getFreshTelegramFileUrl,
  renderNotesUI,
  filterNotes,
  closeCreateFolderModal,
  closeRenameNotesItemModal,
  closeAddNoteModal,
  closeDriveSetupModal,
  clearNoteFile,
  openCreateFolderModal,
  saveNewFolder,
  openRenameNotesItemModal,
  saveRenamedNotesItem,
  openCreateNoteModal,
  switchNoteType,
  handleNoteFileSelected,
  saveNoteItem,
  deleteFolder,
  deleteNote,
  openDriveSetupModal,
  saveDriveSetupSettings,
  connectGoogleDriveFromButton,
  disconnectGoogleDrive,
  updateDriveConnectionStatusUi,
};
