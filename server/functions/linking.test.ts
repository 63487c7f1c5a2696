/*
 * Exercises linking by code, asking for another child and moving old codes out of student records,
 * against a real document store on an in-memory SQLite database. Calls go through a
 * FunctionRegistry, as the caller and client the test names, and the tests then read the store
 * back to see what was or was not written. The store, the registry and the clock are shared
 * variables that setUp replaces, so it has to run before a test calls anything. Attempt counts
 * start afresh with it, and a test moves time by changing the clock.
 */
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { LINK_BY_CODE, LINK_CODES, REQUEST_LINK_BY_CODE } from "../../students/linking/link-codes";
import type { AdminStore, Caller, Role, Session } from "../backend/contracts";
import { FunctionRegistry } from "../backend/functions";
import { createAdminStore } from "../backend/store/admin-store";
import { DocumentStore } from "../backend/store/documents";
import { loadSettings } from "../settings";
import { moveLinkCodesOutOfRoster } from "./link-code-migration";
import { registerLinkingFunctions } from "./linking";

let store: AdminStore;
let functions: FunctionRegistry;
let clock: number;

/**
 * The uid comes from the role, so two calls with the same role and no override are one account and
 * share one attempt count. Tests that need a second account pass their own uid. The overrides are
 * spread last, so a null email really removes the default address.
 */
function caller(role: Role, over: Partial<Session> = {}): Caller {
  return {
    session: { uid: `uid-${role}`, email: `${role}@example.test`, emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null, ...over },
    role,
    isStaff: role === "owner" || role === "teacher" || role === "manager",
  };
}

/**
 * Limits are strings because they pass through loadSettings, and limitSetting turns them into
 * numbers. The defaults of 10 per account and 30 per client leave room for tests that are not
 * about limits. A test that needs tighter ones calls setUp again, which discards the store made by
 * beforeEach.
 */
async function setUp(limit = "10", clientLimit = "30"): Promise<void> {
  store = createAdminStore(new DocumentStore(new Database(":memory:")));
  functions = new FunctionRegistry(store, () => {});
  clock = Date.UTC(2026, 0, 5);
  const settings = loadSettings({ QLR_LINK_CODE_ATTEMPT_LIMIT: limit, QLR_LINK_CODE_CLIENT_LIMIT: clientLimit });
  // The clock is handed over as a function, so a later change to the variable reaches the limiters
  // and the request timestamps without registering again.
  registerLinkingFunctions({ registerFunction: (n, f) => functions.register(n, f) }, settings, () => clock);
  await store.set("students", "asha_01", { name: "Asha", parentChatId: "111", feeDueAmount: 500 });
  await store.set(LINK_CODES, "asha_01", { linkCode: "A1B2C3" });
  await store.set("students", "ravi_02", { name: "Ravi" });
  await store.set(LINK_CODES, "ravi_02", { linkCode: "R4V1Z9" });
}

const link = (who: Caller | null, code: unknown, client = "10.0.0.1") => functions.run(LINK_BY_CODE, { code }, who, client);
const ask = (who: Caller | null, code: unknown, client = "10.0.0.1") => functions.run(REQUEST_LINK_BY_CODE, { code }, who, client);

