/** Listeners told the uid of every account whose sessions or verified state changed. */
export function createAccountChangeFeed() {
  const listeners = new Set<(uid: string) => void>();
  return {
    onAccountChanged(listener: (uid: string) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changed(uid: string): void {
      for (const l of [...listeners]) {
        try {
          l(uid);
        } catch (e) {
          console.error("account change listener failed:", (e as Error).message);
        }
      }
    },
  };
}
