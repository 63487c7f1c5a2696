import { isStaff } from "./helpers";
import type { CollectionRules } from "./types";

/**
 * The roster (`students/{qrId}`): staff read and write it. Students and parents reach nothing here yet; what they may see
 * of their own records opens with their dashboard.
 */

export const studentsRules: CollectionRules = {
  read: isStaff,
  list: isStaff,
  create: isStaff,
  update: isStaff,
  delete: isStaff,
};
