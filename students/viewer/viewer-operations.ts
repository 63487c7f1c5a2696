/** The viewer dashboard's page operations and the page-wide names other subsystems read. */
import { loadViewerData, refreshViewerData } from "./viewer-dashboard";
import { closeViewerQRModal, openViewerQRModal } from "./viewer-qr";
import { viewerState } from "./viewer-state";

export const VIEWER_OPERATIONS = { loadViewerData, refreshViewerData, openViewerQRModal, closeViewerQRModal };

Object.defineProperties(globalThis, {
  currentLinkedStudents: { get: () => viewerState.currentLinkedStudents, configurable: true },
  studentRawRecords: { get: () => viewerState.studentRawRecords, configurable: true },
});
