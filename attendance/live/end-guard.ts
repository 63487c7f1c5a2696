/**
 * While an End saves its records and sends its notices the class is neither
 * running nor over: a Start then would revive the ended document and leave the
 * page scanning without a start time. Every control that changes the class is
 * refused until the End has finished.
 */

export const END_IN_PROGRESS =
  "⏳ The class is still ending: its attendance records and notices are being saved. Please wait for the final report, then try again.";

let ending = false;

export function classEndInProgress(): boolean {
  return ending;
}

/** Runs `end` unless an End is already running; nothing can change the class meanwhile. */
export async function runAsOnlyEnd(end: () => Promise<void>): Promise<void> {
  if (ending) return;
  ending = true;
  try {
    await end();
  } finally {
    ending = false;
  }
}

/** True, after telling the teacher, while an End is still saving. */
export function refusedWhileEnding(): boolean {
  if (!ending) return false;
  alert(END_IN_PROGRESS);
  return true;
}
