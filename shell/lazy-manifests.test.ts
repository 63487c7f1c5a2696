// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { ATTENDANCE_MODULES } from "../attendance/lazy-operations";
import { QUIZ_MODULES } from "../quizzes/lazy-operations";
import { MARKS_MODULES } from "../marks/lazy-operations";
import { NOTES_LOAD_OPERATIONS, NOTES_MODULES } from "../notes/lazy-operations";
import { STUDENT_LOAD_OPERATIONS, STUDENT_MODULES } from "../students/lazy-operations";
import { declareLazyOperations, isOperationLoaded, operationNames, registerOperations } from "./actions";
import { ADMIN_DIALOG_MODULES } from "./admin-dialogs";

// Registered later by a step of a loaded module, not by loading it.
const INSTALLED_BY_STEPS = new Set(["_applyStudentFeeFilter", "extendClassTime", "extendClassCustom", "endClassFromTimeoutModal", "keepTeaching"]);
// Start-up's own operation, registered by the shell module a lazy module imports for the local database.
const FROM_SHELL_IMPORTS = new Set(["openLocalObjectDatabase"]);

describe("the subsystems' lazy manifests", () => {
  const modules = [...ADMIN_DIALOG_MODULES, ...STUDENT_MODULES, ...ATTENDANCE_MODULES, ...QUIZ_MODULES, ...NOTES_MODULES, ...MARKS_MODULES];

  it("declare each name once", () => {
    const names = modules.flatMap((m) => m.operations);
    expect(names.length).toBe(new Set(names).size);
  });

  it("each module registers exactly the names it is declared for", async () => {
    registerOperations({ ...STUDENT_LOAD_OPERATIONS, ...NOTES_LOAD_OPERATIONS });
    declareLazyOperations(modules);
    const declared = new Set([...modules.flatMap((m) => m.operations), ...Object.keys(STUDENT_LOAD_OPERATIONS), ...Object.keys(NOTES_LOAD_OPERATIONS)]);
    for (const module of modules) {
      await module.load();
      for (const name of module.operations) expect(isOperationLoaded(name), name).toBe(true);
    }
    const undeclared = operationNames().filter((n) => !declared.has(n) && !INSTALLED_BY_STEPS.has(n) && !FROM_SHELL_IMPORTS.has(n));
    expect(undeclared).toEqual([]);
    // importing every subsystem's modules takes seconds while the whole unit suite runs beside it
  }, 30_000);
});
