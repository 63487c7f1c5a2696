import { render, type TemplateResult } from "lit-html";

/**
 * Long lists drawn in slices: the first rows at once, the rest a slice per
 * task, so a phone's main thread is never held long and the page stays usable
 * while the list fills. Like renderFresh, every drawing makes new nodes.
 */

export interface SliceOptions {
  /** Rows drawn before the call returns. */
  first: number;
  /** Rows per later task. */
  slice: number;
  /** Each slice's new elements, as they are added (the first slice's too). */
  onSlice?: (added: Element[]) => void;
  /** Once every row is in the page. */
  onDone?: () => void;
}

interface Drawing {
  finish(): void;
  cancel(): void;
}

const drawings = new WeakMap<Element, Drawing>();

function appendRows(container: Element, rows: readonly TemplateResult[], fresh: boolean): Element[] {
  const fragment = document.createDocumentFragment();
  render(rows, fragment);
  const added = [...fragment.children];
  if (fresh) container.replaceChildren(fragment);
  else container.append(fragment);
  return added;
}

/** Draws `rows` into `container`, replacing what it held and any drawing still going on there. */
export function renderInSlices(container: Element, rows: readonly TemplateResult[], opts: SliceOptions): void {
  drawings.get(container)?.cancel();
  drawings.delete(container);
  let next = Math.min(rows.length, Math.max(1, opts.first));
  let added = appendRows(container, rows.slice(0, next), true);
  opts.onSlice?.(added);
  if (next >= rows.length) {
    opts.onDone?.();
    return;
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  const step = (count: number): boolean => {
    // emptied or drawn by someone else meanwhile (a sign-out): the rest is not wanted
    if (added.length && container.lastElementChild !== added[added.length - 1]) {
      drawings.delete(container);
      return true;
    }
    const end = Math.min(rows.length, next + count);
    added = appendRows(container, rows.slice(next, end), false);
    opts.onSlice?.(added);
    next = end;
    if (next < rows.length) return false;
    drawings.delete(container);
    opts.onDone?.();
    return true;
  };
  const schedule = () => {
    timer = setTimeout(() => {
      timer = null;
      if (!step(opts.slice)) schedule();
    }, 0);
  };
  drawings.set(container, {
    finish: () => {
      if (timer) clearTimeout(timer);
      timer = null;
      step(rows.length);
    },
    cancel: () => {
      if (timer) clearTimeout(timer);
      timer = null;
    },
  });
  schedule();
}

/** Draws at once whatever rows of `container` still wait, for an action that needs them all. */
export function finishSlices(container: Element | null): void {
  if (container) drawings.get(container)?.finish();
}

/** Drops the rows still waiting (the container is emptied or drawn otherwise). */
export function cancelSlices(container: Element | null): void {
  if (!container) return;
  drawings.get(container)?.cancel();
  drawings.delete(container);
}
