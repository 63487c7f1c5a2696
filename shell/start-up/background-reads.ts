/**
 * Reads the page starts at load for later use (the notes library) go out only
 * after the first reads of the dashboard have answered, so on a slow line they
 * never queue ahead of what the user is waiting for. The gate opens when the
 * dashboard's first load is done, at once for a signed-out page, and at the
 * latest a few seconds after the session was found, so a dashboard that fails
 * half-way still gets its background reads.
 */

/** How long after the session was found the gate opens even if no dashboard said it was done. */
export const BACKGROUND_READS_FALLBACK_MS = 6000;

let open = false;
let fallback: ReturnType<typeof setTimeout> | null = null;
const waiting = new Set<() => void>();

/** Runs `start` once the gate is open (now, if it is); the returned function cancels a start still waiting. */
export function afterFirstReads(start: () => void): () => void {
  if (open) {
    start();
    return () => {};
  }
  waiting.add(start);
  return () => void waiting.delete(start);
}

/** The dashboard's first reads have answered (or there is no dashboard): let the background reads go. */
export function openBackgroundReads(): void {
  if (fallback) clearTimeout(fallback);
  fallback = null;
  if (open) return;
  open = true;
  const starts = [...waiting];
  waiting.clear();
  for (const start of starts) {
    try {
      start();
    } catch (err) {
      console.warn("background read notice:", err);
    }
  }
}

/** The auth state is known: without a user nothing comes first; with one, its dashboard's first load does. */
export function sessionFound(signedIn: boolean): void {
  if (open) return;
  if (!signedIn) {
    openBackgroundReads();
    return;
  }
  fallback ??= setTimeout(openBackgroundReads, BACKGROUND_READS_FALLBACK_MS);
}
