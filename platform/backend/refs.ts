import type { CollectionRef, DocRef, EqualityFilter, QueryRef } from "./types";

/** Builders for references; pure, shared by every driver. */

export function collection(name: string): CollectionRef {
  return { kind: "collection", collection: name };
}

export function doc(collectionName: string, id: string): DocRef {
  return { kind: "doc", collection: collectionName, id, path: `${collectionName}/${id}` };
}

export function where(field: string, op: "==", value: unknown): EqualityFilter {
  return { field, op, value };
}

export function query(col: CollectionRef, ...filters: EqualityFilter[]): QueryRef {
  return { kind: "query", collection: col.collection, filters };
}

/** Placeholder the server replaces with its own clock; reads back as ISO 8601 text. */
export const SERVER_TIMESTAMP = Object.freeze({ __qlrSentinel: "serverTimestamp" as const });
export type ServerTimestamp = typeof SERVER_TIMESTAMP;

export function serverTimestamp(): ServerTimestamp {
  return SERVER_TIMESTAMP;
}
