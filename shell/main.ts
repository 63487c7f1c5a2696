/*
 * Starts the page once its imports have run: dispatcher, registry, start-up sequence, then a ready
 * mark on the root element.
 */
import { getBackend } from "../platform/backend";
import { installActionDispatcher, publishRegistry } from "./actions";
import { startUp } from "./start-up";
import "./navigation";
import "./admin-dialogs";
import "../students/index";
import "../attendance/index";

installActionDispatcher();
publishRegistry();
startUp(getBackend());
document.documentElement.dataset.qlrReady = "1";
