import { installActionDispatcher, publishRegistry } from "./actions";
import "../attendance/index";

installActionDispatcher();
publishRegistry();
document.documentElement.dataset.qlrReady = "1";
