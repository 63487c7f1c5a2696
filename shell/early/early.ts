/**
 * The early page script: a classic script in the head that runs before the main
 * module. It detects the Android app, registers the service worker outside it,
 * loads checked public copies of missing components, installs the error filters
 * and the bootstrap stubs, and starts the one action dispatcher of the page.
 */
import { pageSettings } from "../../platform/page-settings";
import { installActionDispatcher, registerBootstrapStubs, registerOperations } from "../actions";
import { closeErrorBanner, installErrorFilters, showErrorBanner } from "./early-filters";
import { fallbacksToLoad, isAndroidAppFor, shouldRegisterServiceWorker, type FallbackComponent } from "./early-rules";
import { BOOTSTRAP_STUBS } from "./early-stubs";

const page = globalThis as unknown as Record<string, unknown>;

// 1. the Android app, and the service worker outside it
const isAndroidApp = isAndroidAppFor(navigator.userAgent, location.hostname);
page.isAndroidApp = isAndroidApp;
if (shouldRegisterServiceWorker({ supported: "serviceWorker" in navigator, isAndroidApp, protocol: location.protocol })) {
  navigator.serviceWorker.register("sw.js", { scope: "/" }).catch(() => undefined);
}

// 2. public copies of components whose local copy is missing, each only with its hash
const settings = pageSettings();
const components: FallbackComponent[] = [
  { global: "Html5Qrcode", src: settings.qrScannerCdn, integrity: settings.qrScannerCdnIntegrity },
  { global: "QRCode", src: settings.qrGeneratorCdn, integrity: settings.qrGeneratorCdnIntegrity },
  { global: "pdfjsLib", src: settings.pdfCdn, integrity: settings.pdfCdnIntegrity },
];
for (const c of fallbacksToLoad(components, (name) => page[name] !== undefined)) {
  // written while the head is read, so the copy is in place before later scripts
  const script = document.createElement("script");
  script.src = c.src;
  script.integrity = c.integrity;
  script.crossOrigin = "anonymous";
  document.write(script.outerHTML);
}

// 3. the filters, the banner and the stubs
page.showErrorBanner = showErrorBanner;
installErrorFilters();
registerOperations({ closeErrorBanner });
registerBootstrapStubs(BOOTSTRAP_STUBS);
installActionDispatcher();
