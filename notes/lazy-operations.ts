/**
 * The notes subsystem's operations. The cache restore and the listener are on
 * every page from the start (the list is read before anyone signs in); the
 * dialog, the teacher library with its authoring and Drive work, the reader,
 * the opener and file saving load on first call.
 */
import { lazyTable } from "../shell/actions";
import { listenToNotes, restoreNotesCache } from "./tree/notes-listener";

export const NOTES_LOAD_OPERATIONS = { restoreNotesCache, listenToNotes };

export const NOTES_MODULES = [
  lazyTable(() => import("./index"), "NOTES_OPERATIONS", [
    "openStudentNotesModal", "closeStudentNotesModal", "renderStudentNotesUI", "filterStudentNotes", "setStudentNotesBatchFilter",
    "openFolder", "navigateNotesBack", "navigateBreadcrumb",
    "openNoteReader", "closeNoteReaderModal", "copyNoteText",
    "openExternalLink", "downloadNoteFile", "downloadCurrentNote", "getFreshTelegramFileUrl",
    "renderNotesUI", "filterNotes", "closeCreateFolderModal", "closeRenameNotesItemModal", "closeAddNoteModal", "closeDriveSetupModal", "clearNoteFile",
    "openCreateFolderModal", "saveNewFolder", "openRenameNotesItemModal", "saveRenamedNotesItem",
    "openCreateNoteModal", "switchNoteType", "handleNoteFileSelected", "saveNoteItem", "deleteFolder", "deleteNote",
    "openDriveSetupModal", "saveDriveSetupSettings", "connectGoogleDriveFromButton", "disconnectGoogleDrive", "updateDriveConnectionStatusUi",
  ]),
];
