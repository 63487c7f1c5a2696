/**
 * What the page and the server agree on about the institute's model key: the
 * key lives only in `admin/secrets` on the server; the page asks whether one is
 * set and saves or removes it through these functions, and never reads it back.
 */

export const MODEL_KEY_STATUS = "geminiKeyStatus";
export const SAVE_MODEL_KEY = "saveGeminiKey";

export const SECRETS_COLLECTION = "admin";
export const SECRETS_DOC = "secrets";
export const MODEL_KEY_FIELD = "geminiApiKey";

/** Longer than any key the provider issues; a longer text is refused. */
export const MAX_MODEL_KEY_LENGTH = 512;

/** `saveGeminiKey`: a typed key to store, or `remove` to delete the stored one; an empty key is refused. */
export type SaveModelKeyRequest = { key: string } | { remove: true };

export interface ModelKeyStatus {
  isSet: boolean;
}

/** The stored key's text, empty when none is stored. */
export function storedModelKey(secrets: Record<string, unknown> | null): string {
  const value = secrets?.[MODEL_KEY_FIELD];
  return typeof value === "string" ? value.trim() : "";
}
