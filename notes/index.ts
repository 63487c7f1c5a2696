/**
 * The notes subsystem on the page, loaded on first use: the study dialog, the
 * teacher library with its folder and note authoring, the Drive connection,
 * the navigation, the note reader, the external opener and file saving.
 */
import "./notes.css";
import { openExternalLink } from "./external-opener";
import { downloadCurrentNote, downloadNoteFile, getFreshTelegramFileUrl } from "./file-downloads";
import { closeNoteReaderModal, copyNoteText, openNoteReader } from "./note-reader";
import { navigateBreadcrumb, navigateNotesBack, openFolder } from "./notes-navigation";
import {
  closeStudentNotesModal,
  filterStudentNotes,
  openStudentNotesModal,
  renderStudentNotesUI,
  setStudentNotesBatchFilter,
} from "./student-notes-dialog";
import { closeAddNoteModal, closeCreateFolderModal, closeRenameNotesItemModal, filterNotes, renderNotesUI } from "./teacher-library";
import { openCreateFolderModal, openRenameNotesItemModal, saveNewFolder, saveRenamedNotesItem } from "./folder-authoring";
import { clearNoteFile, handleNoteFileSelected, openCreateNoteModal, saveNoteItem, switchNoteType } from "./note-authoring";
import { deleteFolder, deleteNote } from "./notes-deletes";
import { closeDriveSetupModal, connectGoogleDriveFromButton, openDriveSetupModal, saveDriveSetupSettings } from "./drive-setup";
import { updateDriveConnectionStatusUi } from "./drive-status";
import { disconnectGoogleDrive } from "./drive-token";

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
