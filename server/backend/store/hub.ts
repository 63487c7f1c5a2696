import type { Caller } from "../contracts";
import type { RulesEngine } from "../rules/engine";
import { matchesFilters, type DocChange, type DocumentStore, type Filter } from "./documents";
import type { FirstSnapshotScan } from "./first-snapshot";
import { deepEqual } from "./merge";

/** Whom a listener listens as. Equal keys get equal rule decisions (see decisionKey). */
export interface Identity {
  readonly caller: Caller | null;
  readonly key: string;
}

/** A validated listener target; `key` names it exactly. */
export type ViewTarget = { kind: "doc"; collection: string; id: string } | { kind: "query"; collection: string; filters: Filter[] };

/** A listener as the hub sees it. */
export interface Member {
  /** The identity of its socket at this moment. */
  identity(): Identity;
  /** A change to its result; `docsJson` is the serialised docs list, made once per change. */
  deliver(docsJson: string): void;
  /** The rules refuse it now: it ends with an error. */
  deny(): void;
  /** Its identity changed since it joined: it starts again under the new one. */
  restart(): void;
}

/**
 * The listeners of one identity on one target. Their results are the same, so each
 * change is decided once for all of them, and a query's result ids are held once.
 */
export class View {
  readonly members = new Set<Member>();
  /** Ids in a query's result. */
  inView = new Set<string>();
  constructor(
    readonly key: string,
    readonly identityKey: string,
    readonly targetKey: string,
    readonly target: ViewTarget,
  ) {}
}

interface CollectionViews {
  /** Document views by document id. */
  docs: Map<string, Set<View>>;
  queries: Set<View>;
}

const DENY = Symbol("deny");
const MAX_KEPT_FIRST_SNAPSHOTS = 8;

function viewKey(identityKey: string, target: ViewTarget): string {
  return `${identityKey}\n${JSON.stringify(target)}`;
}

/** What one change means, worked out at most once per change whatever the number of views. */
class ChangeFacts {
  private upsertJson: string | null = null;
  private readonly readable = new Map<string, boolean>();
  private readonly matching = new Map<string, boolean>();

  constructor(readonly change: DocChange, private readonly rules: RulesEngine) {}

  upsert(): string {
    this.upsertJson ??= `[{"id":${JSON.stringify(this.change.id)},"data":${JSON.stringify(this.change.after)}}]`;
    return this.upsertJson;
  }

  removal(): string {
    return `[{"id":${JSON.stringify(this.change.id)},"data":null}]`;
  }

  canRead(identity: Identity): boolean {
    let ok = this.readable.get(identity.key);
    if (ok === undefined) {
      const c = this.change;
      ok = this.rules.canRead(identity.caller, c.collection, c.id, c.after);
      this.readable.set(identity.key, ok);
    }
    return ok;
  }

  matches(view: View, filters: readonly Filter[]): boolean {
    let ok = this.matching.get(view.targetKey);
    if (ok === undefined) {
      ok = matchesFilters(this.change.after, filters);
      this.matching.set(view.targetKey, ok);
    }
    return ok;
  }
}

/** Hands every committed change to the views of its collection, in write order. */
export class RealtimeHub {
  private readonly views = new Map<string, View>();
  private readonly byCollection = new Map<string, CollectionViews>();
  /**
   * The latest first snapshots (serialised docs) by view key, dropped at every change
   * anywhere: until then they are still the truth, and a burst of listeners of one
   * account on one target costs one query. Few are kept, so they never weigh much.
   */
  private readonly firstSnapshots = new Map<string, string>();
  /** First snapshots being read, by collection: each hears of the writes that land meanwhile. */
  private readonly scans = new Map<string, Set<FirstSnapshotScan>>();
  /** By view key: the scan that other listeners of the same identity and target wait for. */
  private readonly leadingScans = new Map<string, FirstSnapshotScan>();

  constructor(store: DocumentStore, private readonly rules: RulesEngine) {
    store.onChange((changes) => {
      for (const change of changes) this.tell(change);
    });
  }

  /**
   * The serialised docs of a first snapshot for this identity and target, made since the
   * last change anywhere (a rule may read other documents): many listeners of one
   * account on one target cost one query.
   */
  cachedFirstSnapshot(identityKey: string, target: ViewTarget): string | null {
    return this.firstSnapshots.get(viewKey(identityKey, target)) ?? null;
  }

