/**
 * The share dialog: the portal's address as a QR code, to copy, as a WhatsApp
 * invitation and as the poster file `Quillora_QR.png`. Every opening starts afresh.
 */
import { html } from "lit-html";
import { pageSettings } from "../../platform/page-settings";
import { drawQrInto, drawnQrIn } from "../../platform/qr";
import { canvasToPng, saveBlob } from "../../platform/save-file";
import { registerOperations } from "../actions";
import { markDirectApkLinks } from "../install/install-dialogs";
import { renderFresh } from "../../students/render-fresh";
import { hide, setInputValue, show } from "../screens";
import { invitationText, portalAddress, whatsappLink } from "./share-text";

export const SHARE_APP_MODAL = "share-app-modal";
export const SHARE_QR_BOX = "share-qr-canvas";
export const SHARE_URL_INPUT = "share-portal-url-input";
export const POSTER_FILE_NAME = "Quillora_QR.png";
const QR_SIZE = 200;
/**
 * Level H is the strongest error correction a QR code has, so the printed poster still scans when
 * part of it is dirty or covered.
 */
const QR_LOOK = { dark: "#0d47a1", light: "#ffffff", level: "H" } as const;

function currentAddress(): string {
  return portalAddress(location);
}

/**
 * Shows the dialog whether or not the code could be drawn: without the box drawing is skipped, and
 * a failed drawing leaves the address as text to type in.
 */
export async function openShareAppModal(): Promise<void> {
  const address = currentAddress();
  setInputValue(SHARE_URL_INPUT, address);
  const box = document.getElementById(SHARE_QR_BOX);
  if (box) {
    // The last opening's code goes before the wait, so it cannot pass for the new one while that
    // is being drawn.
    box.replaceChildren();
    try {
      await drawQrInto(box, address, QR_SIZE, QR_LOOK);
    } catch (err) {
      console.error("QR Code generation error:", err);
      renderFresh(html`<small class="share-qr-fallback">Scan: ${address}</small>`, box);
    }
  }
  show(SHARE_APP_MODAL);
  // Not awaited, as the dialog is already up; without its element the whole document is searched.
  void markDirectApkLinks(document.getElementById(SHARE_APP_MODAL) ?? document);
}

export function closeShareAppModal(): void {
  hide(SHARE_APP_MODAL);
}

export function shareAppOnWhatsApp(): void {
  window.open(whatsappLink(pageSettings().whatsappSendUrl, invitationText(currentAddress())), "_blank", "noopener");
}

/**
 * A browser without a clipboard and a refused write both end in the catch, where the prompt offers
 * the address for copying by hand.
 */
export async function copyAppShareLink(): Promise<void> {
  const address = currentAddress();
  try {
    if (!navigator.clipboard) throw new Error("no clipboard");
    await navigator.clipboard.writeText(address);
    alert("📋 Portal link copied to clipboard!\nYou can now paste it in your student WhatsApp/Telegram group.");
  } catch {
    prompt("Copy this URL:", address);
  }
}

/** The code image alone: an image's own address, else the drawn canvas as PNG. */
export async function downloadAppPosterQR(): Promise<void> {
  const box = document.getElementById(SHARE_QR_BOX);
  if (!box) return;
  const drawn = drawnQrIn(box);
  // An image without an address fails both type checks and ends at the screenshot hint, as does an
  // empty box.
  if (drawn instanceof HTMLImageElement && drawn.src) {
    const blob = await (await fetch(drawn.src)).blob();
    saveBlob(blob, POSTER_FILE_NAME);
    return;
  }
  if (drawn instanceof HTMLCanvasElement) {
    saveBlob(await canvasToPng(drawn), POSTER_FILE_NAME);
    return;
  }
  alert("QR code image ready. Take a screenshot or print this dialog!");
}

export const SHARE_OPERATIONS = { openShareAppModal, closeShareAppModal, shareAppOnWhatsApp, copyAppShareLink, downloadAppPosterQR };

// Only installSharing is registered on import; calling it registers the dialog's own operations.
registerOperations({ installSharing: () => registerOperations(SHARE_OPERATIONS) });
