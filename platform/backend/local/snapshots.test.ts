/*
 * Checks the id ordering and the query snapshots sorted with it, using plain in-memory entries.
 */
import { describe, expect, it } from "vitest";
import { compareIds, querySnapshot } from "./snapshots";

describe("compareIds", () => {
  it("orders by code point, as the server's SQLite does, not by UTF-16 unit", () => {
    const ids = ["b", "😀", "\uFFFD", "B", "a", "ab", "", "é"];
    expect([...ids].sort(compareIds)).toEqual(["", "B", "a", "ab", "b", "é", "\uFFFD", "😀"]);
  });
});

describe("querySnapshot", () => {
  it("lists documents in id order and hands out copies", () => {
    const snap = querySnapshot("c", [["b", { n: { v: 2 } }], ["a", { n: { v: 1 } }]]);
    expect(snap.docs.map((d) => d.id)).toEqual(["a", "b"]);
    expect(snap.size).toBe(2);
    expect(snap.docs[0]!.ref).toEqual({ kind: "doc", collection: "c", id: "a", path: "c/a" });
    (snap.docs[0]!.data()!.n as { v: number }).v = 9;
    expect(snap.docs[0]!.data()).toEqual({ n: { v: 1 } });
  });
});
