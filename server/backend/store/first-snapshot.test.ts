/*
 * Runs a query listener's first snapshot by hand: a test calls start() until it returns false and
 * commits writes between the calls. The store, hub and rules are real, over an in-memory database,
 * while the socket is an array of the messages it was sent. Expected results come from querying
 * the same store directly, so a snapshot is right when it equals the stored state at the moment of
 * comparison. Later cases cover an identity change, a stop mid-scan, large documents and several
 * listeners on one target.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { ServerMessage, WireDoc } from "../../../platform/backend/local/protocol";
import type { Caller } from "../contracts";
import { decisionKey, RulesEngine } from "../rules/engine";
import { DocumentStore } from "./documents";
import { RealtimeHub, type Identity } from "./hub";
import { Listener, type ListenerOwner } from "./listeners";

const DOCS = 1000;

function caller(uid: string): Caller {
  return { session: { uid, email: null, emailVerified: false, isAnonymous: false, phoneNumber: null, displayName: null }, role: "student", isStaff: false };
}

/**
 * A real store, hub and rules (a `secret` document is readable by "boss" only) under one
 * listener whose socket records what it is sent; the listener's starts are driven by hand.
 */
function setUp(docs: number) {
  const store = new DocumentStore(new Database(":memory:"));
  // `list` admits everyone, so the query itself is allowed and a secret document is left out by
  // `read`, one document at a time.
  const rules = new RulesEngine({ c: { read: (ctx) => ctx.data?.secret !== true || ctx.caller?.session.uid === "boss", list: () => true } }, "owner@example.test");
  const hub = new RealtimeHub(store, rules);
  const set = (id: string, data: Record<string, unknown>) => store.commit([], [{ op: "set", collection: "c", id, data, merge: false }]);
  // A commit refuses more than 500 writes, so 1000 documents go in as two commits; with 0 the loop
  // never runs.
  for (let from = 0; from < docs; from += 500) {
    store.commit([], Array.from({ length: Math.min(500, docs - from) }, (_, k) => ({ op: "set" as const, collection: "c", id: id(from + k), data: { tag: "t", n: from + k }, merge: false })));
  }
  // An object rather than a number, so that a test which destructures it still sees the count
  // grow.
  const stretchesRead = { count: 0 };
  // Bound before the method is replaced; the wrapper would otherwise call itself.
  const scanStretch = store.scanStretch.bind(store);
  store.scanStretch = (...args) => (stretchesRead.count++, scanStretch(...args));
  // Shared by every socket of this setup: `be` on one owner changes the identity all of them
  // report.
  let who = caller("u1");
  /** Another socket of the same account, with a listener on the same query. */
  const socket = () => {
    const sent: ServerMessage[] = [];
    const owner: ListenerOwner & { be(c: Caller): void } = {
      identity: (): Identity => ({ caller: who, key: decisionKey(who) }),
      send: (msg) => void sent.push(msg),
      sendText: (text) => void sent.push(JSON.parse(text) as ServerMessage),
      sendAsked: (text) => void sent.push(JSON.parse(text) as ServerMessage),
      // Nothing is queued, so the scan advances only when a test calls start().
      scheduleStart: () => {},
      ended: () => {},
      be: (c) => void (who = c),
    };
    const listener = new Listener(1, { kind: "query", collection: "c", filters: [{ field: "tag", value: "t" }] }, { store, hub, rules, owner });
    return { sent, owner, listener };
  };
  const { sent, owner, listener } = socket();
  /** The result the listener's socket holds: its first snapshot with every change since applied in order. */
  const held = () => {
    const result = new Map<string, unknown>();
    for (const m of sent) {
      if (m.t !== "snap") continue;
      if (m.reset) result.clear();
      for (const d of m.docs) {
        if (d.data === null) result.delete(d.id);
        else result.set(d.id, d.data);
      }
    }
    return result;
  };
  // Evaluated at each call against the store and identity of that moment, so call it after the
  // writes it should reflect.
  const query = () => new Map(store.query("c", [{ field: "tag", value: "t" }]).filter((d) => d.data.secret !== true || who.session.uid === "boss").map((d) => [d.id, d.data]));
  return { store, set, sent, owner, listener, held, query, socket, stretchesRead };
}

/**
 * Zero padding makes text order equal number order: d0002 sorts before d0010, whereas d2 would
 * sort after d10. This holds up to 9999.
 */
const id = (n: number) => `d${String(n).padStart(4, "0")}`;
const firstSnapshots = (sent: ServerMessage[]) => sent.filter((m): m is Extract<ServerMessage, { t: "snap" }> => m.t === "snap" && m.reset);

