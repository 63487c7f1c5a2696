import { BackendError } from "../../platform/backend/types";
import {
  MAX_MODEL_KEY_LENGTH,
  MODEL_KEY_FIELD,
  MODEL_KEY_STATUS,
  SAVE_MODEL_KEY,
  SECRETS_COLLECTION,
  SECRETS_DOC,
  storedModelKey,
  type ModelKeyStatus,
} from "../../quizzes/model/model-key-shared";
import type { BackendServices, Caller } from "../backend/contracts";

/**
 * The institute's model key: staff learn whether one is set and save or clear
 * it, but no page ever reads it back. An empty save removes the stored key.
 */

function staffOnly(caller: Caller | null): void {
  if (!caller) throw new BackendError("unauthenticated", "Sign in as a teacher to manage the Gemini API key.");
  if (!caller.isStaff) throw new BackendError("permission-denied", "Restricted: Only teachers can manage API keys.");
}

export function registerModelKeyFunctions(backend: Pick<BackendServices, "registerFunction">): void {
  backend.registerFunction(MODEL_KEY_STATUS, async (_data, { caller, store }): Promise<ModelKeyStatus> => {
    staffOnly(caller);
    return { isSet: storedModelKey(await store.get(SECRETS_COLLECTION, SECRETS_DOC)) !== "" };
  });

  backend.registerFunction(SAVE_MODEL_KEY, async (data, { caller, store }): Promise<ModelKeyStatus> => {
    staffOnly(caller);
    const raw = (data as { key?: unknown } | null)?.key;
    if (typeof raw !== "string") throw new BackendError("invalid-argument", "Send the key as the text field key (empty to clear it).");
    const key = raw.trim();
    if (key.length > MAX_MODEL_KEY_LENGTH) throw new BackendError("invalid-argument", `A model key is at most ${MAX_MODEL_KEY_LENGTH} characters; check what was pasted.`);
    await store.transact(async (tx) => {
      const secrets = { ...((await tx.get(SECRETS_COLLECTION, SECRETS_DOC)) ?? {}) };
      if (key) secrets[MODEL_KEY_FIELD] = key;
      else delete secrets[MODEL_KEY_FIELD];
      await tx.set(SECRETS_COLLECTION, SECRETS_DOC, secrets);
    });
    return { isSet: key !== "" };
  });
}
