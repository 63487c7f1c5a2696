import type { KeyStore } from "../roles/role-rules";

/**
 * The device's key store. Storage can be switched off or full; a failure reads
 * as a missing key and a write that fails is dropped, which the callers accept.
 */
export const deviceStore: KeyStore = {
  getItem(key) {
    try {
      return globalThis.localStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  setItem(key, value) {
    try {
      globalThis.localStorage?.setItem(key, value);
    } catch (err) {
      console.warn(`device key ${key} not stored:`, err);
    }
  },
  removeItem(key) {
    try {
      globalThis.localStorage?.removeItem(key);
    } catch (err) {
      console.warn(`device key ${key} not removed:`, err);
    }
  },
};
