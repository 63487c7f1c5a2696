/*
 * Turns the raw text of a page's message into a typed ClientMessage, or throws the error built by
 * invalid. parseClientMessage picks the shape by the t field and hands the parts to small checkers
 * that return the value or throw, so the first bad part rejects the whole message. Results are
 * built anew from known fields, which drops unknown properties, while filter values, write data
 * and call data pass through unchecked. requestIdOf parses the same text separately and returns
 * null instead of throwing.
 */
import type { ClientMessage, WireFilter, WireRead, WireTarget, WireWrite } from "../../../platform/backend/local/protocol";
import type { DocData } from "../../../platform/backend/types";
import { invalid } from "./validate";

/** Checks the shape of a message from a page; contents (ids, fields, data) are checked where they are used. */
export function parseClientMessage(raw: string): ClientMessage {
  let msg: unknown;
  try {
    msg = JSON.parse(raw);
  } catch {
    throw invalid("The message is not JSON.");
  }
  if (!isObject(msg)) throw invalid("The message is not an object.");
  switch (msg.t) {
    case "auth":
      // Null is a valid token, but a missing one is undefined and is refused.
      if (msg.token !== null && typeof msg.token !== "string") throw invalid("auth.token must be a text or null.");
      return { t: "auth", token: msg.token };
    case "get":
      return { t: "get", rid: rid(msg), collection: text(msg.collection), id: text(msg.id) };
    case "query":
      return { t: "query", rid: rid(msg), collection: text(msg.collection), filters: filters(msg.filters) };
    case "commit":
      return { t: "commit", rid: rid(msg), reads: list(msg.reads).map(read), writes: list(msg.writes).map(write) };
    case "listen":
      return { t: "listen", lid: whole(msg.lid), target: target(msg.target) };
    case "unlisten":
      return { t: "unlisten", lid: whole(msg.lid) };
    case "call":
      // JSON has no undefined, so an absent data field becomes null, the same as an explicit null.
      return { t: "call", rid: rid(msg), name: text(msg.name), data: msg.data ?? null };
    default:
      throw invalid("Unknown message type.");
  }
}

/** The request id of a message, when it has a usable one (to answer a malformed message). */
export function requestIdOf(raw: string): number | null {
  try {
    const msg: unknown = JSON.parse(raw);
    return isObject(msg) && Number.isSafeInteger(msg.rid) ? (msg.rid as number) : null;
  } catch {
    return null;
  }
}

type Obj = Record<string, unknown>;

function isObject(v: unknown): v is Obj {
  // typeof gives "object" for null and lists too, so both are ruled out before fields are read.
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function whole(v: unknown): number {
  // Refuses 1.5, "3", -1 and anything above 2^53 - 1, beyond which neighbouring integers can no
  // longer be told apart.
  if (!Number.isSafeInteger(v) || (v as number) < 0) throw invalid("Expected a whole number.");
  return v as number;
}

function rid(msg: Obj): number {
  return whole(msg.rid);
}

function text(v: unknown): string {
  if (typeof v !== "string") throw invalid("Expected a text.");
  return v;
}

function list(v: unknown): unknown[] {
  if (!Array.isArray(v)) throw invalid("Expected a list.");
  return v;
}

function filters(v: unknown): WireFilter[] {
  return list(v).map((f) => {
    if (!isObject(f)) throw invalid("A filter must be an object.");
    return { field: text(f.field), value: f.value };
  });
}

function read(v: unknown): WireRead {
  if (!isObject(v)) throw invalid("A transaction read must be an object.");
  return { collection: text(v.collection), id: text(v.id), version: whole(v.version) };
}

function write(v: unknown): WireWrite {
  if (!isObject(v)) throw invalid("A write must be an object.");
  const collection = text(v.collection);
  const id = text(v.id);
  switch (v.op) {
    case "set":
      // Only a literal true turns merging on; a missing value, 1 or "true" gives false. The cast
      // on data checks nothing at run time.
      return { op: "set", collection, id, data: v.data as DocData, merge: v.merge === true };
    case "update":
      return { op: "update", collection, id, data: v.data as DocData };
    case "delete":
      return { op: "delete", collection, id };
    default:
      throw invalid("Unknown write.");
  }
}

function target(v: unknown): WireTarget {
  if (!isObject(v)) throw invalid("A listener target must be an object.");
  if (v.kind === "doc") return { kind: "doc", collection: text(v.collection), id: text(v.id) };
  if (v.kind === "query") return { kind: "query", collection: text(v.collection), filters: filters(v.filters) };
  throw invalid("Unknown listener target.");
}