  /**
   * Adds a listener to the view of its identity and target, having just sent it the
   * first snapshot `docsJson` (serialised) whose ids a new query view starts from (a
   * set it takes over).
   */
  join(member: Member, identityKey: string, target: ViewTarget, docsJson: string, resultIds: () => Set<string>): View {
    const key = viewKey(identityKey, target);
    let view = this.views.get(key);
    if (!view) {
      view = new View(key, identityKey, JSON.stringify(target), target);
      if (target.kind === "query") view.inView = resultIds();
      this.views.set(key, view);
      this.index(view).add(view);
    }
    if (!this.firstSnapshots.has(key)) {
      if (this.firstSnapshots.size >= MAX_KEPT_FIRST_SNAPSHOTS) this.firstSnapshots.delete(this.firstSnapshots.keys().next().value!);
      this.firstSnapshots.set(key, docsJson);
    }
    view.members.add(member);
    return view;
  }

  /**
   * Tells `scan` of every change to its collection until the returned function is called.
   * The first scan of an identity and target is the one others of the same wait for.
   */
  track(scan: FirstSnapshotScan, target: ViewTarget): () => void {
    let set = this.scans.get(target.collection);
    if (!set) {
      set = new Set();
      this.scans.set(target.collection, set);
    }
    set.add(scan);
    const key = viewKey(scan.identity.key, target);
    if (!this.leadingScans.has(key)) this.leadingScans.set(key, scan);
    return () => {
      if (set.delete(scan) && set.size === 0) this.scans.delete(target.collection);
      if (this.leadingScans.get(key) === scan) this.leadingScans.delete(key);
    };
  }

  /** The first snapshot being read for this identity and target, if one is. */
  scanFor(identityKey: string, target: ViewTarget): FirstSnapshotScan | null {
    return this.leadingScans.get(viewKey(identityKey, target)) ?? null;
  }

  leave(member: Member, view: View): void {
    if (!view.members.delete(member) || view.members.size > 0) return;
    this.views.delete(view.key);
    // A new view starts from the ids of its first snapshot, which a kept one does not give.
    this.firstSnapshots.delete(view.key);
    const set = this.index(view);
    set.delete(view);
    const col = this.byCollection.get(view.target.collection)!;
    if (view.target.kind === "doc" && set.size === 0) col.docs.delete(view.target.id);
    if (col.docs.size === 0 && col.queries.size === 0) this.byCollection.delete(view.target.collection);
  }

  private index(view: View): Set<View> {
    const t = view.target;
    let col = this.byCollection.get(t.collection);
    if (!col) {
      col = { docs: new Map(), queries: new Set() };
      this.byCollection.set(t.collection, col);
    }
    if (t.kind === "query") return col.queries;
    let set = col.docs.get(t.id);
    if (!set) {
      set = new Set();
      col.docs.set(t.id, set);
    }
    return set;
  }

  private tell(change: DocChange): void {
    this.firstSnapshots.clear();
    const scans = this.scans.get(change.collection);
    if (scans) for (const scan of scans) scan.saw(change);
    const col = this.byCollection.get(change.collection);
    // A write that left the document as it was is no change to any result.
    if (!col || deepEqual(change.before, change.after)) return;
    const facts = new ChangeFacts(change, this.rules);
    // A delivery may end or restart listeners; iterate over copies.
    const docViews = col.docs.get(change.id);
    if (docViews) for (const view of [...docViews]) this.deliver(view, facts);
    for (const view of [...col.queries]) this.deliver(view, facts);
  }

  private deliver(view: View, facts: ChangeFacts): void {
    // Decided with the first member still of the view's identity, and sent on at once.
    let outcome: string | typeof DENY | null | undefined;
    for (const member of [...view.members]) {
      const identity = member.identity();
      if (identity.key !== view.identityKey) {
        member.restart();
        continue;
      }
      if (outcome === undefined) outcome = this.outcome(view, facts, identity);
      if (outcome === DENY) member.deny();
      else if (outcome !== null) member.deliver(outcome);
    }
  }

  /** The docs list to send for this change, DENY, or null when the result is untouched. */
  private outcome(view: View, facts: ChangeFacts, identity: Identity): string | typeof DENY | null {
    const t = view.target;
    if (t.kind === "doc") return facts.canRead(identity) ? facts.upsert() : DENY;
    const id = facts.change.id;
    const belongs = facts.matches(view, t.filters);
    if (!belongs && !view.inView.has(id)) return null;
    if (!this.rules.canList(identity.caller, t.collection, t.filters)) return DENY;
    if (belongs && facts.canRead(identity)) {
      view.inView.add(id);
      return facts.upsert();
    }
    // It stopped matching, was deleted, or may no longer be read: it leaves the result.
    return view.inView.delete(id) ? facts.removal() : null;
  }
}
