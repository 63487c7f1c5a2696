/** Work done for callers in one turn of the event loop before the loop may go on. */
const TURN_BUDGET_MS = 4;

/**
 * Runs what it is given in the order given, a few milliseconds of it per turn of the
 * event loop, each caller answered by its promise: many requests at once (a class
 * handing in together) take turns with every other request instead of holding the
 * loop until all of them are done.
 */
export function turnQueue(): <T>(op: () => T) => Promise<T> {
  const queue: (() => void)[] = [];
  let draining = false;
  const drain = async () => {
    const until = performance.now() + TURN_BUDGET_MS;
    while (queue.length && performance.now() < until) {
      queue.shift()!();
      // the caller goes on first, so the time it takes counts against this turn too
      await null;
    }
    if (queue.length) setImmediate(() => void drain());
    else draining = false;
  };
  return <T>(op: () => T) =>
    new Promise<T>((resolve, reject) => {
      queue.push(() => {
        try {
          resolve(op());
        } catch (e) {
          reject(e);
        }
      });
      if (!draining) {
        draining = true;
        setImmediate(() => void drain());
      }
    });
}
