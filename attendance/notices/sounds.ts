import { playNotes, soundSynthesisAvailable, type Note } from "../../platform/sound";

/** The attendance tools' tones; the page carries no sound files. */

const BEEP: Note[] = [{ wave: "sine", pitchHz: 1200, gain: 1, lengthS: 0.15 }];

const ERROR_BUZZ: Note[] = [{ wave: "square", pitchHz: 150, gain: 0.5, lengthS: 0.3 }];

export type ChimeType = "start" | "end" | "bell";

const CHIMES: Record<ChimeType, Note[]> = {
  // D5 stepping to A5
  start: [{ wave: "sine", pitchHz: 587.33, stepTo: { afterS: 0.18, pitchHz: 880 }, gain: 0.25, lengthS: 0.7 }],
  // A5, F#5, D5, overlapping
  end: [
    { wave: "triangle", pitchHz: 880, gain: 0.35, lengthS: 0.5, offsetS: 0 },
    { wave: "triangle", pitchHz: 739.99, gain: 0.35, lengthS: 0.5, offsetS: 0.22 },
    { wave: "triangle", pitchHz: 587.33, gain: 0.35, lengthS: 0.5, offsetS: 0.44 },
  ],
  // E5
  bell: [{ wave: "sine", pitchHz: 659.25, gain: 0.3, lengthS: 0.5 }],
};

/** Confirmation after an accepted check-in or a return. */
export function playBeep(): void {
  playNotes(BEEP);
}

/** After a refused scan. */
export function playErrorBuzz(): void {
  playNotes(ERROR_BUZZ);
}

function isChimeType(type: unknown): type is ChimeType {
  return type === "start" || type === "end" || type === "bell";
}

/** A chime never fails towards its caller; an unknown type sounds nothing. */
export function playChime(type: unknown): void {
  if (!soundSynthesisAvailable()) return;
  try {
    if (!isChimeType(type)) return;
    playNotes(CHIMES[type]);
  } catch (err) {
    console.error("Audio chime error:", err);
  }
}
