// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { declareLazyOperations, isOperationLoaded, operationNames, registerOperations } from "../actions";
import { LAZY_MODULES, LOAD_OPERATIONS } from "./operation-manifests";
// the shell's own operations, on the page before any subsystem's
import "../navigation/navigation";

// Registered later by a step of a loaded module, not by loading it.
const INSTALLED_BY_STEPS = new Set(["_applyStudentFeeFilter", "extendClassTime", "extendClassCustom", "endClassFromTimeoutModal", "keepTeaching"]);

describe("the subsystems' lazy manifests", () => {
  it("declare each name once", () => {
    const names = [...LAZY_MODULES.flatMap((m) => m.operations), ...Object.keys(LOAD_OPERATIONS)];
    expect(names.length).toBe(new Set(names).size);
  });

  it("each module registers exactly the names it is declared for", async () => {
    const shells = new Set(operationNames());
    registerOperations(LOAD_OPERATIONS);
    declareLazyOperations(LAZY_MODULES);
    const declared = new Set([...shells, ...LAZY_MODULES.flatMap((m) => m.operations), ...Object.keys(LOAD_OPERATIONS)]);
    for (const module of LAZY_MODULES) {
      await module.load();
      for (const name of module.operations) expect(isOperationLoaded(name), name).toBe(true);
    }
    const undeclared = operationNames().filter((n) => !declared.has(n) && !INSTALLED_BY_STEPS.has(n));
    expect(undeclared).toEqual([]);
    // it imports every page module once: seconds on a loaded machine
  }, 60_000);
});
