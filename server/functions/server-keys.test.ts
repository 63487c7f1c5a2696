/*
 * Runs sharedKey over in-memory SQLite databases, covering simultaneous first requests and a
 * stored key that is too short. Each test opens its own database, so no key carries over.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { createAdminStore } from "../backend/store/admin-store";
import { DocumentStore } from "../backend/store/documents";
import { SERVER_KEYS, sharedKey } from "./server-keys";

describe("keys the servers of one project share", () => {
  it("the first to ask draws and stores it; another server over the same store, asking at once, gets the same", async () => {
    const documents = new DocumentStore(new Database(":memory:"));
    // Two store objects are needed because sharedKey remembers promises per store object; with
    // one, the second call would be answered from memory and never reach the database.
    const [one, two] = [createAdminStore(documents), createAdminStore(documents)];
    const [a, b] = await Promise.all([sharedKey(one, "classmates"), sharedKey(two, "classmates")]);
    expect(a.length).toBe(32);
    expect(b.equals(a)).toBe(true);
    expect(await one.get(SERVER_KEYS, "classmates")).toEqual({ key: a.toString("base64url") });
    expect((await sharedKey(two, "other")).equals(a)).toBe(false);
  });

  it("a key stored too short to trust is drawn again", async () => {
    const store = createAdminStore(new DocumentStore(new Database(":memory:")));
    // These seven base64url characters decode to five bytes, under the 32 required, so the
    // transaction overwrites them.
    await store.set(SERVER_KEYS, "classmates", { key: "c2hvcnQ" });
    const key = await sharedKey(store, "classmates");
    expect(key.length).toBe(32);
    expect(await store.get(SERVER_KEYS, "classmates")).toEqual({ key: key.toString("base64url") });
  });
});
