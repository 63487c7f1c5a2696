/**
 * Which device keys a session leaves behind and sign-out removes. Everything
 * else (the payee, the billing day, the Drive bridge, keys of other owners)
 * survives a sign-out. The model key lives only on the server; a copy an older
 * page left on the device goes at sign-out.
 */

/** Removed by name. */
export const SESSION_KEYS = [
  "qlr_active_role",
  "qlr_cached_students",
  "teacherChatId",
  "qlr_teacher_schedule",
  "qlr_notes_items_cache",
  "qlr_live_start",
  "qlr_live_target",
  "qlr_live_batch",
  "gemini_api_key",
] as const;

/** Removed by prefix: per-account roles, caches, quiz drafts and the live class. */
export const SESSION_KEY_PREFIXES = ["qlr_user_role_", "qlr_cached_", "qlr_quiz_draft_", "qlr_live_"] as const;

export function isSessionKey(key: string): boolean {
  return (SESSION_KEYS as readonly string[]).includes(key) || SESSION_KEY_PREFIXES.some((p) => key.startsWith(p));
}

/** The subset of a key store the purge needs; `localStorage` is one. */
export interface IterableKeyStore {
  readonly length: number;
  key(index: number): string | null;
  removeItem(key: string): void;
}

/**
 * Collects first, then removes: removing while walking the indexes would skip
 * the key after each removed one.
 */
export function purgeSessionKeys(store: IterableKeyStore): string[] {
  const found = new Set<string>(SESSION_KEYS);
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null && isSessionKey(key)) found.add(key);
  }
  for (const key of found) store.removeItem(key);
  return [...found];
}
