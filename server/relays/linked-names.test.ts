/*
 * Checks which student names a parent's session reaches, using a real document store on an
 * in-memory database. Three students are saved once, each linked in a different way, and the test
 * only reads them. Each expectation changes the session alone.
 */
import Database from "better-sqlite3";
import { beforeAll, describe, expect, it } from "vitest";
import type { Session } from "../backend/contracts";
import { createAdminStore } from "../backend/store/admin-store";
import { DocumentStore } from "../backend/store/documents";
import { namesLinkedAsParent } from "./telegram";

describe("the students a parent's confirmation may name", () => {
  const store = createAdminStore(new DocumentStore(new Database(":memory:")));
  beforeAll(async () => {
    await store.set("students", "a", { name: "Asha", parentEmail: "Mum@example.test", parentUid: "u1" });
    // The account id differs from the session's u1, so only the verified e-mail, in lower case
    // here, can reach this student.
    await store.set("students", "b", { name: "Ravi", parentEmail: "mum@example.test", parentUid: "someone-else" });
    await store.set("students", "c", { name: "Tara", parentPhone: "+919800000001" });
  });
  const session = (over: Partial<Session>): Session => ({
    uid: "u1", email: "Mum@example.test", emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null, ...over,
  });

  it("are those the parent's own reads reach, in the order of its save", async () => {
    expect(await namesLinkedAsParent(store, session({}))).toEqual(["Asha", "Ravi"]);
    // unverified: only the student this very account linked
    expect(await namesLinkedAsParent(store, session({ emailVerified: false }))).toEqual(["Asha"]);
    // The uid is still u1, yet Asha is not expected: this session matches by phone number.
    expect(await namesLinkedAsParent(store, session({ email: null, phoneNumber: "+919800000001" }))).toEqual(["Tara"]);
  });
});
