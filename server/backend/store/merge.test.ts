/*
 * Pins the rules for combining and comparing document states: mergeMaps descends only where both
 * sides hold a map, and changedFields reports top-level names with the help of deepEqual. The
 * cases are plain literals, so no store takes part.
 */
import { describe, expect, it } from "vitest";
import { changedFields, deepEqual, mergeMaps } from "./merge";

describe("mergeMaps", () => {
  it("merges nested maps field by field and replaces everything else whole", () => {
    const base = { a: 1, fee: { due: 5, history: [1, 2], meta: { x: 1, y: 2 } }, list: [1, 2, 3], note: { t: 1 } };
    const patch = { fee: { due: 0, history: [9], meta: { y: 3 } }, list: [4], note: "text", added: { z: 1 } };
    expect(mergeMaps(base, patch)).toEqual({
      a: 1,
      fee: { due: 0, history: [9], meta: { x: 1, y: 3 } },
      list: [4],
      note: "text",
      added: { z: 1 },
    });
    expect(base.fee.meta).toEqual({ x: 1, y: 2 }); // the stored state is not changed in place
  });

  it("a map replaces a non-map and null replaces a map", () => {
    // Field a shows a number giving way to a whole map; field b shows that null is a value to
    // store, not a request to keep the old map.
    expect(mergeMaps({ a: 5, b: { c: 1 } }, { a: { c: 2 }, b: null })).toEqual({ a: { c: 2 }, b: null });
  });
});

describe("changedFields", () => {
  // A null state counts as having no fields, so every field of the other state is reported. A
  // change deep inside b is reported as b.
  it.each([
    [null, { a: 1 }, ["a"]],
    [{ a: 1, b: { c: [1] } }, { a: 1, b: { c: [1] } }, []],
    [{ a: 1, b: { c: [1] } }, { a: 1, b: { c: [2] } }, ["b"]],
    [{ a: 1, b: 2 }, { a: 1 }, ["b"]],
    [{ a: 1 }, null, ["a"]],
    [{ a: { x: 1, y: 2 } }, { a: { y: 2, x: 1 } }, []],
    [{ a: 1 }, { a: "1" }, ["a"]],
  ])("%j → %j changes %j", (before, after, expected) => {
    expect([...changedFields(before, after)].sort()).toEqual(expected);
  });

  it("deepEqual tells lists from maps and keeps list order", () => {
    expect(deepEqual([1, 2], [2, 1])).toBe(false);
    expect(deepEqual({ 0: 1 }, [1])).toBe(false);
    expect(deepEqual(null, {})).toBe(false);
  });
});
