import { BackendError } from "../../../platform/backend/types";
import { PERMISSION_DENIED_MESSAGE, type ServerMessage, type WireTarget } from "../../../platform/backend/local/protocol";
import type { RulesEngine } from "../rules/engine";
import type { DocumentStore } from "./documents";
import { FirstSnapshotScan } from "./first-snapshot";
import type { Identity, Member, RealtimeHub, View, ViewTarget } from "./hub";
import { checkFieldName, checkSegment, prepareFilterValue } from "./validate";

/** A scan this long without a step belongs to a socket that cannot take more: its followers read for themselves. */
const LEADER_STALL_MS = 50;

/** The socket a listener belongs to. */
export interface ListenerOwner {
  identity(): Identity;
  send(msg: ServerMessage): void;
  /** A change: bounded by the socket's send queue limit. */
  sendText(text: string): void;
  /** A first snapshot, which the page asked for: it waits while the page reads. */
  sendAsked(text: string): void;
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
  /** The first snapshot being read, while it is. */
  private scan: { scan: FirstSnapshotScan; untrack: () => void } | null = null;
  private stopped = false;

  constructor(readonly lid: number, private readonly target: ViewTarget, private readonly env: ListenerEnv) {}

  get active(): boolean {
    return !this.stopped;
  }

  identity(): Identity {
    return this.env.owner.identity();
  }

  /**
   * Sends the whole current result and joins the view of the socket's identity. A query
   * reads its result a stretch per call: true while it has more to read (it runs again at
   * the socket's next turn).
   */
  start(): boolean {
    if (this.stopped) return false;
    const identity = this.identity();
    if (this.scan && this.scan.scan.identity.key !== identity.key) this.dropScan();
    // Left first: a view's kept snapshot goes with its last member, as a new view needs the result's ids.
    this.leaveView();
    const { store, rules, hub } = this.env;
    const t = this.target;
    const cached = hub.cachedFirstSnapshot(identity.key, t);
    if (cached !== null) {
      this.dropScan();
      this.begin(identity, cached, () => new Set());
      return false;
    }
    if (!this.scan) {
      if (t.kind === "doc") {
        const { data } = store.get(t.collection, t.id);
        if (rules.canRead(identity.caller, t.collection, t.id, data)) this.begin(identity, JSON.stringify([{ id: t.id, data }]), () => new Set());
        else this.deny();
        return false;
      }
      if (!rules.canList(identity.caller, t.collection, t.filters)) {
        this.deny();
        return false;
      }
      // Another listener of the same identity is reading the same result: its snapshot, kept, will serve this one too.
      const leader = hub.scanFor(identity.key, t);
      if (leader && performance.now() - leader.lastStep < LEADER_STALL_MS) return true;
      const scan = new FirstSnapshotScan(store, rules, identity, t.collection, t.filters);
      this.scan = { scan, untrack: hub.track(scan, t) };
    }
    const { scan } = this.scan;
    if (!scan.step()) return true;
    this.dropScan();
    const { docsJson, ids } = scan.finish();
    this.begin(identity, docsJson, () => ids);
    return false;
  }

  /** Sends the first snapshot and joins the view; only a new view needs the result's ids. */
  private begin(identity: Identity, docsJson: string, resultIds: () => Set<string>): void {
    this.env.owner.sendAsked(`{"t":"snap","lid":${this.lid},"reset":true,"docs":${docsJson}}`);
    this.view = this.env.hub.join(this, identity.key, this.target, docsJson, resultIds);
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
    this.dropScan();
    this.leaveView();
  }

  private dropScan(): void {
    this.scan?.untrack();
    this.scan = null;
  }

  private leaveView(): void {
    if (this.view) this.env.hub.leave(this, this.view);
    this.view = null;
  }
}
