/**
 * The viewer dashboard's page-wide state: the linked students of the last load,
 * their attendance records by history key, and the one live-class listener.
 * Sign-out releases the listener and empties the rest.
 */
import type { Unsubscribe } from "../../platform/backend/types";
import { registerSessionReset } from "../../shell/session-resets";
import type { StudentDoc } from "../roster/student-record";
import type { AttendanceRecordDoc } from "./viewer-status";

/** A linked student as read: its QR id and its record's fields. */
export type LinkedStudent = StudentDoc & { id: string };

export interface ViewerState {
  /** In the order the lookup returned them. */
  currentLinkedStudents: LinkedStudent[];
  /** History key to that student's records, oldest first. */
  studentRawRecords: Record<string, AttendanceRecordDoc[]>;
  liveClassListenerAttached: boolean;
  liveClassUnsubscribe: Unsubscribe | null;
}

function loadValues(): ViewerState {
  return {
    currentLinkedStudents: [],
    studentRawRecords: Object.create(null) as Record<string, AttendanceRecordDoc[]>,
    liveClassListenerAttached: false,
    liveClassUnsubscribe: null,
  };
}

export const viewerState: ViewerState = loadValues();

export function resetViewerState(): void {
  const stop = viewerState.liveClassUnsubscribe;
  if (stop) {
    try {
      stop();
    } catch (err) {
      console.warn("live class listener stop notice:", err);
    }
  }
  Object.assign(viewerState, loadValues());
}

registerSessionReset("students.viewer", resetViewerState);
