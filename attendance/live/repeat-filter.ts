/**
 * The camera's repeat filter: one code held in front of the camera is taken
 * again only after 5 s, and no two codes pass less than 1 s apart. A dropped
 * text does not move the window.
 */

export const SAME_CODE_WINDOW_MS = 5000;
export const ANY_CODE_WINDOW_MS = 1000;

export interface RepeatFilterState {
  lastScannedText: string;
  lastScanTime: number;
}

/** Whether the text passes; when it does, the state takes it as the last accepted one. */
export function acceptScan(state: RepeatFilterState, text: string, now: number): boolean {
  const sinceLast = now - state.lastScanTime;
  if (text === state.lastScannedText && sinceLast < SAME_CODE_WINDOW_MS) return false;
  if (sinceLast < ANY_CODE_WINDOW_MS) return false;
  state.lastScannedText = text;
  state.lastScanTime = now;
  return true;
}

export function resetRepeatFilter(state: RepeatFilterState): void {
  state.lastScannedText = "";
  state.lastScanTime = 0;
}
