import { registerSessionReset } from "../shell/session-resets";

/** A checked-in student of the running class. */
export interface LiveAttendee {
  time: number;
  highResTime: number;
  isManual: boolean;
  leftEarly: boolean;
  departureTime?: number;
  durationMs?: number;
  totalBreakMs: number;
}

/** The scanner and live-class state, read by the roster's batch switch. */
export interface LiveState {
  isScannerActive: boolean;
  activeLiveClassBatch: string | null;
  /** Start of the running class (epoch ms), or null. */
  classStartTime: number | null;
  activeStudents: Record<string, LiveAttendee>;
}

function loadValues(): LiveState {
  return { isScannerActive: false, activeLiveClassBatch: null, classStartTime: null, activeStudents: {} };
}

export const liveState: LiveState = loadValues();

export function resetLiveState(): void {
  Object.assign(liveState, loadValues());
}

registerSessionReset("attendance.live", resetLiveState);
