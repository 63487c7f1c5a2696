/** A socket whose listeners wait to start. */
export interface StartOwner {
  /** False while its send queue is full: its starts wait, so that first snapshots do not pile up in memory. */
  startsMayRun(): boolean;
}

export interface Startable {
  /** Runs the start, or its next piece: true while it has more to do. */
  start(): boolean;
  /** The start threw: the listener must hear of it rather than wait for ever. */
  fail(error: unknown): void;
}

const BLOCKED_POLL_MS = 20;

/**
 * Runs listener starts (a query and its first snapshot each) in slices of about
 * `budgetMs`, taking one start, or one piece of a long one, from each socket in turn, so
 * that neither a large result nor one socket opening thousands of listeners stalls the
 * server for everyone or crowds out the listeners of other sockets. A socket's starts
 * run in order: a long one is finished before its next begins.
 */
export class ListenerStarts {
  /** Waiting starts per socket; a Set keeps their order and starts each listener once. */
  private readonly queues = new Map<StartOwner, Set<Startable>>();
  private timer: ReturnType<typeof setTimeout> | ReturnType<typeof setImmediate> | null = null;

  constructor(private readonly budgetMs = 5) {}

  add(owner: StartOwner, job: Startable): void {
    let jobs = this.queues.get(owner);
    if (!jobs) {
      jobs = new Set();
      this.queues.set(owner, jobs);
    }
    jobs.add(job);
    this.schedule(false);
  }

  remove(owner: StartOwner, job: Startable): void {
    const jobs = this.queues.get(owner);
    if (jobs?.delete(job) && jobs.size === 0) this.queues.delete(owner);
  }

  /** The socket is gone. */
  drop(owner: StartOwner): void {
    this.queues.delete(owner);
  }

  /** Ends the pending slice (server shutdown). */
  stop(): void {
    this.queues.clear();
    this.cancelTimer();
  }

  private schedule(blocked: boolean): void {
    if (this.timer || this.queues.size === 0) return;
    // Not unref'd: an unref'd immediate lets the loop sleep in its poll for I/O first.
    this.timer = blocked ? setTimeout(this.run, BLOCKED_POLL_MS) : setImmediate(this.run);
  }

  private cancelTimer(): void {
    if (!this.timer) return;
    clearTimeout(this.timer as ReturnType<typeof setTimeout>);
    clearImmediate(this.timer as ReturnType<typeof setImmediate>);
    this.timer = null;
  }

  private readonly run = (): void => {
    this.timer = null;
    const until = performance.now() + this.budgetMs;
    let ranAny = false;
    do {
      const owner = this.nextRunnable();
      if (!owner) break;
      const jobs = this.queues.get(owner)!;
      const job = jobs.values().next().value!;
      // To the back of the line, so that every socket gets its turn; the job stays first in its own.
      this.queues.delete(owner);
      this.queues.set(owner, jobs);
      let more = false;
      try {
        more = job.start();
      } catch (e) {
        job.fail(e);
      }
      if (!more) this.remove(owner, job);
      ranAny = true;
    } while (performance.now() < until);
    this.schedule(!ranAny || !this.nextRunnable());
  };

  private nextRunnable(): StartOwner | undefined {
    for (const owner of this.queues.keys()) if (owner.startsMayRun()) return owner;
    return undefined;
  }
}
