/*
 * Pins down when an account counts as linked to a student, calling the link functions directly
 * without the rules engine. Sessions are built from a bare default plus the few fields a case is
 * about, then wrapped in a caller whose role picks the link fields to compare. The last test goes
 * through a student id and a stub document reader instead of a student object.
 */
import { describe, expect, it } from "vitest";
import type { Caller, Role, Session } from "../contracts";
import { isLinkedTo, isLinkedToStudentId } from "./linked";

function session(over: Partial<Session>): Session {
  // The defaults match no student by address or phone, so a case has to supply the identity it
  // relies on.
  return { uid: "u1", email: null, emailVerified: false, isAnonymous: false, phoneNumber: null, displayName: null, ...over };
}
function caller(role: Role, over: Partial<Session>): Caller {
  return { session: session(over), role, isStaff: false };
}

const verified = { email: "Mum@Example.test", emailVerified: true };
const unverified = { email: "mum@example.test", emailVerified: false };
const phone = { phoneNumber: "+919800000001" };

describe("who is linked to a student", () => {
  it.each<[string, Caller, Record<string, unknown>, boolean]>([
    ["parent, verified address, any case", caller("parent", verified), { parentEmail: "mum@example.test" }, true],
    ["parent, unverified address, link written by someone else", caller("parent", unverified), { parentEmail: "mum@example.test", parentUid: "other" }, false],
    ["parent, unverified address, link written by this account", caller("parent", unverified), { parentEmail: "mum@example.test", parentUid: "u1" }, true],
    ["parent, account id alone", caller("parent", { ...unverified, email: "new@example.test" }), { parentEmail: "mum@example.test", parentUid: "u1" }, false],
    ["parent by phone", caller("parent", phone), { parentEmail: "someone@example.test", parentPhone: "+919800000001" }, true],
    ["parent, other phone", caller("parent", phone), { parentPhone: "+919800000002" }, false],
    ["parent address in the student fields", caller("parent", verified), { studentEmail: "mum@example.test" }, false],
    ["student through the student fields", caller("student", verified), { studentEmail: "mum@example.test" }, true],
    ["student address in the parent fields", caller("student", verified), { parentEmail: "mum@example.test" }, false],
    ["a blank field never matches a missing number", caller("parent", { email: null, phoneNumber: null }), { parentPhone: "", parentEmail: "" }, false],
    ["anonymous", caller("student", { isAnonymous: true, uid: "u1" }), { studentUid: "u1" }, false],
  ])("%s", (_name, who, student, linked) => {
    // An unverified address needs both halves: with uid "u1", a matching parentEmail links only if
    // parentUid is also "u1".
    expect(isLinkedTo(who, student)).toBe(linked);
  });

  it("looks a named student up with the server's rights; a missing one or a bad id links nobody", () => {
    const docs: Record<string, Record<string, unknown>> = { asha: { parentEmail: "mum@example.test" } };
    const ctx = {
      caller: caller("parent", verified),
      ownerEmail: "",
      // Answers for the students collection alone, so a lookup elsewhere would link nobody.
      readDoc: (c: string, id: string) => (c === "students" && Object.hasOwn(docs, id) ? docs[id]! : null),
    };
    expect(isLinkedToStudentId(ctx, "asha")).toBe(true);
    expect(isLinkedToStudentId(ctx, "ravi")).toBe(false);
    // A number fails the type check before any document is read.
    expect(isLinkedToStudentId(ctx, 42)).toBe(false);
    expect(isLinkedToStudentId({ ...ctx, caller: null }, "asha")).toBe(false);
  });
});
