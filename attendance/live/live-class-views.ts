/**
 * What students and parents may see of the live class. The live-class document
 * names every attendee by roster id, the very code check-in scans, so viewers
 * read copies the server keeps in step with it: the class without its attendees
 * (`admin/live_status`, every account) and one document per checked-in student
 * (`live_attendees/{qrId}`, that student's own accounts), holding only what the
 * viewer dashboard draws. Pure, so the server and the tests run it.
 */

type Fields = Record<string, unknown>;

/** The server function through which staff write the live-class document. */
export const WRITE_LIVE_CLASS = "writeLiveClass";

export interface LiveClassWrite {
  fields: Fields;
  /** true: merged (nested maps field by field); false: replaces the document. */
  merge: boolean;
}

export const LIVE_CLASS_ID = "live_class";
export const LIVE_STATUS_ID = "live_status";
export const LIVE_ATTENDEES = "live_attendees";

/** The live-class document's fields; a write naming any other is refused. */
export const LIVE_CLASS_FIELDS: readonly string[] = [
  "isLive", "batch", "teacherUid", "startTime", "startedAtFormatted", "targetDuration", "targetEndTime",
  "activeStudents", "updatedAt", "endedAt", "attendanceSavedAt",
];

/** `attendanceSavedAt`: the End's records are all written, so a viewer's reload then finds them. */
const STATUS_FIELDS = ["isLive", "batch", "startedAtFormatted", "endedAt", "attendanceSavedAt"] as const;
const ATTENDEE_FIELDS = ["leftEarly", "scanTimeFormatted", "departureTimeFormatted"] as const;

function pick(source: unknown, names: readonly string[]): Fields {
  const out: Fields = {};
  if (!source || typeof source !== "object") return out;
  const from = source as Fields;
  for (const name of names) if (Object.hasOwn(from, name) && from[name] !== undefined) out[name] = from[name];
  return out;
}

/** The class as every account sees it; `changedAt` moves at every write, so each change reaches the viewers' listener. */
export function liveStatusOf(liveClass: Fields | null, changedAt: number): Fields {
  return { ...pick(liveClass, STATUS_FIELDS), changedAt };
}

function attendeesOf(liveClass: Fields | null): Fields {
  const map = liveClass?.activeStudents;
  return map && typeof map === "object" && !Array.isArray(map) ? (map as Fields) : {};
}

export interface ViewerCopies {
  /** Attendee copies to write (new or changed). */
  set: [qrId: string, view: Fields][];
  /** Students no longer in the class. */
  remove: string[];
}

/** The attendee copies a write changes: only those whose viewer-visible fields differ. */
export function attendeeCopies(before: Fields | null, after: Fields | null): ViewerCopies {
  const old = attendeesOf(before);
  const now = attendeesOf(after);
  const set: [string, Fields][] = [];
  for (const [qrId, attendee] of Object.entries(now)) {
    const view = pick(attendee, ATTENDEE_FIELDS);
    if (!Object.hasOwn(old, qrId) || JSON.stringify(pick(old[qrId], ATTENDEE_FIELDS)) !== JSON.stringify(view)) set.push([qrId, view]);
  }
  const remove = Object.keys(old).filter((qrId) => !Object.hasOwn(now, qrId));
  return { set, remove };
}

/** The shape the viewer dashboard reads: the class with the caller's own students among its attendees. */
export function liveClassForViewer(status: Fields | null, attendees: Readonly<Record<string, Fields | null>>): Fields | null {
  if (!status) return null;
  const activeStudents: Fields = {};
  for (const [qrId, view] of Object.entries(attendees)) if (view) activeStudents[qrId] = view;
  return { ...status, activeStudents };
}
