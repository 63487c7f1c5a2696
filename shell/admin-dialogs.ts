/** The administration dialogs on the page: teacher-access requests, role management and settings. */
import { registerOperations } from "./actions";
import { ROLE_MANAGEMENT_OPERATIONS } from "./role-management";
import { roleBg, roleColor, roleLabel } from "./role-management-rules";
import { SETTINGS_DIALOG_OPERATIONS } from "./settings-dialog";
import { TEACHER_REQUEST_OPERATIONS } from "./teacher-requests";
import { timeAgo } from "./teacher-requests-time";

// Registration is a side effect of loading this module, so it must be imported before these names
// are looked up. In the merged object a later key replaces an equal earlier one.
registerOperations({
  ...TEACHER_REQUEST_OPERATIONS,
  ...ROLE_MANAGEMENT_OPERATIONS,
  ...SETTINGS_DIALOG_OPERATIONS,
  timeAgo,
  roleLabel,
  roleColor,
  roleBg,
});

console.log("[RBAC-M2] Teacher Request + Owner Management module loaded ✓");
