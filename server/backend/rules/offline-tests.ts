import { isStaff } from "./helpers";
import type { CollectionRules } from "./types";

/**
 * Classroom tests with their marksheets (`offline_tests/{id}`): staff only. A
 * marksheet names every student of a batch by roster id (the check-in code), so
 * a student or parent sees the published tests of its own batch only through the
 * server's leaderboard answer, with classmates keyed.
 */
export const offlineTestsRules: CollectionRules = {
  read: isStaff,
  list: isStaff,
  create: isStaff,
  update: isStaff,
  delete: isStaff,
};
