/**
 * The registry of named page operations. Controls name an operation with
 * `data-action` (click), `data-action-change`, `data-action-input` or
 * `data-action-submit`; one delegated listener per event type dispatches.
 * Arguments come from the element's bound `qlrArgs` property (set by lit-html as
 * `.qlrArgs=${[id]}`), else from `data-args` (a JSON array), else, with
 * `data-pass="value"`, the control's value.
 *
 * Code loads when it is first needed. A subsystem whose operations live in a
 * module of their own declares them by name with a loader, in a small manifest
 * listed in shell/start-up/operation-manifests.ts (see students/lazy-operations.ts):
 *
 *   declareLazyOperations([
 *     { load: () => import("./fees-entry"), operations: ["openFeesModal", "saveFees"] },
 *   ]);
 *
 * The loaded module registers the real operations with registerOperations when it
 * is imported. Until then each declared name is present (`hasOperation` is true)
 * and calling it (a `data-action` control, `callIfPresent`, `getOperation(name)(…)`)
 * loads its module once and then runs the real operation, so a press before the
 * module arrives waits for it; such a call answers with a promise. Rules:
 *
 * - Actions the user or a flow asks for: `callIfPresent` (loads what it needs).
 * - Closers, clean-ups and reads of another subsystem's state: `callIfLoaded`. A
 *   module that never loaded has nothing open and holds its load values, so
 *   signing out on the landing page must not fetch the live class to stop it.
 * - Start-up steps: `callWhenLoaded`; a lazily declared step runs when its module
 *   arrives, in the start-up order, before anything else reaches that module. A
 *   step that every visitor needs at load belongs to a small table the manifest
 *   registers at once (as students/ does for the billing day).
 * - `preloadOperations(names)` starts loading what the next step surely needs.
 *
 * A name declared by the manifest must be registered by the module it names;
 * shell/start-up/lazy-manifests.test.ts checks every manifest both ways.
 */

import { materialiseLaterMarkup, materialiseLaterMarkupWhenIdle } from "./start-up/later-markup";

// Operations take whatever their controls pass; each module types its own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageOperation = (...args: any[]) => unknown;

/** Operations that live in a module loaded on first use. */
export interface LazyOperationModule {
  load: () => Promise<unknown>;
  operations: readonly string[];
}

interface LazyEntry {
  module: LazyOperationModule;
  loading?: Promise<void>;
}

interface DeferredStep {
  name: string;
  args: unknown[];
}

interface SharedRegistry {
  qlrOperationTable?: Map<string, PageOperation>;
  /** Name to the module that will register it, while that module has not registered it yet. */
  qlrLazyTable?: Map<string, LazyEntry>;
  /** The stand-ins that load a module, so they are never taken for the real operation. */
  qlrLazyStandIns?: WeakSet<PageOperation>;
  qlrDeferredSteps?: DeferredStep[];
  qlrDispatcherInstalled?: boolean;
}

// The early script and the main script are separate bundles: they share one table
// on the page, so the main script's definitions replace the early bootstrap stubs.
const shared = globalThis as unknown as SharedRegistry;
const operations: Map<string, PageOperation> = (shared.qlrOperationTable ??= new Map<string, PageOperation>());
const lazy: Map<string, LazyEntry> = (shared.qlrLazyTable ??= new Map<string, LazyEntry>());
const standIns: WeakSet<PageOperation> = (shared.qlrLazyStandIns ??= new WeakSet<PageOperation>());
const deferredSteps: DeferredStep[] = (shared.qlrDeferredSteps ??= []);

let flushQueued = false;

function registered(name: string): void {
  lazy.delete(name);
  if (!flushQueued && deferredSteps.some((s) => s.name === name)) {
    flushQueued = true;
    // after the module that registers it has finished evaluating
    queueMicrotask(runDeferredSteps);
  }
}

export function registerOperation(name: string, fn: PageOperation): void {
  operations.set(name, fn);
  registered(name);
}

export function registerOperations(table: Record<string, PageOperation>): void {
  for (const [name, fn] of Object.entries(table)) registerOperation(name, fn);
}

/** Whether the real operation is on the page (not only declared for a module still to load). */
export function isOperationLoaded(name: string): boolean {
  const fn = operations.get(name);
  return fn !== undefined && !standIns.has(fn);
}

/**
 * Resolves once the page has painted: a module's code, loaded while what the
 * caller just showed (a dashboard, a dialog) waits for its frame, would push that
 * frame back by the time it takes to run.
 */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame !== "function" || typeof document === "undefined" || document.visibilityState !== "visible") {
      setTimeout(resolve, 0);
      return;
    }
    requestAnimationFrame(() => setTimeout(resolve, 0));
  });
}

/**
 * `markup`: when the page's later dialogs become elements (shell/start-up/later-markup.ts):
 * before the module runs, or, for the dashboards' first steps, whose dialogs the
 * page holds from the start, in idle moments.
 */
