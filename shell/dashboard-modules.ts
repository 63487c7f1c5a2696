/**
 * What each dashboard needs as it opens, by operation name: its modules start
 * loading as the dashboard is shown and, when the device holds a session, as
 * the page loads, while the session is still being restored.
 */
import { preloadOperations } from "./actions";
import { deviceStore } from "./device-storage";
import { USER_ROLE_KEY_PREFIX } from "./role-rules";
import { isViewerRole } from "./roles";

/** The roster, the scanner tab with the live class, its notices and the routine timers. */
export const STAFF_DASHBOARD = ["loadTeacherData", "loadLinkRequests", "startScanner", "playBeep", "checkClassScheduleReminders"];

export const VIEWER_DASHBOARD = ["loadViewerData"];

export function preloadStaffDashboard(): Promise<void> {
  return preloadOperations(STAFF_DASHBOARD);
}

export function preloadViewerDashboard(): Promise<void> {
  return preloadOperations(VIEWER_DASHBOARD);
}

/**
 * With a session kept on this device, its dashboard loads beside the session's
 * restore; the role this device last saw for the account picks which, both
 * when it saw none.
 */
export function preloadPersistedDashboard(uid: string | null): void {
  if (!uid) return;
  const role = deviceStore.getItem(USER_ROLE_KEY_PREFIX + uid);
  if (role === null || !isViewerRole(role)) void preloadStaffDashboard();
  if (role === null || isViewerRole(role)) void preloadViewerDashboard();
}
