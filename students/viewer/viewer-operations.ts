/** The viewer dashboard's page operations and the page-wide names other subsystems read. */
import { loadViewerData, refreshViewerData } from "./viewer-dashboard";
import { closeViewerQRModal, openViewerQRModal } from "./viewer-qr";
import { viewerState } from "./viewer-state";
import { openBackgroundReads } from "../../shell/start-up/background-reads";
import type { ViewerRole } from "../../shell/roles/roles";

export const VIEWER_OPERATIONS = {
  // the notes library and other background reads wait for the dashboard's first load
  loadViewerData: (role: ViewerRole) => loadViewerData(role).finally(openBackgroundReads),
  refreshViewerData,
  openViewerQRModal,
  closeViewerQRModal,
};

Object.defineProperties(globalThis, {
  currentLinkedStudents: { get: () => viewerState.currentLinkedStudents, configurable: true },
  studentRawRecords: { get: () => viewerState.studentRawRecords, configurable: true },
});
