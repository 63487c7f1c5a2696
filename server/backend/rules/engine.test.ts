/*
 * Checks what RulesEngine decides for one student caller over a small table built for these cases.
 * The cases expect plain true or false, so a rule that throws must come out as a denial and not as
 * an exception.
 */
import { describe, expect, it } from "vitest";
import type { Caller } from "../contracts";
import { rulesByDocId } from "./admin";
import { RulesEngine } from "./engine";

const caller: Caller = {
  session: { uid: "u1", email: "a@x.test", emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null },
  role: "student",
  isStaff: false,
};

describe("RulesEngine", () => {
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
    // Plain objects inherit `toString` and `__proto__`, so a bare index lookup would find
    // something here; the own-key check treats both as unlisted.
    expect(engine.canRead(caller, "toString", "a", null)).toBe(false);
    expect(engine.canRead(caller, "__proto__", "a", null)).toBe(false);
    expect(engine.canRead(caller, "throwing", "a", null)).toBe(false);
    // `throwing` has no list rule, so this denial comes from the missing rule and not from the
    // throw.
    expect(engine.canList(caller, "throwing", [])).toBe(false);
  });

  it("tells create, update and delete apart; a missing kind of write is denied", () => {
    expect(engine.canWrite(caller, { collection: "open", id: "a", before: null, after: { x: 1 } }, "")).toBe(true);
    // With before and after both present this is an update, and `open` has no update rule; the
    // call above passed as a create.
    expect(engine.canWrite(caller, { collection: "open", id: "a", before: { x: 1 }, after: { x: 2 } }, "")).toBe(false);
    // deleting a missing document still needs the right to delete
    expect(engine.canWrite(caller, { collection: "open", id: "a", before: null, after: null }, "")).toBe(false);
  });

  it("a collection of fixed documents opens only the listed ids and never lists", () => {
    expect(engine.canRead(caller, "perDoc", "known", null)).toBe(true);
    expect(engine.canRead(caller, "perDoc", "other", null)).toBe(false);
    expect(engine.canRead(caller, "perDoc", "constructor", null)).toBe(false);
    expect(engine.canList(caller, "perDoc", [])).toBe(false);
  });
});
