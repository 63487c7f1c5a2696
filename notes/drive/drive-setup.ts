/**
 * The Drive setup dialog and the upload bridge's address. The address lets
 * whoever holds it upload into the institute's Drive, so the shared copy lives
 * in the staff-only `admin/secrets`; the device keeps its own copy.
 */
import { doc } from "../../platform/backend/refs";
import { callIfPresent } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { deviceStore } from "../../shell/storage/device-storage";
import { hide, inputValue, setInputValue, show } from "../../shell/screens";
import { appsScriptPrefix, driveConsoleLink, isAppsScriptAddress } from "./drive-hosts";
import { messageOf } from "../../shell/error-text";
import { FOLDER_ID_KEY, SCRIPT_URL_KEY, updateDriveConnectionStatusUi } from "./drive-status";
import { connectGoogleDrive } from "./drive-token";
import { driveHosts } from "../notes-context";
import { requireStaff } from "../authoring/staff-guard";

export const DRIVE_SETUP_MODAL = "gdrive-setup-modal";
export const SCRIPT_URL_FIELD = "googleDriveScriptUrl";
export const FOLDER_ID_FIELD = "googleDriveFolderId";
/**
 * A function, so that the reference is made at each use and not while the modules are still
 * loading.
 */
export const settingsRef = () => doc("admin", "settings");
export const secretsRef = () => doc("admin", "secrets");

/**
 * Stored fields are untyped; a missing or non-string value becomes "", which the callers treat as
 * not set.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Fills the dialog from the device first, then lets the shared documents override it, and shows it
 * only after both reads have settled. The shared values are also copied to the device, so the
 * status refresh near the end already sees them.
 */
export async function openDriveSetupModal(): Promise<void> {
  if (!requireStaff()) return;
  let address = deviceStore.getItem(SCRIPT_URL_KEY) ?? "";
  const db = appBackend().db;
  // allSettled keeps the reads independent: if one document is refused, the other is still used
  // and the dialog still opens.
  const [secrets, settings] = await Promise.allSettled([db.getDoc(secretsRef()), db.getDoc(settingsRef())]);
  if (secrets.status === "fulfilled" && secrets.value.exists()) {
    const data = secrets.value.data() ?? {};
    // Presence of the field counts, not its content. A stored "" means the address was cleared and
    // must wipe the device's copy, while a missing field leaves that copy alone.
    if (Object.hasOwn(data, SCRIPT_URL_FIELD)) {
      address = text(data[SCRIPT_URL_FIELD]);
      deviceStore.setItem(SCRIPT_URL_KEY, address);
    }
  }
  if (settings.status === "fulfilled") {
    const folderId = text(settings.value.data()?.[FOLDER_ID_FIELD]);
    // Unlike the address, an empty folder id does not replace the device's one.
    if (folderId) deviceStore.setItem(FOLDER_ID_KEY, folderId);
  }
  setInputValue("gdrive-script-url-input", address);
  const hosts = driveHosts();
  document.getElementById("gdrive-script-url-input")?.setAttribute("placeholder", `${appsScriptPrefix(hosts)}s/SCRIPT_ID/exec`);
  document.getElementById("gdrive-console-link")?.setAttribute("href", driveConsoleLink(hosts));
  updateDriveConnectionStatusUi();
  show(DRIVE_SETUP_MODAL);
}

export function closeDriveSetupModal(): void {
  hide(DRIVE_SETUP_MODAL);
}

/**
 * An empty input is a valid choice and clears the bridge. Anything else must begin with the
 * configured prefix, or nothing is written on either side.
 */
export async function saveDriveSetupSettings(): Promise<void> {
  if (!requireStaff()) return;
  const address = (inputValue("gdrive-script-url-input") ?? "").trim();
  const prefix = appsScriptPrefix(driveHosts());
  if (address && !isAppsScriptAddress(address, driveHosts())) {
    alert(`Please enter a valid Google Apps Script Web App URL starting with ${prefix} or leave blank.`);
    return;
  }
  try {
    if (address) deviceStore.setItem(SCRIPT_URL_KEY, address);
    else deviceStore.removeItem(SCRIPT_URL_KEY);
    // Clearing writes "" and does not remove the field, which is how openDriveSetupModal on
    // another device learns of it. The merge leaves the document's other secrets untouched.
    await appBackend().db.setDoc(secretsRef(), { [SCRIPT_URL_FIELD]: address }, { merge: true });
    updateDriveConnectionStatusUi();
    void callIfPresent("showQuizNotice", address ? "Google Drive Apps Script Bridge URL saved!" : "Cleared Apps Script Bridge URL.", true);
  } catch (err) {
    alert(`Could not save Drive setup settings: ${messageOf(err)}`);
  }
}

/** The device's address first; without one, the institute's, which the device then keeps. */
export async function getConfiguredDriveScriptUrl(): Promise<string> {
  const local = deviceStore.getItem(SCRIPT_URL_KEY) ?? "";
  if (local) return local;
  try {
    // A missing document or field ends as "" through `text`, and the caller then has no bridge.
    const shared = text((await appBackend().db.getDoc(secretsRef())).data()?.[SCRIPT_URL_FIELD]);
    if (shared) {
      deviceStore.setItem(SCRIPT_URL_KEY, shared);
      return shared;
    }
  } catch (err) {
    console.warn("Drive bridge address read notice:", err);
  }
  return "";
}

/** The connect buttons: a cancelled or blocked pop-up is told, not dropped. */
export async function connectGoogleDriveFromButton(): Promise<void> {
  if (!requireStaff()) return;
  try {
    // Passing true skips the cached token, so the button can switch accounts even while a session
    // is active.
    await connectGoogleDrive(true);
  } catch (err) {
    alert(messageOf(err));
  }
}
