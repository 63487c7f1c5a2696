/**
 * Requests per client address in fixed windows: a client past its budget waits for the
 * next window. Addresses with nothing counted in the current window are forgotten.
 */
export class RequestBudget {
  private windowStart = 0;
  private counts = new Map<string, number>();

  constructor(
    private readonly perWindow: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one request; false when the client has used up this window's budget. */
  take(client: string): boolean {
    const t = this.now();
    if (t - this.windowStart >= this.windowMs) {
      this.windowStart = t;
      this.counts = new Map();
    }
    const used = this.counts.get(client) ?? 0;
    if (used >= this.perWindow) return false;
    this.counts.set(client, used + 1);
    return true;
  }
}
