/**
 * The main script's load sequence, once per page load. Each subsystem's load
 * work is a page operation called by name only when its subsystem is on the
 * page; a missing one turns its step into nothing, and one whose module loads
 * on first use runs when that module arrives, still in this order. The hook names:
 *
 *   initBillingDay               default billing day from the device, into every control
 *   installScannerVisibilityHandler
 *   initQuizLoadState, restoreNotesCache
 *   initFeesTabState, restoreClassRoutine
 *   wrapClassStartAndEnd, restoreLiveClassKeys
 *   installSharing, installInstallPrompt
 *   openLocalObjectDatabase
 *   installPackageDialogs, installDrawer, installPopoutNavigation, installLiveClassMirror, installClassExtension
 *   installQuizDialog, installTopBar
 *   installRoleSync
 *   runMarksModule
 *
 * Page-wide state of every subsystem takes its load values when its module is
 * imported, before this runs.
 */
import type { Backend } from "../../platform/backend/types";
import { isQuizForStudentBatch, isSameBatch, normalizeBatch } from "../../students/batches/batch-names";
import { escHtml } from "../../students/batches/escape";
import { loadPayeeFromDevice } from "../../students/payments/payee-state";
import { callIfPresent, callWhenLoaded, registerOperations } from "../actions";
import { onAuthStateChangedHandler } from "../sign-in/auth-observer";
import { connectBackend } from "../connection/backend-handle";
import { sessionFound } from "./background-reads";
import { preloadPersistedDashboard } from "./dashboard-modules";
import { deployment } from "../connection/deployment";
import { GUARD_OPERATIONS, isAuthorizedTeacher, isAuthorizedTeacherOrManager } from "../roles/guards";
import { hideAuthSection, showAuthSection, show } from "../screens";
import { resetSessionState, session } from "../session-state";
import { SIGN_IN_OPERATIONS } from "../sign-in/sign-in";
import { switchTab } from "../navigation/tabs";
import { performCompleteSessionTeardown } from "../sign-in/teardown";

/** When each load timer fires, in ms after the main script has run. */
export const LOAD_TIMERS = {
  firstDrawerRender: 100,
  deepLinkCheck: 500,
  routineSync: 1500,
  classResume: 1800,
  firstReminderCheck: 2000,
  reminderEvery: 15000,
} as const;

function run(call: (name: string, ...args: unknown[]) => unknown, name: string, args: unknown[]): void {
  try {
    const result = call(name, ...args);
    if (result instanceof Promise) result.catch((err) => console.warn(`${name} notice:`, err));
  } catch (err) {
    console.warn(`${name} notice:`, err);
  }
}

/** A load step: now, or when its module arrives (a step every visitor needs belongs to a module loaded from the start). */
function step(name: string, ...args: unknown[]): void {
  run(callWhenLoaded, name, args);
}

/** A timer's work: its module loads when the work is due. */
function timed(name: string, ...args: unknown[]): void {
  run(callIfPresent, name, args);
}

/** Reminders are for staff only (the check's own first condition), so no other page fetches them. */
function checkReminders(): void {
  if (isAuthorizedTeacherOrManager()) timed("checkClassScheduleReminders");
}

function startLoadTimers(): void {
  setTimeout(() => timed("renderDrawerForRole", session.currentUserRole ?? session.currentViewerRole ?? null), LOAD_TIMERS.firstDrawerRender);
  setTimeout(() => timed("checkUrlRouteOnLoad"), LOAD_TIMERS.deepLinkCheck);
  setTimeout(() => {
    if (isAuthorizedTeacher()) timed("syncScheduleToBridgeAndCloud");
  }, LOAD_TIMERS.routineSync);
  setTimeout(() => {
    if (isAuthorizedTeacher()) timed("checkAndResumeCloudClass");
  }, LOAD_TIMERS.classResume);
  setTimeout(checkReminders, LOAD_TIMERS.firstReminderCheck);
  setInterval(checkReminders, LOAD_TIMERS.reminderEvery);
}

export function startUp(backend: Backend): void {
  // 1. the one backend connection
  connectBackend(backend);
  // 2. deployment settings and the session's load values
  deployment();
  resetSessionState();
  // 3. the payee this device knows
  loadPayeeFromDevice();
  // 4. the access guards
  registerOperations(GUARD_OPERATIONS);
  // 5. scanner, roster and viewer state took their load values on import
  // 6. the batch helpers
  registerOperations({ normalizeBatch, isSameBatch, isQuizForStudentBatch, escHtml });
  // 7. billing helpers and the default billing day
  step("initBillingDay");
  // 8. sign-in and teardown; the active batch starts as "ALL" on import
  registerOperations({ ...SIGN_IN_OPERATIONS, switchTab, performCompleteSessionTeardown });
  // 9.
  step("installScannerVisibilityHandler");
  // 10.
  step("initQuizLoadState");
  step("restoreNotesCache");
  // 11. notes are read before anyone signs in, behind the dashboard's first reads
  step("listenToNotes");
  // 12.
  step("initFeesTabState");
  step("restoreClassRoutine");
  // 13. (the routine sync and reminder timers are among the load timers below)
  step("wrapClassStartAndEnd");
  step("restoreLiveClassKeys");
  // 14.
  step("installSharing");
  step("installInstallPrompt");
  // 15.
  step("openLocalObjectDatabase");
  // 16.
  step("installPackageDialogs");
  registerOperations({ showAuthSection, hideAuthSection, showPhoneAuth, showEmailAuth });
  step("installDrawer");
  step("installPopoutNavigation");
  step("installLiveClassMirror");
  step("installClassExtension");
  startLoadTimers();
  // 17.
  step("installQuizDialog");
  step("installTopBar");
  // 18.
  step("installRoleSync");
  // 19. from now on the single entry into a session
  backend.auth.onAuthStateChanged((user) => {
    // a signed-out page's teardown stops what waits, before the gate opens
    void onAuthStateChangedHandler(user).finally(() => sessionFound(user !== null));
  });
  // the dashboard of a session kept on this device loads while the session is restored
  preloadPersistedDashboard(backend.auth.persistedUserHint());
  // 20.
  step("runMarksModule");
}

function showPhoneAuth(): void {
  show("phone-auth-section");
}

function showEmailAuth(): void {
  show("email-auth-section");
}
