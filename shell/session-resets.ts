/**
 * Each subsystem's page-wide session state registers its reset here; sign-out
 * runs them all, so every session starts again from the load values.
 */
const resets = new Map<string, () => void>();

export function registerSessionReset(name: string, reset: () => void): void {
  resets.set(name, reset);
}

export function resetAllSessionState(): void {
  for (const [name, reset] of resets) {
    try {
      reset();
    } catch (err) {
      console.warn(`session reset ${name} notice:`, err);
    }
  }
}
