import { isStaff, signedIn } from "./helpers";
import type { CollectionRules } from "./types";

/**
 * `admin/live_class`, the class running now: staff write it; every signed-in
 * account reads it (the viewer dashboard watches it). It is replaced and merged,
 * never deleted.
 */
export const liveClassRules: CollectionRules = {
  read: (ctx) => signedIn(ctx),
  create: isStaff,
  update: isStaff,
};
