/**
 * Each dashboard's code comes in two steps. With a session kept on this
 * device, its dashboard's script files are fetched while the session is
 * restored, but neither parsed nor run, so the page shows the dashboard no later
 * than it would have; once a dashboard shows, its modules load and run, before anything on it
 * is pressed.
 */
import { preloadOperations } from "./actions";
import { deviceStore } from "./device-storage";
import { DASHBOARD_CHUNKS_ELEMENT_ID, type DashboardChunks } from "./dashboard-sources";
import { USER_ROLE_KEY_PREFIX } from "./role-rules";
import { isViewerRole } from "./roles";

/** What each dashboard runs first, by operation: the roster, the scanner tab with its live class, notices and routine. */
const STAFF_DASHBOARD = ["loadTeacherData", "loadLinkRequests", "startScanner", "playBeep", "checkClassScheduleReminders"];
const VIEWER_DASHBOARD = ["loadViewerData"];

export function preloadStaffDashboard(): Promise<void> {
  return preloadOperations(STAFF_DASHBOARD);
}

export function preloadViewerDashboard(): Promise<void> {
  return preloadOperations(VIEWER_DASHBOARD);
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
 * With a session kept on this device, fetches its dashboard's files; the role
 * this device last saw for the account picks which, both when it saw none.
 */
export function preloadPersistedDashboard(uid: string | null): void {
  if (!uid) return;
  const chunks = dashboardChunks();
  if (!chunks) return;
  const role = deviceStore.getItem(USER_ROLE_KEY_PREFIX + uid);
  if (role === null || !isViewerRole(role)) fetchAhead(chunks.staff);
  if (role === null || isViewerRole(role)) fetchAhead(chunks.viewer);
}
