/**
 * The page-wide error filters and the diagnostic banner: every uncaught error and
 * unhandled failure becomes a log line; only with "debug=true" in the query does
 * a failure show, in the banner.
 */
import { isDebugQuery, rejectionVerdict, windowErrorWarning } from "./early-rules";

export const DEBUG_BANNER = "app-debug-error-banner";
export const DEBUG_BANNER_TEXT = "app-debug-error-text";

export function showErrorBanner(message: string): void {
  console.error("APP_ERROR:", message);
  if (!isDebugQuery(location.search)) return;
  const text = document.getElementById(DEBUG_BANNER_TEXT);
  if (text) text.textContent = message;
  document.getElementById(DEBUG_BANNER)?.classList.remove("hidden");
}

export function closeErrorBanner(): void {
  document.getElementById(DEBUG_BANNER)?.classList.add("hidden");
}

/** Neither filter stops the browser's own reporting of the event. */
export function installErrorFilters(target: Window = window): void {
  target.addEventListener("error", (event: ErrorEvent) => {
    const warning = windowErrorWarning(event.message);
    if (warning !== null) console.warn("APP_WINDOW_ERROR:", warning);
  });
  target.addEventListener("unhandledrejection", (event: PromiseRejectionEvent) => {
    const verdict = rejectionVerdict(event.reason, isDebugQuery(location.search));
    console.warn("APP_UNHANDLED_REJECTION:", verdict.warning);
    if (verdict.banner !== null) showErrorBanner(verdict.banner);
  });
}
