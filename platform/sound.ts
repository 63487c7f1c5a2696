/**
 * Synthesised tones over the browser's sound-synthesis context. Each tone gets a
 * context of its own, closed once its last note has ended; nothing waits for it.
 */

export interface Note {
  wave: OscillatorType;
  pitchHz: number;
  /** A second pitch set as a step (not a glide) this many seconds after the note's start. */
  stepTo?: { afterS: number; pitchHz: number };
  gain: number;
  lengthS: number;
  /** Start offset from the moment of the call. */
  offsetS?: number;
}

type AudioContextClass = typeof AudioContext;

function contextClass(): AudioContextClass | undefined {
  const w = globalThis as unknown as { AudioContext?: AudioContextClass; webkitAudioContext?: AudioContextClass };
  return w.AudioContext ?? w.webkitAudioContext;
}

export function soundSynthesisAvailable(): boolean {
  return contextClass() !== undefined;
}

/** Schedules the notes and returns at once. Fails when the platform has no sound synthesis. */
export function playNotes(notes: readonly Note[]): void {
  const Context = contextClass();
  if (!Context) throw new Error("This browser offers no sound synthesis (AudioContext).");
  const ctx = new Context();
  const t0 = ctx.currentTime;
  let last: { osc: OscillatorNode; end: number } | null = null;
  for (const note of notes) {
    const start = t0 + (note.offsetS ?? 0);
    const end = start + note.lengthS;
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    osc.type = note.wave;
    osc.connect(gain);
    gain.connect(ctx.destination);
    osc.frequency.setValueAtTime(note.pitchHz, start);
    if (note.stepTo) osc.frequency.setValueAtTime(note.stepTo.pitchHz, start + note.stepTo.afterS);
    gain.gain.setValueAtTime(note.gain, start);
    gain.gain.exponentialRampToValueAtTime(0.001, end);
    osc.start(start);
    osc.stop(end);
    if (!last || end >= last.end) last = { osc, end };
  }
  if (last) last.osc.onended = () => void ctx.close().catch(() => undefined);
}
