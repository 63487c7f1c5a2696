/**
 * The shell's load hooks for the drawer, the pop-out window with its deep
 * links, the top bar and the live role sync; the start-up sequence calls each
 * by name at its step.
 */
import { registerOperations } from "../actions";
import { DRAWER_OPERATIONS } from "./drawer";
import { installPopoutNavigation, POPOUT_OPERATIONS } from "./popout";
import { ROLE_SYNC_OPERATIONS } from "../roles/role-sync";
import { TOP_BAR_OPERATIONS } from "./top-bar";
// installation, sharing and the local object database register their own hooks
import "../install/install";
import "../share/share";
import "../storage/local-db";

registerOperations({
  installDrawer: () => registerOperations(DRAWER_OPERATIONS),
  installPopoutNavigation: () => {
    registerOperations(POPOUT_OPERATIONS);
    installPopoutNavigation();
  },
  installTopBar: () => registerOperations(TOP_BAR_OPERATIONS),
  installRoleSync: () => registerOperations(ROLE_SYNC_OPERATIONS),
});
