/*
 * These tests fix the wording of `timeAgo` at each change of unit, and the kinds of value it
 * accepts.
 */
import { describe, expect, it } from "vitest";
import { timeAgo } from "./teacher-requests-time";

const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);

describe("timeAgo", () => {
  // Pairs one millisecond apart show that units round down: 3,599,999 ms is still 59 minutes. The
  // negative age is a moment in the future.
  it.each([
    [59_999, "just now"],
    [60_000, "1m ago"],
    [3_599_999, "59m ago"],
    [3_600_000, "1h ago"],
    [86_399_999, "23h ago"],
    [86_400_000, "1d ago"],
    [3 * 86_400_000 + 5, "3d ago"],
    [-5_000, "just now"],
  ])("a moment %i ms old gives %s", (age, text) => {
    expect(timeAgo(NOW - age, NOW)).toBe(text);
  });

  it("reads a stored server timestamp (ISO text) and an object with toMillis", () => {
    expect(timeAgo(new Date(NOW - 2 * 3_600_000).toISOString(), NOW)).toBe("2h ago");
    expect(timeAgo({ toMillis: () => NOW - 120_000 }, NOW)).toBe("2m ago");
  });

  it.each([[undefined], [null], [0], [""]])("gives the empty text for %s", (value) => {
    expect(timeAgo(value, NOW)).toBe("");
  });
});
