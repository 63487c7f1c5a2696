/**
 * The deployment's hosts and where the page is, as the notes views need them.
 * A host left empty in the settings takes the public default.
 */
import { pageSettings, type PageSettings } from "../platform/page-settings";
import type { PageAddressContext } from "./links/address-trust";
import type { FileAddressContext } from "./reader/file-addresses";
import { portalBaseFor } from "./reader/file-addresses";
import { DEFAULT_LINK_HOSTS, type LinkHosts } from "./links/link-recognition";
import { driveHostsFrom, type DriveHosts } from "./drive/drive-hosts";

/**
 * The Record type makes the compiler demand a settings name for each key of LinkHosts, so a host
 * added there cannot be left unmapped.
 */
const SETTING_OF: Record<keyof LinkHosts, keyof PageSettings> = {
  driveWeb: "driveWebHost",
  docsWeb: "docsWebHost",
  driveDownload: "driveDownloadHost",
  driveImage: "driveImageHost",
  youtubeShort: "youtubeShortHost",
  youtubeMain: "youtubeMainHost",
  youtubeEmbed: "youtubeEmbedHost",
  appAssets: "appAssetsHost",
};

/**
 * Filled by the first linkHosts() call and reused afterwards, so a setting changed later is not
 * picked up here.
 */
let hosts: LinkHosts | null = null;

export function linkHosts(): LinkHosts {
  if (!hosts) {
    const settings = pageSettings();
    // A copy, because the loop below writes into it and DEFAULT_LINK_HOSTS is also the default
    // argument of the link recognition functions.
    hosts = { ...DEFAULT_LINK_HOSTS };
    for (const [key, name] of Object.entries(SETTING_OF) as [keyof LinkHosts, keyof PageSettings][]) {
      if (settings[name]) hosts[key] = settings[name];
    }
  }
  return hosts;
}

export function isAndroidAppPage(): boolean {
  // Strict comparison: 1 or "true" does not count as the app.
  return (globalThis as { isAndroidApp?: unknown }).isAndroidApp === true;
}

export function fileAddressContext(): FileAddressContext {
  // On an ordinary web page portalBase is "", so `/api/` addresses stay relative to the page's own
  // origin.
  return { hosts: linkHosts(), portalBase: portalBaseFor(isAndroidAppPage(), location.protocol, pageSettings().portalUrl) };
}

export function pageAddressContext(): PageAddressContext {
  return { pageOrigin: location.origin, portalBase: fileAddressContext().portalBase };
}

export function driveHosts(): DriveHosts {
  return driveHostsFrom(pageSettings());
}
