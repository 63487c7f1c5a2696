import type { Unsubscribe } from "../platform/backend/types";
import type { SessionRole, ViewerRole } from "./roles/roles";
import { registerSessionReset } from "./session-resets";

/** Who is signed in and with which rights; one page load passes through many sessions. */
export interface SessionState {
  currentUserRole: SessionRole | null;
  /** Set while the viewer dashboard is in use. */
  currentViewerRole: ViewerRole | null;
  currentApprovedTeacher: boolean;
  /** The approving e-mail in lower case, for the owner and approved teachers. */
  currentUserApprovedBy: string | null;
  /** The manager e-mail of the settings document. */
  currentManagerEmail: string | null;
  /** The owner's account id, stamped on records the session creates. */
  globalTeacherUid: string | null;
  unsubscribeUserRoleListener: Unsubscribe | null;
}

function loadValues(): SessionState {
  return {
    currentUserRole: null,
    currentViewerRole: null,
    currentApprovedTeacher: false,
    currentUserApprovedBy: null,
    currentManagerEmail: null,
    globalTeacherUid: null,
    unsubscribeUserRoleListener: null,
  };
}

export const session: SessionState = loadValues();

export function resetSessionState(): void {
  const stop = session.unsubscribeUserRoleListener;
  if (stop) {
    try {
      stop();
    } catch (err) {
      console.warn("role listener stop notice:", err);
    }
  }
  Object.assign(session, loadValues());
}

registerSessionReset("shell.session", resetSessionState);
