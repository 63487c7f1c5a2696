import { doc } from "../refs";
import type { DocData, DocRef, DocSnapshot, QuerySnapshot } from "../types";

/** Ascending id order, by code point, the same as the server's. */
export function compareIds(a: string, b: string): number {
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const ca = ia.next();
    const cb = ib.next();
    if (ca.done || cb.done) return ca.done ? (cb.done ? 0 : -1) : 1;
    const d = ca.value.codePointAt(0)! - cb.value.codePointAt(0)!;
    if (d !== 0) return d;
  }
}

export function docSnapshot(ref: DocRef, data: DocData | null): DocSnapshot {
  return {
    id: ref.id,
    ref,
    exists: () => data !== null,
    // A copy each time, so a caller that changes it cannot change what others see.
    data: () => (data === null ? undefined : structuredClone(data)),
  };
}

export function querySnapshot(collectionName: string, entries: [string, DocData][]): QuerySnapshot {
  const docs = entries
    .slice()
    .sort(([a], [b]) => compareIds(a, b))
    .map(([id, data]) => docSnapshot(doc(collectionName, id), data));
  return {
    docs,
    empty: docs.length === 0,
    size: docs.length,
    forEach: (cb) => docs.forEach((d) => cb(d)),
  };
}
