/**
 * Every subsystem's operations as the main script installs them: the few each
 * page needs from the start, and the manifests of those loaded on first use. A
 * new subsystem adds its manifest here (shell/start-up/lazy-manifests.test.ts then checks it).
 */
import { ATTENDANCE_MODULES } from "../../attendance/lazy-operations";
import { MARKS_MODULES } from "../../marks/lazy-operations";
import { NOTES_LOAD_OPERATIONS, NOTES_MODULES } from "../../notes/lazy-operations";
import { QUIZ_MODULES } from "../../quizzes/lazy-operations";
import { STUDENT_LOAD_OPERATIONS, STUDENT_MODULES } from "../../students/lazy-operations";
import type { LazyOperationModule, PageOperation } from "../actions";
import { ADMIN_DIALOG_MODULES } from "../admin/admin-dialogs";

export const LOAD_OPERATIONS: Record<string, PageOperation> = { ...STUDENT_LOAD_OPERATIONS, ...NOTES_LOAD_OPERATIONS };

export const LAZY_MODULES: readonly LazyOperationModule[] = [
  ...ADMIN_DIALOG_MODULES,
  ...STUDENT_MODULES,
  ...ATTENDANCE_MODULES,
  ...QUIZ_MODULES,
  ...NOTES_MODULES,
  ...MARKS_MODULES,
];
