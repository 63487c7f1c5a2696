/*
 * Checks who counts as primary owner, teacher, manager or either of the last two, by running the
 * four guard rules on hand-built session contexts. The helpers build a context from an account and
 * a few session values, and the four results are collected together so that one table row can
 * state them all. A second group covers the owner rule with its optional target, which may be an
 * e-mail text, an account or null.
 */
import { describe, expect, it } from "vitest";
import { deploymentFrom } from "../connection/deployment";
import {
  authorizedManagerRule,
  authorizedTeacherOrManagerRule,
  authorizedTeacherRule,
  primaryOwnerRule,
  type GuardAccount,
  type GuardContext,
} from "./guard-rules";

/**
 * Written with capitals while most accounts below use lower case, so a match also proves that
 * letter case is ignored.
 */
const OWNER = "Head@Quillora.test";
const deployment = deploymentFrom(OWNER, "1000000000");

/**
 * state is spread last, so a row can replace any default, the deployment included; session values
 * it leaves out stay null.
 */
function ctx(account: GuardAccount | null, state: Partial<GuardContext> = {}): GuardContext {
  return { account, deployment, currentUserRole: null, currentUserApprovedBy: null, currentManagerEmail: null, ...state };
}
const verified = (email: string | null): GuardAccount => ({ email, emailVerified: true });
const unverified = (email: string | null): GuardAccount => ({ email, emailVerified: false });

/**
 * [false, true, false, true] reads: not the owner, a teacher, not the manager, so the combined
 * rule holds. The order must match the calls in answers(), since all four are booleans and a swap
 * would still compile.
 */
type Answers = [owner: boolean, teacher: boolean, manager: boolean, teacherOrManager: boolean];

function answers(c: GuardContext): Answers {
  return [primaryOwnerRule(c), authorizedTeacherRule(c), authorizedManagerRule(c), authorizedTeacherOrManagerRule(c)];
}

describe("rights by session", () => {
  // In these rows an approval from the owner's address gives teacher rights only together with a
  // teacher role, and it is void when it names another address. An account's address counts as the
  // owner's or the manager's only when verified, yet an approved teacher needs no verified
  // address. The manager answer is independent of the others, so one account can be owner or
  // teacher and manager at once.
  const table: [string, GuardContext, Answers][] = [
    ["primary owner", ctx(verified("head@quillora.test"), { currentUserRole: "owner", currentUserApprovedBy: "head@quillora.test" }), [true, true, false, true]],
    ["primary owner who is also the manager", ctx(verified("head@quillora.test"), { currentUserRole: "owner", currentManagerEmail: "head@quillora.test" }), [true, true, true, true]],
    ["owner before the role is resolved", ctx(verified(" HEAD@quillora.test ")), [true, true, false, true]],
    ["approved teacher", ctx(verified("t@x.test"), { currentUserRole: "teacher", currentUserApprovedBy: "head@quillora.test" }), [false, true, false, true]],
    ["approved teacher, approval in other case and spaces", ctx(verified("t@x.test"), { currentUserRole: "Teacher", currentUserApprovedBy: "  HEAD@Quillora.TEST " }), [false, true, false, true]],
    ["teacher who is also the manager", ctx(verified("t@x.test"), { currentUserRole: "teacher", currentUserApprovedBy: "head@quillora.test", currentManagerEmail: "t@x.test" }), [false, true, true, true]],
    ["manager", ctx(verified("m@x.test"), { currentUserRole: "manager", currentManagerEmail: "m@x.test" }), [false, false, true, true]],
    ["manager saved with capitals and spaces", ctx(verified("m@x.test"), { currentUserRole: "manager", currentManagerEmail: "  M@X.Test " }), [false, false, true, true]],
    ["student", ctx(verified("s@x.test"), { currentUserRole: "student" }), [false, false, false, false]],
    ["parent", ctx(verified("p@x.test"), { currentUserRole: "parent" }), [false, false, false, false]],
    ["signed out, stale session values", ctx(null, { currentUserRole: "teacher", currentUserApprovedBy: "head@quillora.test", currentManagerEmail: "m@x.test" }), [false, false, false, false]],
    ["teacher approved by another address", ctx(verified("t@x.test"), { currentUserRole: "teacher", currentUserApprovedBy: "other@x.test" }), [false, false, false, false]],
    ["right after a demotion", ctx(verified("t@x.test"), { currentUserRole: "student", currentUserApprovedBy: null }), [false, false, false, false]],
    ["approval stands but the role is a student", ctx(verified("t@x.test"), { currentUserRole: "student", currentUserApprovedBy: "head@quillora.test" }), [false, false, false, false]],
    ["phone account with the manager set", ctx(verified(null), { currentUserRole: "student", currentManagerEmail: "m@x.test" }), [false, false, false, false]],
    ["unverified account holding the owner's address", ctx(unverified("head@quillora.test"), { currentUserRole: "student" }), [false, false, false, false]],
    ["unverified owner's address with a stale owner role", ctx(unverified("head@quillora.test"), { currentUserRole: "owner" }), [false, false, false, false]],
    ["unverified account holding the manager's address", ctx(unverified("m@x.test"), { currentManagerEmail: "m@x.test" }), [false, false, false, false]],
    ["approved teacher with an unverified address", ctx(unverified("t@x.test"), { currentUserRole: "teacher", currentUserApprovedBy: "head@quillora.test" }), [false, true, false, true]],
  ];
  // a deployment whose list names a teacher by address, whatever the approval says
  const listed = { ...deployment, AUTHORIZED_TEACHER_EMAILS: [...deployment.AUTHORIZED_TEACHER_EMAILS, "listed@x.test"] };
  table.push(
    ["listed teacher, no approval", ctx(verified(" Listed@X.test"), { currentUserRole: "teacher", deployment: listed }), [false, true, false, true]],
    ["listed address with an owner role", ctx(verified("listed@x.test"), { currentUserRole: "owner", deployment: listed }), [false, true, false, true]],
    ["listed address as a student", ctx(verified("listed@x.test"), { currentUserRole: "student", deployment: listed }), [false, false, false, false]],
    ["listed address, unverified", ctx(unverified("listed@x.test"), { currentUserRole: "teacher", deployment: listed }), [false, false, false, false]],
    ["owner role without the owner's address or an approval", ctx(verified("t@x.test"), { currentUserRole: "owner" }), [false, false, false, false]],
    ["phone account and no manager set", ctx(verified(null), { currentUserRole: "manager" }), [false, false, false, false]],
    ["unverified account and no manager set", ctx(unverified("m@x.test"), { currentUserRole: "manager", currentManagerEmail: "" }), [false, false, false, false]],
  );
  it.each(table)("%s", (_name, c, expected) => {
    expect(answers(c)).toEqual(expected);
  });
});

