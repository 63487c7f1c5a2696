/*
 * Checks that splitting a message and feeding the frames in order to one assembler gives back the
 * same text. The assembler keeps state between calls, so the later cases reuse one instance to
 * show what an interrupted or oversized message leaves behind.
 */
import { describe, expect, it } from "vitest";
import { MessageTooLong, FragmentAssembler, splitIntoFragments } from "./fragments";

describe("long messages in fragments", () => {
  // In the surrogate row, 143 UTF-16 units split as 63, 64 and 16: the first cut moves back one
  // unit to keep the emoji whole.
  it.each([
    ["short enough to go whole", '{"t":"result"}', 64, 1],
    ["exactly the fragment size", "{" + "a".repeat(63), 64, 1],
    ["ASCII over several fragments", "{" + "a".repeat(200), 64, 4],
    ["a surrogate pair across a fragment boundary", "{" + "a".repeat(62) + "😀".repeat(40), 64, 3],
  ])("%s: split and joined again unchanged", (_name, text, size, frames) => {
    const split = splitIntoFragments(text, size);
    expect(split).toHaveLength(frames);
    // every frame is valid text on its own: no half of a pair at either end
    for (const f of split) expect(f).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
    const assembler = new FragmentAssembler();
    const out = split.map((f) => assembler.take(f));
    expect(out.slice(0, -1).every((o) => o === null)).toBe(true);
    expect(out.at(-1)).toBe(text);
  });

  it("messages after a long one, and a whole one after a broken-off long one, come out whole", () => {
    const assembler = new FragmentAssembler();
    const long = "{" + "b".repeat(100);
    const [first, ...rest] = splitIntoFragments(long, 32);
    expect(assembler.take(first!)).toBeNull();
    expect(assembler.take('{"t":"x"}')).toBe('{"t":"x"}');
    const again = splitIntoFragments(long, 32).map((f) => assembler.take(f));
    expect(again.at(-1)).toBe(long);
    // Proves the long text really was split, so the first take left an unfinished message.
    expect(rest.length).toBeGreaterThan(0);
  });
});

it("a message joined from fragments may hold only so much; the next one starts afresh", () => {
  const assembler = new FragmentAssembler(10);
  expect(assembler.take("+12345")).toBeNull();
  // Marks are not counted: 5 + 6 = 11 exceeds 10, while 5 + 5 below just fits.
  expect(() => assembler.take("=123456")).toThrow(MessageTooLong);
  expect(assembler.take("+12345")).toBeNull();
  expect(assembler.take("=67890")).toBe("1234567890");
});
