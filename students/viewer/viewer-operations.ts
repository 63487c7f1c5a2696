/** The viewer dashboard's page operations and the page-wide names other subsystems read. */
import { loadViewerData, refreshViewerData } from "./viewer-dashboard";
import { closeViewerQRModal, openViewerQRModal } from "./viewer-qr";
import { viewerState } from "./viewer-state";
import { openBackgroundReads } from "../../shell/start-up/background-reads";
import type { ViewerRole } from "../../shell/roles/roles";

/** Resolves once every student card of the dashboard is filled; they fill after the load returns. */
function whenCardsFilled(): Promise<void> {
  const list = document.getElementById("viewer-history-list");
  const filled = () => !list || [...list.children].every((card) => card.childElementCount > 0);
  return new Promise((resolve) => {
    if (filled()) return resolve();
    const watch = new MutationObserver(() => {
      if (!filled()) return;
      watch.disconnect();
      resolve();
    });
    watch.observe(list!, { childList: true, subtree: true });
  });
}

export const VIEWER_OPERATIONS = {
  // the notes library and other background reads wait for the dashboard's first cards (a card
  // that never fills leaves them to the gate's own time limit)
  loadViewerData: (role: ViewerRole) => loadViewerData(role).finally(() => void whenCardsFilled().then(openBackgroundReads)),
  refreshViewerData,
  openViewerQRModal,
  closeViewerQRModal,
};

Object.defineProperties(globalThis, {
  currentLinkedStudents: { get: () => viewerState.currentLinkedStudents, configurable: true },
  studentRawRecords: { get: () => viewerState.studentRawRecords, configurable: true },
});
