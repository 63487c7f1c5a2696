/** Every authoring operation starts here: the tab switch alone is no right. */
import { isAuthorizedTeacherOrManager } from "../../shell/roles/guards";

export const ACCESS_DENIED = "🔒 Access Denied: Authorized teacher or administrator login required.";

export function requireStaff(): boolean {
  if (isAuthorizedTeacherOrManager()) return true;
  alert(ACCESS_DENIED);
  return false;
}
