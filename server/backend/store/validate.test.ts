/*
 * Exercises the checks on names and document data, mostly as tables of accepted and refused
 * inputs. The tables match refusals by the invalid-argument code and not by message text, so
 * wording can change freely. A fixed NOW makes the resolved timestamps predictable.
 */
import { describe, expect, it } from "vitest";
import { SERVER_TIMESTAMP } from "../../../platform/backend/refs";
import { checkSegment, prepareData } from "./validate";

const NOW = "2026-01-02T03:04:05.678Z";

describe("checkSegment", () => {
  it.each(["abc", "QR 10-A", "Ünïcode", "a.b", "x".repeat(1500)])("accepts %j", (id) => {
    expect(checkSegment("document id", id)).toBe(id);
  });

  // 1501 one-byte characters go one past the limit that the 1500 above just meets; 5 and null show
  // that non-text is refused rather than converted.
  it.each(["", "a/b", "/", ".", "..", "a\nb", "tab\there", "x".repeat(1501), 5, null])("refuses %j with invalid-argument", (id) => {
    expect(() => checkSegment("document id", id)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });
});

describe("prepareData", () => {
  it("resolves server timestamps at any map depth and copies the data", () => {
    const input = { at: SERVER_TIMESTAMP, nested: { at: SERVER_TIMESTAMP, n: 1 }, list: [1, "a", null, { b: true }] };
    const out = prepareData(input, NOW);
    expect(out).toEqual({ at: NOW, nested: { at: NOW, n: 1 }, list: [1, "a", null, { b: true }] });
    // toEqual would pass for a shared list too, so identity is checked separately.
    expect(out.list).not.toBe(input.list);
  });

  // JSON.parse makes __proto__ an own key; in an object literal it would set the prototype and
  // leave no such field to refuse.
  it.each([
    ["__proto__ at the top", JSON.parse('{"__proto__": {"x": 1}}')],
    ["constructor nested", { a: { constructor: 1 } }],
    ["prototype inside a list", { a: [{ prototype: 1 }] }],
    ["an empty field name", { "": 1 }],
    ["undefined", { a: undefined }],
    ["NaN", { a: NaN }],
    ["Infinity", { a: [Infinity] }],
    ["a Date", { a: new Date() }],
    ["a function", { a: () => 1 }],
    ["a server timestamp in a list", { a: [SERVER_TIMESTAMP] }],
    ["a forged sentinel", { a: { __qlrSentinel: "deleteField" } }],
    ["a list as the document", [1, 2]],
    ["nesting deeper than 20", { a: JSON.parse("[".repeat(30) + "]".repeat(30)) }],
  ])("refuses %s", (_name, data) => {
    expect(() => prepareData(data, NOW)).toThrow(expect.objectContaining({ code: "invalid-argument" }));
  });

  it("never touches Object.prototype", () => {
    expect(() => prepareData(JSON.parse('{"a": {"__proto__": {"polluted": 1}}}'), NOW)).toThrow();
    // A new object inherits from Object.prototype, so a property added there would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
