import { render, type TemplateResult } from "lit-html";

/**
 * Renders into new nodes and swaps them in: nothing of the old content (an open
 * card, a drawn code, another script's markup) survives, and lit never meets
 * nodes it did not make.
 */
export function renderFresh(template: TemplateResult, container: Element): void {
  const fragment = document.createDocumentFragment();
  render(template, fragment);
  container.replaceChildren(fragment);
}