describe("linking by code", () => {
  beforeEach(() => setUp());

  it("a code in lower case with blanks around it links, and only the link fields of the caller's role change", async () => {
    const phoneParent = caller("parent", { email: null, phoneNumber: "+919800000001" });
    expect(await link(phoneParent, "  a1b2c3 ")).toEqual({ status: "linked", studentId: "asha_01" });
    // The exact match also shows that no parentEmail appears: this caller has no address, so
    // linkWrite fills the phone and the uid alone.
    expect(await store.get("students", "asha_01")).toEqual({
      name: "Asha", feeDueAmount: 500, parentChatId: "111", parentPhone: "+919800000001", parentUid: "uid-parent",
    });
    await link(caller("student"), "A1B2C3");
    expect(await store.get("students", "asha_01")).toMatchObject({ studentEmail: "student@example.test", studentUid: "uid-student", parentUid: "uid-parent" });
  });

  it("never replaces a link to another account: the slot stays and the answer says staff must move it", async () => {
    await store.set("students", "asha_01", { parentEmail: "first@example.test", parentUid: "uid-first", studentPhone: "+919811111111" }, { merge: true });
    const before = await store.get("students", "asha_01");
    // the student's own second account as parent, by address or by number, and another student
    expect(await link(caller("parent", { uid: "uid-second" }), "A1B2C3")).toEqual({ status: "taken" });
    // This caller has no address to compare, yet the stored parentEmail still counts as held by
    // another account, so the empty parentPhone is not filled.
    expect(await link(caller("parent", { uid: "uid-third", email: null, phoneNumber: "+919800000002" }), "A1B2C3")).toEqual({ status: "taken" });
    // Here the slot is held by studentPhone alone. The student caller has an address but no
    // number, so nothing matches and the free studentEmail stays empty.
    expect(await link(caller("student"), "A1B2C3")).toEqual({ status: "taken" });
    expect(await store.get("students", "asha_01")).toEqual(before);
    // the linked parent itself may link again (nothing changes but the id mirror); a cleared slot is free again
    expect(await link(caller("parent", { uid: "uid-first", email: "First@example.test", phoneNumber: "+919800000009" }), "A1B2C3")).toEqual({ status: "linked", studentId: "asha_01" });
    // The address matched despite its capital letter, and the stored spelling stays because a
    // filled field is not rewritten. The empty phone field takes the caller's number.
    expect(await store.get("students", "asha_01")).toMatchObject({ parentEmail: "first@example.test", parentPhone: "+919800000009", parentUid: "uid-first" });
    // Empty strings count as free. parentUid still says uid-first at this point, but linkWrite
    // decides by address and number alone, so the next account can link and its uid replaces the
    // old one.
    await store.set("students", "asha_01", { parentEmail: "", parentPhone: "" }, { merge: true });
    expect(await link(caller("parent", { uid: "uid-second" }), "A1B2C3")).toEqual({ status: "linked", studentId: "asha_01" });
    expect(await store.get("students", "asha_01")).toMatchObject({ parentEmail: "parent@example.test", parentUid: "uid-second" });
  });

  it("a code whose student was removed links nothing", async () => {
    // The code's own document stays behind, so the lookup still finds the code and has to notice
    // that the student is gone.
    await store.delete("students", "ravi_02");
    expect(await link(caller("parent"), "R4V1Z9")).toEqual({ status: "invalid" });
    expect(await store.get("students", "ravi_02")).toBeNull();
  });

  it("a wrong code is an answer that names nothing; the answer never carries roster data", async () => {
    expect(await link(caller("parent"), "ZZZZZZ")).toEqual({ status: "invalid" });
    expect(await link(caller("parent"), "")).toEqual({ status: "invalid" });
    expect(await link(caller("parent"), "x".repeat(500))).toEqual({ status: "invalid" });
    // The pattern covers values stored on the student: the name, the fee of 500 and the chat id
    // 111. The answer may carry the student's id, which it does not match.
    expect(JSON.stringify(await link(caller("parent"), "A1B2C3"))).not.toMatch(/Asha|500|111|first@/);
  });

  it.each<[string, Caller | null, string]>([
    ["signed out", null, "unauthenticated"],
    ["a guest account", caller("student", { isAnonymous: true, email: null }), "failed-precondition"],
    ["staff", caller("teacher"), "permission-denied"],
  ])("refuses %s and writes nothing", async (_name, who, code) => {
    await expect(link(who, "A1B2C3")).rejects.toMatchObject({ code });
    expect(await store.get("students", "asha_01")).not.toHaveProperty("studentUid");
  });

  it("limits the codes one account may try per hour, right or wrong; other accounts are not held up", async () => {
    await setUp("3");
    const guesser = caller("parent");
    for (const guess of ["AAAAAA", "BBBBBB", "CCCCCC"]) expect(await link(guesser, guess)).toEqual({ status: "invalid" });
    await expect(link(guesser, "A1B2C3")).rejects.toMatchObject({ code: "resource-exhausted" });
    // Asking draws on the same per-account count as linking, so three wrong links also use up the
    // requests.
    await expect(ask(guesser, "A1B2C3")).rejects.toMatchObject({ code: "resource-exhausted" });
    expect(await store.get("students", "asha_01")).not.toHaveProperty("parentUid");
    expect(await link(caller("parent", { uid: "someone-else" }), "A1B2C3")).toEqual({ status: "linked", studentId: "asha_01" });
    clock += 60 * 60 * 1000;
    expect(await link(guesser, "R4V1Z9")).toEqual({ status: "linked", studentId: "ravi_02" });
  });

  it("limits the codes one client may try across fresh accounts; other clients are not held up", async () => {
    await setUp("10", "4");
    // Each account tries once, far below its own limit of 10, so the four attempts fill the
    // client's count and nothing else.
    for (let i = 0; i < 4; i++) expect(await link(caller("parent", { uid: `fresh-${i}` }), "ZZZZZZ", "10.9.9.9")).toEqual({ status: "invalid" });
    await expect(link(caller("parent", { uid: "fresh-9" }), "A1B2C3", "10.9.9.9")).rejects.toMatchObject({ code: "resource-exhausted" });
    // a refused guess used none of the account's own attempts
    expect(await link(caller("parent", { uid: "fresh-9" }), "A1B2C3", "10.1.1.1")).toEqual({ status: "linked", studentId: "asha_01" });
  });
});

