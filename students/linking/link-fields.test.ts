/*
 * Checks which student fields approvalLinkFields fills for a request, row by row: an address
 * brings the account's id with it, a number alone does not, the role picks the parent or student
 * fields, and an empty request writes nothing.
 */
import { describe, expect, it } from "vitest";
import { approvalLinkFields } from "./link-fields";

describe("what an approved request writes", () => {
  it.each<[string, Parameters<typeof approvalLinkFields>[0], Record<string, string>]>([
    ["a parent's address links that account", { email: "p@example.test", phone: "", requesterUid: "u1", requesterRole: "parent" }, { parentEmail: "p@example.test", parentUid: "u1" }],
    ["a number alone leaves the id field to whoever holds it", { email: "", phone: "+919800000001", requesterUid: "u1", requesterRole: "parent" }, { parentPhone: "+919800000001" }],
    ["both", { email: "p@example.test", phone: "+919800000001", requesterUid: "u1", requesterRole: "parent" }, { parentEmail: "p@example.test", parentPhone: "+919800000001", parentUid: "u1" }],
    ["a student's request links the student fields", { email: "s@example.test", phone: "", requesterUid: "u2", requesterRole: "student" }, { studentEmail: "s@example.test", studentUid: "u2" }],
    ["a request of older versions, without its account, links as a parent", { email: "p@example.test", phone: "" }, { parentEmail: "p@example.test" }],
    ["nothing to link", { email: "", phone: "", requesterUid: "u1", requesterRole: "parent" }, {}],
  ])("%s", (_label, request, expected) => {
    // The whole object is compared, so a field too many fails as well: a parentUid in the
    // number-only row would break it, though parentPhone was right.
    expect(approvalLinkFields(request)).toEqual(expected);
  });
});
