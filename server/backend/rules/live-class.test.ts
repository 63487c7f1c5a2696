/*
 * Runs the real rules table through the engine for each kind of caller and compares what is
 * allowed with a permission table. The function `attempt` turns an operation name into the
 * matching engine call, and every expected row lists its answers in the order of OPS, so the two
 * must be changed together. Links between accounts and students come from a small in-memory roster
 * in place of the document store. A last test checks ids of the `admin` collection that must stay
 * closed.
 */
import { describe, expect, it } from "vitest";
import type { Caller, Role } from "../contracts";
import { RulesEngine } from "./engine";
import { COLLECTION_RULES } from "./table";

// asha_01 is linked to the parent's and the student's accounts
const roster: Record<string, Record<string, unknown>> = { asha_01: { name: "Asha", parentEmail: "parent@example.test", studentEmail: "student@example.test" } };
/**
 * Only `students` lookups find anything; an unknown student gives null, which no account can be
 * linked to.
 */
const engine = new RulesEngine(COLLECTION_RULES, "owner@quillora.test", (c, id) => (c === "students" ? (roster[id] ?? null) : null));

function caller(role: Role | null, opts: { anonymous?: boolean } = {}): Caller {
  return {
    session: { uid: `uid-${role ?? "anon"}`, email: role ? `${role}@example.test` : null, emailVerified: true, isAnonymous: opts.anonymous ?? false, phoneNumber: null, displayName: null },
    role,
    isStaff: role === "owner" || role === "manager" || role === "teacher",
  };
}

type Op = "read" | "list" | "create" | "update" | "delete";
const OPS: Op[] = ["read", "list", "create", "update", "delete"];

const liveClass = { isLive: true, batch: "Class 10", startTime: 1, activeStudents: { asha_01: { time: 2, name: "Asha" } } };
const status = { isLive: true, batch: "Class 10", changedAt: 4 };
const attendee = { leftEarly: false, scanTimeFormatted: "09:05 AM" };
const record = { studentId: "asha_01", studentName: "Asha", status: "Present", lectureBatch: "Class 10", timestamp: 3 };

function attempt(who: Caller | null, collection: string, id: string, op: Op, data: Record<string, unknown>): boolean {
  const now = "2025-01-05T00:00:00.000Z";
  switch (op) {
    case "read": return engine.canRead(who, collection, id, data);
    // Passes only if both the query for one student and the unfiltered one are allowed. A parent
    // may list asha_01's attendance but not the whole collection, so its list column is false.
    case "list": return engine.canList(who, collection, [{ field: "studentId", value: "asha_01" }]) && engine.canList(who, collection, []);
    case "create": return engine.canWrite(who, { collection, id, before: null, after: data }, now);
    case "update": return engine.canWrite(who, { collection, id, before: data, after: { ...data, isLive: false, status: "Absent" } }, now);
    case "delete": return engine.canWrite(who, { collection, id, before: data, after: null }, now);
  }
}

// who may do what: [read, list, create, update, delete]; the class is written by the server alone
const F = false;
const T = true;
type Row = { live: boolean[]; status: boolean[]; ownAttendee: boolean[]; otherAttendee: boolean[]; attendance: boolean[] };
const NONE = [F, F, F, F, F];
/**
 * Even the owner cannot write the live documents, since they have no write rules. Attendance may
 * be created by staff, but has no update or delete rule.
 */
const STAFF_ROW: Row = { live: [T, F, F, F, F], status: [T, F, F, F, F], ownAttendee: [T, T, F, F, F], otherAttendee: [T, T, F, F, F], attendance: [T, T, T, F, F] };
const TABLE: [string, Caller | null, Row][] = [
  ["signed out", null, { live: NONE, status: NONE, ownAttendee: NONE, otherAttendee: NONE, attendance: NONE }],
  ["anonymous", caller(null, { anonymous: true }), { live: NONE, status: NONE, ownAttendee: NONE, otherAttendee: NONE, attendance: NONE }],
  ["student", caller("student"), { live: NONE, status: [T, F, F, F, F], ownAttendee: [T, F, F, F, F], otherAttendee: NONE, attendance: [T, F, F, F, F] }],
  ["parent", caller("parent"), { live: NONE, status: [T, F, F, F, F], ownAttendee: [T, F, F, F, F], otherAttendee: NONE, attendance: [T, F, F, F, F] }],
  ["teacher", caller("teacher"), STAFF_ROW],
  ["manager", caller("manager"), STAFF_ROW],
  ["owner", caller("owner"), STAFF_ROW],
];

describe("rules of the live-class document and the attendance records", () => {
  it.each(TABLE)("%s", (_name, who, expected) => {
    expect(OPS.map((op) => attempt(who, "admin", "live_class", op, liveClass))).toEqual(expected.live);
    expect(OPS.map((op) => attempt(who, "admin", "live_status", op, status))).toEqual(expected.status);
    expect(OPS.map((op) => attempt(who, "live_attendees", "asha_01", op, attendee))).toEqual(expected.ownAttendee);
    // The roster has no ravi_02, so the linked accounts are refused here while staff still read
    // it.
    expect(OPS.map((op) => attempt(who, "live_attendees", "ravi_02", op, attendee))).toEqual(expected.otherAttendee);
    expect(OPS.map((op) => attempt(who, "attendance", "rec_1", op, record))).toEqual(expected.attendance);
  });

  it("another admin document id stays closed to what opens the live class", () => {
    // The `admin` rules match whole ids, so a longer id starting with live_class gets no rule at
    // all.
    expect(attempt(caller("teacher"), "admin", "live_class_2", "create", liveClass)).toBe(false);
    expect(attempt(caller("parent"), "admin", "secrets", "read", {})).toBe(false);
  });
});
