/*
 * Registers two functions over one field of a single secrets document: one reports whether a key
 * is stored, the other saves or removes it. Both check the caller before looking at the request or
 * the store, and both answer with `isSet` alone, so the key never travels back.
 */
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
 * The institute's model key: staff learn whether one is set and save or remove
 * it, but no page ever reads it back. Removing it stops model grading for
 * everyone, so it takes its own request (`remove`), never an empty save.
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
    const request = (data ?? {}) as { key?: unknown; remove?: unknown };
    // Only a literal `true` removes; a truthy value such as 1 or "true" is handled as a save.
    const remove = request.remove === true;
    const key = typeof request.key === "string" ? request.key.trim() : "";
    if (!remove && typeof request.key !== "string") throw new BackendError("invalid-argument", "Send the key as the text field key, or remove: true to remove the saved key.");
    // The key is already trimmed, so "   " ends here as an empty save and leaves the stored key
    // alone.
    if (!remove && !key) throw new BackendError("invalid-argument", "Type the key to save; an empty save keeps the saved key. To remove it, use 🗑️ Remove Saved Key.");
    if (key.length > MAX_MODEL_KEY_LENGTH) throw new BackendError("invalid-argument", `A model key is at most ${MAX_MODEL_KEY_LENGTH} characters; check what was pasted.`);
    await store.transact(async (tx) => {
      // Works on a copy, and starts from an empty one if the document doesn't exist yet. Reading
      // inside the transaction carries the document's other fields over into the write below.
      const secrets = { ...((await tx.get(SECRETS_COLLECTION, SECRETS_DOC)) ?? {}) };
      if (remove) delete secrets[MODEL_KEY_FIELD];
      else secrets[MODEL_KEY_FIELD] = key;
      // Written whole, without merge: a merge would keep the field that was just deleted.
      await tx.set(SECRETS_COLLECTION, SECRETS_DOC, secrets);
    });
    return { isSet: !remove };
  });
}
