/**
 * The Drive connection's state as the add-note dialog and the setup dialog
 * show it. Computed afresh at every refresh; no timer redraws it.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { renderFresh } from "../../students/render-fresh";
import { deviceStore } from "../../shell/storage/device-storage";
import { getCachedDriveToken, type DriveToken } from "./drive-token";

/**
 * The device copy of the bridge address. A missing entry and a stored "" mean the same to its
 * readers: no bridge.
 */
export const SCRIPT_URL_KEY = "qlr_gdrive_script_url";
export const FOLDER_ID_KEY = "qlr_gdrive_folder_id";

export type ConnectionTone = "connected" | "bridge" | "plain";

/**
 * What one refresh writes: the text and tone go to the status element, the tone as a data
 * attribute, and the label to the connect button.
 */
export interface ConnectionLine {
  text: string;
  tone: ConnectionTone;
  buttonLabel: string;
}

/**
 * The order decides: a token wins even when a bridge address is saved, and the bridge shows only
 * without one. An empty account email gives "Connected & Ready" in place of empty brackets.
 */
export function connectionLine(token: DriveToken | null, hasBridge: boolean): ConnectionLine {
  if (token) {
    return { text: `🟢 Google Drive: ${token.email ? `Connected (${token.email})` : "Connected & Ready"}`, tone: "connected", buttonLabel: "🔄 Switch Drive" };
  }
  if (hasBridge) return { text: "🟢 Drive Bridge Active (Apps Script)", tone: "bridge", buttonLabel: "🔗 Connect OAuth" };
  return { text: "☁️ Google Drive: Connects cleanly on upload", tone: "plain", buttonLabel: "🔗 Connect Drive" };
}

/** Minutes left to the nearest whole number, at least 1. */
export function minutesLeft(expiresAt: number, now: number): number {
  // 20 s left would round to 0, so the floor shows 1; an expiry already past also shows 1.
  return Math.max(1, Math.round((expiresAt - now) / 60000));
}

/**
 * Takes the time as an argument, so the text depends on its inputs alone. lit-html inserts the
 * email and folder id as text, not as markup. Without a token the folder id is not shown, even if
 * one is stored.
 */
export function setupStatusBox(token: DriveToken | null, folderId: string, now: number): TemplateResult {
  if (!token) {
    return html`<div class="gdrive-status-title plain"><b>⚪ Google Drive Not Connected Yet</b></div>
      <div>Click <b>Connect / Switch Google Account</b> below to sign into the Google Drive where PDFs &amp; notes will be stored.</div>`;
  }
  return html`<div class="gdrive-status-title connected"><b>🟢 Connected to Google Drive</b></div>
    <div>Account: <b>${token.email || "Google Account"}</b> • Session active (~${minutesLeft(token.expiresAt, now)} mins remaining).</div>
    ${folderId ? html`<div>Target Folder ID: <code>${folderId}</code></div>` : nothing}`;
}

/**
 * Reads the token and storage once, then updates whichever of the three elements are on the page;
 * each may be absent, so it can be called with either dialog missing.
 */
export function updateDriveConnectionStatusUi(): void {
  const token = getCachedDriveToken();
  const line = connectionLine(token, (deviceStore.getItem(SCRIPT_URL_KEY) ?? "") !== "");
  const status = document.getElementById("gdrive-conn-status");
  if (status) {
    status.textContent = line.text;
    status.dataset.tone = line.tone;
  }
  const button = document.getElementById("btn-connect-gdrive");
  if (button) button.textContent = line.buttonLabel;
  const box = document.getElementById("gdrive-setup-status-box");
  if (box) renderFresh(setupStatusBox(token, deviceStore.getItem(FOLDER_ID_KEY) ?? "", Date.now()), box);
}
