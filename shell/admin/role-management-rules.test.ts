/*
 * These tests pin down how accounts are labelled, sorted, searched and drawn on the role panel.
 * One shared list of accounts feeds the sorting and search cases, while the card cases build their
 * own small accounts. Expected results are mostly ids in order, so a change to the ranks or to the
 * matching shows up directly.
 */
import { describe, expect, it } from "vitest";
import { roleBg, roleColor, roleLabel, userCard, visibleUsers, type UserEntry } from "./role-management-rules";

const OWNER = "Head@Quillora.test";
/**
 * A fixed locale keeps the expected order independent of the default locale of the machine running
 * the tests.
 */
const collator = new Intl.Collator("en");

/**
 * The entries are out of order and include the awkward cases: `n1` has no role, `q1` has an
 * unknown one and `e1` has no e-mail.
 */
const users: UserEntry[] = [
  { id: "p1", email: "zed@x.test", role: "parent" },
  { id: "o1", email: "head@quillora.test", role: "owner" },
  { id: "t2", email: "bea@x.test", role: "teacher" },
  { id: "n1", email: "none@x.test" },
  { id: "s1", email: "amy@x.test", role: "student", displayName: "Amy Rao" },
  { id: "t1", email: "abe@x.test", role: "teacher" },
  { id: "q1", email: "odd@x.test", role: "janitor" },
  { id: "e1", role: "student" },
];

describe("role presentation", () => {
  it.each([
    ["owner", "👑 Owner", "#4a148c", "#f3e5f5"],
    ["teacher", "🎓 Teacher", "#1565c0", "#e3f2fd"],
    ["student", "🎒 Student", "#2e7d32", "#e8f5e9"],
    ["parent", "👪 Parent", "#e65100", "#fff3e0"],
    ["janitor", "❓ janitor", "#607d8b", "#f5f5f5"],
    [undefined, "❓ Unknown", "#607d8b", "#f5f5f5"],
    ["toString", "❓ toString", "#607d8b", "#f5f5f5"],
  ])("%s", (role, label, color, tint) => {
    // The "toString" row guards the own-property lookup: a plain index would find the method every
    // object inherits.
    expect([roleLabel(role), roleColor(role), roleBg(role)]).toEqual([label, color, tint]);
  });
});

describe("visibleUsers", () => {
  it("sorts owner, teachers, students, parents, then others; within a rank by e-mail, a missing one first", () => {
    // `n1` and `q1` both rank 9, so their e-mails decide: "none" sorts before "odd".
    expect(visibleUsers(users, "", collator).map((u) => u.id)).toEqual(["o1", "t1", "t2", "e1", "s1", "p1", "n1", "q1"]);
  });

  it("keeps accounts whose e-mail or display name contains the query in any case; blanks count", () => {
    expect(visibleUsers(users, "AMY R", collator).map((u) => u.id)).toEqual(["s1"]);
    expect(visibleUsers(users, "@X.TEST", collator).map((u) => u.id)).toEqual(["t1", "t2", "s1", "p1", "n1", "q1"]);
    expect(visibleUsers(users, " amy", collator)).toEqual([]);
    expect(visibleUsers(users, "nobody", collator)).toEqual([]);
  });
});

describe("userCard", () => {
  it("finds the owner's account by e-mail in any case, whatever role it stores", () => {
    expect(userCard({ id: "o1", email: "HEAD@quillora.test", role: "teacher" }, OWNER)).toMatchObject({
      isOwnerAccount: true,
      role: "teacher",
      presentation: { icon: "🎓" },
    });
  });

  it("draws an account without a role as a student and falls back from name to e-mail to id", () => {
    expect(userCard({ id: "n1", email: "none@x.test" }, OWNER)).toMatchObject({
      role: "student",
      name: "none@x.test",
      address: "none@x.test",
      isOwnerAccount: false,
    });
    expect(userCard({ id: "e1" }, OWNER)).toMatchObject({ name: "e1", address: "e1", isOwnerAccount: false });
    expect(userCard({ id: "s1", email: "amy@x.test", displayName: "Amy Rao" }, OWNER).name).toBe("Amy Rao");
  });
});
