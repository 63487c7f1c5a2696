/**
 * The install banner: the browser's install offer is held back, kept in
 * `deferredInstallPrompt` and shown on demand by `installPWA`.
 */
import { hide, show } from "../screens";

export const PWA_INSTALL_BANNER = "pwa-install-banner";

export const MANUAL_INSTALL_STEPS = [
  "To add this app to your home screen:",
  "",
  "1. Tap the 3 dots (⋮) or Share button in your browser.",
  "2. Tap 'Add to Home Screen' or 'Install App'.",
].join("\n");

/** The browser's held-back install offer (Chromium's `beforeinstallprompt` event). */
export interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ outcome: "accepted" | "dismissed"; platform?: string }>;
}

export const installState: { deferredInstallPrompt: InstallOffer | null } = { deferredInstallPrompt: null };

function holdInstallOffer(event: Event): void {
  event.preventDefault();
  installState.deferredInstallPrompt = event as InstallOffer;
  show(PWA_INSTALL_BANNER);
}

let listening = false;

export function installInstallPrompt(): void {
  if (listening) return;
  listening = true;
  window.addEventListener("beforeinstallprompt", holdInstallOffer);
}

export async function installPWA(): Promise<void> {
  const offer = installState.deferredInstallPrompt;
  if (!offer) {
    alert(MANUAL_INSTALL_STEPS);
    return;
  }
  try {
    await offer.prompt();
    const choice = await offer.userChoice;
    if (choice.outcome === "accepted") hide(PWA_INSTALL_BANNER);
  } finally {
    // an offer can be shown once only
    installState.deferredInstallPrompt = null;
  }
}

export function closePwaInstallBanner(): void {
  hide(PWA_INSTALL_BANNER);
}

export const INSTALL_PROMPT_OPERATIONS = { installPWA, closePwaInstallBanner };