describe("a query listener's first snapshot read a stretch at a time", () => {
  it("is the result as it stands when sent, whatever lands between stretches, and later changes follow it in order", () => {
    const { store, set, sent, listener, held, query } = setUp(DOCS);
    let fragments = 0;
    expect(listener.start()).toBe(true);
    // Early in the scan: documents ahead of it and behind it change.
    set(id(0), { tag: "t", n: "changed behind" });
    set(id(DOCS - 1), { tag: "t", n: "changed ahead" });
    store.commit([], [{ op: "delete", collection: "c", id: id(1) }]);
    while (listener.start()) {
      fragments++;
      if (fragments === 2) {
        // "d0000a" sorts between d0000 and d0001, a part already scanned, while "zz" sorts after
        // every seeded id and is still to come.
        set("d0000a", { tag: "t", n: "new, behind" });
        set(id(2), { tag: "other" });
        set("zz", { tag: "t", n: "new, ahead" });
        set(id(3), { tag: "t", secret: true });
      }
      if (fragments === 3) set(id(0), { tag: "t", n: "changed twice" });
    }
    // Proves the writes at fragments 2 and 3 really landed mid-scan; a shorter scan would skip
    // them and test nothing.
    expect(fragments).toBeGreaterThan(3);
    const [snap] = firstSnapshots(sent);
    // Comparing Maps ignores order, so the ascending id order is checked separately on arrays.
    expect(snap!.docs.map((d: WireDoc) => d.id)).toEqual([...query().keys()]);
    expect(new Map(snap!.docs.map((d: WireDoc) => [d.id, d.data]))).toEqual(query());
    expect(snap!.docs.find((d: WireDoc) => d.id === id(0))!.data).toEqual({ tag: "t", n: "changed twice" });

    set(id(2), { tag: "t", n: "back" });
    set("zz", { tag: "gone" });
    store.commit([], [{ op: "delete", collection: "c", id: id(4) }]);
    expect(held()).toEqual(query());
    // The three writes above must arrive as changes, not as a second snapshot with `reset`.
    expect(firstSnapshots(sent)).toHaveLength(1);
  });

  it("starts again under the socket's new identity when it changed between stretches", () => {
    const { set, sent, owner, listener, query } = setUp(DOCS);
    // The first document is hidden from u1 but readable by boss. Merely continuing the scan after
    // the switch would leave it out.
    set(id(0), { tag: "t", secret: true });
    expect(listener.start()).toBe(true);
    owner.be(caller("boss"));
    while (listener.start());
    const [snap] = firstSnapshots(sent);
    expect(new Map(snap!.docs.map((d: WireDoc) => [d.id, d.data]))).toEqual(query());
    expect(snap!.docs.some((d: WireDoc) => d.id === id(0))).toBe(true);
  });

  it("hears nothing once stopped mid-scan", () => {
    const { set, sent, listener } = setUp(DOCS);
    expect(listener.start()).toBe(true);
    listener.stop();
    expect(listener.start()).toBe(false);
    // This write matches the filter, so a listener still subscribed would be sent something.
    set(id(0), { tag: "t", n: 1 });
    expect(sent).toEqual([]);
  });

  it("bounds a stretch in bytes as well as in documents: large documents are read a few at a time", () => {
    const { set, sent, listener, query } = setUp(0);
    const big = "x".repeat(200 * 1024);
    for (let i = 0; i < 6; i++) set(id(i), { tag: "t", big });
    // Starts at 1 to count the final start() that returns false. Six documents are few by number,
    // so only the byte limit, at about 200 KiB each, can split them.
    let calls = 1;
    while (listener.start()) calls++;
    expect(calls).toBeGreaterThanOrEqual(5);
    expect(new Map(firstSnapshots(sent)[0]!.docs.map((d: WireDoc) => [d.id, d.data]))).toEqual(query());
  });

  it("serves listeners of one account on one target starting together from one read, unless a write came between", () => {
    const { set, listener, sent, socket, stretchesRead, query } = setUp(DOCS);
    const other = socket();
    // Their sockets' turns alternate, as the start queue runs them.
    const turns = (a: Listener, b: Listener) => {
      let [moreA, moreB] = [true, true];
      while (moreA || moreB) {
        if (moreA) moreA = a.start();
        if (moreB) moreB = b.start();
      }
    };
    turns(listener, other.listener);
    const once = stretchesRead.count;
    expect(firstSnapshots(other.sent)).toEqual(firstSnapshots(sent).map((m) => ({ ...m, lid: other.listener.lid })));

    const [late, later] = [socket(), socket()];
    set(id(10), { tag: "t", n: "new" });
    expect(late.listener.start()).toBe(true);
    expect(later.listener.start()).toBe(true);
    while (late.listener.start());
    // A write after the first finished: the second reads the result again rather than take a stale one.
    set(id(11), { tag: "t", n: "newer" });
    while (later.listener.start());
    // One read for the first pair, then one each for `late` and `later`. Both writes replace
    // existing documents, so a full read keeps its number of stretches.
    expect(stretchesRead.count).toBe(once * 3);
    expect(new Map(firstSnapshots(later.sent)[0]!.docs.map((d: WireDoc) => [d.id, d.data]))).toEqual(query());
  });

  it("does not wait for a listener whose socket has stopped taking its turns", async () => {
    const { listener, socket, query } = setUp(DOCS);
    const other = socket();
    expect(listener.start()).toBe(true);
    expect(other.listener.start()).toBe(true);
    await new Promise((r) => setTimeout(r, 80));
    // The cap makes a listener that waits forever fail at the next line instead of hanging the
    // test.
    for (let turn = 0; turn < 1000 && other.listener.start(); turn++);
    expect(new Map(firstSnapshots(other.sent)[0]!.docs.map((d: WireDoc) => [d.id, d.data]))).toEqual(query());
  });
});
