import { isStaff } from "./helpers";
import type { CollectionRules } from "./types";

/**
 * The roster (`students/{qrId}`) and the fee ledger (`payments/{id}`): staff read
 * and write them. Students and parents reach nothing here yet; what they may see
 * of their own records opens with their dashboard.
 */

export const studentsRules: CollectionRules = {
  read: isStaff,
  list: isStaff,
  create: isStaff,
  update: isStaff,
  delete: isStaff,
};

/** A ledger: records are added and later decided on, never deleted. */
export const paymentsRules: CollectionRules = {
  read: isStaff,
  list: isStaff,
  create: isStaff,
  update: isStaff,
};
