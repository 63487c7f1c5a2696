/*
 * Runs the rules for `payments` through a RulesEngine built on the real rules table, with two
 * in-memory students in place of storage. Three groups of table rows cover filing a claim,
 * changing a stored one, and reading or listing; a row pairs a caller and its documents with the
 * expected verdict. The refused rows for filing take one valid claim and either change a single
 * field or swap the caller, so a failure points at one condition.
 */
import { describe, expect, it } from "vitest";
import type { DocData } from "../../../platform/backend/types";
import type { Caller, Role, Session } from "../contracts";
import { RulesEngine } from "./engine";
import { COLLECTION_RULES } from "./table";

/**
 * Both students exist, but only `asha_01` carries the addresses of `mum` and `asha`. This keeps
 * "not linked" (`ravi_02`) apart from "no such student" (`ghost`).
 */
const STUDENTS: Record<string, DocData> = {
  asha_01: { name: "Asha", parentEmail: "mum@example.test", studentEmail: "asha@example.test" },
  ravi_02: { name: "Ravi", parentEmail: "other@example.test" },
};
/**
 * `Object.hasOwn` keeps an id such as "constructor" from finding an inherited property; an unknown
 * id or another collection gives null.
 */
const engine = new RulesEngine(COLLECTION_RULES, "owner@quillora.test", (c, id) =>
  c === "students" && Object.hasOwn(STUDENTS, id) ? STUDENTS[id]! : null,
);

function who(role: Role | null, over: Partial<Session> = {}): Caller {
  return {
    session: { uid: `uid-${role}`, email: `${role}@example.test`, emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null, ...over },
    role,
    isStaff: role === "owner" || role === "manager" || role === "teacher",
  };
}
const mum = who("parent", { email: "mum@example.test" });
const asha = who("student", { email: "asha@example.test" });
const strangerParent = who("parent");
const teacher = who("teacher");
const NOW = "2025-03-01T10:00:00.000Z";
/**
 * The timestamp must equal the time handed to the engine, since `ownClaim` compares the two
 * strictly; one second earlier is already refused.
 */
const claim = { studentId: "asha_01", teacherUid: "uid-owner", amount: 500, method: "Online", status: "pending", timestamp: NOW };

const create = (c: Caller | null, after: DocData) => engine.canWrite(c, { collection: "payments", id: "p1", before: null, after }, NOW);
const update = (c: Caller | null, before: DocData, after: DocData) => engine.canWrite(c, { collection: "payments", id: "p1", before, after }, NOW);

describe("payers' claims", () => {
  // The limits are tried from both sides: 500000 passes and 500000.01 fails, 1234.29 passes and
  // 0.001 fails. The 129-character owner id is one longer than `ownClaim` accepts.
  it.each<[string, Caller | null, DocData, boolean]>([
    ["the linked parent", mum, claim, true],
    ["the linked student", asha, claim, true],
    ["a claim without an owner id", mum, { ...claim, teacherUid: undefined }, true],
    ["staff add any record", teacher, { ...claim, status: "approved", method: "Cash" }, true],
    ["a parent of another student", strangerParent, claim, false],
    ["the parent, for a child not theirs", mum, { ...claim, studentId: "ravi_02" }, false],
    ["for a student who does not exist", mum, { ...claim, studentId: "ghost" }, false],
    ["signed out", null, claim, false],
    ["anonymous", who("student", { isAnonymous: true, email: "asha@example.test" }), claim, false],
    ["born approved", mum, { ...claim, status: "approved" }, false],
    ["another method", mum, { ...claim, method: "Cash" }, false],
    ["amount 0", mum, { ...claim, amount: 0 }, false],
    ["a negative amount", mum, { ...claim, amount: -500 }, false],
    ["an amount as text", mum, { ...claim, amount: "500" }, false],
    ["an amount that is not finite", mum, { ...claim, amount: Number.POSITIVE_INFINITY }, false],
    ["a ledger field added (balances are staff's)", mum, { ...claim, newDue: 0 }, false],
    ["no timestamp", mum, { ...claim, timestamp: undefined }, false],
    ["an amount in whole paise", mum, { ...claim, amount: 1234.29 }, true],
    ["the largest amount one payment carries", mum, { ...claim, amount: 500_000 }, true],
    ["an amount of 1e300", mum, { ...claim, amount: 1e300 }, false],
    ["an amount above the largest payment", mum, { ...claim, amount: 500_000.01 }, false],
    ["a fraction of a paisa", mum, { ...claim, amount: 0.001 }, false],
    ["a time of the device's choosing", mum, { ...claim, timestamp: "2025-03-01T09:59:59.000Z" }, false],
    ["any text that parses as a date", mum, { ...claim, timestamp: "March 1, 2025" }, false],
    ["an owner id longer than any account id", mum, { ...claim, teacherUid: "u".repeat(129) }, false],
  ])("%s", (_name, caller, after, allowed) => {
    // Rows write `undefined` to mean that a field is missing. Dropping those keys makes the
    // document really lack the field, instead of holding a key without a value.
    const data = Object.fromEntries(Object.entries(after).filter(([, v]) => v !== undefined));
    expect(create(caller, data)).toBe(allowed);
  });
});

