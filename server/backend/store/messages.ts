/*
 * Turns the raw text of a socket message into a typed ClientMessage, or throws a MalformedMessage
 * that says where the refusal goes. The type is settled first, then the id an answer would go to,
 * and only then the body, so a bad body can be refused to the request that sent it. The body's
 * checkers throw a BadField that knows just the field's path, and withAnswer adds the id. Results
 * are built property by property, so unknown properties of the message are dropped, while document
 * data and filter values pass through unchecked.
 */
import type { ClientMessage, WireFilter, WireRead, WireTarget, WireWrite } from "../../../platform/backend/local/protocol";
import type { DocData } from "../../../platform/backend/types";

/**
 * A message from a page that could not be read. `answer` is where the refusal goes:
 * the request or listener the message names, or null when it names none usably (the
 * socket is then closed, so that nothing on it waits for an answer that never comes).
 */
export class MalformedMessage extends Error {
  constructor(message: string, readonly answer: { rid: number } | { lid: number } | null) {
    super(message);
    this.name = "MalformedMessage";
  }
}

/**
 * Types answered by rid. A type added here without its own case in the switch below would come out
 * as a ping.
 */
const REQUEST_TYPES = new Set(["get", "query", "commit", "call", "ping"]);

/** Checks the shape of a message from a page; contents (ids, fields, data) are checked where they are used. */
export function parseClientMessage(raw: string): ClientMessage {
  let msg: unknown;
  try {
    msg = JSON.parse(raw);
  } catch {
    throw new MalformedMessage("The message is not JSON.", null);
  }
  if (!isObject(msg)) throw new MalformedMessage("The message is not a JSON object.", null);
  const t = msg.t;
  if (typeof t !== "string") throw new MalformedMessage("The message has no type: t must be a text.", null);
  if (t === "auth") {
    // A missing token is refused too: a page without one has to send null.
    if (msg.token !== null && typeof msg.token !== "string") throw new MalformedMessage("auth.token must be a text or null.", null);
    return { t: "auth", token: msg.token };
  }
  if (t === "listen" || t === "unlisten") {
    // Read outside withAnswer, because a bad lid leaves no listener to refuse to.
    const lid = answerId(msg.lid, `${t}.lid`);
    return withAnswer({ lid }, () => (t === "listen" ? { t, lid, target: target(msg.target, "listen.target") } : { t, lid }));
  }
  if (!REQUEST_TYPES.has(t)) {
    // The type is cut to 40 characters so that a huge one is not echoed back. A usable rid still
    // gets the refusal: an unknown type with rid 3 is answered to request 3.
    throw new MalformedMessage(`Unknown message type ${JSON.stringify(t.slice(0, 40))}.`, isWhole(msg.rid) ? { rid: msg.rid } : null);
  }
  const rid = answerId(msg.rid, `${t}.rid`);
  return withAnswer({ rid }, (): ClientMessage => {
    switch (t) {
      case "get":
        return { t, rid, collection: text(msg.collection, "get.collection"), id: text(msg.id, "get.id") };
      case "query":
        return { t, rid, collection: text(msg.collection, "query.collection"), filters: filters(msg.filters, "query.filters") };
      case "commit":
        // The index goes into the path, so a bad op in the second write is reported as
        // commit.writes[1].op. Empty lists pass, missing ones do not.
        return {
          t,
          rid,
          reads: list(msg.reads, "commit.reads").map((r, i) => read(r, `commit.reads[${i}]`)),
          writes: list(msg.writes, "commit.writes").map((w, i) => write(w, `commit.writes[${i}]`)),
        };
      case "call":
        // Missing data becomes null; false, 0 and an empty text stay as they are.
        return { t, rid, name: text(msg.name, "call.name"), data: msg.data ?? null };
      // Only "ping" gets here, since REQUEST_TYPES has already refused unknown types.
      default:
        return { t: "ping", rid };
    }
  });
}

/** Refusals of the message's body go to the request or listener it names. */
function withAnswer<T>(answer: { rid: number } | { lid: number }, parse: () => T): T {
  try {
    return parse();
  } catch (e) {
    // Only a BadField is the page's mistake; any other error goes on unchanged.
    if (e instanceof BadField) throw new MalformedMessage(e.message, answer);
    throw e;
  }
}

class BadField extends Error {}

type Obj = Record<string, unknown>;

function isObject(v: unknown): v is Obj {
  // Arrays and null also have the typeof "object", hence the two extra checks.
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

function isWhole(v: unknown): v is number {
  // isSafeInteger converts nothing, so "3" fails just as 1.5 and 2 ** 53 do.
  return Number.isSafeInteger(v) && (v as number) >= 0;
}

/** The id an answer goes to: without a usable one there is nobody to answer. */
function answerId(v: unknown, name: string): number {
  if (!isWhole(v)) throw new MalformedMessage(`${name} must be a whole number (a safe integer, 0 or more).`, null);
  return v;
}

/**
 * Unlike answerId it throws a BadField, since by now the id to answer is known.
 */
function whole(v: unknown, name: string): number {
  if (!isWhole(v)) throw new BadField(`${name} must be a whole number (a safe integer, 0 or more).`);
  return v;
}

function text(v: unknown, name: string): string {
  if (typeof v !== "string") throw new BadField(`${name} must be a text.`);
  return v;
}

function list(v: unknown, name: string): unknown[] {
  if (!Array.isArray(v)) throw new BadField(`${name} must be a list.`);
  return v;
}

function object(v: unknown, name: string): Obj {
  if (!isObject(v)) throw new BadField(`${name} must be an object.`);
  return v;
}

function filters(v: unknown, name: string): WireFilter[] {
  return list(v, name).map((f, i) => {
    const filter = object(f, `${name}[${i}]`);
    return { field: text(filter.field, `${name}[${i}].field`), value: filter.value };
  });
}

function read(v: unknown, name: string): WireRead {
  const r = object(v, name);
  return { collection: text(r.collection, `${name}.collection`), id: text(r.id, `${name}.id`), version: whole(r.version, `${name}.version`) };
}

function write(v: unknown, name: string): WireWrite {
  const w = object(v, name);
  const collection = text(w.collection, `${name}.collection`);
  const id = text(w.id, `${name}.id`);
  switch (w.op) {
    case "set":
      // The cast checks nothing. Only a literal true merges: a missing merge, 1 or "true" gives
      // false.
      return { op: "set", collection, id, data: w.data as DocData, merge: w.merge === true };
    case "update":
      return { op: "update", collection, id, data: w.data as DocData };
    case "delete":
      return { op: "delete", collection, id };
    default:
      throw new BadField(`${name}.op must be "set", "update" or "delete".`);
  }
}

function target(v: unknown, name: string): WireTarget {
  if (v === undefined) throw new BadField(`${name} is missing.`);
  const t = object(v, name);
  if (t.kind === "doc") return { kind: "doc", collection: text(t.collection, `${name}.collection`), id: text(t.id, `${name}.id`) };
  if (t.kind === "query") return { kind: "query", collection: text(t.collection, `${name}.collection`), filters: filters(t.filters, `${name}.filters`) };
  throw new BadField(`${name}.kind must be "doc" or "query".`);
}
