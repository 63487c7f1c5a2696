import { installActionDispatcher, publishRegistry } from "./actions";

installActionDispatcher();
publishRegistry();
document.documentElement.dataset.qlrReady = "1";
