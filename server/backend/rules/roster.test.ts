/*
 * Tries callers from signed out to owner on the roster, the ledger and the link codes. `attempt`
 * turns an operation name into the matching engine call, and the expected verdict follows from
 * whether the caller's label is in `STAFF`. A last group checks that a link code can't be put into
 * a student record, even by the owner.
 */
import { describe, expect, it } from "vitest";
import type { Caller, Role } from "../contracts";
import { RulesEngine } from "./engine";
import { COLLECTION_RULES } from "./table";

const OWNER = "owner@quillora.test";
const engine = new RulesEngine(COLLECTION_RULES, OWNER);

/**
 * A null role also gives a null address. The sample student holds no parent or student address, so
 * the student and parent callers here count as not linked.
 */
function caller(role: Role | null, opts: { anonymous?: boolean } = {}): Caller {
  return {
    session: { uid: `uid-${role ?? "anon"}`, email: role ? `${role}@example.test` : null, emailVerified: true, isAnonymous: opts.anonymous ?? false, phoneNumber: null, displayName: null },
    role,
    isStaff: role === "owner" || role === "manager" || role === "teacher",
  };
}

const CALLERS: [string, Caller | null][] = [
  ["signed out", null],
  ["anonymous", caller(null, { anonymous: true })],
  ["student", caller("student")],
  ["parent", caller("parent")],
  ["teacher", caller("teacher")],
  ["manager", caller("manager")],
  ["owner", caller("owner")],
];
/**
 * Holds labels from `CALLERS`, not roles; the two must keep the same spelling, or a staff row
 * would be expected to fail.
 */
const STAFF = new Set(["teacher", "manager", "owner"]);

const student = { name: "Asha", batch: "Class 10", feeDueAmount: 0 };
const payment = { studentId: "asha_01", amount: 500, method: "Advance Deduction", status: "approved" };

type Op = "read" | "list" | "create" | "update" | "delete";

function attempt(who: Caller | null, collection: string, op: Op, data: Record<string, unknown>): boolean {
  const id = collection === "payments" ? "adv_asha_01_2025-01-05" : "asha_01";
  const now = "2025-01-05T00:00:00.000Z";
  switch (op) {
    case "read": return engine.canRead(who, collection, id, data);
    // True only when both the filtered query and the unfiltered one are allowed.
    case "list": return engine.canList(who, collection, [{ field: "teacherUid", value: "uid-owner" }]) && engine.canList(who, collection, []);
    case "create": return engine.canWrite(who, { collection, id, before: null, after: data }, now);
    // Sets `feeDueAmount` to 500, a real change from the student's 0. On the payment it adds a
    // field, which `decision` refuses even for staff, and that record is already approved.
    case "update": return engine.canWrite(who, { collection, id, before: data, after: { ...data, feeDueAmount: 500 } }, now);
    case "delete": return engine.canWrite(who, { collection, id, before: data, after: null }, now);
  }
}

describe("rules of the roster and the fee ledger", () => {
  const ops: Op[] = ["read", "list", "create", "update", "delete"];
  it.each(CALLERS)("%s", (name, who) => {
    const staff = STAFF.has(name);
    for (const op of ops) {
      // The operation stands in the compared pair so that a failed assertion shows which one
      // differed.
      expect([op, attempt(who, "students", op, student)]).toEqual([op, staff]);
      // nobody deletes a ledger record, and a settled one never changes (payments.test.ts)
      expect([op, attempt(who, "payments", op, payment)]).toEqual([op, staff && op !== "delete" && op !== "update"]);
    }
  });
});

describe("link codes", () => {
  it.each(CALLERS)("only staff read and write `link_codes`; %s", (name, who) => {
    for (const op of ["read", "list", "create", "update", "delete"] as Op[]) {
      expect([op, attempt(who, "link_codes", op, { linkCode: "AB12CD" })]).toEqual([op, STAFF.has(name)]);
    }
  });

  it("never enter a student record, not even from staff, since linked viewers read it whole", () => {
    const owner = caller("owner");
    const now = "2025-01-05T00:00:00.000Z";
    // The owner may otherwise create and update students, so these refusals come from
    // `addsLinkCode` alone. Removing a code passes because the field has changed but is no longer
    // there.
    expect(engine.canWrite(owner, { collection: "students", id: "asha_01", before: null, after: { ...student, linkCode: "AB12CD" } }, now)).toBe(false);
    expect(engine.canWrite(owner, { collection: "students", id: "asha_01", before: student, after: { ...student, linkCode: "AB12CD" } }, now)).toBe(false);
    // an old record still holding one may lose it
    expect(engine.canWrite(owner, { collection: "students", id: "asha_01", before: { ...student, linkCode: "AB12CD" }, after: student }, now)).toBe(true);
  });
});
