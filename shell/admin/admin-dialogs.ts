/**
 * The administration dialogs on the page: teacher-access requests, role
 * management and settings, each loaded when first opened. Their small text
 * helpers are on the page from the start.
 */
import { lazyTable, registerOperations } from "../actions";
import { roleBg, roleColor, roleLabel } from "./role-management-rules";
import { timeAgo } from "./teacher-requests-time";

export const ADMIN_DIALOG_MODULES = [
  lazyTable(() => import("./teacher-requests"), "TEACHER_REQUEST_OPERATIONS", [
    "openTeacherRequestModal", "closeTeacherRequestModal", "resetTeacherRequestModal", "submitTeacherAccessRequest", "showTrState",
  ]),
  lazyTable(() => import("./role-management"), "ROLE_MANAGEMENT_OPERATIONS", [
    "openOwnerRoleManagementModal", "closeOwnerRoleManagementModal", "rmgShowTab", "rmgLoadRequests", "approveTeacherRequest",
    "denyTeacherRequest", "rmgLoadUsers", "rmgFilterUsers", "rmgRenderUsers", "updateUserRole",
  ]),
  lazyTable(() => import("./settings-dialog"), "SETTINGS_DIALOG_OPERATIONS", [
    "openTeacherSettingsModal", "closeTeacherSettingsModal", "saveModalChatId", "saveModalManagerEmail", "saveManagerEmail",
  ]),
];

export function installAdminDialogs(): void {
  registerOperations({ timeAgo, roleLabel, roleColor, roleBg });
  console.log("[RBAC-M2] Teacher Request + Owner Management module loaded ✓");
}
