/*
 * Checks which student names namesLinkedAsParent returns for a session, using a real store on an
 * in-memory database. The three rows are shared by the cases, which change only the session.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { Session } from "../backend/contracts";
import { createAdminStore } from "../backend/store/admin-store";
import { DocumentStore } from "../backend/store/documents";
import { namesLinkedAsParent } from "./telegram";

describe("the students a parent's confirmation may name", () => {
  const store = createAdminStore(new DocumentStore(new Database(":memory:")));
  // The two spellings of the address matter: the session's own spelling finds Asha, then its
  // lower-case form finds Ravi, which gives the expected order.
  store.set("students", "a", { name: "Asha", parentEmail: "Mum@example.test", parentUid: "u1" });
  store.set("students", "b", { name: "Ravi", parentEmail: "mum@example.test", parentUid: "someone-else" });
  store.set("students", "c", { name: "Tara", parentPhone: "+919800000001" });
  const session = (over: Partial<Session>): Session => ({
    uid: "u1", email: "Mum@example.test", emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null, ...over,
  });

  it("are those the parent's own reads reach, in the order of its save", () => {
    expect(namesLinkedAsParent(store, session({}))).toEqual(["Asha", "Ravi"]);
    // unverified: only the student this very account linked
    expect(namesLinkedAsParent(store, session({ emailVerified: false }))).toEqual(["Asha"]);
    // Without an e-mail both address lookups are skipped, so only the phone number can find a row.
    expect(namesLinkedAsParent(store, session({ email: null, phoneNumber: "+919800000001" }))).toEqual(["Tara"]);
  });
});
