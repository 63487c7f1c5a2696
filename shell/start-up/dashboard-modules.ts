/**
 * Each dashboard's code, loaded ahead of the dashboard. With a session kept on
 * this device, the dashboard of the role the device last saw loads while the
 * session is restored (its reads and writes leave the page idle), so the
 * dashboard's first content follows it at once; a device that has not seen the
 * role fetches both dashboards' files without running them. Once a dashboard
 * shows, its modules load if they have not, before anything on it is pressed.
 */
import { preloadOperations } from "../actions";
import { deviceStore } from "../storage/device-storage";
import { DASHBOARD_CHUNKS_ELEMENT_ID, type DashboardChunks } from "./dashboard-sources";
import { USER_ROLE_KEY_PREFIX } from "../roles/role-rules";
import { isViewerRole } from "../roles/roles";

/**
 * What each dashboard runs first, by operation: the roster, the scanner tab with its
 * live class, notices and routine. The dialogs their modules touch stay in the page
 * from the start (shell/start-up/later-dialogs.test.ts checks it).
 */
export const STAFF_DASHBOARD = ["loadTeacherData", "loadLinkRequests", "startScanner", "playBeep", "checkClassScheduleReminders"];
export const VIEWER_DASHBOARD = ["loadViewerData"];

export function preloadStaffDashboard(): Promise<void> {
  return preloadOperations(STAFF_DASHBOARD, { firstSteps: true });
}

export function preloadViewerDashboard(): Promise<void> {
  return preloadOperations(VIEWER_DASHBOARD, { firstSteps: true });
}

function dashboardChunks(): DashboardChunks | null {
  const text = document.getElementById(DASHBOARD_CHUNKS_ELEMENT_ID)?.textContent;
  if (!text) return null;
  try {
    return JSON.parse(text) as DashboardChunks;
  } catch {
    return null;
  }
}

/** Which builds' dashboard files this browser has fetched ahead (not session data: it survives sign-out). */
const FETCHED_KEY = "quillora.dashboardFilesFetched";

function fingerprint(files: readonly string[]): string {
  let h = 5381;
  for (const ch of files.join(" ")) h = (h * 33 + ch.charCodeAt(0)) >>> 0;
  return h.toString(36);
}

/**
 * Fetches the files into the browser's cache, at low priority, without parsing or
 * running them; the import that follows finds them there. Files this browser has
 * fetched before are cached for good (their names change with their content), so
 * they are fetched ahead once per build: asking again would only slow the restore.
 */
function fetchAhead(files: readonly string[]): void {
  const mark = fingerprint(files);
  const fetched = (deviceStore.getItem(FETCHED_KEY) ?? "").split(" ").filter(Boolean);
  if (fetched.includes(mark)) return;
  for (const href of files) {
    const link = document.createElement("link");
    link.rel = "prefetch";
    link.href = href;
    document.head.appendChild(link);
  }
  deviceStore.setItem(FETCHED_KEY, [...fetched.slice(-3), mark].join(" "));
}

/**
 * With a session kept on this device, loads the dashboard this device last
 * opened for the account while the session is restored, so its first content
 * follows the dashboard at once; the role can still change, and the other
 * dashboard then loads as it shows. A device that has not seen the account's
 * role fetches both dashboards' files without running them.
 */
export function preloadPersistedDashboard(uid: string | null): void {
  if (!uid) return;
  const role = deviceStore.getItem(USER_ROLE_KEY_PREFIX + uid);
  if (role !== null) {
    void (isViewerRole(role) ? preloadViewerDashboard() : preloadStaffDashboard());
    return;
  }
  const chunks = dashboardChunks();
  if (!chunks) return;
  fetchAhead(chunks.staff);
  fetchAhead(chunks.viewer);
}
