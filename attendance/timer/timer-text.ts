/** The live bar's texts and figures; pure, so the page and the tests share them. */

export const DEFAULT_EXTENSION_MINUTES = 15;

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

/** "07:05 elapsed"; minutes past 99 take three digits. */
export function elapsedText(elapsedMs: number): string {
  const ms = Math.max(0, elapsedMs);
  return `${twoDigits(Math.floor(ms / 60_000))}:${twoDigits(Math.floor((ms % 60_000) / 1000))} elapsed`;
}

/** A started minute counts whole: 59m30s left reads "60m left", one second "1m left". */
export function remainingText(remainingMs: number): string {
  return remainingMs > 0 ? `${Math.ceil(remainingMs / 60_000)}m left` : "0m left";
}

export function finishedText(elapsedMs: number): string {
  return `⚠️ Finished (${Math.floor(Math.max(0, elapsedMs) / 60_000)}m elapsed)`;
}

/** Elapsed time as a whole percentage of the planned length, at most 100. */
export function progressPercent(start: number, plannedEnd: number, now: number): number {
  const planned = plannedEnd - start;
  if (planned <= 0) return 100;
  return Math.min(100, Math.round((Math.max(0, now - start) / planned) * 100));
}

/**
 * The custom extension field: its leading whole number when above 0, else 15.
 * The field's own 5 to 180 range only governs its arrows; any positive number counts.
 */
export function customExtensionMinutes(text: string): number {
  const n = Number.parseInt(text.trim(), 10);
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_EXTENSION_MINUTES;
}
