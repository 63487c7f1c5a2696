import { SERVER_TIMESTAMP } from "../refs";
import { BackendError, type DocData } from "../types";

/**
 * Converting documents between our data and the hosted store's values: our server
 * timestamp placeholder goes out as the store's own, and the store's timestamps come
 * back as the ISO 8601 text our page reads. Checks what the local server refuses, so
 * bad input fails the same way on both drivers.
 */

/** Names that would reach an object's prototype if they were ever used as keys. */
const FORBIDDEN_FIELD_NAMES = new Set(["__proto__", "constructor", "prototype"]);
const MAX_DEPTH = 20;

function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

function isPlainMap(value: unknown): value is DocData {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A collection name or document id: one path segment, never a path. */
export function checkSegment(what: "collection" | "document id", value: string): string {
  if (typeof value !== "string" || value === "") throw invalid(`A ${what} must be a non-empty text.`);
  if (value.includes("/")) throw invalid(`A ${what} must not contain "/": ${JSON.stringify(value)}.`);
  if (value === "." || value === "..") throw invalid(`A ${what} cannot be "${value}".`);
  return value;
}

export function checkFieldName(name: string): string {
  if (name === "") throw invalid("A field name must be a non-empty text.");
  if (FORBIDDEN_FIELD_NAMES.has(name)) throw invalid(`"${name}" cannot be used as a field name.`);
  return name;
}

export interface StoreValues {
  serverTimestamp(): unknown;
}

function outgoing(value: unknown, values: StoreValues, path: string, depth: number, inList: boolean): unknown {
  if (depth > MAX_DEPTH) throw invalid(`${path} is nested deeper than ${MAX_DEPTH} levels.`);
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw invalid(`${path} must be a finite number.`);
    return value;
  }
  if (value === SERVER_TIMESTAMP) {
    if (inList) throw invalid(`${path}: server timestamps are allowed only as field values, outside lists.`);
    return values.serverTimestamp();
  }
  if (Array.isArray(value)) return value.map((v, i) => outgoing(v, values, `${path}[${i}]`, depth + 1, true));
  if (isPlainMap(value)) {
    const out: DocData = {};
    for (const [key, v] of Object.entries(value)) out[checkFieldName(key)] = outgoing(v, values, path ? `${path}.${key}` : key, depth + 1, inList);
    return out;
  }
  throw invalid(`${path} has an unsupported value (${value === undefined ? "undefined" : typeof value}).`);
}

/** The data of a write, checked, with our placeholders replaced by the store's. */
export function toStore(data: DocData, values: StoreValues): DocData {
  if (!isPlainMap(data)) throw invalid("Document data must be a map of fields.");
  return outgoing(data, values, "", 0, false) as DocData;
}

/** A query filter's value: a plain value, no server timestamp. */
export function filterValue(value: unknown): unknown {
  return outgoing(value, { serverTimestamp: () => { throw invalid("A filter value cannot be a server timestamp."); } }, "filter value", 0, true);
}

interface TimestampLike {
  toDate(): Date;
}

function isTimestamp(value: object): value is TimestampLike {
  return typeof (value as Partial<TimestampLike>).toDate === "function" && !Array.isArray(value);
}

function incoming(value: unknown): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(incoming);
  if (isTimestamp(value)) return value.toDate().toISOString();
  const out: DocData = {};
  for (const [key, v] of Object.entries(value)) out[key] = incoming(v);
  return out;
}

/** Stored data as our page reads it: timestamps as ISO 8601 text. */
export function fromStore(data: DocData | undefined): DocData | null {
  return data === undefined ? null : (incoming(data) as DocData);
}

/** The store's failures carry our codes: "permission-denied", "not-found", "unavailable", …; others pass as they are. */
export function backendError(e: unknown): unknown {
  if (e instanceof BackendError) return e;
  const err = e as { code?: unknown; message?: unknown } | null;
  if (typeof err?.code !== "string") return e;
  if (err.code === "permission-denied") return new BackendError("permission-denied", "Missing or insufficient permissions.");
  return new BackendError(err.code, typeof err.message === "string" ? err.message : err.code);
}
