/*
 * Guards what may be stored or used as a name. prepareData walks a document recursively, with
 * prepareMap checking field names and prepareValue checking values, and builds a new tree instead
 * of changing the input. A failed check throws the error made by invalid, so a caller gets either
 * a complete copy or nothing. checkSegment and isPlainMap also serve on their own, for path
 * segments and for telling maps from other objects.
 */
import { BackendError, type DocData } from "../../../platform/backend/types";

/** Names that would reach an object's prototype if they were ever used as keys. */
const FORBIDDEN_FIELD_NAMES = new Set(["__proto__", "constructor", "prototype"]);
/**
 * Measured in UTF-8 bytes, not characters: 1500 times x fits, but 751 times é takes 1502 bytes and
 * does not.
 */
const MAX_SEGMENT_BYTES = 1500;
/**
 * A top-level field's value is at depth 0 and each list or map adds one, so of 30 nested lists the
 * 22nd, at depth 21, is refused.
 */
const MAX_DEPTH = 20;

function hasControlChar(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 || c === 0x7f) return true;
  }
  return false;
}

export const SENTINEL_KEY = "__qlrSentinel";

export function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

/** A collection name or document id: one path segment, never a path. */
export function checkSegment(what: "collection" | "document id", value: unknown): string {
  if (typeof value !== "string" || value === "") throw invalid(`A ${what} must be a non-empty text.`);
  if (value.includes("/")) throw invalid(`A ${what} must not contain "/": ${JSON.stringify(value)}.`);
  if (value === "." || value === "..") throw invalid(`A ${what} cannot be "${value}".`);
  if (hasControlChar(value)) throw invalid(`A ${what} must not contain control characters.`);
  if (Buffer.byteLength(value) > MAX_SEGMENT_BYTES) throw invalid(`A ${what} is longer than ${MAX_SEGMENT_BYTES} bytes.`);
  return value;
}

export function checkFieldName(name: unknown): string {
  if (typeof name !== "string" || name === "") throw invalid("A field name must be a non-empty text.");
  if (FORBIDDEN_FIELD_NAMES.has(name)) throw invalid(`"${name}" cannot be used as a field name.`);
  if (Buffer.byteLength(name) > MAX_SEGMENT_BYTES) throw invalid(`A field name is longer than ${MAX_SEGMENT_BYTES} bytes.`);
  return name;
}

export function isPlainMap(value: unknown): value is DocData {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  // Dates and class instances have another prototype and fail here; objects from JSON.parse or
  // Object.create(null) pass.
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function isServerTimestamp(value: DocData): boolean {
  const keys = Object.keys(value);
  // Exactly one key is required, so a marker with extra fields beside it is not mistaken for a
  // timestamp.
  return keys.length === 1 && keys[0] === SENTINEL_KEY && value[SENTINEL_KEY] === "serverTimestamp";
}

/**
 * Checks a value for storage and returns a fresh copy with server timestamps
 * replaced by `now`. Only JSON values: no undefined, NaN, functions or class instances.
 */
function prepareValue(value: unknown, now: string, path: string, depth: number, allowSentinel: boolean): unknown {
  // Comes first, so recursion stops at the limit however deep the input goes.
  if (depth > MAX_DEPTH) throw invalid(`${path} is nested deeper than ${MAX_DEPTH} levels.`);
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(`${path} must be a finite number.`);
    return value;
  }
  if (Array.isArray(value)) return value.map((v, i) => prepareValue(v, now, `${path}[${i}]`, depth + 1, false));
  if (isPlainMap(value)) {
    if (SENTINEL_KEY in value) {
      if (allowSentinel && isServerTimestamp(value)) return now;
      throw invalid(`${path}: server timestamps are allowed only as field values, outside lists.`);
    }
    return prepareMap(value, now, path, depth + 1);
  }
  throw invalid(`${path} has an unsupported value (${value === undefined ? "undefined" : typeof value}).`);
}

function prepareMap(data: DocData, now: string, path: string, depth: number): DocData {
  const out: DocData = {};
  for (const [key, value] of Object.entries(data)) {
    // Must run before the assignment: on an ordinary object, writing the key __proto__ would set
    // its prototype instead of adding a field.
    checkFieldName(key);
    // The path is for error messages, which then name the spot, as in fee.history[1].
    out[key] = prepareValue(value, now, path ? `${path}.${key}` : key, depth, true);
  }
  return out;
}

/** The data of a write, checked, copied, with server timestamps resolved. */
export function prepareData(data: unknown, now: string): DocData {
  if (!isPlainMap(data)) throw invalid("Document data must be a map of fields.");
  return prepareMap(data, now, "", 0);
}

/** A query filter's value: a plain value, no server timestamp. */
export function prepareFilterValue(value: unknown): unknown {
  return prepareValue(value, "", "filter value", 0, false);
}
