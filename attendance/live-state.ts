import { registerSessionReset } from "../shell/session-resets";

/** A checked-in student of the running class. */
export interface LiveAttendee {
  /** Arrival, whole epoch ms. */
  time: number;
  /** Arrival, the same instant; the value shown. */
  highResTime: number;
  isManual: boolean;
  /** Out after leaving early; missing until the first leave. */
  leftEarly?: boolean;
  /** The last early leave. */
  departureTime?: number;
  /** Time attended up to the last leave, breaks left out. */
  durationMs?: number;
  /** Sum of the breaks; missing until the first return. */
  totalBreakMs?: number;
}

/** QR id to attendee; no prototype, so no id can reach Object.prototype. */
export type AttendeeMap = Record<string, LiveAttendee>;

export function newAttendeeMap(): AttendeeMap {
  return Object.create(null) as AttendeeMap;
}

/** The scanner and live-class state, read by the roster's batch switch and the class timer. */
export interface LiveState {
  isScannerActive: boolean;
  /** "ALL" or a batch in normal form while a class runs. */
  activeLiveClassBatch: string | null;
  /** Start of the running class (epoch ms), or null. */
  classStartTime: number | null;
  /**
   * The start time came from the device keys at load and no resumption has
   * confirmed it yet: it keeps the reminders quiet but never becomes the start of
   * the next class.
   */
  classStartPrimed: boolean;
  activeStudents: AttendeeMap;
  /** The repeat filter's last accepted text and when it was accepted. */
  lastScannedText: string;
  lastScanTime: number;
  /** The planned class length in minutes (the duration chooser's value). */
  selectedDurationMins: number;
  /** The planned end of the running class (epoch ms), or null. */
  classTargetEndTime: number | null;
}

export const DEFAULT_CLASS_MINUTES = 60;

function loadValues(): LiveState {
  return {
    isScannerActive: false,
    activeLiveClassBatch: null,
    classStartTime: null,
    classStartPrimed: false,
    activeStudents: newAttendeeMap(),
    lastScannedText: "",
    lastScanTime: 0,
    selectedDurationMins: DEFAULT_CLASS_MINUTES,
    classTargetEndTime: null,
  };
}

export const liveState: LiveState = loadValues();

/** Whether a class runs on this page (a start time that is more than a device-key guess). */
export function classIsRunning(): boolean {
  return liveState.classStartTime !== null && !liveState.classStartPrimed;
}

export function resetLiveState(): void {
  // The class length chosen stays for the page's lifetime.
  const { selectedDurationMins } = liveState;
  Object.assign(liveState, loadValues(), { selectedDurationMins });
}

registerSessionReset("attendance.live", resetLiveState);
