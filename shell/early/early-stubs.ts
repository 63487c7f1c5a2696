/**
 * The bootstrap stubs: early versions of the operations the page's controls
 * call, so a button pressed before the main script has run does something
 * sensible. The main script's definitions of the same names replace them. The
 * early menu button only opens and closes the drawer; the entries come with the
 * main script's first build.
 */
import { callIfPresent, type PageOperation } from "../actions";
import {
  closeHamburgerMenu,
  openParentHistoryModal,
  openParentPaymentLedger,
  renderDrawerForRole,
  runDrawerEntry,
  toggleDrawerOpenOnly,
} from "../navigation/drawer";
import { APK_OPERATIONS } from "../install/install-dialogs";
import { hide, hideAuthSection, show, showAuthSection } from "../screens";

export const BOOTSTRAP_STUBS: Record<string, PageOperation> = {
  openScheduleModal: () => {
    show("class-schedule-modal");
    callIfPresent("renderScheduleList");
  },
  closeScheduleModal: () => hide("class-schedule-modal"),
  openShareAppModal: () => show("share-app-modal"),
  closeShareAppModal: () => hide("share-app-modal"),
  toggleHamburgerMenu: toggleDrawerOpenOnly,
  closeHamburgerMenu,
  openFloatingPopout: (route: string) => console.log("Opening popout:", route),
  closeFloatingPopout: () => hide("floating-window-backdrop"),
  showAuthSection,
  hideAuthSection,
  ...APK_OPERATIONS,
  renderDrawerForRole,
  runDrawerEntry,
  openParentHistoryModal,
  openParentPaymentLedger,
  saveModalUPI: () => console.warn("saveModalUPI called before module initialization"),
};
