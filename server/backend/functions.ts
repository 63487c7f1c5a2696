import { BackendError } from "../../platform/backend/types";
import { asCallOf } from "./call-load";
import type { AdminStore, Caller, ServerFunction } from "./contracts";
import { isStorageFull, storageFullError } from "./sqlite";

const FUNCTION_NAME = /^[A-Za-z][A-Za-z0-9_]{0,63}$/;

/** Named operations the page calls with its session and the server runs with its own rights. */
export class FunctionRegistry {
  private readonly functions = new Map<string, ServerFunction>();

  constructor(private readonly store: AdminStore, private readonly log: (message: string) => void = console.error) {}

  register(name: string, fn: ServerFunction): void {
    if (!FUNCTION_NAME.test(name)) throw new Error(`Server function name "${name}" must be letters, digits or "_".`);
    if (this.functions.has(name)) throw new Error(`Server function "${name}" is registered twice.`);
    this.functions.set(name, fn);
  }

  /** Runs a function; failures other than a BackendError or a full disk reach the caller as "internal", without detail. */
  async run(name: string, data: unknown, caller: Caller | null, client: string): Promise<unknown> {
    const fn = this.functions.get(name);
    if (!fn) throw new BackendError("not-found", `No server function "${String(name)}".`);
    try {
      return (await asCallOf(name, async () => fn(data, { caller, client, store: this.store }))) ?? null;
    } catch (e) {
      if (e instanceof BackendError) throw e;
      if (isStorageFull(e)) throw storageFullError();
      this.log(`server function ${name} failed: ${(e as Error)?.stack ?? String(e)}`);
      throw new BackendError("internal", "The server function failed.");
    }
  }
}
