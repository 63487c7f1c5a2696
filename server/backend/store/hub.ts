import type { DocChange, DocumentStore } from "./documents";

/** Something told of each change to one collection, in write order. */
export interface Subscription {
  readonly collection: string;
  onChange(change: DocChange): void;
}

/** Hands every committed change to the subscriptions of its collection. */
export class RealtimeHub {
  private readonly byCollection = new Map<string, Set<Subscription>>();

  constructor(store: DocumentStore) {
    store.onChange((changes) => {
      for (const change of changes) {
        const subs = this.byCollection.get(change.collection);
        if (!subs) continue;
        // A delivery may stop a subscription; iterate over a copy.
        for (const sub of [...subs]) sub.onChange(change);
      }
    });
  }

  add(sub: Subscription): () => void {
    let subs = this.byCollection.get(sub.collection);
    if (!subs) {
      subs = new Set();
      this.byCollection.set(sub.collection, subs);
    }
    subs.add(sub);
    return () => {
      subs.delete(sub);
      if (subs.size === 0 && this.byCollection.get(sub.collection) === subs) this.byCollection.delete(sub.collection);
    };
  }
}