describe("isPrimaryOwner with a target", () => {
  // With nobody signed in, a true answer can come only from the target passed in.
  const nobody = ctx(null);
  // A text target is compared as an address, trimmed and in any letter case, with no verification
  // to consult.
  it.each([
    ["  HEAD@quillora.test ", true],
    ["head@quillora.test", true],
    ["other@quillora.test", false],
    ["", false],
  ])("e-mail text %j: %s", (email, expected) => {
    expect(primaryOwnerRule(nobody, email)).toBe(expected);
  });

  it("judges an account by its verified address, not the signed-in one", () => {
    const signedInOwner = ctx(verified("head@quillora.test"));
    // The target wins over the signed-in owner: falling back to the session account would give
    // true here.
    expect(primaryOwnerRule(signedInOwner, verified("s@x.test"))).toBe(false);
    expect(primaryOwnerRule(nobody, verified("Head@quillora.test"))).toBe(true);
    expect(primaryOwnerRule(nobody, unverified("head@quillora.test"))).toBe(false);
    expect(primaryOwnerRule(nobody, verified(null))).toBe(false);
  });

  it("is never true while no owner is configured", () => {
    const noOwner: GuardContext = { ...ctx(verified("")), deployment: deploymentFrom("", "") };
    expect(primaryOwnerRule(noOwner)).toBe(false);
    expect(primaryOwnerRule(noOwner, "")).toBe(false);
    // The teacher role does not help either, because an approval has no owner to match.
    expect(authorizedTeacherRule({ ...noOwner, currentUserRole: "teacher", currentUserApprovedBy: "" })).toBe(false);
  });

  it("a value that is neither text nor an account is not the owner; null means the signed-in account", () => {
    const owner = ctx(verified("head@quillora.test"));
    expect(primaryOwnerRule(owner, 42)).toBe(false);
    expect(primaryOwnerRule(owner, {})).toBe(false);
    expect(primaryOwnerRule(owner, { emailVerified: true })).toBe(false);
    expect(primaryOwnerRule(owner, null)).toBe(true);
    // Shows that null really judges the signed-in account: the same target gives true for the
    // owner above and false for a student's address here.
    expect(primaryOwnerRule(ctx(verified("s@x.test")), null)).toBe(false);
  });
});
