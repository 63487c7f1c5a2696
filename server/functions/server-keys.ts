import { randomBytes } from "node:crypto";
import type { AdminStore } from "../backend/contracts";

/**
 * Random keys that every server of one project must share (one drawn per process
 * would make two servers disagree), kept in a collection closed to every page.
 */
export const SERVER_KEYS = "server_keys";
/** Keys the classmates a viewer's leaderboard names, in place of their document ids. */
export const CLASSMATE_KEY = "classmates";

const KEY_BYTES = 32;
const held = new WeakMap<AdminStore, Map<string, Promise<Buffer>>>();

function keyOf(data: Record<string, unknown> | null): Buffer | null {
  const key = typeof data?.key === "string" ? Buffer.from(data.key, "base64url") : null;
  return key && key.length >= KEY_BYTES ? key : null;
}

/** The named key: drawn and stored by the first server that asks, then read once by each. */
export function sharedKey(store: AdminStore, name: string): Promise<Buffer> {
  let keys = held.get(store);
  if (!keys) held.set(store, (keys = new Map()));
  const known = keys.get(name);
  if (known) return known;
  const key = store
    .transact(async (tx) => {
      const found = keyOf(await tx.get(SERVER_KEYS, name));
      if (found) return found;
      const drawn = randomBytes(KEY_BYTES);
      await tx.set(SERVER_KEYS, name, { key: drawn.toString("base64url") });
      return drawn;
    })
    .catch((e: unknown) => {
      // the next call asks again
      keys.delete(name);
      throw e;
    });
  keys.set(name, key);
  return key;
}
