import { FRAGMENT_CHARS, FRAGMENT_LAST, FRAGMENT_MORE, fragmentEnd } from "../../../platform/backend/local/fragments";

/** The socket as the queue needs it: `done` runs once the frame has been written out (or failed). */
export interface FrameSink {
  send(frame: string, done: (err?: Error) => void): void;
}

export interface SendQueueOptions {
  /** Characters that may wait beyond what the page asked for; more and it is too far behind. */
  limit: number;
  /** The page is too far behind: it gets nothing more. */
  onBehind(): void;
  now?: () => number;
  /** Characters handed to the socket and not yet written out before the next frame waits. */
  highWater?: number;
  /** Answers waiting past the limit on a socket that took nothing for this long: too far behind. */
  stallMs?: number;
  fragmentChars?: number;
}

interface Waiting {
  text: string;
  /** Characters of it already sent. */
  at: number;
  /** Sent unasked (a snapshot or a change): counts against the limit. */
  push: boolean;
}

const HIGH_WATER = 128 * 1024;
const STALL_MS = 10_000;

/**
 * What goes out on one page's socket, in order, in fragments of a few tens of KiB, each
 * handed to the socket only when it has written out what it had, so a slow reader holds
 * at most a little in the socket and the rest waits here. Answers to the page's own
 * requests wait as long as the page keeps reading; what the server sends unasked is
 * bounded by the limit, so a page that stops reading cannot pile it up.
 */
export class SendQueue {
  private readonly items: Waiting[] = [];
  private head = 0;
  private inFlight = 0;
  private waitingChars = 0;
  private waitingPushChars = 0;
  /** When the socket last wrote something out, or the queue last started to fill. */
  private lastProgress: number;
  private stopped = false;
  private pumping = false;
  private readonly now: () => number;
  private readonly highWater: number;
  private readonly stallMs: number;
  private readonly fragmentChars: number;

  constructor(private readonly sink: FrameSink, private readonly opts: SendQueueOptions) {
    this.now = opts.now ?? Date.now;
    this.highWater = opts.highWater ?? HIGH_WATER;
    this.stallMs = opts.stallMs ?? STALL_MS;
    this.fragmentChars = opts.fragmentChars ?? FRAGMENT_CHARS;
    this.lastProgress = this.now();
  }

  /** Characters not yet written out: waiting here and in the socket. */
  get backlog(): number {
    return this.waitingChars + this.inFlight;
  }

  /** An answer to the page's request. */
  answer(text: string): void {
    if (this.stopped) return;
    if (this.waitingChars > this.opts.limit && this.now() - this.lastProgress > this.stallMs) return this.behind();
    this.add(text, false);
  }

  /** Something the page did not ask for just now (a listener's snapshot or change). */
  push(text: string): void {
    if (this.stopped) return;
    // What already waits decides, so one change larger than the limit still reaches a page that reads.
    if (this.waitingPushChars + this.inFlight > this.opts.limit) return this.behind();
    this.add(text, true);
  }

  /** Nothing more goes out; what waits is dropped. */
  stop(): void {
    this.stopped = true;
    this.items.length = 0;
    this.head = 0;
    this.waitingChars = 0;
    this.waitingPushChars = 0;
  }

  private behind(): void {
    this.stop();
    this.opts.onBehind();
  }

  private add(text: string, push: boolean): void {
    if (this.backlog === 0) this.lastProgress = this.now();
    this.items.push({ text, at: 0, push });
    this.waitingChars += text.length;
    if (push) this.waitingPushChars += text.length;
    this.pump();
  }

  private pump(): void {
    // A socket that reports a write done at once must not recurse once per frame.
    if (this.pumping) return;
    this.pumping = true;
    try {
      this.sendWhileRoom();
    } finally {
      this.pumping = false;
    }
  }

  private sendWhileRoom(): void {
    while (!this.stopped && this.inFlight < this.highWater && this.head < this.items.length) {
      const item = this.items[this.head]!;
      let frame: string;
      let taken: number;
      if (item.at === 0 && item.text.length <= this.fragmentChars) {
        frame = item.text;
        taken = item.text.length;
      } else {
        const end = fragmentEnd(item.text, item.at, this.fragmentChars);
        frame = (end < item.text.length ? FRAGMENT_MORE : FRAGMENT_LAST) + item.text.slice(item.at, end);
        taken = end - item.at;
      }
      item.at += taken;
      this.waitingChars -= taken;
      if (item.push) this.waitingPushChars -= taken;
      if (item.at >= item.text.length) this.finished();
      this.inFlight += taken;
      this.sink.send(frame, () => {
        this.inFlight -= taken;
        this.lastProgress = this.now();
        this.pump();
      });
    }
  }

  private finished(): void {
    this.items[this.head] = undefined as unknown as Waiting;
    this.head++;
    if (this.head === this.items.length) {
      this.items.length = 0;
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.items.length) {
      this.items.splice(0, this.head);
      this.head = 0;
    }
  }
}
