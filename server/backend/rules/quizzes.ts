import { isStaff } from "./helpers";
import type { CollectionRules } from "./types";

/**
 * Quizzes hold their answer keys: staff read and write them, nobody else reads
 * them. Students and parents get the paper without its key from the server.
 */
export const quizzesRules: CollectionRules = {
  read: isStaff,
  list: isStaff,
  create: isStaff,
  update: isStaff,
  delete: isStaff,
};
