/**
 * The road to the Android package: the safety dialog before the download and
 * the install guide. The early script installs these same operations as its
 * bootstrap stubs, so the landing screen's button works before the main script.
 */
import { callIfPresent } from "../actions";
import { hide, show } from "../screens";

export const APK_SAFETY_MODAL = "apk-safety-modal";
export const PLAY_PROTECT_MODAL = "play-protect-modal";
export const APK_FILE_NAME = "Presora.apk";
/** The guide closes itself this long after its download link is pressed. */
export const GUIDE_CLOSE_DELAY_MS = 2000;
export const APK_NOT_AVAILABLE = "The Android app download is not available on this portal yet. Please ask the institute.";

/** The package at the site root, whatever path the page is at (deep links included). */
export function apkAddress(origin: string = location.origin): string {
  return `${origin}/${APK_FILE_NAME}`;
}

export function openApkSafetyModal(): void {
  show(APK_SAFETY_MODAL);
  void markDirectApkLinks(document.getElementById(APK_SAFETY_MODAL) ?? document);
}

export function closeApkSafetyModal(): void {
  hide(APK_SAFETY_MODAL);
}

export function openPlayProtectGuideModal(): void {
  show(PLAY_PROTECT_MODAL);
}

export function closePlayProtectGuideModal(): void {
  hide(PLAY_PROTECT_MODAL);
}

export function downloadAndroidAPK(): void {
  callIfPresent("closeHamburgerMenu");
  openApkSafetyModal();
}

/** Whether the server holds a package; a server without one answers 404. */
export async function apkAvailable(): Promise<boolean> {
  try {
    const res = await fetch(apkAddress(), { method: "HEAD", cache: "no-store" });
    return res.ok;
  } catch {
    return false;
  }
}

function followDownloadLink(): void {
  const link = document.createElement("a");
  link.href = apkAddress();
  link.download = APK_FILE_NAME;
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export async function startActualApkDownload(): Promise<void> {
  closeApkSafetyModal();
  if (!(await apkAvailable())) {
    alert(APK_NOT_AVAILABLE);
    return;
  }
  followDownloadLink();
}

/**
 * The download controls (the safety dialog's button, the guide's and the share
 * dialog's direct links); a portal without a package says so in their place,
 * and drops the steps that speak of a download button (`data-apk-only`).
 */
export async function markDirectApkLinks(root: ParentNode = document): Promise<void> {
  const links = [...root.querySelectorAll<HTMLElement>("[data-apk-link]")];
  if (!links.length) return;
  const available = await apkAvailable();
  for (const link of links) {
    link.classList.toggle("hidden", !available);
    const note = link.parentElement?.querySelector<HTMLElement>("[data-apk-unavailable]");
    note?.classList.toggle("hidden", available);
  }
  for (const steps of root.querySelectorAll<HTMLElement>("[data-apk-only]")) steps.classList.toggle("hidden", !available);
}

/** The guide's link downloads by itself; the guide closes a moment later. */
export function closeGuideAfterDownload(): void {
  setTimeout(closePlayProtectGuideModal, GUIDE_CLOSE_DELAY_MS);
}

export const APK_OPERATIONS = {
  downloadAndroidAPK,
  openApkSafetyModal,
  closeApkSafetyModal,
  startActualApkDownload,
  openPlayProtectGuideModal: () => {
    openPlayProtectGuideModal();
    void markDirectApkLinks(document.getElementById(PLAY_PROTECT_MODAL) ?? document);
  },
  closePlayProtectGuideModal,
};
