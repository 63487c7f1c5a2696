/*
 * Exercises RulesEngine on small hand-written rules tables, so each answer comes from the engine's
 * own handling and not from the real collections' rules. One engine shared by the first tests
 * covers missing, throwing and per-document rules; later tests build their own, with a rule that
 * records its context or one that answers with a string. The last block checks decisionKey, whose
 * text must differ whenever a rule could answer differently. The shared caller is never mutated:
 * variants are spread copies.
 */
import { describe, expect, it } from "vitest";
import type { Caller } from "../contracts";
import { rulesByDocId } from "./admin";
import { decisionKey, RulesEngine } from "./engine";
import type { ReadContext } from "./types";

const caller: Caller = {
  session: { uid: "u1", email: "a@x.test", emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null },
  role: "student",
  isStaff: false,
};

describe("RulesEngine", () => {
  // No readDoc is passed, so the default applies and any stored document reads as null.
  const engine = new RulesEngine(
    {
      open: { read: () => true, list: () => true, create: () => true },
      throwing: { read: () => { throw new Error("bug in a rule"); } },
      perDoc: rulesByDocId({ known: { read: () => true } }),
      proto: { read: (ctx) => Object.hasOwn(ctx, "constructor") },
    },
    " Owner@X.test ",
  );

  it("closes what no rule opens, and denies when a rule throws", () => {
    expect(engine.canRead(caller, "open", "a", null)).toBe(true);
    expect(engine.canRead(caller, "unlisted", "a", null)).toBe(false);
    // A plain object inherits this name and `__proto__`, but the engine looks up own keys only, so
    // both count as unlisted collections.
    expect(engine.canRead(caller, "toString", "a", null)).toBe(false);
    expect(engine.canRead(caller, "__proto__", "a", null)).toBe(false);
    expect(engine.canRead(caller, "throwing", "a", null)).toBe(false);
    // This collection has no list rule, so the denial comes from the missing rule, not from the
    // throw.
    expect(engine.canList(caller, "throwing", [])).toBe(false);
  });

  it("tells create, update and delete apart; a missing kind of write is denied", () => {
    expect(engine.canWrite(caller, { collection: "open", id: "a", before: null, after: { x: 1 } }, "")).toBe(true);
    // With both before and after set the write is an update, and a right to create does not stand
    // in for it.
    expect(engine.canWrite(caller, { collection: "open", id: "a", before: { x: 1 }, after: { x: 2 } }, "")).toBe(false);
    // deleting a missing document still needs the right to delete
    expect(engine.canWrite(caller, { collection: "open", id: "a", before: null, after: null }, "")).toBe(false);
  });

  it("a collection of fixed documents opens only the listed ids and never lists", () => {
    expect(engine.canRead(caller, "perDoc", "known", null)).toBe(true);
    expect(engine.canRead(caller, "perDoc", "other", null)).toBe(false);
    expect(engine.canRead(caller, "perDoc", "constructor", null)).toBe(false);
    // The listed id does not help here: the list rule of rulesByDocId answers false whatever ids
    // are open.
    expect(engine.canList(caller, "perDoc", [])).toBe(false);
  });

  it("hands each rule the caller, the owner's address normalised, the stored reads and the document", () => {
    const seen: Record<string, unknown>[] = [];
    // Stores a shallow copy of the context, then answers true through the comma expression.
    const record = (ctx: object) => (seen.push({ ...ctx }), true);
    const stored = { x: 1 };
    const readDoc = (c: string, id: string) => (c === "users" && id === "u1" ? stored : null);
    const recording = new RulesEngine({ rec: { read: record, list: record, create: record, update: record, delete: record } }, " Owner@X.test ", readDoc);

    recording.canRead(caller, "rec", "d1", { a: 1 });
    recording.canList(null, "rec", [{ field: "batch", value: "10" }]);
    // Only `a` differs (1 to 2) while `b` stays 1, so `changed` must hold just `a`.
    recording.canWrite(caller, { collection: "rec", id: "d2", before: { a: 1, b: 1 }, after: { a: 2, b: 1 } }, "2027-01-04T00:00:00.000Z");
    recording.canWrite(caller, { collection: "rec", id: "d3", before: { a: 1 }, after: null }, "now");

    expect(seen[0]).toMatchObject({ caller, ownerEmail: "owner@x.test", id: "d1", data: { a: 1 } });
    expect((seen[0]!.readDoc as typeof readDoc)("users", "u1")).toBe(stored);
    expect(seen[1]).toMatchObject({ caller: null, ownerEmail: "owner@x.test", filters: [{ field: "batch", value: "10" }] });
    expect(seen[2]).toMatchObject({ id: "d2", before: { a: 1, b: 1 }, after: { a: 2, b: 1 }, changed: new Set(["a"]), now: "2027-01-04T00:00:00.000Z" });
    expect(seen[3]).toMatchObject({ id: "d3", before: { a: 1 }, after: null });
    expect(seen.every((ctx) => typeof ctx.readDoc === "function")).toBe(true);
  });

  it("a rule that answers anything but true denies", () => {
    // The double cast gets a string past the rule's boolean type; "yes" is truthy, yet the engine
    // accepts only a strict true.
    const loose = new RulesEngine({ c: { read: (() => "yes") as unknown as (ctx: ReadContext) => boolean } }, "");
    expect(loose.canRead(caller, "c", "a", null)).toBe(false);
  });
});

describe("decisionKey", () => {
  it("is one key for one session, and another for anything that can change a rule's answer", () => {
    const same = { ...caller, session: { ...caller.session } };
    const keys = [
      decisionKey(null),
      decisionKey(caller),
      decisionKey({ ...caller, role: "parent" }),
      decisionKey({ ...caller, isStaff: true }),
      decisionKey({ ...caller, session: { ...caller.session, emailVerified: false } }),
      decisionKey({ ...caller, session: { ...caller.session, uid: "u2" } }),
    ];
    expect(decisionKey(same)).toBe(decisionKey(caller));
    // A Set drops duplicates, so equal sizes prove that no two of the keys match.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys.every((k) => k !== "")).toBe(true);
  });
});
