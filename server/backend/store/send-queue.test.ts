/*
 * Drives the send queue against a fake socket and a hand-set clock, so that a page reading slowly,
 * steadily or not at all can be played out without waiting. Frames pile up in the fake socket
 * until a test calls read, which runs their done callbacks and so makes the queue send more. What
 * the page would have received is put together again from the frames.
 */
import { describe, expect, it } from "vitest";
import { FragmentAssembler } from "../../../platform/backend/local/fragments";
import { SendQueue } from "./send-queue";

/** A socket whose writes finish only when the test lets the page read. */
function setUp(limit: number, stallMs = 10_000) {
  let now = 0;
  const unfinished: (() => void)[] = [];
  const frames: string[] = [];
  let behind = 0;
  const queue = new SendQueue(
    { send: (frame, done) => void (frames.push(frame), unfinished.push(done)) },
    { limit, onBehind: () => behind++, now: () => now, highWater: 64, fragmentChars: 16, stallMs },
  );
  const read = (n = Infinity) => {
    // Oldest frame first. A done callback sends further frames at once and the length is looked at
    // again each round, so read() without a count drains the whole queue.
    for (let i = 0; i < n && unfinished.length; i++) unfinished.shift()!();
  };
  const messages = () => {
    const a = new FragmentAssembler();
    // The assembler gives null until a message's last fragment has come.
    return frames.map((f) => a.take(f)).filter((m) => m !== null);
  };
  return { queue, frames, read, messages, behind: () => behind, tick: (ms: number) => void (now += ms) };
}

const msg = (n: number, size: number) => `{"n":${n},"x":"${"x".repeat(size)}"}`;

describe("the socket's send queue", () => {
  it("hands the socket only a little at a time, in fragments, and sends everything in order as the page reads", () => {
    const q = setUp(100);
    q.queue.answer(msg(1, 500));
    q.queue.push(msg(2, 10));
    q.queue.answer(msg(3, 300));
    // Four fragments of 16 characters fill the high-water mark of 64; each carries one marker
    // character more.
    expect(q.frames.join("").length).toBeLessThanOrEqual(64 + 4);
    while (q.queue.backlog > 0) q.read(1);
    expect(q.messages()).toEqual([msg(1, 500), msg(2, 10), msg(3, 300)]);
    expect(q.frames.every((f) => f.length <= 17)).toBe(true);
    expect(q.behind()).toBe(0);
  });

  it("answers far past the limit wait for a page that reads steadily", () => {
    const q = setUp(100);
    for (let i = 0; i < 3; i++) q.queue.answer(msg(i, 1000));
    for (let i = 0; q.queue.backlog > 0; i++) {
      // Each read comes 50 ms after the last, far below the 10 s stall, so answers are taken
      // although much more than 100 characters wait.
      q.tick(50);
      q.read(1);
      if (i < 100) q.queue.answer('{"t":"ping"}');
    }
    expect(q.behind()).toBe(0);
    expect(q.messages().slice(0, 3)).toEqual([0, 1, 2].map((i) => msg(i, 1000)));
  });

  it("one change larger than the limit still reaches a page that reads", () => {
    const q = setUp(100);
    q.queue.push(msg(1, 500));
    q.read();
    expect(q.behind()).toBe(0);
    expect(q.messages()).toEqual([msg(1, 500)]);
  });

  it("a page that stops reading: changes past the limit, or answers past it with nothing read for a while, close it", () => {
    // 64 handed to the socket, the rest waiting: past 200 the next change is refused
    const pushes = setUp(200);
    // Each of these texts is 74 characters. The first leaves 64 in the socket and 10 waiting, the
    // next two bring the waiting to 158, and 158 + 64 = 222 is past 200 for the fourth.
    pushes.queue.push(msg(1, 60));
    pushes.queue.push(msg(2, 60));
    pushes.queue.push(msg(3, 60));
    expect(pushes.behind()).toBe(0);
    pushes.queue.push(msg(4, 1));
    expect(pushes.behind()).toBe(1);
    // A stopped queue returns before it checks the limit, so onBehind runs once.
    pushes.queue.push(msg(5, 1));
    expect(pushes.behind()).toBe(1);
    pushes.read();
    expect(pushes.messages()).toEqual([]);

    const answers = setUp(100, 1000);
    // 450 of the 514 characters wait, past the limit of 100, so only the stall time decides: 999
    // ms is still allowed, 1001 ms is not.
    answers.queue.answer(msg(1, 500));
    answers.tick(999);
    answers.queue.answer(msg(2, 10));
    expect(answers.behind()).toBe(0);
    answers.tick(2);
    answers.queue.answer(msg(3, 10));
    expect(answers.behind()).toBe(1);
    answers.read();
    expect(answers.queue.backlog).toBe(0);
  });
});
