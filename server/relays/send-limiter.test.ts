/*
 * Runs SendLimiter through both of its ways of counting: in the limiter's own memory, and as one
 * document per send in the store. The flag sharedByServers picks the way, so the wrapper below
 * turns it on over the same in-memory database. Cases about the window set the clock by hand; the
 * others use the real clock with a window of a minute, long enough that their sends still count at
 * the end. Where a test looks at what was kept, it queries the base store directly.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { AdminStore } from "../backend/contracts";
import { createAdminStore } from "../backend/store/admin-store";
import { DocumentStore } from "../backend/store/documents";
import { SEND_LIMITS, SendLimiter } from "./send-limiter";

const embedded = (): AdminStore => createAdminStore(new DocumentStore(new Database(":memory:")));

/** The embedded store standing in for one that several servers share; `pauseMs` up to that long before each call, as a round trip. */
function shared(store: AdminStore = embedded(), pauseMs = 0): AdminStore {
  // Each call draws its own delay, so parallel takes reach the store in a shifting order. Even
  // with pauseMs 0 the work waits for a timer and never starts in the caller's own turn.
  const later = <T>(work: () => Promise<T>) => new Promise((r) => setTimeout(r, Math.random() * pauseMs)).then(work);
  return {
    sharedByServers: true,
    get: (c, id) => later(() => store.get(c, id)),
    query: (c, f) => later(() => store.query(c, f)),
    count: (c, f) => later(() => store.count(c, f)),
    set: (c, id, d, o) => later(() => store.set(c, id, d, o)),
    delete: (c, id) => later(() => store.delete(c, id)),
    // Transactions go straight to the base store without the pause; only the counts and reads
    // around them are spread out.
    transact: (fn) => store.transact(fn),
  };
}

describe("hourly send limits kept in the store", () => {
  it.each([
    ["in one server's memory", false],
    ["in a store several servers share", true],
  ])("%s: allow the limit within the window, then refuse until the oldest send leaves it", async (_where, isShared) => {
    const base = embedded();
    const store = isShared ? shared(base) : base;
    let now = 0;
    // The limiter reads `now` through the closure, so assigning to it moves the time: two sends
    // per key in any 1000 ms.
    const limiter = new SendLimiter("test", 2, 1000, () => now);
    expect(await limiter.take(store, "a")).toBe(true);
    now = 400;
    expect(await limiter.take(store, "a")).toBe(true);
    expect(await limiter.take(store, "a")).toBe(false);
    expect(await limiter.take(store, "b")).toBe(true);
    // At 999 the send made at 0 is 999 ms old and still counts. At 1000 its age equals the window
    // and it drops out, leaving the one from 400, so exactly one more fits.
    now = 999;
    expect(await limiter.take(store, "a")).toBe(false);
    now = 1000;
    expect(await limiter.take(store, "a")).toBe(true);
    expect(await limiter.take(store, "a")).toBe(false);
    const kept = await base.query(SEND_LIMITS, []);
    if (!isShared) return expect(kept).toEqual([]);
    // what left the window is cleared away; a refused send keeps nothing; keys are not stored as given
    expect(kept.map((d) => d.data.at as number).sort((x, y) => x - y)).toEqual([400, 400, 1000]);
    expect(JSON.stringify(kept)).not.toMatch(/"a"|"b"/);
  });

  it("a limit of 0 refuses every send", async () => {
    expect(await new SendLimiter("test", 0, 1000, () => 0).take(embedded(), "a")).toBe(false);
    expect(await new SendLimiter("test", 0, 1000, () => 0).take(shared(), "a")).toBe(false);
  });

  // The stored key is a hash of name and key together, so separate instances with one name meet on
  // the same documents.
  it("two servers' limiters of one name over one store share the count; another name counts apart", async () => {
    const store = shared();
    const [first, second] = [new SendLimiter("guesses", 3, 60_000), new SendLimiter("guesses", 3, 60_000)];
    const answers = [];
    for (const limiter of [first, second, first, second, first]) answers.push(await limiter.take(store, "uid-1"));
    expect(answers).toEqual([true, true, true, false, false]);
    expect(await new SendLimiter("messages", 3, 60_000).take(store, "uid-1")).toBe(true);
  });

  it("of many sends at once, no more than the limit get through", async () => {
    const base = embedded();
    const store = shared(base, 4);
    const limiters = [new SendLimiter("burst", 5, 60_000), new SendLimiter("burst", 5, 60_000)];
    const answers = await Promise.all(Array.from({ length: 24 }, (_, i) => limiters[i % 2]!.take(store, "10.0.0.1")));
    const allowed = answers.filter(Boolean).length;
    // The exact number depends on timing: if all 24 documents are written before any is counted,
    // each take sees 24 and is refused, and only those among the first five try again.
    expect(allowed).toBeGreaterThan(0);
    expect(allowed).toBeLessThanOrEqual(5);
    // the refused ones took their sends back
    expect(await base.query(SEND_LIMITS, [])).toHaveLength(allowed);
  });

  it.each([
    ["in one server's memory", false],
    ["in a store several servers share", true],
  ])("%s: counts a send under both limits or under neither", async (_where, isShared) => {
    const store = isShared ? shared() : embedded();
    const perAccount = new SendLimiter("account", 5, 60_000);
    const perClient = new SendLimiter("client", 2, 60_000);
    expect(await SendLimiter.takeBoth(store, perAccount, "u1", perClient, "ip")).toBe(true);
    expect(await SendLimiter.takeBoth(store, perAccount, "u2", perClient, "ip")).toBe(true);
    // The client address has used its 2 while u1 has used 1 of 5, so the client limiter is the one
    // returned. Had this refusal been charged to u1, the last of the four sends below would be its
    // sixth and fail.
    expect(await SendLimiter.firstRefusing(store, [[perAccount, "u1"], [perClient, "ip"]])).toBe(perClient);
    // u1's refused send used none of its own allowance
    for (let i = 0; i < 4; i++) expect(await SendLimiter.takeBoth(store, perAccount, "u1", perClient, `ip${i}`)).toBe(true);
    expect(await SendLimiter.firstRefusing(store, [[perAccount, "u1"], [perClient, "ip9"]])).toBe(perAccount);
  });
});
