/*
 * Table-driven checks of the pure role rules: how a role record, a verified address and the owner
 * setting turn into a session role, and what is left of role keys on a device. Each row is one
 * case, and its values fill the test title. The rules take all their input as arguments, so no
 * page or backend is needed; only the scrubbing cases need a store, which an in-memory one
 * supplies.
 */
import { describe, expect, it } from "vitest";
import { deploymentFrom } from "../connection/deployment";
import {
  ACTIVE_ROLE_KEY,
  cardRole,
  isManagerAccount,
  roleFromUserDoc,
  roleRuleFor,
  scrubElevatedRoleKeys,
  USER_ROLE_KEY_PREFIX,
  type KeyStore,
} from "./role-rules";

/**
 * Mixed case on purpose: a rule that compared without lower-casing the owner setting would fail
 * the rows below.
 */
const OWNER = "Head@Quillora.test";

describe("role from the account's record", () => {
  // Teacher survives only when approvedBy, trimmed and lower-cased, equals the owner. A record
  // that says "owner" reads as student even with the owner's approval, because this rule grants no
  // ownership. The number 7 is not text, so it counts as an empty role and also ends as student.
  it.each([
    [{ role: "teacher", approvedBy: "Head@Quillora.test" }, "teacher", true, "head@quillora.test"],
    [{ role: "Teacher", approvedBy: "  HEAD@quillora.TEST " }, "teacher", true, "head@quillora.test"],
    [{ role: "teacher", approvedBy: "" }, "student", false, null],
    [{ role: "teacher" }, "student", false, null],
    [{ role: "teacher", approvedBy: "other@x.test" }, "student", false, null],
    [{ role: "Parent" }, "parent", false, null],
    [{ role: "student" }, "student", false, null],
    [{ role: "owner", approvedBy: "head@quillora.test" }, "student", false, null],
    [{ role: "admin" }, "student", false, null],
    [{ role: "" }, "student", false, null],
    [{ role: 7 }, "student", false, null],
    [{}, "student", false, null],
  ])("%j gives %s", (record, role, approved, approvedBy) => {
    expect(roleFromUserDoc(record, OWNER)).toEqual({ role, approved, approvedBy });
  });
});

describe("manager recognition", () => {
  it.each([
    [{ email: "m@x.test", emailVerified: true }, " M@X.test ", true],
    [{ email: " M@x.TEST", emailVerified: true }, "m@x.test", true],
    [{ email: "m@x.test", emailVerified: false }, "m@x.test", false],
    [{ email: null, emailVerified: true }, "m@x.test", false],
    [{ email: "m@x.test", emailVerified: true }, "", false],
    [{ email: "", emailVerified: true }, "", false],
    [{ email: "m@x.test", emailVerified: true }, undefined, false],
    [null, "m@x.test", false],
  ])("account %j, manager %j: %s", (account, managerEmail, expected) => {
    expect(isManagerAccount(account, managerEmail)).toBe(expected);
  });
});

describe("the card's role", () => {
  it.each([["parent", "parent"], ["student", "student"], ["teacher", "student"], ["owner", "student"], [null, "student"], ["", "student"]])(
    "%j gives %s",
    (value, role) => {
      expect(cardRole(value)).toBe(role);
    },
  );
});

/**
 * Exposes its Map so a test can compare the complete end state, including keys that must be gone.
 * A missing key reads as null, as KeyStore declares.
 */
function memoryStore(entries: Record<string, string>): KeyStore & { entries: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    entries: map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

describe("scrubbing elevated device keys", () => {
  const uid = "u1";
  // The two keys are treated differently: an elevated active key is removed, while the account's
  // own key is overwritten with the resolved role. Values that are not elevated stay, even a
  // "parent" that differs from the resolved "student", and so does a key belonging to another uid.
  it.each([
    [{ [ACTIVE_ROLE_KEY]: "teacher", [USER_ROLE_KEY_PREFIX + uid]: "teacher" }, "student", { [USER_ROLE_KEY_PREFIX + uid]: "student" }],
    [{ [ACTIVE_ROLE_KEY]: "owner", [USER_ROLE_KEY_PREFIX + uid]: "owner" }, "parent", { [USER_ROLE_KEY_PREFIX + uid]: "parent" }],
    [{ [ACTIVE_ROLE_KEY]: "student", [USER_ROLE_KEY_PREFIX + uid]: "parent" }, "student", { [ACTIVE_ROLE_KEY]: "student", [USER_ROLE_KEY_PREFIX + uid]: "parent" }],
    [{ [USER_ROLE_KEY_PREFIX + "other"]: "teacher" }, "student", { [USER_ROLE_KEY_PREFIX + "other"]: "teacher" }],
    [{}, "student", {}],
  ])("%j for %s leaves %j", (before, resolved, after) => {
    const store = memoryStore(before);
    scrubElevatedRoleKeys(store, uid, resolved as "student" | "parent");
    expect(Object.fromEntries(store.entries)).toEqual(after);
  });
});

describe("which rule decides", () => {
  const deployment = deploymentFrom(OWNER, "1000000000");
  // The first row matches both owner and manager and must give owner, which pins the order of the
  // checks. An unverified address matches neither, so even the owner's own address falls through
  // to the record.
  it.each([
    [{ email: "head@quillora.test", emailVerified: true }, "head@quillora.test", "owner"],
    [{ email: " HEAD@quillora.test", emailVerified: true }, "", "owner"],
    [{ email: "head@quillora.test", emailVerified: false }, "", "record"],
    [{ email: "head@quillora.test", emailVerified: false }, "head@quillora.test", "record"],
    [{ email: "m@x.test", emailVerified: true }, "M@x.test ", "manager"],
    [{ email: "m@x.test", emailVerified: false }, "m@x.test", "record"],
    [{ email: null, emailVerified: false }, "m@x.test", "record"],
    [{ email: "s@x.test", emailVerified: true }, "m@x.test", "record"],
  ])("account %j with manager %j: %s", (account, managerEmail, rule) => {
    expect(roleRuleFor(account, deployment, managerEmail)).toBe(rule);
  });
});
