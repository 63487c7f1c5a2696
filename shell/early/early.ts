/**
 * The early page script: a classic script in the head that runs before the main
 * module. It detects the Android app, registers the service worker outside it,
 * installs the error filters and the bootstrap stubs, and starts the one action
 * dispatcher of the page.
 */
import { installActionDispatcher, registerBootstrapStubs, registerOperations } from "../actions";
import { closeErrorBanner, installErrorFilters, showErrorBanner } from "./early-filters";
import { isAndroidAppFor, shouldRegisterServiceWorker } from "./early-rules";
import { BOOTSTRAP_STUBS } from "./early-stubs";

const page = globalThis as unknown as Record<string, unknown>;

// 1. the Android app, and the service worker outside it
const isAndroidApp = isAndroidAppFor(navigator.userAgent, location.hostname);
page.isAndroidApp = isAndroidApp;
if (shouldRegisterServiceWorker({ supported: "serviceWorker" in navigator, isAndroidApp, protocol: location.protocol })) {
  navigator.serviceWorker.register("sw.js", { scope: "/" }).catch(() => undefined);
}

// (public copies of components load where a component is first used, and only
// when the page's own copy fails: platform/public-copy.ts)

// 2. the filters, the banner and the stubs
page.showErrorBanner = showErrorBanner;
installErrorFilters();
registerOperations({ closeErrorBanner });
registerBootstrapStubs(BOOTSTRAP_STUBS);
installActionDispatcher();
