/*
 * Gives the turn queue twenty jobs of about a millisecond each, more than one turn's budget holds,
 * and checks their order, a failure in the middle and that a timer gets in between.
 */
import { describe, expect, it } from "vitest";
import { turnQueue } from "./turns";

/**
 * Blocks the thread on purpose: a sleep that is awaited would itself let the event loop go on.
 */
const busy = (ms: number) => {
  const until = performance.now() + ms;
  while (performance.now() < until);
};

describe("work done a few milliseconds per turn of the event loop", () => {
  it("answers in the order asked, a failure its own caller only, and lets a timer run between turns", async () => {
    const inTurn = turnQueue();
    const done: number[] = [];
    let doneWhenTimerRan = -1;
    const answers = Array.from({ length: 20 }, (_, i) =>
      inTurn(() => {
        // set from within the work, so it can run only once the work lets the loop go on
        if (i === 0) setTimeout(() => (doneWhenTimerRan = done.length), 0);
        busy(1);
        if (i === 7) throw new Error("seven");
        done.push(i);
        return i;
      }),
    );
    const settled = await Promise.allSettled(answers);
    expect(settled.map((s) => (s.status === "fulfilled" ? s.value : (s.reason as Error).message))).toEqual(
      Array.from({ length: 20 }, (_, i) => (i === 7 ? "seven" : i)),
    );
    expect(done).toEqual(Array.from({ length: 20 }, (_, i) => i).filter((i) => i !== 7));
    // Above 0 means some work was done before the timer ran; below 19, the number of jobs that
    // succeed, means it did not wait for the end.
    expect(doneWhenTimerRan).toBeGreaterThan(0);
    expect(doneWhenTimerRan).toBeLessThan(19);
  });
});
