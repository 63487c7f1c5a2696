/*
 * Checks the order in which queued starts run when sockets compete, and what becomes of long,
 * blocked, repeated, withdrawn and failing ones. Queued starts wait for an immediate, so whatever
 * a test adds before its first await is in line before any of it runs. Finished jobs log to one
 * shared array, which each test empties first.
 */
import { describe, expect, it } from "vitest";
import { ListenerStarts, type StartOwner, type Startable } from "./listener-starts";

/**
 * Long enough for several of the 20 ms polls that a blocked queue relies on.
 */
const settle = () => new Promise((r) => setTimeout(r, 60));

function owner(ready = true): StartOwner & { ready: boolean } {
  const o = { ready, startsMayRun: () => o.ready };
  return o;
}

describe("ListenerStarts", () => {
  const ran: string[] = [];
  const job = (name: string, start: () => boolean = () => (ran.push(name), false)): Startable & { failed: unknown[] } => {
    const failed: unknown[] = [];
    return { start, fail: (e) => failed.push(e), failed };
  };

  it("takes one start from each socket in turn, so a socket with many does not crowd out the others", async () => {
    ran.length = 0;
    const starts = new ListenerStarts();
    const [a, b] = [owner(), owner()];
    for (let i = 1; i <= 4; i++) starts.add(a, job(`a${i}`));
    starts.add(b, job("b1"));
    starts.add(b, job("b2"));
    await settle();
    // After b2 the second socket's queue is empty and gone, so a3 and a4 follow each other.
    expect(ran).toEqual(["a1", "b1", "a2", "b2", "a3", "a4"]);
  });

  it("runs a long start a piece per turn, finishing it before the socket's next start while other sockets take their turns", async () => {
    ran.length = 0;
    const starts = new ListenerStarts();
    const [a, b] = [owner(), owner()];
    let pieces = 0;
    // True for pieces 1 and 2, false for 3; until then the job stays at the head of its socket's
    // queue.
    starts.add(a, job("long", () => (ran.push(`long${++pieces}`), pieces < 3)));
    starts.add(a, job("a2"));
    starts.add(b, job("b1"));
    starts.add(b, job("b2"));
    await settle();
    expect(ran).toEqual(["long1", "b1", "long2", "b2", "long3", "a2"]);
  });

  it("holds a socket's starts while its send queue is full, and runs them once it drains", async () => {
    ran.length = 0;
    const starts = new ListenerStarts();
    const [full, other] = [owner(false), owner()];
    starts.add(full, job("full1"));
    starts.add(other, job("other1"));
    await settle();
    expect(ran).toEqual(["other1"]);
    // Nothing announces this to the queue; its next poll finds the socket ready.
    full.ready = true;
    await settle();
    expect(ran).toEqual(["other1", "full1"]);
  });

  it("starts a listener once however often it is queued, forgets removed and dropped ones, and reports a start that throws", async () => {
    ran.length = 0;
    const starts = new ListenerStarts();
    const [a, gone] = [owner(), owner()];
    const twice = job("twice");
    const removed = job("removed");
    // A throw counts as finished: the job is told, then removed, and "after" still gets its turn.
    const broken = job("broken", () => {
      throw new Error("disk");
    });
    starts.add(a, twice);
    starts.add(a, twice);
    starts.add(a, removed);
    starts.add(a, broken);
    starts.add(a, job("after"));
    starts.add(gone, job("gone"));
    starts.remove(a, removed);
    starts.drop(gone);
    await settle();
    expect(ran).toEqual(["twice", "after"]);
    expect(broken.failed).toEqual([new Error("disk")]);
  });
});
