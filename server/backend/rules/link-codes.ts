import { isStaff } from "./helpers";
import type { CollectionRules } from "./types";

/**
 * `link_codes/{qrId}`: each student's link code, apart from the record its linked
 * viewers read. Staff only; viewers link through the server function.
 */
export const linkCodesRules: CollectionRules = {
  read: isStaff,
  list: isStaff,
  create: isStaff,
  update: isStaff,
  delete: isStaff,
};
