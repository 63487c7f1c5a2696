/*
 * Checks the roster and the link requests from the side of linked viewers, strangers and staff.
 * The callers' ids and addresses are built to match, or miss, the link fields of one sample
 * student, and the tables then try reads, lookups and single-field updates against that record.
 * The link requests at the end are open to staff only, and even staff may just read, list and
 * delete them.
 */
import { describe, expect, it } from "vitest";
import type { Caller, Role, Session } from "../contracts";
import { RulesEngine } from "./engine";
import { COLLECTION_RULES } from "./table";

/** What students and parents may read and write of the roster and the link requests. */

const NOW = "2026-01-05T00:00:00.000Z";
const engine = new RulesEngine(COLLECTION_RULES, "owner@quillora.test");

/**
 * The default uid and address follow the role, which is how `parent` and `student` match the
 * sample record below. Overrides change the session but not the role.
 */
function caller(role: Role, over: Partial<Session> = {}): Caller {
  return {
    session: { uid: `uid-${role}`, email: `${role}@example.test`, emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null, ...over },
    role,
    isStaff: role === "owner" || role === "teacher" || role === "manager",
  };
}

const parent = caller("parent");
const student = caller("student");
const stranger = caller("parent", { uid: "uid-stranger", email: "stranger@example.test" });
/**
 * The uid differs as well, so the record's `parentUid` can't link this caller and only the
 * unverified address is left to test.
 */
const impostor = caller("parent", { uid: "uid-impostor", emailVerified: false }); // the parent's address, unverified
const teacher = caller("teacher");

/**
 * Holds a `linkCode` on purpose: updates carry it over unchanged, so `addsLinkCode` does not
 * refuse them. There is no `studentUid` yet, so the student's back-fill is a real change.
 */
const asha = { name: "Asha", linkCode: "A1B2C3", parentEmail: "parent@example.test", parentUid: "uid-parent", studentEmail: "student@example.test", feeDueAmount: 500 };

/**
 * Lays `fields` over the stored record, so only the named fields can count as changed.
 */
function update(who: Caller, fields: Record<string, unknown>, before: Record<string, unknown> = asha): boolean {
  return engine.canWrite(who, { collection: "students", id: "asha_01", before, after: { ...before, ...fields } }, NOW);
}

describe("students: linked viewers", () => {
  it.each<[string, Caller, boolean]>([
    ["the linked parent", parent, true],
    ["the linked student", student, true],
    ["a parent not linked", stranger, false],
    ["an unverified account holding the parent's address", impostor, false],
    ["staff", teacher, true],
  ])("read by %s: %s", (_name, who, allowed) => {
    expect(engine.canRead(who, "students", "asha_01", asha)).toBe(allowed);
  });

  it("viewers query by one link field only, and never the whole roster or by code", () => {
    for (const field of ["parentEmail", "parentPhone", "studentEmail", "studentPhone"]) {
      // The same e-mail value serves for the phone fields too, because `viewerLookup` checks the
      // field's name and not its value. Whether a found record may be seen is left to `read`.
      expect(engine.canList(parent, "students", [{ field, value: "parent@example.test" }])).toBe(true);
    }
    expect(engine.canList(parent, "students", [])).toBe(false);
    expect(engine.canList(parent, "students", [{ field: "linkCode", value: "A1B2C3" }])).toBe(false);
    // Two filters are refused even though `parentEmail` alone is a permitted lookup.
    expect(engine.canList(parent, "students", [{ field: "parentEmail", value: "x" }, { field: "batch", value: "Class 10" }])).toBe(false);
    // An anonymous session is turned away before its filter is looked at, though `studentEmail` is
    // a permitted field.
    expect(engine.canList(caller("student", { isAnonymous: true, email: null }), "students", [{ field: "studentEmail", value: "" }])).toBe(false);
    expect(engine.canList(null, "students", [{ field: "parentEmail", value: "parent@example.test" }])).toBe(false);
  });

  // A viewer's update may change one thing: its own id field or, for a parent, the chat id. So the
  // chat id together with a fee fails, although the chat id alone would pass. A student writing
  // `parentUid` fails because its role maps to another id field, and the chat id branch is for
  // parents. In the first row the stored id is "uid-parent" and the caller's is "uid-new"; the
  // verified address makes the link.
  it.each<[string, Caller, Record<string, unknown>, boolean]>([
    ["back-fill of the parent's own id", caller("parent", { uid: "uid-new" }), { parentUid: "uid-new" }, true],
    ["back-fill of someone else's id", parent, { parentUid: "uid-other" }, false],
    ["a student back-filling the parent field", student, { parentUid: "uid-student" }, false],
    ["the student's own id", student, { studentUid: "uid-student" }, true],
    ["the parent's chat id", parent, { parentChatId: "123456789" }, true],
    ["a student setting the parent's chat id", student, { parentChatId: "123456789" }, false],
    ["the chat id with a fee change", parent, { parentChatId: "1", feeDueAmount: 0 }, false],
    ["the fee", parent, { feeDueAmount: 0 }, false],
    ["another parent's address", parent, { parentEmail: "evil@example.test" }, false],
    ["a parent not linked, chat id", stranger, { parentChatId: "1" }, false],
    ["a group chat id (negative)", parent, { parentChatId: "-1001234567890" }, true],
    ["a chat id of 5 MiB", parent, { parentChatId: "1".repeat(5 * 1024 * 1024) }, false],
    ["a chat id longer than any chat id", parent, { parentChatId: "1".repeat(33) }, false],
    ["a chat id that is not a number", parent, { parentChatId: "@channel<script>" }, false],
  ])("update: %s", (_name, who, fields, allowed) => {
    expect(update(who, fields)).toBe(allowed);
  });

  it("viewers neither create nor delete students", () => {
    // The new record names the parent's own address, yet being linked gives no right to create;
    // that takes staff.
    expect(engine.canWrite(parent, { collection: "students", id: "x", before: null, after: { parentEmail: "parent@example.test" } }, NOW)).toBe(false);
    expect(engine.canWrite(parent, { collection: "students", id: "asha_01", before: asha, after: null }, NOW)).toBe(false);
  });
});

describe("link_requests", () => {
  const request = { studentId: "asha_01", studentName: "Asha", parentEmail: "parent@example.test", parentPhone: "", status: "pending", timestamp: 1 };
  it.each<[string, Caller | null, boolean]>([
    ["signed out", null, false],
    ["parent", parent, false],
    ["student", student, false],
    ["teacher", teacher, true],
    ["manager", caller("manager"), true],
    ["owner", caller("owner"), true],
  ])("%s", (_name, who, staff) => {
    expect(engine.canRead(who, "link_requests", "r1", request)).toBe(staff);
    expect(engine.canList(who, "link_requests", [{ field: "status", value: "pending" }])).toBe(staff);
    expect(engine.canWrite(who, { collection: "link_requests", id: "r1", before: request, after: null }, NOW)).toBe(staff);
    // filed only through the server function; settled only by deletion
    expect(engine.canWrite(who, { collection: "link_requests", id: "r2", before: null, after: request }, NOW)).toBe(false);
    // Expected false for staff as well: a request can't be marked approved in place, whoever asks.
    expect(engine.canWrite(who, { collection: "link_requests", id: "r1", before: request, after: { ...request, status: "approved" } }, NOW)).toBe(false);
  });
});
