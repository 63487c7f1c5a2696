/*
 * Runs the two link-code functions through a FunctionRegistry over an in-memory SQLite database.
 * setUp gives every test its own store, registry and attempt limiter and seeds two students; link
 * and ask then call the functions as a given caller. Outcomes are checked in the answers and in
 * the stored records. The limiter and the request timestamps read the shared clock variable, so a
 * test moves time by changing it.
 */
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { LINK_BY_CODE, REQUEST_LINK_BY_CODE } from "../../students/link-codes";
import type { AdminStore, Caller, Role, Session } from "../backend/contracts";
import { FunctionRegistry } from "../backend/functions";
import { createAdminStore } from "../backend/store/admin-store";
import { DocumentStore } from "../backend/store/documents";
import { loadSettings } from "../settings";
import { registerLinkingFunctions } from "./linking";

let store: AdminStore;
let functions: FunctionRegistry;
let clock: number;

/**
 * Overrides are spread last, so a test can null the e-mail or change the uid, while isStaff
 * follows from the role alone. Two callers of one role share a uid unless it is overridden, and so
 * share an attempt quota.
 */
function caller(role: Role, over: Partial<Session> = {}): Caller {
  return {
    session: { uid: `uid-${role}`, email: `${role}@example.test`, emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null, ...over },
    role,
    isStaff: role === "owner" || role === "teacher" || role === "manager",
  };
}

function setUp(limit = "10"): void {
  store = createAdminStore(new DocumentStore(new Database(":memory:")));
  functions = new FunctionRegistry(store, () => {});
  clock = Date.UTC(2026, 0, 5);
  // Passes a function rather than the number, so later changes to clock reach the limiter that is
  // already built.
  registerLinkingFunctions({ registerFunction: (n, f) => functions.register(n, f) }, loadSettings({ QLR_LINK_CODE_ATTEMPT_LIMIT: limit }), () => clock);
  store.set("students", "asha_01", { name: "Asha", linkCode: "A1B2C3", parentEmail: "first@example.test", parentChatId: "111", feeDueAmount: 500 });
  store.set("students", "ravi_02", { name: "Ravi", linkCode: "R4V1Z9" });
}

const link = (who: Caller | null, code: unknown) => functions.run(LINK_BY_CODE, { code }, who);
const ask = (who: Caller | null, code: unknown) => functions.run(REQUEST_LINK_BY_CODE, { code }, who);

