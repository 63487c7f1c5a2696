import { AsyncLocalStorage } from "node:async_hooks";

/**
 * Which server function a store request is made for, and whether that function is
 * under a burst (many calls of it at once, as when a class hands in together). A
 * store that can fall behind lets the requests of light calls go first, so one
 * function's burst does not hold up everyone else's.
 */

/** Calls of one function under way at once from which its requests count as bulk work. */
export const BURST_CALLS = 4;

const running = new Map<string, number>();
const current = new AsyncLocalStorage<string>();

/** Runs `work` as a call of the function `name`, counted while it runs. */
export async function asCallOf<T>(name: string, work: () => Promise<T>): Promise<T> {
  running.set(name, (running.get(name) ?? 0) + 1);
  try {
    return await current.run(name, work);
  } finally {
    const left = (running.get(name) ?? 1) - 1;
    if (left > 0) running.set(name, left);
    else running.delete(name);
  }
}

/** Whether the request being made now is part of a function's burst (outside any function call: no). */
export function isBulkWork(): boolean {
  const name = current.getStore();
  return name !== undefined && (running.get(name) ?? 0) >= BURST_CALLS;
}
