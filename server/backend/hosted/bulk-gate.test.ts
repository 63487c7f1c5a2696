/*
 * Checks how many bulk requests the gate lets out at once and how answer times move that number.
 * Most cases use a harness whose clock moves only when a request is answered by hand, so the
 * measured times are exact; the failure case runs a gate on the real clock.
 */
import { describe, expect, it } from "vitest";
import { BulkGate } from "./bulk-gate";

/** A request the test answers by hand, after `ms` on the gate's clock. */
function harness(minWindow: number) {
  let clock = 0;
  const gate = new BulkGate({ minWindow, maxWindow: 10, now: () => clock });
  const started: number[] = [];
  const pending = new Map<number, () => void>();
  const send = (n: number, timed = true) =>
    gate.run(
      () =>
        new Promise<number>((resolve) => {
          // Runs only when the gate calls the work, so `started` shows the order of release, not
          // of asking.
          started.push(n);
          pending.set(n, () => resolve(n));
        }),
      timed,
    );
  const answer = async (n: number, afterMs: number) => {
    // The clock is shared, so time adds up for all requests still out: 2, answered 100 ms after 1,
    // is measured at 200.
    clock += afterMs;
    pending.get(n)!();
    pending.delete(n);
    // let the gate hand the place on
    await new Promise((r) => setImmediate(r));
  };
  return { gate, started, send, answer, flush: () => new Promise((r) => setImmediate(r)) };
}

describe("bulk requests held back while the store falls behind", () => {
  it("lets out only the window's worth at once, the rest in the order asked as places free", async () => {
    const h = harness(2);
    // one quick answer: the quickest lately, and one place more
    void h.send(0);
    await h.flush();
    await h.answer(0, 20);
    const answers = [1, 2, 3, 4, 5].map((n) => h.send(n));
    await h.flush();
    expect(h.started).toEqual([0, 1, 2, 3]);
    // a slow answer (the store queueing) takes a place away
    await h.answer(1, 100);
    // The window fell from 3 to 2.7, so its size is 2, and 2 and 3 already fill it.
    expect(h.started).toEqual([0, 1, 2, 3]);
    await h.answer(2, 100);
    expect(h.started).toEqual([0, 1, 2, 3, 4]);
    await h.answer(3, 20);
    expect(h.started).toEqual([0, 1, 2, 3, 4, 5]);
    await h.answer(4, 20);
    await h.answer(5, 20);
    expect(await Promise.all(answers)).toEqual([1, 2, 3, 4, 5]);
  });

  it("grows while answers come about as fast as the quickest, shrinks when they queue, never below its least", async () => {
    const h = harness(2);
    for (let n = 0; n < 5; n++) {
      void h.send(n);
      await h.flush();
      await h.answer(n, 20);
    }
    expect(h.gate.size).toBe(7);
    for (let n = 10; n < 30; n++) {
      void h.send(n);
      await h.flush();
      await h.answer(n, 200);
    }
    // Twelve slow answers suffice, as 7 × 0.9^12 is about 1.98; the least of 2 holds from there.
    expect(h.gate.size).toBe(2);
  });

  it("learns nothing from untimed work (a whole transaction) and frees its place", async () => {
    const h = harness(2);
    void h.send(1);
    await h.flush();
    await h.answer(1, 20);
    expect(h.gate.size).toBe(3);
    for (const n of [2, 3, 4, 5]) void h.send(n, false);
    await h.flush();
    expect(h.started).toEqual([1, 2, 3, 4]);
    // Were this timed, the window would drop to 2.7 and 5 would stay waiting.
    await h.answer(2, 5000);
    expect(h.gate.size).toBe(3);
    expect(h.started).toEqual([1, 2, 3, 4, 5]);
  });

  it("a failed request frees its place and reaches its caller", async () => {
    const gate = new BulkGate({ minWindow: 1 });
    const failed = gate.run(() => Promise.reject(new Error("refused")));
    // With one place, this can start only after the rejection has freed it.
    const next = gate.run(() => Promise.resolve("next"));
    await expect(failed).rejects.toThrow("refused");
    expect(await next).toBe("next");
  });
});
