import { BackendError } from "../../../platform/backend/types";
import { PERMISSION_DENIED_MESSAGE, type ServerMessage, type WireDoc, type WireTarget } from "../../../platform/backend/local/protocol";
import type { Caller } from "../contracts";
import type { RulesEngine } from "../rules/engine";
import { matchesFilters, type DocChange, type DocumentStore } from "./documents";
import type { RealtimeHub, Subscription } from "./hub";
import { checkFieldName, checkSegment, prepareFilterValue } from "./validate";

export interface ListenerEnv {
  store: DocumentStore;
  hub: RealtimeHub;
  rules: RulesEngine;
  /** The caller at this moment (the socket's identity can change). */
  caller(): Caller | null;
  send(msg: ServerMessage): void;
}

/**
 * One realtime listener of a socket. The first snapshot is the whole result; then each
 * change that touches the result, in write order. The rules are checked at the start
 * and again on every delivery; a denial ends the listener with an error.
 */
export class Listener implements Subscription {
  readonly collection: string;
  private readonly target: WireTarget;
  /** Ids currently in a query's result. */
  private readonly inView = new Set<string>();
  private detach: (() => void) | null = null;

  constructor(private readonly lid: number, target: WireTarget, private readonly env: ListenerEnv) {
    this.collection = checkSegment("collection", target.collection);
    if (target.kind === "doc") {
      this.target = { kind: "doc", collection: target.collection, id: checkSegment("document id", target.id) };
    } else {
      if (target.filters.length > 2) throw new BackendError("invalid-argument", "A query takes at most two equality filters.");
      const filters = target.filters.map((f) => ({ field: checkFieldName(f.field), value: prepareFilterValue(f.value) }));
      this.target = { kind: "query", collection: target.collection, filters };
    }
  }

  /** Sends the whole current result (at the start, and when the socket's identity changes). */
  start(): void {
    this.detach ??= this.env.hub.add(this);
    const caller = this.env.caller();
    const t = this.target;
    if (t.kind === "doc") {
      const { data } = this.env.store.get(t.collection, t.id);
      if (!this.env.rules.canRead(caller, t.collection, t.id, data)) return this.deny();
      this.env.send({ t: "snap", lid: this.lid, reset: true, docs: [{ id: t.id, data }] });
      return;
    }
    if (!this.env.rules.canList(caller, t.collection, t.filters)) return this.deny();
    this.inView.clear();
    const docs: WireDoc[] = [];
    for (const doc of this.env.store.query(t.collection, t.filters)) {
      if (!this.env.rules.canRead(caller, t.collection, doc.id, doc.data)) continue;
      this.inView.add(doc.id);
      docs.push(doc);
    }
    this.env.send({ t: "snap", lid: this.lid, reset: true, docs });
  }

  onChange(change: DocChange): void {
    const caller = this.env.caller();
    const t = this.target;
    if (t.kind === "doc") {
      if (change.id !== t.id) return;
      if (!this.env.rules.canRead(caller, t.collection, t.id, change.after)) return this.deny();
      this.env.send({ t: "snap", lid: this.lid, reset: false, docs: [{ id: t.id, data: change.after }] });
      return;
    }
    const belongs = matchesFilters(change.after, t.filters);
    if (belongs || this.inView.has(change.id)) {
      if (!this.env.rules.canList(caller, t.collection, t.filters)) return this.deny();
    }
    if (belongs && this.env.rules.canRead(caller, t.collection, change.id, change.after)) {
      this.inView.add(change.id);
      this.env.send({ t: "snap", lid: this.lid, reset: false, docs: [{ id: change.id, data: change.after }] });
    } else if (this.inView.delete(change.id)) {
      // It stopped matching, was deleted, or may no longer be read: it leaves the result.
      this.env.send({ t: "snap", lid: this.lid, reset: false, docs: [{ id: change.id, data: null }] });
    }
  }

  stop(): void {
    this.detach?.();
    this.detach = null;
  }

  private deny(): void {
    this.stop();
    this.env.send({ t: "listenError", lid: this.lid, code: "permission-denied", message: PERMISSION_DENIED_MESSAGE });
  }
}
