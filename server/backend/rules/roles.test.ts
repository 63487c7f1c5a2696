/*
 * Checks how a session becomes a role, and how long that answer is kept. The first part feeds the
 * resolver stored records from a plain map and walks through the precedence: owner address,
 * manager address, approved teacher, parent, and student as the fallback. The second part counts
 * reads to show that a repeated session is served from the cache, that changed records show after
 * an invalidation, and that a session with different identity fields gets its own entry.
 */
import { describe, expect, it } from "vitest";
import type { DocData } from "../../../platform/backend/types";
import type { Session } from "../contracts";
import { CachingRoleResolver, resolveRole } from "./roles";

/**
 * Mixed case, so the rows also prove that the owner setting itself is normalized before comparing.
 */
const OWNER = "Head@Quillora.test";

function session(over: Partial<Session> = {}): Session {
  return { uid: "u1", email: "someone@example.test", emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null, ...over };
}

function sources(docs: Record<string, DocData>) {
  // Documents are keyed "collection/id", as in "users/u1"; a missing key reads as null.
  return { ownerEmail: OWNER, readDoc: (c: string, id: string) => docs[`${c}/${id}`] ?? null };
}

describe("resolveRole", () => {
  // Each row gives the session fields to override, the stored documents and the expected role.
  // Where several sources apply, the earlier check wins: a verified manager address gives
  // "manager" although the user record is an approved teacher.
  it.each<[string, Partial<Session>, Record<string, DocData>, string]>([
    ["owner: verified owner address in another case with blanks", { email: " head@quillora.TEST " }, {}, "owner"],
    ["not owner: the owner address unverified", { email: "head@quillora.test", emailVerified: false }, { "users/u1": { role: "owner" } }, "student"],
    ["manager: verified address equal to managerEmail", { email: "Boss@x.test" }, { "admin/settings": { managerEmail: " boss@X.test " } }, "manager"],
    ["manager beats the user record", { email: "boss@x.test" }, { "admin/settings": { managerEmail: "boss@x.test" }, "users/u1": { role: "teacher", approvedBy: OWNER } }, "manager"],
    ["not manager: unverified", { email: "boss@x.test", emailVerified: false }, { "admin/settings": { managerEmail: "boss@x.test" } }, "student"],
    ["not manager: a phone account with the empty managerEmail", { email: null, phoneNumber: "+911234567890" }, { "admin/settings": { managerEmail: "" } }, "student"],
    ["teacher: role teacher approved by the owner address", {}, { "users/u1": { role: "Teacher", approvedBy: " HEAD@quillora.test" } }, "teacher"],
    ["teacher even with an unverified address (the approval is the owner's)", { emailVerified: false }, { "users/u1": { role: "teacher", approvedBy: OWNER } }, "teacher"],
    ["not teacher: approved by someone else", {}, { "users/u1": { role: "teacher", approvedBy: "other@x.test" } }, "student"],
    ["not teacher: no approval", {}, { "users/u1": { role: "teacher" } }, "student"],
    ["parent in any case", {}, { "users/u1": { role: "Parent" } }, "parent"],
    ["a record saying owner is a student", {}, { "users/u1": { role: "owner", approvedBy: OWNER } }, "student"],
    ["an unknown role is a student", {}, { "users/u1": { role: "admin" } }, "student"],
    ["no record is a student", {}, {}, "student"],
  ])("%s", (_name, over, docs, expected) => {
    expect(resolveRole(session(over), sources(docs))).toBe(expected);
  });
});

describe("CachingRoleResolver", () => {
  it("reads the records once until told they changed", () => {
    const docs: Record<string, DocData> = { "users/u1": { role: "student" } };
    let reads = 0;
    // The comma expression counts the call and then returns the document.
    const resolver = new CachingRoleResolver({ ownerEmail: OWNER, readDoc: (c, id) => (reads++, docs[`${c}/${id}`] ?? null) });
    expect(resolver.resolveCaller(session()).role).toBe("student");
    // Two reads by now: admin/settings for the manager address, then users/u1.
    const after = reads;
    expect(resolver.resolveCaller(session()).isStaff).toBe(false);
    expect(reads).toBe(after);
    docs["users/u1"] = { role: "teacher", approvedBy: OWNER };
    // Needed for the new record to be seen: the session is unchanged, so its cached "student"
    // would be returned again.
    resolver.invalidate();
    expect(resolver.resolveCaller(session())).toMatchObject({ role: "teacher", isStaff: true });
    // a session whose address became verified is resolved afresh
    expect(resolver.resolveCaller(session({ email: "head@quillora.test", emailVerified: false })).role).toBe("teacher");
    // The verified flag is part of the cache key, so the "teacher" just stored for the unverified
    // session is not reused.
    expect(resolver.resolveCaller(session({ email: "head@quillora.test" })).role).toBe("owner");
  });
});
