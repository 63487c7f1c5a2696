import type { FunctionRegistry } from "./functions";

/** Server functions that exist only while the development stand-ins are on. */
export function registerDevFunctions(functions: FunctionRegistry): void {
  // Tells a signed-in page who the server takes it for; the backend's tests use it.
  functions.register("devWhoAmI", (_data, { caller }) =>
    caller ? { uid: caller.session.uid, role: caller.role, isStaff: caller.isStaff } : null,
  );
}
