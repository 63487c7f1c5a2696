/** The start-up hooks of installation: the install offer and the package dialogs. */
import { registerOperations } from "../actions";
import { APK_OPERATIONS, closeGuideAfterDownload } from "./install-dialogs";
import { INSTALL_PROMPT_OPERATIONS, installInstallPrompt } from "./install-prompt";

let guideListener = false;

registerOperations({
  installInstallPrompt: () => {
    registerOperations(INSTALL_PROMPT_OPERATIONS);
    installInstallPrompt();
  },
  installPackageDialogs: () => {
    registerOperations(APK_OPERATIONS);
    if (guideListener) return;
    guideListener = true;
    // a plain listener: the registry's dispatcher would stop the link's own download
    document.addEventListener("click", (event) => {
      if ((event.target as Element | null)?.closest?.("a[data-closes-guide]")) closeGuideAfterDownload();
    });
  },
});
