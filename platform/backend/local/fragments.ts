/**
 * How a long message crosses the socket, either way: as consecutive text frames of at
 * most FRAGMENT_CHARS characters each, so that a slow line carries something every
 * fraction of a second and the liveness checks see progress (the server answers each
 * fragment from the page with a "progress" frame). A whole message is JSON and begins with
 * "{"; a fragment begins with FRAGMENT_MORE (more follow) or FRAGMENT_LAST. The fragments of one
 * message are never interleaved with other frames. Plain data, shared by both ends.
 */

export const FRAGMENT_CHARS = 32 * 1024;
export const FRAGMENT_MORE = "+";
export const FRAGMENT_LAST = "=";

/** Where the fragment of `text` that starts at `at` ends: never between the halves of a surrogate pair. */
export function fragmentEnd(text: string, at: number, size = FRAGMENT_CHARS): number {
  let end = Math.min(at + size, text.length);
  if (end < text.length && end > at + 1) {
    const unit = text.charCodeAt(end - 1);
    if (unit >= 0xd800 && unit <= 0xdbff) end--;
  }
  return end;
}

/** The frames that carry `text`: itself when short enough, else its fragments. */
export function splitIntoFragments(text: string, size = FRAGMENT_CHARS): string[] {
  if (text.length <= size) return [text];
  const frames: string[] = [];
  for (let at = 0; at < text.length; ) {
    const end = fragmentEnd(text, at, size);
    frames.push((end < text.length ? FRAGMENT_MORE : FRAGMENT_LAST) + text.slice(at, end));
    at = end;
  }
  return frames;
}

/** A message in fragments grew past the most one message may hold. */
export class MessageTooLong extends Error {}

/** Joins the frames of one socket back into whole messages of at most `maxChars`. */
export class FragmentAssembler {
  private parts: string[] = [];
  private chars = 0;

  constructor(private readonly maxChars = Infinity) {}

  /** The whole message this frame completes, or null while fragments are still coming. */
  take(frame: string): string | null {
    const mark = frame[0];
    if (mark === FRAGMENT_MORE || mark === FRAGMENT_LAST) {
      this.chars += frame.length - 1;
      if (this.chars > this.maxChars) {
        this.parts = [];
        this.chars = 0;
        throw new MessageTooLong(`A message in fragments passed ${this.maxChars} characters.`);
      }
      this.parts.push(frame.slice(1));
      if (mark === FRAGMENT_MORE) return null;
      const whole = this.parts.join("");
      this.parts = [];
      this.chars = 0;
      return whole;
    }
    // A whole message: any unfinished fragments before it were cut off and are dropped.
    this.parts = [];
    this.chars = 0;
    return frame;
  }
}
