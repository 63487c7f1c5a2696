/**
 * The registry of named page operations. Controls name an operation with
 * `data-action` (click), `data-action-change`, `data-action-input` or
 * `data-action-submit`; one delegated listener per event type dispatches.
 * Arguments come from the element's bound `qlrArgs` property (set by lit-html as
 * `.qlrArgs=${[id]}`), else from `data-args` (a JSON array), else, with
 * `data-pass="value"`, the control's value.
 */

// Operations take whatever their controls pass; each module types its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageOperation = (...args: any[]) => unknown;

// The early script and the main script are separate bundles: they share one table
// on the page, so the main script's definitions replace the early bootstrap stubs.
const shared = globalThis as unknown as { qlrOperationTable?: Map<string, PageOperation>; qlrDispatcherInstalled?: boolean };
const operations: Map<string, PageOperation> = (shared.qlrOperationTable ??= new Map<string, PageOperation>());

export function registerOperation(name: string, fn: PageOperation): void {
  operations.set(name, fn);
}

export function registerOperations(table: Record<string, PageOperation>): void {
  for (const [name, fn] of Object.entries(table)) operations.set(name, fn);
}

export function hasOperation(name: string): boolean {
  return operations.has(name);
}

export function getOperation(name: string): PageOperation | undefined {
  return operations.get(name);
}

/** Calls the operation only when present; a missing one turns the step into nothing. */
export function callIfPresent(name: string, ...args: unknown[]): unknown {
  const fn = operations.get(name);
  return fn ? fn(...args) : undefined;
}

export function operationNames(): string[] {
  return [...operations.keys()].sort();
}

export interface ActionElement extends HTMLElement {
  qlrArgs?: unknown[];
}

const EVENT_ATTRIBUTES: Record<string, string> = {
  click: "data-action",
  change: "data-action-change",
  input: "data-action-input",
  submit: "data-action-submit",
};

function argsOf(el: ActionElement): unknown[] {
  if (Array.isArray(el.qlrArgs)) return el.qlrArgs;
  const raw = el.getAttribute("data-args");
  if (raw) {
    try {
      const parsed: unknown = JSON.parse(raw);
      return Array.isArray(parsed) ? parsed : [parsed];
    } catch {
      console.warn("data-args is not JSON on", el);
      return [];
    }
  }
  if (el.getAttribute("data-pass") === "value") return [(el as HTMLInputElement).value];
  return [];
}

/** Installs the delegated dispatchers once per page (the early script's serves the main script too). */
export function installActionDispatcher(root: Document = document): void {
  if (shared.qlrDispatcherInstalled) return;
  shared.qlrDispatcherInstalled = true;
  for (const [type, attr] of Object.entries(EVENT_ATTRIBUTES)) {
    root.addEventListener(type, (event) => {
      const target = event.target as Element | null;
      const el = target?.closest?.(`[${attr}]`) as ActionElement | null;
      if (!el) return;
      const name = el.getAttribute(attr);
      if (!name) return;
      const fn = operations.get(name);
      if (type === "submit" || (type === "click" && el.tagName === "A")) event.preventDefault();
      if (!fn) {
        console.warn(`No page operation "${name}" is installed yet.`);
        return;
      }
      try {
        const result = fn(...argsOf(el));
        if (result instanceof Promise) result.catch((err) => console.error("APP_ERROR:", name, err));
      } catch (err) {
        console.error("APP_ERROR:", name, err);
      }
    });
  }
}

/** Tests and the console reach operations by name through this handle. */
export function publishRegistry(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  target.qlrOps = { call: callIfPresent, has: hasOperation, get: getOperation, names: operationNames };
}
