import { BackendError } from "../../../platform/backend/types";
import { PERMISSION_DENIED_MESSAGE, type ServerMessage, type WireDoc, type WireTarget } from "../../../platform/backend/local/protocol";
import type { RulesEngine } from "../rules/engine";
import type { DocumentStore } from "./documents";
import type { Identity, Member, RealtimeHub, View, ViewTarget } from "./hub";
import { checkFieldName, checkSegment, prepareFilterValue } from "./validate";

/** The socket a listener belongs to. */
export interface ListenerOwner {
  identity(): Identity;
  send(msg: ServerMessage): void;
  sendText(text: string): void;
  /** Queues the listener's (re)start; starts run a few at a time so that none blocks the server for long. */
  scheduleStart(listener: Listener): void;
  /** The server ended the listener (a refusal); it is no longer the socket's. */
  ended(listener: Listener): void;
}

export interface ListenerEnv {
  store: DocumentStore;
  hub: RealtimeHub;
  rules: RulesEngine;
  owner: ListenerOwner;
}

/** Checks a target's ids, fields and filter values; throws invalid-argument. */
export function checkTarget(target: WireTarget): ViewTarget {
  const collection = checkSegment("collection", target.collection);
  if (target.kind === "doc") return { kind: "doc", collection, id: checkSegment("document id", target.id) };
  if (target.filters.length > 2) throw new BackendError("invalid-argument", "A query takes at most two equality filters.");
  return { kind: "query", collection, filters: target.filters.map((f) => ({ field: checkFieldName(f.field), value: prepareFilterValue(f.value) })) };
}

/**
 * One realtime listener of a socket. The first snapshot is the whole result; then each
 * change that touches the result, in write order (through its view in the hub). The
 * rules are checked at the start and again on every delivery; a denial ends the
 * listener with an error.
 */
export class Listener implements Member {
  private view: View | null = null;
  private stopped = false;

  constructor(readonly lid: number, private readonly target: ViewTarget, private readonly env: ListenerEnv) {}

  get active(): boolean {
    return !this.stopped;
  }

  identity(): Identity {
    return this.env.owner.identity();
  }

  /** Sends the whole current result and joins the view of the socket's identity now. */
  start(): void {
    if (this.stopped) return;
    this.leaveView();
    const identity = this.identity();
    const { store, rules, hub } = this.env;
    const t = this.target;
    let docs: WireDoc[] | null = null;
    let docsJson = hub.cachedFirstSnapshot(identity.key, t);
    if (docsJson === null) {
      if (t.kind === "doc") {
        const { data } = store.get(t.collection, t.id);
        if (!rules.canRead(identity.caller, t.collection, t.id, data)) return this.deny();
        docs = [{ id: t.id, data }];
      } else {
        if (!rules.canList(identity.caller, t.collection, t.filters)) return this.deny();
        docs = store.query(t.collection, t.filters).filter((d) => rules.canRead(identity.caller, t.collection, d.id, d.data));
      }
      docsJson = JSON.stringify(docs);
    }
    this.env.owner.sendText(`{"t":"snap","lid":${this.lid},"reset":true,"docs":${docsJson}}`);
    // Only a new view needs the ids, and a new view's snapshot was just read.
    this.view = hub.join(this, identity.key, t, docsJson, () => (docs ?? []).map((d) => d.id));
  }

  deliver(docsJson: string): void {
    this.env.owner.sendText(`{"t":"snap","lid":${this.lid},"reset":false,"docs":${docsJson}}`);
  }

  restart(): void {
    this.leaveView();
    this.env.owner.scheduleStart(this);
  }

  deny(): void {
    this.end(new BackendError("permission-denied", PERMISSION_DENIED_MESSAGE));
  }

  fail(error: unknown): void {
    console.error("listener start failed:", error);
    this.end(error instanceof BackendError ? error : new BackendError("internal", "The server could not start the listener; try again."));
  }

  private end(err: BackendError): void {
    this.stop();
    this.env.owner.send({ t: "listenError", lid: this.lid, code: err.code, message: err.message });
    this.env.owner.ended(this);
  }

  stop(): void {
    this.stopped = true;
    this.leaveView();
  }

  private leaveView(): void {
    if (this.view) this.env.hub.leave(this, this.view);
    this.view = null;
  }
}
