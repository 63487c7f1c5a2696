/*
 * Checks the conversion between portal data and the hosted store's values without the real SDK:
 * plain objects stand in for its timestamps, its placeholder and its errors.
 */
import { describe, expect, it } from "vitest";
import { SERVER_TIMESTAMP } from "../refs";
import { BackendError } from "../types";
import { backendError, filterValue, fromStore, toStore } from "./data";

/**
 * A recognisable object, so the assertions can see exactly where the placeholder was replaced.
 */
const STAMP = { kind: "server-stamp" };
const values = { serverTimestamp: () => STAMP };
/**
 * Having a `toDate` method is all the conversion looks for in a timestamp.
 */
const at = (iso: string) => ({ toDate: () => new Date(iso) });

describe("documents to and from the hosted store", () => {
  it("sends our placeholder as the store's own, at any depth of maps, and reads timestamps back as ISO text, in lists too", () => {
    expect(toStore({ a: SERVER_TIMESTAMP, m: { b: SERVER_TIMESTAMP, n: [1, "x", null, { c: true }] } }, values)).toEqual({ a: STAMP, m: { b: STAMP, n: [1, "x", null, { c: true }] } });
    expect(fromStore({ t: at("2024-05-01T10:00:00.000Z"), m: { list: [at("2024-05-02T00:00:00.000Z"), 3] } })).toEqual({
      t: "2024-05-01T10:00:00.000Z",
      m: { list: ["2024-05-02T00:00:00.000Z", 3] },
    });
    expect(fromStore(undefined)).toBeNull();
  });

  // Each case is a function, so the throw happens inside `expect` and not while the table is
  // built.
  it.each([
    ["a server timestamp in a list", () => toStore({ l: [SERVER_TIMESTAMP] }, values)],
    ["a server timestamp as a filter value", () => filterValue(SERVER_TIMESTAMP)],
    ["a class instance", () => toStore({ d: new Date() }, values)],
    ["an infinite number", () => toStore({ n: Infinity }, values)],
    ["a list as the document", () => toStore([] as never, values)],
  ])("refuses %s with invalid-argument", (_name, op) => {
    expect(op).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("gives the store's refusals our code and message; other failures pass as they are", () => {
    // The store's own text, with its rule position, must be replaced by the fixed message; the
    // "not-found" text below is kept.
    expect(backendError({ code: "permission-denied", message: "\nfalse for 'get' @ L96" })).toEqual(new BackendError("permission-denied", "Missing or insufficient permissions."));
    expect(backendError({ code: "not-found", message: "no entity" })).toMatchObject({ code: "not-found", message: "no entity" });
    const mine = new Error("changed my mind");
    // `toBe` demands the very same object, so an error thrown by the caller's own code keeps its
    // identity.
    expect(backendError(mine)).toBe(mine);
  });
});
