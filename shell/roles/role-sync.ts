/**
 * The live role sync: a realtime listener on the signed-in account's role
 * record turns every new state into a target role by the observer's rules and,
 * when the session differs, promotes, switches to the manager dashboard or
 * demotes in place. The server's own rules decide rights; the page only follows
 * its records.
 *
 * Changes run without waiting for each other. Each takes a generation number and
 * goes on after a wait only while it is the latest, so the last state of the
 * record decides the end state and its notice is the one shown last.
 */
import { doc } from "../../platform/backend/refs";
import type { BackendUser, DocSnapshot } from "../../platform/backend/types";
import { callIfLoaded, callIfPresent } from "../actions";
import { appBackend, getBackendIfReady } from "../connection/backend-handle";
import { closeHamburgerMenu, renderDrawerForRole } from "../navigation/drawer";
import { deployment } from "../connection/deployment";
import { deviceStore } from "../storage/device-storage";
import { isPrimaryOwner } from "./guards";
import { closeFloatingPopout } from "../navigation/popout";
import { ACTIVE_ROLE_KEY, USER_ROLE_KEY_PREFIX } from "./role-rules";
import { showDynamicRoleNotice } from "./role-notice";
import { demotionNotice, PROMOTION_NOTICE, roleChangeNeeded, roleSyncTarget, teacherEscalationAllowed } from "./role-sync-rules";
import { isViewerRole } from "./roles";
import { hide, setInputValue, showTeacherDashboard, showViewerDashboard } from "../screens";
import { session } from "../session-state";
import { stopCamera } from "../sign-in/camera-stop";
import { switchTab } from "../navigation/tabs";
import { setAppHeaderMode } from "../navigation/top-bar";

const TEACHER_CHAT_ID_KEY = "teacherChatId";

/** Staff views a demotion closes. */
const STAFF_VIEWS = [
  "class-schedule-modal", "ai-quiz-modal", "manual-payment-modal", "create-folder-modal", "add-note-modal",
  "rename-notes-item-modal", "class-timeout-modal", "scheduled-class-reminder-banner", "floating-live-class-bar",
  // shows the upload bridge's address, which only staff may hold
  "gdrive-setup-modal",
];

/** Staff-only secrets a demotion takes off the page. */
const STAFF_SECRET_INPUTS = ["gdrive-script-url-input"];

let changeGeneration = 0;

function signedInUser(): BackendUser | null {
  return getBackendIfReady()?.auth.currentUser ?? null;
}

function stopRoleListener(): void {
  const stop = session.unsubscribeUserRoleListener;
  session.unsubscribeUserRoleListener = null;
  // a change still waiting belongs to the listener that ends here
  changeGeneration++;
  if (!stop) return;
  try {
    stop();
  } catch (err) {
    console.warn("[RoleSync] listener stop notice:", err);
  }
}

function onRecordState(snap: DocSnapshot): void {
  try {
    const user = signedInUser();
    if (!user || isPrimaryOwner()) return;
    if (!snap.exists()) return;
    const record = snap.data() ?? {};
    const target = roleSyncTarget(user, session.currentManagerEmail, record, deployment().PRIMARY_OWNER_EMAIL);
    if (!roleChangeNeeded(target, session)) return;
    session.currentApprovedTeacher = target.approved;
    session.currentUserApprovedBy = target.approvedBy;
    void applyDynamicRoleChange(target.role, record).catch((err) => console.warn("[RoleSync] Role change notice:", err));
  } catch (err) {
    console.warn("[RoleSync] Snapshot processing notice:", err);
  }
}

export function setupUserDocListener(uid?: string | null): void {
  stopRoleListener();
  if (!uid) return;
  try {
    session.unsubscribeUserRoleListener = appBackend().db.onSnapshot(doc("users", uid), onRecordState, (err) =>
      console.warn("[RoleSync] onSnapshot listener notice:", err),
    );
  } catch (err) {
    console.error("[RoleSync] Failed to attach user role onSnapshot listener:", err);
  }
}

