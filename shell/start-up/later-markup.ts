/**
 * The dialogs that only loaded code opens come with the page as inert text, so
 * the first paint parses none of them; they become elements, each where its block
 * stood, before the first module that may use them runs, or block by block in idle
 * moments once a dashboard's first steps are loading. Code on the first load
 * touches them only through null-safe hides and clears, which have nothing to do
 * while they are still text.
 */
import { LATER_MARKUP_ATTRIBUTE } from "./later-markup-block";

const SELECTOR = `script[type="text/html"][${LATER_MARKUP_ATTRIBUTE}]`;

function materialise(block: Element): void {
  const template = document.createElement("template");
  template.innerHTML = block.textContent ?? "";
  block.replaceWith(template.content);
}

export function materialiseLaterMarkup(): void {
  if (typeof document === "undefined") return;
  for (const block of document.querySelectorAll(SELECTOR)) materialise(block);
}

let idleWork = false;

/** One block per idle moment (a fraction of a millisecond each), so an answer that arrives meanwhile hardly waits. */
export function materialiseLaterMarkupWhenIdle(): void {
  if (idleWork || typeof document === "undefined") return;
  idleWork = true;
  const whenIdle = (work: () => void) => (typeof requestIdleCallback === "function" ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 50));
  const step = () => {
    const block = document.querySelector(SELECTOR);
    if (block) materialise(block);
    if (document.querySelector(SELECTOR)) whenIdle(step);
    else idleWork = false;
  };
  whenIdle(step);
}
