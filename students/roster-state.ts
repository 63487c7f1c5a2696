/**
 * The roster's page-wide state: the student map `studentDb` (replaced whole by
 * each load) and the active batch `currentBatchFilter`. Sign-out empties the map;
 * the active batch lives as long as the page.
 */
import { registerSessionReset } from "../shell/session-resets";
import { ALL_BATCHES } from "./batches/batch-names";
import { newStudentMap, type StudentMap } from "./roster/student-record";

export interface RosterState {
  studentDb: StudentMap;
  /** A batch in normal form, or "ALL". */
  currentBatchFilter: string;
}

export const rosterState: RosterState = { studentDb: newStudentMap(), currentBatchFilter: ALL_BATCHES };

/** The local copy of the roster, read only when the cloud cannot be reached. */
export const CACHED_STUDENTS_KEY = "qlr_cached_students";

const published = new Set<() => void>();

/** Runs `redraw` after each roster load has published its map; views drawn earlier named students without it. */
export function onRosterPublished(redraw: () => void): void {
  published.add(redraw);
}

/** Replaces the roster in one step and tells the views that draw from it. */
export function publishRoster(map: StudentMap): void {
  rosterState.studentDb = map;
  for (const redraw of published) {
    try {
      redraw();
    } catch (err) {
      console.warn("roster redraw notice:", err);
    }
  }
}

export function resetRosterState(): void {
  rosterState.studentDb = newStudentMap();
}

registerSessionReset("students.roster", resetRosterState);