function attempt(what: string, work: () => unknown): void {
  try {
    work();
  } catch (err) {
    console.warn(`${what} notice:`, err);
  }
}

export async function applyDynamicRoleChange(newRole: string | null | undefined, record?: Record<string, unknown>): Promise<void> {
  if (!newRole) return;
  const role = String(newRole).trim().toLowerCase();
  const oldRole = session.currentUserRole ?? "student";
  const user = signedInUser();
  if (isPrimaryOwner()) {
    console.warn("[DynamicRoleChange] Primary owner role cannot be altered.");
    return;
  }
  if (role === "teacher" && !teacherEscalationAllowed(record, user, deployment())) {
    console.warn("[DynamicRoleChange] Unauthorized teacher escalation attempt rejected.");
    return;
  }
  const mine = ++changeGeneration;
  const stillLatest = () => mine === changeGeneration;
  console.info(`[DynamicRoleChange] Transitioning role from '${oldRole}' to '${role}'`);

  if (role === "teacher") {
    showTeacherDashboard("Teacher Dashboard");
    session.currentUserRole = "teacher";
    session.currentViewerRole = null;
    session.currentApprovedTeacher = true;
    session.currentUserApprovedBy = deployment().PRIMARY_OWNER_EMAIL.toLowerCase();
    if (user) deviceStore.setItem(USER_ROLE_KEY_PREFIX + user.uid, "teacher");
    deviceStore.setItem(ACTIVE_ROLE_KEY, "teacher");
    renderDrawerForRole("teacher");
    switchTab("scanner-tab");
    try {
      await callIfPresent("loadTeacherData");
    } catch (err) {
      console.warn("loadTeacherData notice:", err);
    }
    if (!stillLatest()) return;
    callIfPresent("listenToNotes");
    showDynamicRoleNotice(PROMOTION_NOTICE, "success");
  } else if (role === "manager") {
    session.currentUserRole = "manager";
    session.currentViewerRole = null;
    showTeacherDashboard("Manager Dashboard");
    renderDrawerForRole("manager");
    switchTab("students-tab");
  } else {
    const viewer = isViewerRole(role) ? role : "student";
    attempt("markScannerInactive", () => callIfLoaded("markScannerInactive"));
    try {
      await callIfLoaded("stopScanner");
    } catch (err) {
      console.warn("stopScanner notice:", err);
    }
    await stopCamera();
    if (!stillLatest()) return;
    attempt("closeFloatingPopout", () => closeFloatingPopout(false));
    attempt("closeNoteReaderModal", () => callIfLoaded("closeNoteReaderModal"));
    closeHamburgerMenu();
    for (const id of STAFF_VIEWS) hide(id);
    for (const id of STAFF_SECRET_INPUTS) setInputValue(id, "");
    showViewerDashboard();
    session.currentUserRole = viewer;
    session.currentViewerRole = viewer;
    session.currentApprovedTeacher = false;
    session.currentUserApprovedBy = null;
    if (user) deviceStore.setItem(USER_ROLE_KEY_PREFIX + user.uid, viewer);
    deviceStore.removeItem(ACTIVE_ROLE_KEY);
    deviceStore.removeItem(TEACHER_CHAT_ID_KEY);
    renderDrawerForRole(viewer);
    setAppHeaderMode("home");
    try {
      await callIfPresent("loadViewerData", viewer);
    } catch (err) {
      console.warn("loadViewerData notice:", err);
    }
    if (!stillLatest()) return;
    showDynamicRoleNotice(demotionNotice(viewer), "warning");
  }
  try {
    window.dispatchEvent(new CustomEvent("dynamicRoleChanged", { detail: { oldRole, newRole: role } }));
  } catch {
    // nothing in the portal listens; a failure to announce changes nothing
  }
}

export const ROLE_SYNC_OPERATIONS = { setupUserDocListener, applyDynamicRoleChange, showDynamicRoleNotice };
