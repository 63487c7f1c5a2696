/** The class status banner of the scanner tab: active, ended or not started. */
import { html } from "lit-html";
import { ALL_BATCHES } from "../../students/batches/batch-names";
import { renderFresh } from "../../students/render-fresh";
import { rosterState } from "../../students/roster-state";
import { liveState } from "../live-state";

export const BANNER_ID = "class-status-banner";

/**
 * Only the value for all batches gets its own wording; class-end.ts uses the same label in its
 * report.
 */
export function bannerBatchLabel(batch: string): string {
  return batch === ALL_BATCHES ? "All Batches" : batch;
}

export function setBannerStatus(status: unknown, batch?: unknown): void {
  const el = document.getElementById(BANNER_ID);
  if (!el) return;
  const given = typeof batch === "string" && batch ? batch : "";
  // The batch passed in wins, then the live class's, then the roster's chosen one, then all
  // batches. An empty or non-string batch counts as not given.
  const label = bannerBatchLabel(given || liveState.activeLiveClassBatch || rosterState.currentBatchFilter || ALL_BATCHES);
  // A status other than the two exact strings, undefined included, reads as not started.
  const state = status === "active" ? "active" : status === "ended" ? "ended" : "inactive";
  const text =
    state === "active" ? `🟢 CLASS IS ACTIVE (${label})` : state === "ended" ? `🛑 CLASS ENDED (${label})` : `💤 Class Not Started (${label})`;
  el.dataset.state = state;
  // lit-html escapes the batch name
  renderFresh(html`${text}`, el);
}
