/**
 * The bootstrap stubs: early versions of the operations the page's controls
 * call, so a button pressed before the main script has run does something
 * sensible. The main script's definitions of the same names replace them. The
 * drawer's own operations serve as its stubs: before sign-in they build the
 * signed-out entries.
 */
import { callIfPresent, type PageOperation } from "./actions";
import {
  closeHamburgerMenu,
  openParentHistoryModal,
  openParentPaymentLedger,
  renderDrawerForRole,
  runDrawerEntry,
  toggleHamburgerMenu,
} from "./drawer";
import { APK_OPERATIONS } from "./install-dialogs";
import { hide, hideAuthSection, show, showAuthSection } from "./screens";

export const BOOTSTRAP_STUBS: Record<string, PageOperation> = {
  openScheduleModal: () => {
    show("class-schedule-modal");
    callIfPresent("renderScheduleList");
  },
  closeScheduleModal: () => hide("class-schedule-modal"),
  openShareAppModal: () => show("share-app-modal"),
  closeShareAppModal: () => hide("share-app-modal"),
  toggleHamburgerMenu,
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
};
