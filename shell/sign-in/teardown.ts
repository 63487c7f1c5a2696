/**
 * The complete session teardown: the one place where a session's traces leave
 * the page and the device. It runs after an explicit sign-out and whenever the
 * observer is called with no user; every step gives the same result when
 * repeated. Each step checks its element or
 * operation, and a failing step never keeps the later ones from running: the
 * teardown always ends on the landing screen.
 *
 * Other subsystems take part without being named here: their page-wide state,
 * and the listeners that state holds, through registerSessionReset; the camera
 * widget through `clearScannerWidget`; their own closers
 * (`closeNoteReaderModal`, `setBannerStatus`) only when their module has
 * loaded, since one that never loaded has nothing to close.
 */
import { callIfLoaded } from "../actions";
import { stopCamera } from "./camera-stop";
import { closeHamburgerMenu, renderDrawerForRole } from "../navigation/drawer";
import { closeFloatingPopout } from "../navigation/popout";
import { setupUserDocListener } from "../roles/role-sync";
import { hide, SCREEN, setInputValue, setText, show } from "../screens";
import { resetAllSessionState } from "../session-resets";
import { purgeSessionKeys } from "./session-keys";

/** Lists that showed the last user's data. */
const SESSION_LISTS = [
  "registered-list", "pending-requests-list", "pending-payments-list", "student-list", "report-content",
  "fees-transactions-container", "fees-balances-container", "student-notes-list", "viewer-history-list", "viewer-qr-list",
];

/** Emptied lists that read again as at page load until their next first load. */
const LIST_PLACEHOLDERS: Record<string, string> = {
  "fees-transactions-container": "Loading payment history...",
};

const SESSION_FIGURES: Record<string, string> = {
  "registered-student-count": "0",
  "fees-kpi-collected": "₹0",
  "fees-kpi-due": "₹0",
  "fees-kpi-advance": "₹0",
};

/** Inputs that held the last user's sign-in, settings or forms. */
const SESSION_INPUTS = [
  "teacher-chat-id", "teacher-manager-email", "teacher-upi-id", "teacher-upi-name",
  "link-code-input",
  "auth-email", "auth-pass", "auth-phone", "auth-otp",
  "new-name", "new-batch", "new-qr", "new-monthly-fee",
];

const SESSION_VIEWS = [
  SCREEN.teacher, SCREEN.viewer, SCREEN.signIn, SCREEN.title,
  "scheduled-class-reminder-banner", "floating-live-class-bar", "pending-approvals-card", "pending-payments-card",
  "final-report", "manual-entry-area", SCREEN.linkScreen, "dashboard-screen",
];

const SESSION_DIALOGS = [
  "class-schedule-modal", "parent-pay-modal", "viewer-qr-modal", "telegram-modal",
  "add-note-modal", "gdrive-setup-modal", "student-notes-modal", "note-reader-modal",
  "student-marks-leaderboard-modal", "assign-submission-student-modal", "offline-test-editor-card",
  "student-quiz-modal", "dynamic-role-toast-banner",
];

function guarded(what: string, work: () => void): void {
  try {
    work();
  } catch (err) {
    console.warn(what, err);
  }
}

function emptyList(id: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  el.replaceChildren();
  // lit keeps its place in the container; with the nodes gone the next render must start anew
  delete (el as unknown as Record<string, unknown>)._$litPart$;
}

function purgeDeviceKeys(): void {
  guarded("LocalStorage purge notice:", () => purgeSessionKeys(localStorage));
  guarded("SessionStorage clear notice:", () => sessionStorage.clear());
}

function clearViews(): void {
  for (const id of SESSION_LISTS) emptyList(id);
  for (const [id, text] of Object.entries(LIST_PLACEHOLDERS)) setText(id, text);
  for (const [id, text] of Object.entries(SESSION_FIGURES)) setText(id, text);
  for (const id of SESSION_INPUTS) setInputValue(id, "");
  for (const id of SESSION_VIEWS) hide(id);
  for (const id of SESSION_DIALOGS) hide(id);
  // every other dialog too: the next person at this device must not find the last one's data open
  for (const el of document.querySelectorAll(".modal")) el.classList.add("hidden");
  guarded("closeNoteReaderModal notice:", () => callIfLoaded("closeNoteReaderModal"));
  guarded("closeFloatingPopout notice:", () => closeFloatingPopout(false));
}

function showLanding(): void {
  show(SCREEN.landing);
  guarded("drawer notice:", () => renderDrawerForRole(null));
  closeHamburgerMenu();
  guarded("setBannerStatus notice:", () => callIfLoaded("setBannerStatus", "inactive", "Class 10"));
}

export async function performCompleteSessionTeardown(): Promise<void> {
  guarded("scanner state notice:", () => callIfLoaded("markScannerInactive"));
  await stopCamera();
  guarded("[RoleSync] listener stop notice:", () => setupUserDocListener(null));
  purgeDeviceKeys();
  resetAllSessionState();
  guarded("teardown views notice:", clearViews);
  showLanding();
}

let pending: Promise<void> = Promise.resolve();
let running: Promise<void> | null = null;
let teardownsStarted = 0;

/** How many teardowns have started in this page: a caller tells by it whether one ran meanwhile. */
export function teardownCount(): number {
  return teardownsStarted;
}

/**
 * Runs the teardown; a sign-in waits until it has ended. A sign-out and the
 * observer both ask for it: the second joins the run under way, so a dialog
 * opened once the landing screen is back is not closed by a late second run.
 */
export function runSessionTeardown(): Promise<void> {
  if (running) return running;
  teardownsStarted += 1;
  const run = performCompleteSessionTeardown().finally(() => {
    if (running === run) running = null;
  });
  running = run;
  pending = Promise.allSettled([pending, run]).then(([, result]) => {
    if (result.status === "rejected") console.warn("session teardown notice:", result.reason);
  });
  return run;
}

export function teardownSettled(): Promise<void> {
  return pending;
}
