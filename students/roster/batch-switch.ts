/**
 * `changeBatch`: switches the active batch the staff work with. Refused while the
 * camera scanner of a live class runs, so a class never changes batch mid-scan;
 * during a pause it is allowed.
 */
import { html } from "lit-html";
import { liveState } from "../../attendance/live-state";
import { callIfPresent } from "../../shell/actions";
import { ALL_BATCHES, normalizeBatch } from "../batches/batch-names";
import { BATCH_SELECTOR, renderRegisteredStudents } from "../directory/directory";
import { renderFresh } from "../render-fresh";
import { rosterState } from "../roster-state";

/**
 * Switches the batch held in the shared `rosterState` and brings the page into line: directory,
 * manual dropdown, start button, banner and scan hint. The new batch is stored before any redraw,
 * so a view that reads the shared state finds the new value.
 */
export function startButtonLabel(batch: string): string {
  return batch === ALL_BATCHES ? "▶️ Start Class (All Batches)" : `▶️ Start Class for ${batch}`;
}

export function changeBatch(batch: unknown): void {
  const live = liveState.activeLiveClassBatch;
  // Both parts must hold: with the scanner off, or with no live batch set, the switch goes ahead.
  if (liveState.isScannerActive && live) {
    alert(
      `⚠️ A lecture is currently LIVE for ${live}!\n` +
        `Please click "🛑 End Class & Save Data" before switching to another batch lecture.`,
    );
    const selector = document.getElementById(BATCH_SELECTOR) as HTMLSelectElement | null;
    // The selector may already show the refused choice, so it is put back to the live batch.
    if (selector) selector.value = live;
    return;
  }
  const next = batch === ALL_BATCHES ? ALL_BATCHES : normalizeBatch(batch);
  rosterState.currentBatchFilter = next;
  renderRegisteredStudents();
  callIfPresent("populateManualDropdown");

  const startButton = document.getElementById("start-btn");
  if (startButton) startButton.textContent = startButtonLabel(next);
  // The scanner can still be active here when no live batch is set; the banner is then left alone.
  if (!liveState.isScannerActive) callIfPresent("setBannerStatus", "inactive", next);

  const hint = document.getElementById("result");
  if (hint) {
    renderFresh(
      next === ALL_BATCHES
        ? html`Waiting for QR Code...`
        : html`Waiting for QR Code...<br><small class="muted">Scanning for: <b>${next}</b></small>`,
      hint,
    );
  }
}
