import { signedIn } from "./helpers";
import type { CollectionRules } from "./types";

/**
 * A collection open to every signed-in account, for the backend's own contract tests.
 * Only present while the development stand-ins are on.
 */
export const DEV_SCRATCH_COLLECTION = "dev_scratch";

export const devScratchRules: CollectionRules = {
  read: signedIn,
  list: signedIn,
  create: signedIn,
  update: signedIn,
  delete: signedIn,
};
