import { describe, expect, it } from "vitest";
import { asCallOf, BURST_CALLS, isBulkWork } from "./call-load";

describe("a function's burst told apart from light calls", () => {
  it("counts a call's requests as bulk only while enough calls of its own function run at once", async () => {
    expect(isBulkWork()).toBe(false);
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const seen: boolean[] = [];
    const burst = Array.from({ length: BURST_CALLS }, () =>
      asCallOf("submit", async () => {
        await held;
        // after an await, as a store request in the middle of the call is
        seen.push(isBulkWork());
      }),
    );
    // a lone call of another function in the middle of the burst, and one of the burst's own
    expect(await asCallOf("status", async () => isBulkWork())).toBe(false);
    expect(await asCallOf("submit", async () => isBulkWork())).toBe(true);
    release();
    await Promise.all(burst);
    expect(seen).toEqual(Array.from({ length: BURST_CALLS }, () => true));
    // the burst is over, and a failed call is no longer counted: fewer calls at once are light again
    await expect(asCallOf("submit", async () => Promise.reject(new Error("refused")))).rejects.toThrow("refused");
    const fewer = await Promise.all(Array.from({ length: BURST_CALLS - 1 }, () => asCallOf("submit", async () => (await Promise.resolve(), isBulkWork()))));
    expect(fewer).toEqual(fewer.map(() => false));
  });
});
