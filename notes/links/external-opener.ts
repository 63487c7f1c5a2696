/**
 * Opens an address outside the portal: through the Android app's bridge when
 * there is one, by navigating the page inside the app, else in a new window
 * of its own. Only addresses the page may follow ever leave it.
 */
import { showQuizNotice } from "../../quizzes/quiz-notice";
import { followableAddress } from "./address-trust";
import { isAppPageHost } from "./link-recognition";
import { linkHosts, pageAddressContext } from "../notes-context";

interface AndroidBridgeApi {
  openExternalUrl?: (address: string) => void;
  isAndroidApp?: () => boolean;
}

const OPENABLE_SCHEME = /^(https?|blob|data):/i;

function bridge(): AndroidBridgeApi | undefined {
  return (globalThis as { AndroidBridge?: AndroidBridgeApi }).AndroidBridge;
}

function insideApp(b: AndroidBridgeApi | undefined): boolean {
  try {
    if (typeof b?.isAndroidApp === "function" && b.isAndroidApp() === true) return true;
  } catch (err) {
    console.warn("AndroidBridge.isAndroidApp failed:", err);
  }
  return isAppPageHost(location.hostname, linkHosts());
}

/**
 * A new window without opener or referrer. Through a link rather than
 * window.open: with "noopener" browsers hand back no window even when one
 * opened, so a fall-back after it would open the address twice.
 */
function openInNewWindow(address: string): void {
  const link = document.createElement("a");
  link.href = address;
  link.target = "_blank";
  link.rel = "noopener noreferrer";
  link.style.display = "none";
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function openExternalLink(rawUrl: unknown): void {
  if (typeof rawUrl !== "string" || rawUrl.trim() === "") return;
  const trimmed = rawUrl.trim();
  const completed = OPENABLE_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
  const address = followableAddress(completed, pageAddressContext());
  if (address === null) {
    console.warn("openExternalLink: refused an address that is not http(s):", completed.slice(0, 40));
    showQuizNotice("This link cannot be opened: it is not a web address.", false);
    return;
  }
  const b = bridge();
  if (typeof b?.openExternalUrl === "function") {
    try {
      b.openExternalUrl(address);
      return;
    } catch (err) {
      console.warn("AndroidBridge.openExternalUrl failed:", err);
    }
  }
  if (insideApp(b)) {
    location.href = address;
    return;
  }
  try {
    openInNewWindow(address);
  } catch {
    location.href = address;
  }
}
