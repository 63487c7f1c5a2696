/*
 * Works out what a write does to a document. mergeMaps builds the new state without altering its
 * inputs, recursing only where both sides are plain maps. changedFields names the top-level fields
 * that differ between two states, relying on deepEqual for nested values.
 */
import type { DocData } from "../../../platform/backend/types";
import { isPlainMap } from "./validate";

/** Merges `patch` into `base`: nested maps field by field, anything else replaced. */
export function mergeMaps(base: DocData, patch: DocData): DocData {
  // A shallow copy: nested values that the patch doesn't touch stay shared with base.
  const out: DocData = { ...base };
  for (const [key, value] of Object.entries(patch)) {
    const current = out[key];
    out[key] = isPlainMap(current) && isPlainMap(value) ? mergeMaps(current, value) : value;
  }
  return out;
}

export function deepEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => deepEqual(v, b[i]));
  }
  if (isPlainMap(a) && isPlainMap(b)) {
    const ka = Object.keys(a);
    if (ka.length !== Object.keys(b).length) return false;
    // hasOwn tells a missing key from one that holds undefined.
    return ka.every((k) => Object.hasOwn(b, k) && deepEqual(a[k], b[k]));
  }
  return false;
}

/** Top-level fields added, removed or changed between two states of a document. */
export function changedFields(before: DocData | null, after: DocData | null): Set<string> {
  const b = before ?? {};
  const a = after ?? {};
  const out = new Set<string>();
  for (const key of new Set([...Object.keys(b), ...Object.keys(a)])) {
    if (!Object.hasOwn(a, key) || !Object.hasOwn(b, key) || !deepEqual(a[key], b[key])) out.add(key);
  }
  return out;
}
