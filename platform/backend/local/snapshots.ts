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

/** A deep copy of data that came as JSON: several times quicker than structuredClone on small documents. */
function copyJson<T>(value: T): T {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(copyJson) as T;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(value)) out[key] = copyJson((value as Record<string, unknown>)[key]);
  return out as T;
}

/** A class rather than an object of closures: a page with many listeners makes one per change. */
class LocalDocSnapshot implements DocSnapshot {
  readonly id: string;

  constructor(readonly ref: DocRef, private readonly value: DocData | null) {
    this.id = ref.id;
  }

  exists(): boolean {
    return this.value !== null;
  }

  /** A copy each time, so a caller that changes it cannot change what others see. */
  data(): DocData | undefined {
    return this.value === null ? undefined : copyJson(this.value);
  }
}

export function docSnapshot(ref: DocRef, data: DocData | null): DocSnapshot {
  return new LocalDocSnapshot(ref, data);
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
