import { isStaff } from "./helpers";
import type { CollectionRules } from "./types";

/**
 * `link_requests/{id}`: a parent's request for another child. Filed only through
 * the server function (the parent may not read the student it names); staff read
 * the pending ones and settle each by deleting it.
 */
export const linkRequestsRules: CollectionRules = {
  read: isStaff,
  list: isStaff,
  delete: isStaff,
};
