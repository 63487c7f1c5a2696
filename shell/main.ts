import { getBackend } from "../platform/backend";
import { declareLazyOperations, installActionDispatcher, publishRegistry, registerOperations } from "./actions";
import { installAdminDialogs } from "./admin/admin-dialogs";
import { LAZY_MODULES, LOAD_OPERATIONS } from "./start-up/operation-manifests";
import { startUp } from "./start-up/start-up";
import "./navigation/navigation";

// Every subsystem's operations are known by name from the start; their code loads on first use.
registerOperations(LOAD_OPERATIONS);
declareLazyOperations(LAZY_MODULES);
installAdminDialogs();
installActionDispatcher();
publishRegistry();
startUp(getBackend());
document.documentElement.dataset.qlrReady = "1";
