import { getBackend } from "../platform/backend";
import { ATTENDANCE_MODULES } from "../attendance/lazy-operations";
import { QUIZ_MODULES } from "../quizzes/lazy-operations";
import { MARKS_MODULES } from "../marks/lazy-operations";
import { NOTES_LOAD_OPERATIONS, NOTES_MODULES } from "../notes/lazy-operations";
import { STUDENT_LOAD_OPERATIONS, STUDENT_MODULES } from "../students/lazy-operations";
import { declareLazyOperations, installActionDispatcher, publishRegistry, registerOperations } from "./actions";
import { ADMIN_DIALOG_MODULES, installAdminDialogs } from "./admin-dialogs";
import { startUp } from "./start-up";
import "./navigation";

// Every subsystem's operations are known by name from the start; their code loads on first use.
registerOperations({ ...STUDENT_LOAD_OPERATIONS, ...NOTES_LOAD_OPERATIONS });
declareLazyOperations([...ADMIN_DIALOG_MODULES, ...STUDENT_MODULES, ...ATTENDANCE_MODULES, ...QUIZ_MODULES, ...NOTES_MODULES, ...MARKS_MODULES]);
installAdminDialogs();
installActionDispatcher();
publishRegistry();
startUp(getBackend());
document.documentElement.dataset.qlrReady = "1";
