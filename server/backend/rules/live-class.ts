import { isStaff, namedAccount } from "./helpers";
import { isLinkedToStudentId } from "./linked";
import type { CollectionRules } from "./types";

/**
 * The class running now. `admin/live_class` names every attendee by roster id, the
 * code check-in scans, so only staff read it; it is written by the server's
 * live-class function alone, which keeps the viewers' copies in step with it:
 * `admin/live_status` (the class without its attendees, read by every account)
 * and `live_attendees/{qrId}` (one checked-in student, read by staff and by the
 * accounts linked to that student).
 */
export const liveClassRules: CollectionRules = {
  read: isStaff,
};

export const liveStatusRules: CollectionRules = {
  read: namedAccount,
};

export const liveAttendeesRules: CollectionRules = {
  read: (ctx) => isStaff(ctx) || isLinkedToStudentId(ctx, ctx.id),
  list: isStaff,
};