describe("deciding on a claim", () => {
  const approved = { ...claim, status: "approved" };
  it.each<[string, Caller | null, DocData, DocData, boolean]>([
    ["staff approve a pending claim", teacher, claim, approved, true],
    ["staff reject a pending claim", teacher, claim, { ...claim, status: "rejected" }, true],
    ["an approved claim is never approved again", teacher, approved, { ...approved }, false],
    ["a rejected claim never turns approved", teacher, { ...claim, status: "rejected" }, approved, false],
    ["a decision that also changes the amount", teacher, claim, { ...approved, amount: 50 }, false],
    ["an unknown status", teacher, claim, { ...claim, status: "paid" }, false],
    ["the parent approves their own claim", mum, claim, approved, false],
    ["a manual entry is never edited", teacher, { ...claim, method: "Cash", status: "approved" }, { ...claim, method: "Cash", status: "approved", amount: 1 }, false],
  ])("%s", (_name, caller, before, after, allowed) => {
    // `decision` looks at the stored status first, so approved to approved fails because the
    // record is no longer pending. The changed amount fails later, because only `status` may
    // differ.
    expect(update(caller, before, after)).toBe(allowed);
  });

  it("nobody deletes a record", () => {
    // `paymentsRules` has no delete rule, and a missing rule denies, so even the owner gets false.
    for (const c of [teacher, who("owner"), mum]) expect(engine.canWrite(c, { collection: "payments", id: "p1", before: claim, after: null }, NOW)).toBe(false);
  });
});

describe("reading the ledger", () => {
  const ravis = { ...claim, studentId: "ravi_02" };
  it.each<[string, Caller | null, DocData, boolean]>([
    ["staff read any record", who("manager"), ravis, true],
    ["the parent reads their child's record", mum, claim, true],
    ["the student reads their own", asha, claim, true],
    ["the parent reads another child's", mum, ravis, false],
    ["signed out", null, claim, false],
  ])("%s", (_name, caller, data, allowed) => {
    expect(engine.canRead(caller, "payments", "p1", data)).toBe(allowed);
  });

  it("a viewer lists only the ledger of a linked student, by that student alone", () => {
    expect(engine.canList(mum, "payments", [{ field: "studentId", value: "asha_01" }])).toBe(true);
    expect(engine.canList(mum, "payments", [{ field: "studentId", value: "ravi_02" }])).toBe(false);
    expect(engine.canList(mum, "payments", [])).toBe(false);
    expect(engine.canList(mum, "payments", [{ field: "teacherUid", value: "uid-owner" }])).toBe(false);
    // The first filter would pass alone, as shown above; the second one breaks the rule of exactly
    // one filter for viewers. Staff need no filter at all.
    expect(engine.canList(mum, "payments", [{ field: "studentId", value: "asha_01" }, { field: "status", value: "pending" }])).toBe(false);
    expect(engine.canList(teacher, "payments", [])).toBe(true);
  });
});
