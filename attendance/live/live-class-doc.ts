/**
 * The live-class document `admin/live_class`: the shared picture of the class
 * running now. Replaced at the start of a new class and at its end, merged at
 * every other write (nested maps merge field by field). Staff read it; every
 * write goes through the server, which keeps the viewers' copies in step.
 */
import { doc } from "../../platform/backend/refs";
import type { DocData } from "../../platform/backend/types";
import { appBackend } from "../../shell/connection/backend-handle";
import { session } from "../../shell/session-state";
import { ALL_BATCHES } from "../../students/batches/batch-names";
import { classIsRunning, DEFAULT_CLASS_MINUTES, liveState, type AttendeeMap, type LiveAttendee } from "../live-state";
import { classEndInProgress } from "./end-guard";
import { WRITE_LIVE_CLASS, type LiveClassWrite } from "./live-class-views";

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

/** Replaces (`merge` false) or merges into the document. */
export async function writeLiveClass(fields: DocData, options: { merge: boolean }): Promise<void> {
  const request: LiveClassWrite = { fields, merge: options.merge };
  await appBackend().functions.call(WRITE_LIVE_CLASS, request);
}

/** Merges some fields of one attendee into the document. */
export function mergeAttendee(qrId: string, fields: DocData): Promise<void> {
  return writeLiveClass({ activeStudents: { [qrId]: fields } }, { merge: true });
}

/** Merges the running class, with its whole attendee map, into the document; never fails. */
export async function syncLiveClassToCloud(): Promise<void> {
  const start = liveState.classStartTime;
  // a check-in that finishes during an End must not put the ended class back on air
  if (start === null || !classIsRunning() || classEndInProgress()) return;
  try {
    const targetDuration = liveState.selectedDurationMins || DEFAULT_CLASS_MINUTES;
    await writeLiveClass(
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
