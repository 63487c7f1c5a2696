/*
 * Pins the rounding of the live bar's texts and figures with plain millisecond counts and no
 * clock. Elapsed time rounds down, remaining time rounds up, and negative times count as zero. The
 * extension field is read by its leading whole number.
 */
import { describe, expect, it } from "vitest";
import { customExtensionMinutes, elapsedText, finishedText, progressPercent, remainingText } from "./timer-text";

const MIN = 60_000;

describe("the live bar's texts", () => {
  it.each([
    [0, "00:00 elapsed"],
    [7 * MIN + 5_999, "07:05 elapsed"],
    [100 * MIN + 5_000, "100:05 elapsed"],
    [-3_000, "00:00 elapsed"],
  ])("elapsed %i ms reads %s", (ms, text) => expect(elapsedText(ms)).toBe(text));

  it.each([
    [59 * MIN + 30_000, "60m left"],
    [1_000, "1m left"],
    [60 * MIN, "60m left"],
    [0, "0m left"],
    [-5_000, "0m left"],
  ])("remaining %i ms reads %s", (ms, text) => expect(remainingText(ms)).toBe(text));

  it("the time's-up text counts whole minutes without leading zeros", () => {
    expect(finishedText(64 * MIN + 59_000)).toBe("⚠️ Finished (64m elapsed)");
    expect(finishedText(5 * MIN)).toBe("⚠️ Finished (5m elapsed)");
  });

  it("progress is a whole percentage of the planned length, at most 100", () => {
    // A third of the hour is 33.3 and rounds down; 30m18s is 50.5 percent and rounds up to 51.
    expect(progressPercent(0, 60 * MIN, 20 * MIN)).toBe(33);
    expect(progressPercent(0, 60 * MIN, 30 * MIN + 18_000)).toBe(51);
    expect(progressPercent(0, 60 * MIN, 90 * MIN)).toBe(100);
    // A planned length of zero gives 100 before the division is reached.
    expect(progressPercent(1000, 1000, 5000)).toBe(100);
  });
});

describe("the custom extension field", () => {
  it.each([
    ["", 15],
    ["0", 15],
    ["-20", 15],
    ["ten", 15],
    ["12.9", 12],
    ["500", 500],
    [" 25 ", 25],
    ["3", 3],
  ])("%j extends by %i minutes", (text, minutes) => expect(customExtensionMinutes(text)).toBe(minutes));
});
