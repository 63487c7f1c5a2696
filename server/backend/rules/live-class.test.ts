/*
 * Runs the complete rules table through the engine to check what each kind of caller may do with
 * the live-class document and with an attendance record. An operation name is turned into the
 * matching engine call with suitable before and after documents, and the answers for the five
 * operations are compared with a row of expected booleans. A separate test checks that the access
 * is tied to the document id, not to the whole admin collection.
 */
import { describe, expect, it } from "vitest";
import type { Caller, Role } from "../contracts";
import { RulesEngine } from "./engine";
import { COLLECTION_RULES } from "./table";

const engine = new RulesEngine(COLLECTION_RULES, "owner@quillora.test");

/**
 * The engine is handed a finished caller, so the staff flag is worked out here from the role; a
 * null role gives uid "uid-anon", no address and no staff rights.
 */
function caller(role: Role | null, opts: { anonymous?: boolean } = {}): Caller {
  return {
    session: { uid: `uid-${role ?? "anon"}`, email: role ? `${role}@example.test` : null, emailVerified: true, isAnonymous: opts.anonymous ?? false, phoneNumber: null, displayName: null },
    role,
    isStaff: role === "owner" || role === "manager" || role === "teacher",
  };
}

type Op = "read" | "list" | "create" | "update" | "delete";
/**
 * The expected arrays in the table are positional and follow this order.
 */
const OPS: Op[] = ["read", "list", "create", "update", "delete"];

const liveClass = { isLive: true, batch: "Class 10", startTime: 1, activeStudents: { asha_01: { time: 2, name: "Asha" } } };
const record = { studentId: "asha_01", studentName: "Asha", status: "Present", lectureBatch: "Class 10", timestamp: 3 };

function attempt(who: Caller | null, collection: string, id: string, op: Op, data: Record<string, unknown>): boolean {
  const now = "2025-01-05T00:00:00.000Z";
  switch (op) {
    case "read": return engine.canRead(who, collection, id, data);
    // True only when both the filtered and the unfiltered query are allowed, so a right to list by
    // one student alone would show as false.
    case "list": return engine.canList(who, collection, [{ field: "studentId", value: "asha_01" }]) && engine.canList(who, collection, []);
    case "create": return engine.canWrite(who, { collection, id, before: null, after: data }, now);
    // One patch serves both documents: it flips isLive on the live class and turns "Present" into
    // "Absent" on the attendance record.
    case "update": return engine.canWrite(who, { collection, id, before: data, after: { ...data, isLive: false, status: "Absent" } }, now);
    case "delete": return engine.canWrite(who, { collection, id, before: data, after: null }, now);
  }
}

// who may do what: [read, list, create, update, delete]
const TABLE: [string, Caller | null, { live: boolean[]; attendance: boolean[] }][] = [
  ["signed out", null, { live: [false, false, false, false, false], attendance: [false, false, false, false, false] }],
  ["anonymous", caller(null, { anonymous: true }), { live: [true, false, false, false, false], attendance: [false, false, false, false, false] }],
  ["student", caller("student"), { live: [true, false, false, false, false], attendance: [false, false, false, false, false] }],
  ["parent", caller("parent"), { live: [true, false, false, false, false], attendance: [false, false, false, false, false] }],
  ["teacher", caller("teacher"), { live: [true, false, true, true, false], attendance: [true, true, true, false, false] }],
  ["manager", caller("manager"), { live: [true, false, true, true, false], attendance: [true, true, true, false, false] }],
  ["owner", caller("owner"), { live: [true, false, true, true, false], attendance: [true, true, true, false, false] }],
];

describe("rules of the live-class document and the attendance records", () => {
  it.each(TABLE)("%s", (_name, who, expected) => {
    expect(OPS.map((op) => attempt(who, "admin", "live_class", op, liveClass))).toEqual(expected.live);
    expect(OPS.map((op) => attempt(who, "attendance", "rec_1", op, record))).toEqual(expected.attendance);
  });

  it("another admin document id stays closed to what opens the live class", () => {
    // The teacher may create "live_class" with this same data, so the id alone causes the refusal.
    expect(attempt(caller("teacher"), "admin", "live_class_2", "create", liveClass)).toBe(false);
    expect(attempt(caller("parent"), "admin", "secrets", "read", {})).toBe(false);
  });
});
