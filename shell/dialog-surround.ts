/** A click on a dialog's dimmed surround (the overlay itself, not its content) closes it. */
const closers = new Map<string, () => void>();
let listening = false;

export function closeOnSurround(dialogId: string, close: () => void): void {
  closers.set(dialogId, close);
  if (listening || typeof document === "undefined") return;
  listening = true;
  document.addEventListener("click", (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && target.id) closers.get(target.id)?.();
  });
}
