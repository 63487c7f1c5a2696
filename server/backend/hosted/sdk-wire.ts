import type { BufferedWrite } from "../buffered-writes";
import type { DocFields } from "../contracts";

/** What the server's thread and the admin SDK's thread say to each other. */

export type Filter = { field: string; value: unknown };
export type Row = { id: string; data: DocFields };

/** A failure as it crosses: the store's gRPC status number or our own code, and whether it was our own BackendError. */
export interface WireError {
  code: unknown;
  message: string;
  backend: boolean;
}

export type Ask =
  | { op: "getAll"; reads: [string, string][] }
  | { op: "query"; c: string; filters: Filter[] }
  | { op: "count"; c: string; filters: Filter[] }
  | { op: "queryPage"; c: string; filters: Filter[]; after: string; limit: number }
  | { op: "set"; c: string; docId: string; data: DocFields; merge: boolean }
  | { op: "delete"; c: string; docId: string }
  | { op: "verify"; token: string }
  | { op: "tx" }
  | { op: "txRead"; tx: number; c: string; docId?: string; filters?: Filter[] }
  | { op: "close" };

export type ToSdk =
  | ({ id: number } & Ask)
  // how an attempt of a transaction ended on the server's thread: its writes, or the read whose failure ended it
  | { op: "txEnd"; tx: number; attempt: number; writes?: BufferedWrite[]; storeRead?: number };

/** One read of a batch: its document, or its own failure. */
export type ReadAnswer = { data: DocFields | null } | { error: WireError };

export type FromSdk =
  | { id: number; ok: unknown }
  | { id: number; error: WireError }
  // the SDK runs (or runs again) a transaction's function
  | { attemptOf: number; attempt: number };
