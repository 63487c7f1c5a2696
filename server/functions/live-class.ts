import {
  attendeeCopies,
  LIVE_ATTENDEES,
  LIVE_CLASS_FIELDS,
  LIVE_CLASS_ID,
  LIVE_STATUS_ID,
  liveStatusOf,
  WRITE_LIVE_CLASS,
  type LiveClassWrite,
} from "../../attendance/live/live-class-views";
import { BackendError } from "../../platform/backend/types";
import type { AdminStore, BackendServices, DocFields } from "../backend/contracts";
import { mergeMaps } from "../backend/store/merge";

/**
 * Staff's writes of the live-class document, with the viewers' copies kept in
 * step: the class without attendees for every account, and one copy per
 * checked-in student for that student's accounts. Only changed copies are
 * written, so a check-in costs the class, the status and one attendee.
 */

function requestOf(data: unknown): LiveClassWrite {
  const request = (data && typeof data === "object" ? data : {}) as Partial<LiveClassWrite>;
  const fields = request.fields;
  if (!fields || typeof fields !== "object" || Array.isArray(fields)) throw new BackendError("invalid-argument", "Send the live class's fields as a map.");
  const unknown = Object.keys(fields).filter((name) => !LIVE_CLASS_FIELDS.includes(name));
  if (unknown.length) throw new BackendError("invalid-argument", `The live class has no field ${unknown.map((n) => `"${n}"`).join(", ")}.`);
  const attendees = (fields as DocFields).activeStudents;
  if (attendees !== undefined && (!attendees || typeof attendees !== "object" || Array.isArray(attendees))) {
    throw new BackendError("invalid-argument", "activeStudents must be a map of attendees by QR id.");
  }
  return { fields: fields as DocFields, merge: request.merge === true };
}

/**
 * Writes the class and brings the viewers' copies in step with it, in one
 * transaction (its reads come first, as the hosted store's transactions need).
 */
export async function writeLiveClass(store: AdminStore, write: LiveClassWrite, now: number): Promise<void> {
  await store.transact(async (tx) => {
    const before = await tx.get("admin", LIVE_CLASS_ID);
    const after = write.merge && before ? mergeMaps(before, write.fields) : write.fields;
    await tx.set("admin", LIVE_CLASS_ID, write.fields, { merge: write.merge });
    const copies = attendeeCopies(before, after);
    for (const [qrId, view] of copies.set) await tx.set(LIVE_ATTENDEES, qrId, view);
    for (const qrId of copies.remove) await tx.delete(LIVE_ATTENDEES, qrId);
    await tx.set("admin", LIVE_STATUS_ID, liveStatusOf(after, now));
  });
}

export function registerLiveClassFunctions(backend: Pick<BackendServices, "registerFunction">, clock: () => number = Date.now): void {
  backend.registerFunction(WRITE_LIVE_CLASS, async (data, { caller, store }) => {
    if (!caller?.isStaff) throw new BackendError("permission-denied", "Only staff run the live class.");
    await writeLiveClass(store, requestOf(data), clock());
    return { ok: true };
  });
}