describe("linking by code", () => {
  beforeEach(() => setUp());

  it("a code in lower case with blanks around it links, and only the link fields of the caller's role change", async () => {
    const phoneParent = caller("parent", { email: null, phoneNumber: "+919800000001" });
    // This caller has no e-mail, so only parentPhone and parentUid are written, and the merge
    // leaves parentEmail as it was.
    expect(await link(phoneParent, "  a1b2c3 ")).toEqual({ status: "linked", studentId: "asha_01" });
    expect(store.get("students", "asha_01")).toEqual({
      name: "Asha", linkCode: "A1B2C3", feeDueAmount: 500, parentChatId: "111",
      // the first parent's address stays beside the new number: both parents see the student
      parentEmail: "first@example.test", parentPhone: "+919800000001", parentUid: "uid-parent",
    });
    // The student role writes its own set of fields, so the parent link made above survives.
    await link(caller("student"), "A1B2C3");
    expect(store.get("students", "asha_01")).toMatchObject({ studentEmail: "student@example.test", studentUid: "uid-student", parentUid: "uid-parent" });
  });

  it("a wrong code is an answer that names nothing; the answer never carries roster data", async () => {
    expect(await link(caller("parent"), "ZZZZZZ")).toEqual({ status: "invalid" });
    expect(await link(caller("parent"), "")).toEqual({ status: "invalid" });
    expect(await link(caller("parent"), "x".repeat(500))).toEqual({ status: "invalid" });
    // The pattern is case-sensitive: the returned id asha_01 passes, while the name Asha would
    // fail.
    expect(JSON.stringify(await link(caller("parent"), "A1B2C3"))).not.toMatch(/Asha|500|111|first@/);
  });

  it.each<[string, Caller | null, string]>([
    ["signed out", null, "unauthenticated"],
    ["a guest account", caller("student", { isAnonymous: true, email: null }), "failed-precondition"],
    ["staff", caller("teacher"), "permission-denied"],
  ])("refuses %s and writes nothing", async (_name, who, code) => {
    // The handler identifies the caller before it counts an attempt or looks up a code, so a
    // refusal here costs no quota.
    await expect(link(who, "A1B2C3")).rejects.toMatchObject({ code });
    expect(store.get("students", "asha_01")).not.toHaveProperty("studentUid");
  });

  it("limits the codes one account may try per hour, right or wrong; other accounts are not held up", async () => {
    setUp("3");
    const guesser = caller("parent");
    for (const guess of ["AAAAAA", "BBBBBB", "CCCCCC"]) expect(await link(guesser, guess)).toEqual({ status: "invalid" });
    // The three wrong guesses used up the quota, so even the right code is refused before any
    // lookup. Asking is refused too, because both functions share one limiter.
    await expect(link(guesser, "A1B2C3")).rejects.toMatchObject({ code: "resource-exhausted" });
    await expect(ask(guesser, "A1B2C3")).rejects.toMatchObject({ code: "resource-exhausted" });
    expect(store.get("students", "asha_01")).not.toHaveProperty("parentUid");
    // Attempts are counted by uid, so another uid with the same role and e-mail is free to try.
    expect(await link(caller("parent", { uid: "someone-else" }), "A1B2C3")).toEqual({ status: "linked", studentId: "asha_01" });
    clock += 60 * 60 * 1000;
    // A full 3,600,000 ms after the guesses, the account may try again.
    expect(await link(guesser, "R4V1Z9")).toEqual({ status: "linked", studentId: "ravi_02" });
  });
});

describe("asking for another child", () => {
  beforeEach(() => setUp());
  const requests = () => store.query("link_requests", []).map((r) => r.data);

  it("files a pending request with the student's name and the parent's address, each filing its own", async () => {
    const parent = caller("parent", { email: "Second@Example.test" });
    // Both spellings find Ravi, since the code is normalised before the lookup; each call stores
    // its request under a new id.
    expect(await ask(parent, "r4v1z9")).toEqual({ status: "sent" });
    expect(await ask(parent, "R4V1Z9")).toEqual({ status: "sent" });
    expect(requests()).toEqual([
      { studentId: "ravi_02", studentName: "Ravi", parentEmail: "Second@Example.test", parentPhone: "", status: "pending", timestamp: clock },
      { studentId: "ravi_02", studentName: "Ravi", parentEmail: "Second@Example.test", parentPhone: "", status: "pending", timestamp: clock },
    ]);
  });

  it("refuses a child the parent already has by the exact address or number, files one whose address differs in case", async () => {
    expect(await ask(caller("parent", { email: "first@example.test" }), "A1B2C3")).toEqual({ status: "already-linked" });
    // The merge keeps linkCode in the record, which the next ask needs to find the student.
    store.set("students", "asha_01", { parentPhone: "+919800000001" }, { merge: true });
    expect(await ask(caller("parent", { email: null, phoneNumber: "+919800000001" }), "A1B2C3")).toEqual({ status: "already-linked" });
    expect(await ask(caller("parent", { email: "FIRST@example.test" }), "A1B2C3")).toEqual({ status: "sent" });
    expect(await ask(caller("parent"), "NOPE00")).toEqual({ status: "invalid" });
    // Of the four asks above, only the one answered "sent" stores a request.
    expect(requests()).toHaveLength(1);
  });

  it("only a parent account asks", async () => {
    await expect(ask(caller("student"), "A1B2C3")).rejects.toMatchObject({ code: "permission-denied" });
    expect(requests()).toEqual([]);
  });
});
