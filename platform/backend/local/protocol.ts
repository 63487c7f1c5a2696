/**
 * Messages between the page's local driver and server/backend over the one
 * WebSocket of a page. Plain data, shared by both ends.
 */
import type { DocData } from "../types";

export const BACKEND_WS_PATH = "/backend/ws";

export interface WireFilter {
  field: string;
  value: unknown;
}

/** What a listener or a read is aimed at: one document, or a collection with 0–2 filters. */
export type WireTarget =
  | { kind: "doc"; collection: string; id: string }
  | { kind: "query"; collection: string; filters: WireFilter[] };

export type WireWrite =
  | { op: "set"; collection: string; id: string; data: DocData; merge: boolean }
  | { op: "update"; collection: string; id: string; data: DocData }
  | { op: "delete"; collection: string; id: string };

/** A read a transaction depends on: the version it saw (0 = missing). */
export interface WireRead {
  collection: string;
  id: string;
  version: number;
}

export type ClientMessage =
  /** Sets the identity for every later message on this socket (null: signed out). */
  | { t: "auth"; token: string | null }
  | { t: "get"; rid: number; collection: string; id: string }
  | { t: "query"; rid: number; collection: string; filters: WireFilter[] }
  | { t: "commit"; rid: number; reads: WireRead[]; writes: WireWrite[] }
  | { t: "listen"; lid: number; target: WireTarget }
  | { t: "unlisten"; lid: number }
  | { t: "call"; rid: number; name: string; data: unknown }
  /** The page's heartbeat: answered with a null result, so a silently dead connection shows. */
  | { t: "ping"; rid: number };

export interface WireDoc {
  id: string;
  /** null: missing, or no longer in the listener's result. */
  data: DocData | null;
}

export interface GetResult {
  data: DocData | null;
  version: number;
}

export type ServerMessage =
  | { t: "result"; rid: number; value: unknown }
  | { t: "error"; rid: number; code: string; message: string }
  /** `reset`: the docs are the whole result; otherwise they are changes to it. */
  | { t: "snap"; lid: number; reset: boolean; docs: WireDoc[] }
  | { t: "listenError"; lid: number; code: string; message: string }
  /** A fragment of a long message from the page arrived: the line is alive while it uploads. */
  | { t: "progress" };

/** The most one message from a page may hold, whole or joined from its fragments. */
export const MAX_CLIENT_MESSAGE_BYTES = 16 * 1024 * 1024;

export const PERMISSION_DENIED_MESSAGE = "Missing or insufficient permissions.";

/** Close code the server uses when the socket's session has ended. */
export const CLOSE_SIGNED_OUT = 4001;
/** A message that names no request or listener to answer could not be read; the reason says what was wrong. */
export const CLOSE_PROTOCOL_ERROR = 4002;
/** The page read its messages too slowly: the server stopped sending and closed; a new socket resumes. */
export const CLOSE_TOO_FAR_BEHIND = 4008;
/** A message from the page was longer than MAX_CLIENT_MESSAGE_BYTES (the standard "message too big"). */
export const CLOSE_MESSAGE_TOO_BIG = 1009;
/** Binary frames carry nothing this protocol knows (the standard "unsupported data"). */
export const CLOSE_UNSUPPORTED_DATA = 1003;
