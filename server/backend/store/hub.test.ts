import { describe, expect, it } from "vitest";
import type { Caller } from "../contracts";
import { decisionKey, RulesEngine } from "../rules/engine";
import type { DocChange, DocumentStore } from "./documents";
import { RealtimeHub, type Identity, type Member, type ViewTarget } from "./hub";

function caller(uid: string, role: Caller["role"] = "student"): Caller {
  return { session: { uid, email: null, emailVerified: false, isAnonymous: false, phoneNumber: null, displayName: null }, role, isStaff: false };
}

/** A hub over a store stand-in, with rules that count their decisions: `mine` documents are readable by their owner only. */
function setUp() {
  // Does nothing until the hub subscribes in its constructor, when `onChange` swaps in the hub's
  // own callback.
  let tell: (changes: DocChange[]) => void = () => {};
  const store = { onChange: (fn: (changes: DocChange[]) => void) => ((tell = fn), () => {}) } as unknown as DocumentStore;
  const calls = { read: 0, list: 0 };
  const rules = new RulesEngine(
    {
      mine: {
        read: (ctx) => (calls.read++, ctx.caller?.session.uid === ctx.data?.owner),
        list: () => (calls.list++, true),
      },
    },
    "owner@example.test",
  );
  const hub = new RealtimeHub(store, rules);
  // With `before` left out a write looks like a creation; passing it matters because the hub
  // ignores a write whose two states are deeply equal.
  const write = (id: string, after: Record<string, unknown> | null, before: Record<string, unknown> | null = null) =>
    tell([{ collection: "mine", id, before, after }]);
  return { hub, calls, write };
}

interface TestMember extends Member {
  /** Whom its socket is now. */
  who: Caller;
  got: string[];
  denied: number;
  restarted: number;
}

function member(who: Caller, hub: RealtimeHub, target: ViewTarget): TestMember {
  const m: TestMember = {
    who,
    got: [],
    denied: 0,
    restarted: 0,
    // Read from `who` at each call, so a test can change a socket's identity after it joined.
    identity: (): Identity => ({ caller: m.who, key: decisionKey(m.who) }),
    deliver: (docsJson) => void m.got.push(docsJson),
    deny: () => void m.denied++,
    restart: () => void m.restarted++,
  };
  // The empty id set means a query view starts with no documents in its result, so one gets in
  // only through a later matching write.
  hub.join(m, decisionKey(who), target, "[]", () => new Set());
  return m;
}

describe("RealtimeHub", () => {
  const docTarget: ViewTarget = { kind: "doc", collection: "mine", id: "d1" };
  const queryTarget: ViewTarget = { kind: "query", collection: "mine", filters: [{ field: "tag", value: "t" }] };

  it("decides a change once for all listeners of one account and target, serialised once", () => {
    const { hub, calls, write } = setUp();
    const many = Array.from({ length: 50 }, () => member(caller("u1"), hub, docTarget));
    const queries = Array.from({ length: 50 }, () => member(caller("u1"), hub, queryTarget));
    // Reaches two views of 50 members each; only the query view asks the list rule, and it does so
    // once for all its members.
    write("d1", { owner: "u1", tag: "t" });
    // one read decision serves the document view and the query view of the same account
    expect(calls).toEqual({ read: 1, list: 1 });
    expect(new Set([...many, ...queries].flatMap((m) => m.got))).toEqual(new Set(['[{"id":"d1","data":{"owner":"u1","tag":"t"}}]']));
  });

  it("decides separately for each account, so one account's refusal ends only its own listeners", () => {
    const { hub, write } = setUp();
    const owners = [member(caller("u1"), hub, docTarget), member(caller("u1"), hub, docTarget)];
    const others = [member(caller("u2"), hub, docTarget), member(caller("u2"), hub, docTarget)];
    write("d1", { owner: "u1" });
    expect(owners.map((m) => [m.got.length, m.denied])).toEqual([[1, 0], [1, 0]]);
    expect(others.map((m) => [m.got.length, m.denied])).toEqual([[0, 1], [0, 1]]);
  });

  it("restarts a listener whose identity changed since it joined, and tells it nothing under the old one", () => {
    const { hub, write } = setUp();
    const stays = member(caller("u1"), hub, docTarget);
    const promoted = member(caller("u1"), hub, docTarget);
    // Same account but another role, so its key no longer equals the one its view was joined
    // under.
    promoted.who = caller("u1", "parent");
    write("d1", { owner: "u1" });
    expect([stays.got.length, stays.restarted]).toEqual([1, 0]);
    expect([promoted.got.length, promoted.restarted]).toEqual([0, 1]);
  });

  it("tells nobody of a write that left the document as it was, and a query only of its own documents", () => {
    const { hub, calls, write } = setUp();
    const q = member(caller("u1"), hub, queryTarget);
    write("d1", { owner: "u1", tag: "t" }, { owner: "u1", tag: "t" });
    // It neither matches nor was in the result, so the hub stops before asking the rules, and the
    // read count stays 0.
    write("d2", { owner: "u1", tag: "other" });
    expect(q.got).toEqual([]);
    expect(calls.read).toBe(0);
    write("d3", { owner: "u1", tag: "t" });
    // The write before put d3 in the view's ids, so losing the tag is sent as a removal, with null
    // data.
    write("d3", { owner: "u1", tag: "gone" }, { owner: "u1", tag: "t" });
    expect(q.got).toEqual(['[{"id":"d3","data":{"owner":"u1","tag":"t"}}]', '[{"id":"d3","data":null}]']);
  });
});
