/** `timeAgo`: the age of a moment as a short text, for the owner's request list. */

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;

/** A stored server timestamp (ISO text, or a driver's object with `toMillis`) or epoch milliseconds. */
function millisOf(ts: unknown): number {
  if (typeof ts === "number") return ts;
  if (typeof ts === "string") {
    const parsed = Date.parse(ts);
    return Number.isNaN(parsed) ? Number(ts) : parsed;
  }
  if (ts && typeof (ts as { toMillis?: unknown }).toMillis === "function") return (ts as { toMillis(): number }).toMillis();
  return Number(ts);
}

export function timeAgo(ts: unknown, now: number = Date.now()): string {
  if (ts === undefined || ts === null || ts === 0 || ts === "") return "";
  const d = now - millisOf(ts);
  // a moment in the future, or one that cannot be read, is not older than now
  if (!(d >= MINUTE)) return "just now";
  if (d < HOUR) return `${Math.floor(d / MINUTE)}m ago`;
  if (d < DAY) return `${Math.floor(d / HOUR)}h ago`;
  return `${Math.floor(d / DAY)}d ago`;
}
