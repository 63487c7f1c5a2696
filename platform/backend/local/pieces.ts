/**
 * How a long message crosses the socket, either way: as consecutive text frames of at
 * most PIECE_CHARS characters each, so that a slow line carries something every
 * fraction of a second and the liveness checks see progress (the server answers each
 * piece from the page with a "progress" frame). A whole message is JSON and begins with
 * "{"; a piece begins with PIECE_MORE (more follow) or PIECE_LAST. The pieces of one
 * message are never interleaved with other frames. Plain data, shared by both ends.
 */

export const PIECE_CHARS = 32 * 1024;
export const PIECE_MORE = "+";
export const PIECE_LAST = "=";

/** Where the piece of `text` that starts at `at` ends: never between the halves of a surrogate pair. */
export function pieceEnd(text: string, at: number, size = PIECE_CHARS): number {
  let end = Math.min(at + size, text.length);
  if (end < text.length && end > at + 1) {
    const unit = text.charCodeAt(end - 1);
    if (unit >= 0xd800 && unit <= 0xdbff) end--;
  }
  return end;
}

/** The frames that carry `text`: itself when short enough, else its pieces. */
export function splitIntoPieces(text: string, size = PIECE_CHARS): string[] {
  if (text.length <= size) return [text];
  const frames: string[] = [];
  for (let at = 0; at < text.length; ) {
    const end = pieceEnd(text, at, size);
    frames.push((end < text.length ? PIECE_MORE : PIECE_LAST) + text.slice(at, end));
    at = end;
  }
  return frames;
}

/** A message in pieces grew past the most one message may hold. */
export class MessageTooLong extends Error {}

/** Joins the frames of one socket back into whole messages of at most `maxChars`. */
export class PieceAssembler {
  private parts: string[] = [];
  private chars = 0;

  constructor(private readonly maxChars = Infinity) {}

  /** The whole message this frame completes, or null while pieces are still coming. */
  take(frame: string): string | null {
    const mark = frame[0];
    if (mark === PIECE_MORE || mark === PIECE_LAST) {
      this.chars += frame.length - 1;
      if (this.chars > this.maxChars) {
        this.parts = [];
        this.chars = 0;
        throw new MessageTooLong(`A message in pieces passed ${this.maxChars} characters.`);
      }
      this.parts.push(frame.slice(1));
      if (mark === PIECE_MORE) return null;
      const whole = this.parts.join("");
      this.parts = [];
      this.chars = 0;
      return whole;
    }
    // A whole message: any unfinished pieces before it were cut off and are dropped.
    this.parts = [];
    this.chars = 0;
    return frame;
  }
}
