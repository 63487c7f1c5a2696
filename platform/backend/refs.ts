import type { CollectionRef, DocRef, EqualityFilter, QueryRef } from "./types";

/** Builders for references; pure, shared by every driver. */

const AUTO_ID_LENGTH = 20;
const AUTO_ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new document id: 20 letters and digits, each equally likely. */
export function autoId(): string {
  const bytes = new Uint8Array(AUTO_ID_LENGTH * 2);
  let out = "";
  while (out.length < AUTO_ID_LENGTH) {
    crypto.getRandomValues(bytes);
    // 248 = 4 × 62: bytes above it are skipped so every letter is equally likely.
    for (const b of bytes) if (b < 248 && out.length < AUTO_ID_LENGTH) out += AUTO_ID_ALPHABET[b % 62];
  }
  return out;
}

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
