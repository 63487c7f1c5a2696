// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { newestPapersFirst } from "./quiz-history";

describe("the paper lists' order", () => {
  it("is newest first; a paper without a readable time is the oldest; equal times keep the read's order", () => {
    const papers = [
      { id: "none" },
      { id: "mar-a", submittedAt: "2026-03-01T10:00:00.000Z" },
      { id: "bad", submittedAt: "yesterday" },
      { id: "apr", submittedAt: "2026-04-01T10:00:00.000Z" },
      { id: "mar-b", submittedAt: "2026-03-01T10:00:00.000Z" },
    ];
    // The two March papers tie and keep the order they were read in. "none" and "bad" both count
    // as negative infinity, so they tie as well and come last, again in read order.
    expect(newestPapersFirst(papers).map((p) => p.id)).toEqual(["apr", "mar-a", "mar-b", "none", "bad"]);
  });
});
