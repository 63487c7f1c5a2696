/**
 * The notes subsystem on the page, loaded on first use: the study dialog, the
 * navigation, the note reader, the external opener and file saving.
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
};
