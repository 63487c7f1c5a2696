/*
 * Checks which device keys go at sign-out, first name by name and then by purging a small store
 * held in memory. That store closes up its indexes after a removal, which is what lets the second
 * test catch a purge that skips keys.
 */
import { describe, expect, it } from "vitest";
import { isSessionKey, purgeSessionKeys, type IterableKeyStore } from "./session-keys";

function storeOf(keys: string[]): IterableKeyStore & { keys: string[] } {
  const held = [...keys];
  return {
    keys: held,
    // A getter, so the length follows each removal instead of keeping its starting value.
    get length() {
      return held.length;
    },
    key: (i) => held[i] ?? null,
    removeItem: (k) => {
      const at = held.indexOf(k);
      if (at >= 0) held.splice(at, 1);
    },
  };
}

describe("device keys at sign-out", () => {
  // qlr_live_anything is matched by prefix alone, while qlr_auth_[DEFAULT] shows that sharing
  // "qlr_" is not enough.
  it.each([
    ["qlr_active_role", true],
    ["qlr_cached_students", true],
    ["teacherChatId", true],
    ["qlr_teacher_schedule", true],
    ["qlr_notes_items_cache", true],
    ["qlr_live_start", true],
    ["qlr_live_anything", true],
    ["qlr_user_role_abc123", true],
    ["qlr_cached_viewer", true],
    ["qlr_quiz_draft_quiz42", true],
    ["teacherUpiId", false],
    ["teacher_upi_id", false],
    ["teacherUpiName", false],
    ["teacher_upi_name", false],
    ["qlr_fee_billing_day", false],
    ["gemini_api_key", true],
    ["qlr_gdrive_script_url", false],
    ["qlr_gdrive_folder_id", false],
    ["qlr_auth_[DEFAULT]", false],
    ["someone_elses_key", false],
  ])("%s removed: %s", (key, removed) => {
    expect(isSessionKey(key)).toBe(removed);
  });

  it("removes every matching key, also neighbours that would be skipped while walking the indexes", () => {
    // Removing during the walk would take qlr_quiz_draft_a at index 0, move qlr_quiz_draft_b into
    // its place and go on to index 1, missing it.
    const store = storeOf(["qlr_quiz_draft_a", "qlr_quiz_draft_b", "gemini_api_key", "qlr_user_role_x", "qlr_live_batch", "teacherUpiId"]);
    purgeSessionKeys(store);
    expect(store.keys).toEqual(["teacherUpiId"]);
  });
});
