/*
 * Exercises the operation registry: names declared ahead of their module, the load they share,
 * retries after a failure, deferred start-up steps, preloading and tables. The cases run against
 * the real registry and fake only the modules, mostly with a loader that registers its operations
 * once a gate opens. That gate lets a case look at the state before and after the module arrives.
 */
import { describe, expect, it, vi } from "vitest";
import {
  callIfLoaded,
  callIfPresent,
  callWhenLoaded,
  declareLazyOperations,
  getOperation,
  hasOperation,
  isOperationLoaded,
  lazyTable,
  preloadOperations,
  registerBootstrapStubs,
  registerOperations,
} from "./actions";

// The registry's table is page-wide, so every case uses names of its own.
let unique = 0;
/**
 * The counter is never reset, so a label used twice still gives two names, such as "a_1" and later
 * "a_9".
 */
const fresh = (label: string) => `${label}_${++unique}`;

/** A module that registers `names` when loaded, after `gate` opens. */
function fakeModule(names: string[], impl: (name: string) => (...args: unknown[]) => unknown) {
  // The `!` holds because a Promise runs its executor at once, so `open` is assigned before
  // fakeModule returns.
  let open!: () => void;
  const gate = new Promise<void>((r) => (open = r));
  // Registers its names as a real module does on import; the mock wrapper lets cases count the
  // loads.
  const load = vi.fn(async () => {
    await gate;
    registerOperations(Object.fromEntries(names.map((n) => [n, impl(n)])));
  });
  return { module: { load, operations: names }, open, load };
}

describe("operations declared for a module that loads on first use", () => {
  it("a call before the module arrives waits for it and runs the real operation, loading once", async () => {
    const [a, b] = [fresh("a"), fresh("b")];
    const m = fakeModule([a, b], (n) => (x: unknown) => `${n}:${String(x)}`);
    declareLazyOperations([m.module]);
    expect(hasOperation(a)).toBe(true);
    expect(isOperationLoaded(a)).toBe(false);
    // Both names belong to one module and so share one registry entry: the second call joins the
    // load that the first began.
    const first = callIfPresent(a, 1);
    const second = getOperation(b)!(2);
    expect(first).toBeInstanceOf(Promise);
    m.open();
    expect(await first).toBe(`${a}:1`);
    expect(await second).toBe(`${b}:2`);
    expect(m.load).toHaveBeenCalledTimes(1);
    expect(isOperationLoaded(a)).toBe(true);
    expect(callIfPresent(a, 3)).toBe(`${a}:3`);
  });

  it("a failed load rejects the call and is tried again on the next", async () => {
    const name = fresh("flaky");
    let attempts = 0;
    declareLazyOperations([{
      operations: [name],
      load: async () => {
        // The registry forgets a rejected load, so the next call runs the loader anew instead of
        // repeating the old rejection.
        if (++attempts === 1) throw new Error("offline");
        registerOperations({ [name]: () => "ok" });
      },
    }]);
    await expect(callIfPresent(name)).rejects.toThrow("offline");
    await expect(callIfPresent(name)).resolves.toBe("ok");
    expect(attempts).toBe(2);
  });

  it("a module that does not register its declared name says so", async () => {
    const name = fresh("missing");
    declareLazyOperations([{ operations: [name], load: async () => undefined }]);
    await expect(callIfPresent(name)).rejects.toThrow(`"${name}" loaded but did not register it`);
  });

  it("replaces an early bootstrap stub but never a real operation", async () => {
    const [stubbed, real] = [fresh("stubbed"), fresh("real")];
    registerBootstrapStubs({ [stubbed]: () => "stub" });
    registerOperations({ [real]: () => "already here" });
    const m = fakeModule([stubbed, real], () => () => "module");
    declareLazyOperations([m.module]);
    // Declaring skipped this name because it already had a real operation, hence the immediate
    // value.
    expect(callIfPresent(real)).toBe("already here");
    const call = callIfPresent(stubbed);
    m.open();
    expect(await call).toBe("module");
  });

  it("callIfLoaded leaves a module that never loaded alone", () => {
    const name = fresh("closer");
    const m = fakeModule([name], () => () => "closed");
    declareLazyOperations([m.module]);
    expect(callIfLoaded(name)).toBeUndefined();
    expect(callIfLoaded(fresh("unknown"))).toBeUndefined();
    expect(m.load).not.toHaveBeenCalled();
  });

  it("start-up steps of a declared module run in their order when it arrives, before the call that loaded it", async () => {
    const [first, second, action] = [fresh("first"), fresh("second"), fresh("action")];
    const order: string[] = [];
    // `push` answers with the new length: three entries once the load is done, so the extra step
    // at the end returns 4.
    const m = fakeModule([first, second, action], (n) => (...args: unknown[]) => order.push(`${n}(${args.join(",")})`));
    declareLazyOperations([m.module]);
    expect(callWhenLoaded(first, "x")).toBeUndefined();
    expect(callWhenLoaded(second)).toBeUndefined();
    expect(callWhenLoaded(fresh("absent"))).toBeUndefined();
    expect(m.load).not.toHaveBeenCalled();
    const call = callIfPresent(action, "y");
    m.open();
    await call;
    expect(order).toEqual([`${first}(x)`, `${second}()`, `${action}(y)`]);
    // a loaded step runs at once
    expect(callWhenLoaded(first, "z")).toBe(4);
  });

  it("steps run when their module is registered by another path than its loader", async () => {
    const name = fresh("imported");
    const ran = vi.fn();
    declareLazyOperations([{ operations: [name], load: async () => undefined }]);
    callWhenLoaded(name, 7);
    registerOperations({ [name]: ran });
    // The waiting steps are flushed in a microtask queued by the registration; this await lets it
    // run before the check.
    await Promise.resolve();
    expect(ran).toHaveBeenCalledWith(7);
  });

  it("preloading starts every named module once and swallows a failed fetch", async () => {
    const [a, b, c] = [fresh("pa"), fresh("pb"), fresh("pc")];
    const m = fakeModule([a, b], () => () => "ok");
    const broken = vi.fn(async () => {
      throw new Error("offline");
    });
    declareLazyOperations([m.module, { operations: [c], load: broken }]);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The first two names share one entry and load once; the unknown name has none and is passed
    // over.
    const done = preloadOperations([a, b, c, fresh("unknown")]);
    m.open();
    await done;
    expect(m.load).toHaveBeenCalledTimes(1);
    expect(isOperationLoaded(a) && isOperationLoaded(b)).toBe(true);
    expect(warn).toHaveBeenCalledWith("Preload notice:", expect.any(Error));
    // Gives the cases that follow the real console.warn back.
    warn.mockRestore();
  });

  it("lazyTable registers the module's table when it loads", async () => {
    const name = fresh("tabled");
    const table = { [name]: () => "from table" };
    // The loader's result stands for a module's exports: "TABLE" picks the export whose entries
    // get registered.
    declareLazyOperations([lazyTable(async () => ({ TABLE: table }), "TABLE", [name])]);
    await expect(callIfPresent(name)).resolves.toBe("from table");
  });
});
