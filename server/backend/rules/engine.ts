import type { DocData } from "../../../platform/backend/types";
import type { Caller } from "../contracts";
import { changedFields } from "../store/merge";
import type { DocChange, Filter } from "../store/documents";
import { normEmail } from "./helpers";
import type { CollectionRules, RulesTable } from "./types";

/**
 * A rule decides from the caller, the owner setting, stored documents and the document
 * itself, never from which socket or listener asks. So callers with the same key get
 * the same answer about the same document at the same moment, and one decision can
 * serve every listener of one account on one target.
 */
export function decisionKey(caller: Caller | null): string {
  if (!caller) return "signed-out";
  // The whole session: a field added to it later is part of the key too.
  return JSON.stringify([caller.role, caller.isStaff, caller.session]);
}

/** Applies the rules table; anything a rule does not open, or a rule that throws, is denied. */
export class RulesEngine {
  private readonly ownerEmail: string;

  constructor(
    private readonly table: RulesTable,
    ownerEmail: string,
    private readonly readDoc: (collection: string, id: string) => DocData | null = () => null,
  ) {
    this.ownerEmail = normEmail(ownerEmail);
  }

  private rules(collection: string): CollectionRules | undefined {
    // The own-key check keeps names inherited from Object.prototype, such as "constructor", from
    // being taken for rules.
    return Object.hasOwn(this.table, collection) ? this.table[collection] : undefined;
  }

  canRead(caller: Caller | null, collection: string, id: string, data: DocData | null): boolean {
    return decide(() => this.rules(collection)?.read?.({ caller, ownerEmail: this.ownerEmail, readDoc: this.readDoc, id, data }));
  }

  canList(caller: Caller | null, collection: string, filters: readonly Filter[]): boolean {
    return decide(() => this.rules(collection)?.list?.({ caller, ownerEmail: this.ownerEmail, readDoc: this.readDoc, filters }));
  }

  canWrite(caller: Caller | null, change: DocChange, now: string): boolean {
    const rules = this.rules(collection(change));
    // The test on `after` comes first, so null to null counts as a delete. Null to {x: 1} is a
    // create, and {x: 1} to {x: 2} an update.
    const kind = change.after === null ? "delete" : change.before === null ? "create" : "update";
    // Deleting what is not there changes nothing, yet still needs the right to delete.
    return decide(() =>
      rules?.[kind]?.({
        caller,
        ownerEmail: this.ownerEmail,
        readDoc: this.readDoc,
        id: change.id,
        before: change.before,
        after: change.after,
        changed: changedFields(change.before, change.after),
        now,
      }),
    );
  }
}

function collection(change: DocChange): string {
  return change.collection;
}

function decide(rule: () => boolean | undefined): boolean {
  try {
    // Only a literal true grants access: undefined from a missing rule is a denial, and so is a
    // promise, so rules have to be synchronous.
    return rule() === true;
  } catch {
    return false;
  }
}