describe("link codes stored in student records", () => {
  it("move to their staff-only documents once, with nothing lost and a moved code kept", async () => {
    await setUp();
    await store.set("students", "old_01", { name: "Old", linkCode: "OLD001", parentEmail: "p@example.test" });
    await store.set("students", "old_02", { name: "Both", linkCode: "STALE1" });
    await store.set(LINK_CODES, "old_02", { linkCode: "KEPT02" });
    // The count is of records that lost their linkCode field, so old_02 is included although its
    // stale code was dropped and not moved. The two students from setUp have no such field and are
    // skipped.
    expect(await moveLinkCodesOutOfRoster(store)).toBe(2);
    expect(await store.get("students", "old_01")).toEqual({ name: "Old", parentEmail: "p@example.test" });
    expect(await store.get(LINK_CODES, "old_01")).toEqual({ linkCode: "OLD001" });
    expect(await store.get(LINK_CODES, "old_02")).toEqual({ linkCode: "KEPT02" });
    expect(await moveLinkCodesOutOfRoster(store)).toBe(0);
  });
});

describe("asking for another child", () => {
  beforeEach(() => setUp());
  const requests = async () => (await store.query("link_requests", [])).map((r) => r.data);

  it("files a pending request with the student's name, the parent's address and the asking account, each filing its own", async () => {
    const parent = caller("parent", { email: "Second@Example.test", emailVerified: false });
    expect(await ask(parent, "r4v1z9")).toEqual({ status: "sent" });
    expect(await ask(parent, "R4V1Z9")).toEqual({ status: "sent" });
    const filed = {
      studentId: "ravi_02", studentName: "Ravi", parentEmail: "Second@Example.test", parentPhone: "", status: "pending", timestamp: clock,
      requesterUid: "uid-parent", requesterRole: "parent",
    };
    // Two equal entries show that asking twice is not merged into one request. The ids are left
    // out by the helper, since they differ on each filing.
    expect(await requests()).toEqual([filed, filed]);
  });

  it("refuses a child the parent already has by the exact address or number, files one whose address differs in case", async () => {
    await store.set("students", "asha_01", { parentEmail: "first@example.test" }, { merge: true });
    expect(await ask(caller("parent", { email: "first@example.test" }), "A1B2C3")).toEqual({ status: "already-linked" });
    await store.set("students", "asha_01", { parentEmail: "first@example.test", parentPhone: "+919800000001" }, { merge: true });
    expect(await ask(caller("parent", { email: null, phoneNumber: "+919800000001" }), "A1B2C3")).toEqual({ status: "already-linked" });
    // This check compares addresses exactly, while linking by code ignores case. The stored number
    // does not match either, because this caller has none.
    expect(await ask(caller("parent", { email: "FIRST@example.test" }), "A1B2C3")).toEqual({ status: "sent" });
    expect(await ask(caller("parent"), "NOPE00")).toEqual({ status: "invalid" });
    expect(await requests()).toHaveLength(1);
  });

  it("a student account's request is filed for the student fields, and refused when it already holds them", async () => {
    // The student's address sits in the parent field here. The check reads the fields of the
    // caller's role, so this does not count as already linked.
    await store.set("students", "asha_01", { parentEmail: "student@example.test" }, { merge: true });
    expect(await ask(caller("student"), "A1B2C3")).toEqual({ status: "sent" });
    // The request keeps the asking address in parentEmail for students too; requesterRole tells
    // which fields it is meant for.
    expect(await requests()).toEqual([expect.objectContaining({ studentId: "asha_01", parentEmail: "student@example.test", requesterUid: "uid-student", requesterRole: "student" })]);
    await store.set("students", "asha_01", { studentEmail: "student@example.test" }, { merge: true });
    expect(await ask(caller("student"), "A1B2C3")).toEqual({ status: "already-linked" });
  });

  it("staff and guests do not ask", async () => {
    await expect(ask(caller("teacher"), "A1B2C3")).rejects.toMatchObject({ code: "permission-denied" });
    await expect(ask(caller("parent", { isAnonymous: true, email: null }), "A1B2C3")).rejects.toMatchObject({ code: "failed-precondition" });
    expect(await requests()).toEqual([]);
  });
});