function loadEntry(entry: LazyEntry, markup: "now" | "idle" = "now"): Promise<void> {
  entry.loading ??= afterNextPaint().then(() => {
    const loading = entry.module.load();
    // while the module is fetched and compiled; it runs after this
    if (markup === "now") materialiseLaterMarkup();
    else materialiseLaterMarkupWhenIdle();
    return loading;
  }).then(
    () => runDeferredSteps(),
    (err: unknown) => {
      // a failed fetch (offline, a new deployment) may succeed on the next press
      entry.loading = undefined;
      throw err;
    },
  );
  return entry.loading;
}

/** Loads the module of a declared name; resolves with the real operation, or undefined for an unknown name. */
export async function loadOperation(name: string): Promise<PageOperation | undefined> {
  const entry = lazy.get(name);
  if (entry) await loadEntry(entry);
  if (isOperationLoaded(name)) return operations.get(name);
  if (entry) throw new Error(`The module for the page operation "${name}" loaded but did not register it.`);
  return undefined;
}

function standInFor(name: string): PageOperation {
  const standIn: PageOperation = async (...args: unknown[]) => {
    const fn = await loadOperation(name);
    return fn?.(...args);
  };
  standIns.add(standIn);
  return standIn;
}

/**
 * Declares operations that their module registers once loaded. A name already
 * registered for real keeps its operation; a bootstrap stub of the early script
 * gives way, as it does to every later definition.
 */
export function declareLazyOperations(modules: readonly LazyOperationModule[]): void {
  for (const module of modules) {
    const entry: LazyEntry = { module };
    for (const name of module.operations) {
      const current = operations.get(name);
      if (current && !standIns.has(current) && !isBootstrapStub(current)) continue;
      lazy.set(name, entry);
      operations.set(name, standInFor(name));
    }
  }
}

/**
 * A module that exports its operations as one table, registered when it loads.
 * The names are checked against the table's keys when the page is built.
 */
export function lazyTable<M, K extends keyof M>(
  load: () => Promise<M>,
  table: K,
  operations: readonly Extract<keyof M[K], string>[],
): LazyOperationModule {
  return {
    operations,
    load: async () => registerOperations((await load())[table] as Record<string, PageOperation>),
  };
}

/**
 * Starts loading the modules of these names (those already loaded cost nothing).
 * `firstSteps`: a dashboard's first steps, which need none of the later dialogs.
 */
export function preloadOperations(names: readonly string[], opts: { firstSteps?: boolean } = {}): Promise<void> {
  const entries = new Set<LazyEntry>();
  for (const name of names) {
    const entry = lazy.get(name);
    if (entry) entries.add(entry);
  }
  return Promise.all([...entries].map((entry) => loadEntry(entry, opts.firstSteps ? "idle" : "now"))).then(
    () => undefined,
    (err: unknown) => console.warn("Preload notice:", err),
  );
}

export function hasOperation(name: string): boolean {
  return operations.has(name);
}

export function getOperation(name: string): PageOperation | undefined {
  return operations.get(name);
}

/** Calls the operation only when present; a missing one turns the step into nothing. A declared one loads first. */
export function callIfPresent(name: string, ...args: unknown[]): unknown {
  const fn = operations.get(name);
  return fn ? fn(...args) : undefined;
}

/** Calls the operation only when its module has loaded: for closers and reads of state a module never loaded cannot hold. */
export function callIfLoaded(name: string, ...args: unknown[]): unknown {
  return isOperationLoaded(name) ? operations.get(name)!(...args) : undefined;
}

/**
 * A start-up step: runs now when loaded, when its module arrives when declared
 * (before the call that loads it), and not at all when absent.
 */
export function callWhenLoaded(name: string, ...args: unknown[]): unknown {
  if (isOperationLoaded(name)) return operations.get(name)!(...args);
  if (lazy.has(name)) deferredSteps.push({ name, args });
  return undefined;
}

function runDeferredSteps(): void {
  flushQueued = false;
  for (let i = 0; i < deferredSteps.length; ) {
    const step = deferredSteps[i]!;
    if (!isOperationLoaded(step.name)) {
      i++;
      continue;
    }
    deferredSteps.splice(i, 1);
    try {
      const result = operations.get(step.name)!(...step.args);
      if (result instanceof Promise) result.catch((err) => console.warn(`${step.name} notice:`, err));
    } catch (err) {
      console.warn(`${step.name} notice:`, err);
    }
  }
}

const BOOTSTRAP = Symbol.for("qlr.bootstrapStub");

/** Marks the early script's stand-ins, which every later definition replaces. */
export function registerBootstrapStubs(table: Record<string, PageOperation>): void {
  for (const [name, fn] of Object.entries(table)) {
    const stub: PageOperation = (...args: unknown[]) => fn(...args);
    (stub as unknown as Record<symbol, boolean>)[BOOTSTRAP] = true;
    registerOperation(name, stub);
  }
}

function isBootstrapStub(fn: PageOperation): boolean {
  return (fn as unknown as Record<symbol, boolean>)[BOOTSTRAP] === true;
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
      // a failure is left to the page-wide filters (the early script's), which log it
      // and, with debug=true, show it; catching it here would hide it from them
      void fn(...argsOf(el));
    });
  }
}

/** Tests and the console reach operations by name through this handle. */
export function publishRegistry(target: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): void {
  target.qlrOps = { call: callIfPresent, has: hasOperation, get: getOperation, names: operationNames, loaded: isOperationLoaded };
}
