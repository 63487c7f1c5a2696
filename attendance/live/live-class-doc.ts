/**
 * The live-class document `admin/live_class`: the shared picture of the class
 * running now. Replaced at the start of a new class and at its end, merged at
 * every other write (nested maps merge field by field).
 */
import { doc } from "../../platform/backend/refs";
import type { DocData } from "../../platform/backend/types";
import { appBackend } from "../../shell/connection/backend-handle";
import { session } from "../../shell/session-state";
import { ALL_BATCHES } from "../../students/batches/batch-names";
import { classIsRunning, DEFAULT_CLASS_MINUTES, liveState, type AttendeeMap, type LiveAttendee } from "../live-state";
import { classEndInProgress } from "./end-guard";

export const LIVE_CLASS_REF = doc("admin", "live_class");

/** The owner's id stamped on what a class writes: the institute's owner, else the signed-in user. */
export function classOwnerId(): string {
  return session.globalTeacherUid || appBackend().auth.currentUser?.uid || "";
}

/** An attendee as stored: fields that are not set yet are left out, never written as empty. */
export function storedAttendee(a: LiveAttendee): DocData {
  const out: DocData = {};
  for (const [key, value] of Object.entries(a)) if (value !== undefined) out[key] = value;
  return out;
}

function storedAttendees(map: AttendeeMap): DocData {
  const out: DocData = {};
  for (const [id, a] of Object.entries(map)) out[id] = storedAttendee(a);
  return out;
}

/** Merges some fields of one attendee into the document. */
export function mergeAttendee(qrId: string, fields: DocData): Promise<void> {
  return appBackend().db.setDoc(LIVE_CLASS_REF, { activeStudents: { [qrId]: fields } }, { merge: true });
}

/** Merges the running class, with its whole attendee map, into the document; never fails. */
export async function syncLiveClassToCloud(): Promise<void> {
  const start = liveState.classStartTime;
  // a check-in that finishes during an End must not put the ended class back on air
  if (start === null || !classIsRunning() || classEndInProgress()) return;
  try {
    const targetDuration = liveState.selectedDurationMins || DEFAULT_CLASS_MINUTES;
    await appBackend().db.setDoc(
      LIVE_CLASS_REF,
      {
        isLive: true,
        batch: liveState.activeLiveClassBatch ?? ALL_BATCHES,
        teacherUid: classOwnerId() || "teacher_admin",
        startTime: start,
        targetDuration,
        targetEndTime: liveState.classTargetEndTime ?? start + targetDuration * 60_000,
        activeStudents: storedAttendees(liveState.activeStudents),
        updatedAt: Date.now(),
      },
      { merge: true },
    );
  } catch (err) {
    console.error("Cloud class sync error:", err);
  }
}
