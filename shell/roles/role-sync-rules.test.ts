/*
 * Checks the decisions behind the live role sync: which role a new state of the record leads to,
 * whether that differs from the session, whether a promotion to teacher is allowed, and what a
 * demotion says. The functions are called directly with plain values, so no listener or page is
 * involved.
 */
import { describe, expect, it } from "vitest";
import { deploymentFrom } from "../connection/deployment";
import { demotionNotice, roleChangeNeeded, roleSyncTarget, teacherEscalationAllowed } from "./role-sync-rules";

const OWNER = "Head@Quillora.test";
/**
 * Builds an account that passes the verification check, so a row's result depends on the address
 * alone; the unverified rows write their account out in full.
 */
const verified = (email: string | null) => ({ email, emailVerified: true });

describe("the role sync's target for a new state of the record", () => {
  // The manager rows show that the address is tested before the record: even an approved teacher's
  // record gives manager, with approved false. A null address normalises to empty and cannot
  // match, so the phone account falls back to its record.
  it.each([
    ["approved teacher", verified("t@x.test"), null, { role: "teacher", approvedBy: OWNER }, { role: "teacher", approved: true, approvedBy: "head@quillora.test" }],
    ["approval in other letter case", verified("t@x.test"), null, { role: "Teacher", approvedBy: " HEAD@quillora.TEST " }, { role: "teacher", approved: true, approvedBy: "head@quillora.test" }],
    ["teacher without approval", verified("t@x.test"), null, { role: "teacher", approvedBy: "" }, { role: "student", approved: false, approvedBy: null }],
    ["parent", verified("p@x.test"), null, { role: "PARENT" }, { role: "parent", approved: false, approvedBy: null }],
    ["unknown role", verified("p@x.test"), null, { role: "admin" }, { role: "student", approved: false, approvedBy: null }],
    ["manager whose record says student", verified("M@x.test"), " m@X.test ", { role: "student" }, { role: "manager", approved: false, approvedBy: null }],
    ["manager whose record says approved teacher", verified("m@x.test"), "m@x.test", { role: "teacher", approvedBy: OWNER }, { role: "manager", approved: false, approvedBy: null }],
    ["unverified address equal to the manager's", { email: "m@x.test", emailVerified: false }, "m@x.test", { role: "parent" }, { role: "parent", approved: false, approvedBy: null }],
    ["phone account with a manager set", verified(null), "m@x.test", { role: "student" }, { role: "student", approved: false, approvedBy: null }],
  ])("%s", (_name, account, managerEmail, record, expected) => {
    expect(roleSyncTarget(account, managerEmail, record, OWNER)).toEqual(expected);
  });
});

describe("when a state changes the session", () => {
  // Role and approval are compared separately. In the third row the role is student on both sides,
  // yet the leftover approval alone calls for a change; in the last, a session with no role yet
  // differs from any target.
  it.each([
    [{ role: "teacher", approved: true }, { currentUserRole: "teacher", currentApprovedTeacher: true }, false],
    [{ role: "teacher", approved: true }, { currentUserRole: "student", currentApprovedTeacher: false }, true],
    [{ role: "student", approved: false }, { currentUserRole: "student", currentApprovedTeacher: true }, true],
    [{ role: "manager", approved: false }, { currentUserRole: "manager", currentApprovedTeacher: false }, false],
    [{ role: "parent", approved: false }, { currentUserRole: null, currentApprovedTeacher: false }, true],
  ] as const)("%j against %j: %s", (target, current, expected) => {
    // approvedBy is not part of the comparison, so a fixed null serves every row.
    expect(roleChangeNeeded({ ...target, approvedBy: null }, current)).toBe(expected);
  });
});

describe("teacher escalation", () => {
  const dep = deploymentFrom(OWNER, "1234567890");
  // Either route is enough. The fourth row has no approval on its record and passes through the
  // teacher list, which therefore has to contain the owner's address; the same address unverified
  // is refused.
  it.each([
    [{ approvedBy: " head@quillora.TEST" }, verified("t@x.test"), true],
    [{ approvedBy: "" }, verified("t@x.test"), false],
    [{ approvedBy: "someone@x.test" }, verified("t@x.test"), false],
    [{}, verified("head@quillora.test"), true],
    [{}, { email: "head@quillora.test", emailVerified: false }, false],
    [undefined, null, false],
  ])("%j for %j: %s", (record, account, expected) => {
    expect(teacherEscalationAllowed(record, account, dep)).toBe(expected);
  });
  // With no owner set, an empty approvedBy would equal the empty setting and let anyone through,
  // were it not for the non-empty check. The empty account address is stopped the same way before
  // the list is searched.
  it("refuses everything without an owner setting", () => {
    expect(teacherEscalationAllowed({ approvedBy: "" }, verified(""), deploymentFrom("", ""))).toBe(false);
  });
});

it("the demotion notice names the role", () => {
  expect(demotionNotice("parent")).toBe(
    '⚠️ Access Revoked: Your account role has been updated to "Parent". Teacher capabilities and scanner access have been revoked.',
  );
  expect(demotionNotice("student")).toContain('"Student"');
});
