import { compareIds } from "../../../platform/backend/local/snapshots";
import type { DocData } from "../../../platform/backend/types";
import type { RulesEngine } from "../rules/engine";
import { matchesFilters, type DocChange, type DocumentStore, type Filter } from "./documents";
import type { Identity } from "./hub";

/** A stretch stays well under a millisecond or two of reading, parsing and rule checks. */
const STRETCH_ROWS = 200;
const STRETCH_BYTES = 256 * 1024;

interface Found {
  id: string;
  /** The document as the snapshot sends it. */
  json: string;
}

/** The documents one stretch found readable, joined as it is read, so that finishing a large result costs little. */
interface Stretch {
  /** The last id it covered; null: everything after the stretch before it. */
  upTo: string | null;
  found: Found[];
  json: string;
}

function docJson(id: string, dataJson: string): string {
  return `{"id":${JSON.stringify(id)},"data":${dataJson}}`;
}

/**
 * A query listener's first snapshot, read a stretch at a time so that a large result
 * never holds the server up for long. Writes land between stretches: the hub tells the
 * scan of each (`saw`), and `finish` puts their latest state in place of what was read,
 * so the snapshot is the result as it stands when it is sent, and the changes that
 * follow it start from there.
 */
export class FirstSnapshotScan {
  private after = "";
  private done = false;
  /** When it last read a stretch (performance.now()). */
  lastStep = performance.now();
  private readonly stretches: Stretch[] = [];
  private readonly ids = new Set<string>();
  /** The latest state of each document of the collection written since the scan began. */
  private readonly written = new Map<string, DocData | null>();

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: RulesEngine,
    readonly identity: Identity,
    readonly collection: string,
    private readonly filters: readonly Filter[],
  ) {}

  saw(change: DocChange): void {
    this.written.set(change.id, change.after);
  }

  /** Reads the next stretch; true once the whole collection has been read. */
  step(): boolean {
    if (this.done) return true;
    this.lastStep = performance.now();
    const { docs, last } = this.store.scanStretch(this.collection, this.filters, this.after, STRETCH_ROWS, STRETCH_BYTES);
    const caller = this.identity.caller;
    const found: Found[] = [];
    for (const d of docs) {
      if (!this.rules.canRead(caller, this.collection, d.id, d.data)) continue;
      // Stored text is the document's JSON already: sent as it is, not serialised again.
      found.push({ id: d.id, json: docJson(d.id, d.text) });
      this.ids.add(d.id);
    }
    this.stretches.push({ upTo: last, found, json: joined(found) });
    if (last === null) this.done = true;
    else this.after = last;
    return this.done;
  }

  /** The whole result now (the scan must be done): serialised docs, and their ids, which the caller takes over. */
  finish(): { docsJson: string; ids: Set<string> } {
    // Each written document replaces what its stretch read; only those stretches are joined again.
    const dirty = new Map<Stretch, { gone: Set<string>; added: Found[] }>();
    for (const [id, data] of this.written) {
      const stretch = this.stretchOf(id);
      let edit = dirty.get(stretch);
      if (!edit) dirty.set(stretch, (edit = { gone: new Set(), added: [] }));
      edit.gone.add(id);
      this.ids.delete(id);
      if (matchesFilters(data, this.filters) && this.rules.canRead(this.identity.caller, this.collection, id, data)) {
        edit.added.push({ id, json: docJson(id, JSON.stringify(data)) });
        this.ids.add(id);
      }
    }
    const parts: string[] = [];
    for (const stretch of this.stretches) {
      const edit = dirty.get(stretch);
      const json = edit
        ? joined(mergeById(stretch.found.filter((f) => !edit.gone.has(f.id)), edit.added.sort((a, b) => compareIds(a.id, b.id))))
        : stretch.json;
      if (json) parts.push(json);
    }
    return { docsJson: `[${parts.join(",")}]`, ids: this.ids };
  }

  /** The stretch whose ids include `id`: the first one covering up to it or beyond. */
  private stretchOf(id: string): Stretch {
    let lo = 0;
    let hi = this.stretches.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      const upTo = this.stretches[mid]!.upTo;
      if (upTo !== null && compareIds(upTo, id) < 0) lo = mid + 1;
      else hi = mid;
    }
    return this.stretches[lo]!;
  }
}

function joined(found: Found[]): string {
  return found.map((f) => f.json).join(",");
}

/** Two lists in ascending id order, with no id in both, as one. */
function mergeById(a: Found[], b: Found[]): Found[] {
  if (b.length === 0) return a;
  const out: Found[] = [];
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) out.push(compareIds(a[i]!.id, b[j]!.id) < 0 ? a[i++]! : b[j++]!);
  while (i < a.length) out.push(a[i++]!);
  while (j < b.length) out.push(b[j++]!);
  return out;
}
