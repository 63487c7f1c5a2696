/** Deployment settings the server injected into the page (only those a page may see). */
export interface PageSettings {
  ownerEmail: string;
  botUsername: string;
  botPageUrl: string;
  chatIdBotUrl: string;
  defaultChatId: string;
  portalUrl: string;
  iconUrl: string;
  siteVerification: string;
  driveApiBase: string;
  appsScriptHost: string;
  driveApiConsoleUrl: string;
  whatsappSendUrl: string;
  qrScannerCdn: string;
  qrGeneratorCdn: string;
  pdfCdn: string;
  /**
   * Each integrity hash pairs with the address of the same name; publicCopyOf returns null unless
   * both are non-empty.
   */
  qrScannerCdnIntegrity: string;
  qrGeneratorCdnIntegrity: string;
  pdfCdnIntegrity: string;
  geminiKeyPageUrl: string;
  driveWebHost: string;
  docsWebHost: string;
  driveDownloadHost: string;
  driveImageHost: string;
  youtubeShortHost: string;
  youtubeMainHost: string;
  youtubeEmbedHost: string;
  appAssetsHost: string;
  backendDriver: string;
  firebaseApiKey: string;
  firebaseAuthDomain: string;
  firebaseProjectId: string;
  firebaseStorageBucket: string;
  firebaseMessagingSenderId: string;
  firebaseAppId: string;
  firebaseAuthEmulatorUrl: string;
  firebaseFirestoreEmulatorHost: string;
}

export const PAGE_SETTINGS_ELEMENT_ID = "qlr-settings";

/**
 * Shared by the whole page: the first call fills it and later calls return the same object,
 * whatever doc they pass.
 */
let cached: PageSettings | null = null;

/** Read synchronously, so early scripts have the settings before any module runs. */
export function pageSettings(doc: Document = document): PageSettings {
  if (cached) return cached;
  const el = doc.getElementById(PAGE_SETTINGS_ELEMENT_ID);
  let parsed: Partial<PageSettings> = {};
  try {
    // A missing or empty element counts as no settings, without a warning; text that is not JSON
    // throws, leaving parsed as the empty object.
    parsed = el?.textContent ? (JSON.parse(el.textContent) as Partial<PageSettings>) : {};
  } catch {
    console.warn("settings element notice: not JSON");
  }
  // A setting the server left out thus reads as "" and not undefined. The cast hides gaps from the
  // compiler, so a field added to PageSettings must be added to this list too.
  const blank = Object.fromEntries(
    ["ownerEmail", "botUsername", "botPageUrl", "chatIdBotUrl", "defaultChatId", "portalUrl", "iconUrl", "siteVerification",
      "driveApiBase", "appsScriptHost", "driveApiConsoleUrl", "whatsappSendUrl", "qrScannerCdn", "qrGeneratorCdn", "pdfCdn", "qrScannerCdnIntegrity", "qrGeneratorCdnIntegrity", "pdfCdnIntegrity", "geminiKeyPageUrl", "backendDriver",
      "driveWebHost", "docsWebHost", "driveDownloadHost", "driveImageHost", "youtubeShortHost", "youtubeMainHost", "youtubeEmbedHost", "appAssetsHost",
      "firebaseApiKey", "firebaseAuthDomain", "firebaseProjectId", "firebaseStorageBucket", "firebaseMessagingSenderId", "firebaseAppId",
      "firebaseAuthEmulatorUrl", "firebaseFirestoreEmulatorHost"]
      .map((k) => [k, ""]),
  ) as unknown as PageSettings;
  // Injected values win: {"pdfCdn":"x"} gives "x" there and "" elsewhere. An all-blank result is
  // cached as well, so the first call must come after the element is in the page.
  cached = { ...blank, ...parsed };
  return cached;
}
