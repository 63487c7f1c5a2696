/**
 * What the early page scripts decide, as plain functions: the Android-app test,
 * when the service worker is registered, and how the two page-wide error
 * filters treat a failure. No DOM here, so tests run the same code as the page.
 */

/** The default host of the Android web view's local asset loader. */
export const ANDROID_ASSET_HOST = "appassets.androidplatform.net";

/** Every Android browser counts, not only the app's web view. */
export function isAndroidAppFor(userAgent: string, hostname: string): boolean {
  return userAgent.includes("Android") || userAgent.includes("wv") || hostname === "localhost" || hostname === ANDROID_ASSET_HOST;
}

export function shouldRegisterServiceWorker(env: { supported: boolean; isAndroidApp: boolean; protocol: string }): boolean {
  return env.supported && !env.isAndroidApp && env.protocol.startsWith("http");
}

/** A plain, case-sensitive substring test of the query text, made at each use. */
export function isDebugQuery(search: string): boolean {
  return search.includes("debug=true");
}

const IGNORED_WINDOW_ERRORS = ["ResizeObserver", "Script error.", "Extension"];
const BENIGN_REJECTIONS = ["Missing or insufficient permissions", "permission-denied", "unavailable", "Quota exceeded", "aborted"];

/** The warning a window error is logged with, or null when it is one of the ignored kinds. */
export function windowErrorWarning(message: string | null | undefined): string | null {
  const text = message || "Script error";
  return IGNORED_WINDOW_ERRORS.some((part) => text.includes(part)) ? null : text;
}

/** The failure's message, else the failure itself, else "Unknown", as text. */
export function rejectionReasonText(reason: unknown): string {
  if (reason === undefined || reason === null) return "Unknown";
  const message = (reason as { message?: unknown }).message;
  return String(message || reason);
}

export interface RejectionVerdict {
  /** Always logged with "APP_UNHANDLED_REJECTION:". */
  warning: string;
  /** Handed to the banner, only with the debug flag and for a failure that is not benign. */
  banner: string | null;
}

export function rejectionVerdict(reason: unknown, debug: boolean): RejectionVerdict {
  const warning = rejectionReasonText(reason);
  const benign = BENIGN_REJECTIONS.some((part) => warning.includes(part));
  return { warning, banner: !benign && debug ? `Promise notice: ${warning}` : null };
}
