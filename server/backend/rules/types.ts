import type { DocData } from "../../../platform/backend/types";
import type { Caller } from "../contracts";

/** What every rule sees: the caller as the server resolved it (null: signed out) and the owner setting. */
export interface RuleBase {
  caller: Caller | null;
  /** The owner e-mail setting, trimmed and lower case. */
  ownerEmail: string;
  /** Another stored document, for rules that depend on one (e.g. the student a payment is for). */
  readDoc(collection: string, id: string): DocData | null;
}

export interface ReadContext extends RuleBase {
  id: string;
  /** The stored document, null when missing. */
  data: DocData | null;
}

export interface ListContext extends RuleBase {
  filters: readonly { field: string; value: unknown }[];
}

export interface WriteContext extends RuleBase {
  id: string;
  /** null when the write creates the document. */
  before: DocData | null;
  /** The document as it would be stored; null for a delete. */
  after: DocData | null;
  /** Top-level fields the write adds, removes or changes. */
  changed: ReadonlySet<string>;
  /** The commit's server time; server timestamps in `after` equal it. */
  now: string;
}

/**
 * A collection's rules, decided per document. A missing rule denies: a collection is
 * closed unless a rule opens it.
 */
export interface CollectionRules {
  read?(ctx: ReadContext): boolean;
  /** A query or whole-collection read; each result is then also checked with `read`. */
  list?(ctx: ListContext): boolean;
  create?(ctx: WriteContext): boolean;
  update?(ctx: WriteContext): boolean;
  delete?(ctx: WriteContext): boolean;
}

export type RulesTable = Readonly<Record<string, CollectionRules>>;
