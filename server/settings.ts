/*
 * Gathers the server's deployment settings into one object at start-up and refuses to start on
 * values it cannot accept. A table of definitions drives the work: loadSettings walks it to
 * resolve a string for each name, then checks the combination and adds a few values read from the
 * environment alone. publicSettings walks the same table to cut the result down to what the
 * browser gets. Loading either returns a checked object or throws a SettingsError, so a caller
 * never holds a half-checked one. Nothing is cached here: each loadSettings call reads the
 * environment and the file anew.
 */
import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { resolve } from "node:path";

/**
 * Deployment settings. Each comes from the environment (QLR_ + upper snake case)
 * or from the JSON file named by QLR_CONFIG_FILE (keys as below), else its
 * development default. `page: true` marks the few a browser may see; everything
 * else (tokens, secrets, peer addresses) stays on the server.
 */
interface SettingDef {
  /**
   * Also the name an operator reads in the start-up errors, which list these variables rather than
   * the setting's key.
   */
  env: string;
  /**
   * Used outside production only. In production a setting left unset becomes the empty string, so
   * that the required checks can notice it.
   */
  dev: string;
  /**
   * Opt-in: publicSettings copies a value only where this is true, so a definition that leaves it
   * out keeps its value on the server.
   */
  page?: boolean;
  /** Production refuses to start while this is empty. */
  required?: boolean;
  /** Production on the hosted backend refuses to start while this is empty: the page's SDK needs it. */
  requiredHosted?: boolean;
  secret?: boolean;
  doc: string;
}

/**
 * `satisfies` checks each entry against SettingDef yet keeps the exact keys, from which
 * SettingName is derived; a plain type annotation would widen them to string. Values are text
 * throughout, numbers included ("900"), so code that uses a limit has to convert it. The order
 * here is also the order in which missing variables are named in the start-up errors.
 */
export const SETTING_DEFS = {
  ownerEmail: { env: "QLR_OWNER_EMAIL", dev: "owner@quillora.test", page: true, required: true, doc: "The primary owner's e-mail address." },
  botToken: { env: "QLR_BOT_TOKEN", dev: "", secret: true, doc: "The Telegram bot's token (kept on the server; the page posts notices through the relay)." },
  botUsername: { env: "QLR_BOT_USERNAME", dev: "QuilloraAlertsBot", page: true, doc: "The Telegram bot's username, shown in set-up texts." },
  botPageUrl: { env: "QLR_BOT_PAGE_URL", dev: "https://t.me/QuilloraAlertsBot", page: true, doc: "Public page of the notification bot." },
  chatIdBotUrl: { env: "QLR_CHAT_ID_BOT_URL", dev: "https://t.me/userinfobot", page: true, doc: "Public bot that tells a user's chat id." },
  telegramApiBase: { env: "QLR_TELEGRAM_API_BASE", dev: "https://api.telegram.org", doc: "Base address of the Telegram Bot API." },
  telegramViewerLimit: { env: "QLR_TELEGRAM_VIEWER_LIMIT", dev: "10", doc: "Telegram messages one student or parent account may send per hour through the relay (staff are not limited)." },
  telegramClientLimit: { env: "QLR_TELEGRAM_CLIENT_LIMIT", dev: "30", doc: "Telegram messages the student and parent accounts of one client address may send per hour together through the relay." },
  linkCodeAttemptLimit: { env: "QLR_LINK_CODE_ATTEMPT_LIMIT", dev: "10", doc: "Link codes one student or parent account may try per hour (linking, and asking for another child); six-character codes can be guessed." },
  linkCodeClientLimit: { env: "QLR_LINK_CODE_CLIENT_LIMIT", dev: "30", doc: "Link codes one client address may try per hour, across all its accounts." },
  defaultChatId: { env: "QLR_DEFAULT_CHAT_ID", dev: "1000000000", page: true, doc: "Default notice chat id (ten digits)." },
  portalUrl: { env: "QLR_PORTAL_URL", dev: "", page: true, required: true, doc: "The portal's public address (default: the address it listens on)." },
  iconUrl: { env: "QLR_ICON_URL", dev: "/icon-512.png", page: true, doc: "Address of the 512x512 PNG icon." },
  siteVerification: { env: "QLR_SITE_VERIFICATION", dev: "", page: true, doc: "Search-engine site-ownership verification token." },
  geminiApiBase: { env: "QLR_GEMINI_API_BASE", dev: "https://generativelanguage.googleapis.com", doc: "Base address of the generative-model API." },
  geminiKeyPageUrl: { env: "QLR_GEMINI_KEY_PAGE_URL", dev: "https://aistudio.google.com/app/apikey", page: true, doc: "The model provider's page where a teacher gets a key (linked from the key dialog)." },
  geminiTimeoutSeconds: { env: "QLR_GEMINI_TIMEOUT_SECONDS", dev: "120", doc: "Seconds the model relay waits for the model API before it counts the call as failed." },
  quizSubmitLimit: { env: "QLR_QUIZ_SUBMIT_LIMIT", dev: "30", doc: "Quiz papers one account may submit per hour (each may cost a model request per written answer)." },
  quizSubmitClientLimit: { env: "QLR_QUIZ_SUBMIT_CLIENT_LIMIT", dev: "120", doc: "Quiz papers one network address may submit per hour, signed in or not." },
  quizCodeLookupLimit: { env: "QLR_QUIZ_CODE_LOOKUP_LIMIT", dev: "20", doc: "Quiz codes one account may look up per hour, found or not; six-character codes can be guessed." },
  quizCodeClientLimit: { env: "QLR_QUIZ_CODE_CLIENT_LIMIT", dev: "120", doc: "Quiz codes one network address may look up per hour, signed in or not, across all its accounts." },
  geminiRelayLimit: { env: "QLR_GEMINI_RELAY_LIMIT", dev: "600", doc: "Model requests one staff account may send through the relay per hour." },
  driveApiBase: { env: "QLR_DRIVE_API_BASE", dev: "https://www.googleapis.com", page: true, doc: "Base address of the Google Drive API (uploads of notes go there from the page)." },
  appsScriptHost: { env: "QLR_APPS_SCRIPT_HOST", dev: "https://script.google.com", page: true, doc: "The Apps Script host, with its scheme, that an upload-bridge address must name (its /macros/ paths)." },
  appsScriptAnswerHost: { env: "QLR_APPS_SCRIPT_ANSWER_HOST", dev: "https://script.googleusercontent.com", page: true, doc: "The host, with its scheme, that Apps Script sends a bridge's answer from after its redirect (allowed in the page's policy)." },
  driveApiConsoleUrl: { env: "QLR_DRIVE_API_CONSOLE_URL", dev: "https://console.cloud.google.com/apis/library/drive.googleapis.com", page: true, doc: "The Cloud Console page that enables the Drive API; the page adds the project id." },
  whatsappSendUrl: { env: "QLR_WHATSAPP_SEND_URL", dev: "https://api.whatsapp.com/send", page: true, doc: "WhatsApp's send-text endpoint." },
  qrScannerCdn: { env: "QLR_QR_SCANNER_CDN", dev: "", page: true, doc: "Public copy of the camera scanner's QR decoder, a classic script defining the global jsQR; loaded only when the page's own copy fails (needs an integrity hash)." },
  qrScannerCdnIntegrity: { env: "QLR_QR_SCANNER_CDN_INTEGRITY", dev: "", page: true, doc: "Integrity hash (sha384-…) of the camera QR scanner's public copy; without it the public copy is never loaded." },
  qrGeneratorCdn: { env: "QLR_QR_GENERATOR_CDN", dev: "", page: true, doc: "Public copy of the QR generator, a classic script defining the global QRCode with toCanvas; loaded only when the page's own copy fails (needs an integrity hash)." },
  qrGeneratorCdnIntegrity: { env: "QLR_QR_GENERATOR_CDN_INTEGRITY", dev: "", page: true, doc: "Integrity hash (sha384-…) of the QR generator's public copy; without it the public copy is never loaded." },
  pdfCdn: { env: "QLR_PDF_CDN", dev: "", page: true, doc: "Public copy of the PDF library, an ES module that sets globalThis.pdfjsLib (pdf.min.mjs); loaded only when the page's own copy fails (needs an integrity hash)." },
  pdfCdnIntegrity: { env: "QLR_PDF_CDN_INTEGRITY", dev: "", page: true, doc: "Integrity hash (sha384-…) of the PDF component's public copy; without it the public copy is never loaded." },
  driveWebHost: { env: "QLR_DRIVE_WEB_HOST", dev: "https://drive.google.com", page: true, doc: "Google Drive's web host, with its scheme (previews, views and folders of notes)." },
  docsWebHost: { env: "QLR_DOCS_WEB_HOST", dev: "https://docs.google.com", page: true, doc: "Google Docs' web host, with its scheme (previews and exports of Docs, Sheets and Slides)." },
  driveDownloadHost: { env: "QLR_DRIVE_DOWNLOAD_HOST", dev: "https://drive.usercontent.google.com", page: true, doc: "Google Drive's file-download host, with its scheme; the server also fetches note files from it." },
  driveImageHost: { env: "QLR_DRIVE_IMAGE_HOST", dev: "https://lh3.googleusercontent.com", page: true, doc: "Google Drive's image-delivery host, with its scheme (pictures of notes)." },
  youtubeShortHost: { env: "QLR_YOUTUBE_SHORT_HOST", dev: "https://youtu.be", page: true, doc: "YouTube's short-link host, with its scheme." },
  youtubeMainHost: { env: "QLR_YOUTUBE_MAIN_HOST", dev: "https://youtube.com", page: true, doc: "YouTube's main host, with its scheme (its www and mobile forms count too)." },
  youtubeEmbedHost: { env: "QLR_YOUTUBE_EMBED_HOST", dev: "https://www.youtube-nocookie.com", page: true, doc: "YouTube's privacy-enhanced embed host, with its scheme (videos in the note reader)." },
  appAssetsHost: { env: "QLR_APP_ASSETS_HOST", dev: "https://appassets.androidplatform.net", page: true, doc: "The Android web view's asset-loader host, with its scheme (the page there opens links by navigating itself)." },
  notesFileMaxMb: { env: "QLR_NOTES_FILE_MAX_MB", dev: "50", doc: "Largest note file, in MB, that the portal's file endpoints pass on from Drive or Telegram." },
  fileRequestsPerClient: { env: "QLR_FILE_REQUESTS_PER_CLIENT", dev: "120", doc: "Requests one client address may make of the portal's file endpoints within a minute." },
  apkPath: { env: "QLR_APK_PATH", dev: "", doc: "File of the Android app package served as /Presora.apk; empty: the download is not available." },
  backendDriver: { env: "QLR_BACKEND_DRIVER", dev: "local", page: true, doc: "Which backend the page talks to: \"local\" (this server) or \"firebase\" (the hosted service, with this server's functions and relays)." },
  firebaseApiKey: { env: "QLR_FIREBASE_API_KEY", dev: "", page: true, requiredHosted: true, doc: "Hosted backend project: web API key." },
  firebaseAuthDomain: { env: "QLR_FIREBASE_AUTH_DOMAIN", dev: "", page: true, requiredHosted: true, doc: "Hosted backend project: sign-in host name." },
  firebaseProjectId: { env: "QLR_FIREBASE_PROJECT_ID", dev: "quillora-local", page: true, requiredHosted: true, doc: "Hosted backend project: project id." },
  firebaseStorageBucket: { env: "QLR_FIREBASE_STORAGE_BUCKET", dev: "", page: true, doc: "Hosted backend project: storage bucket." },
  firebaseMessagingSenderId: { env: "QLR_FIREBASE_MESSAGING_SENDER_ID", dev: "", page: true, doc: "Hosted backend project: sender id." },
  firebaseAppId: { env: "QLR_FIREBASE_APP_ID", dev: "", page: true, doc: "Hosted backend project: app id." },
  firebaseAuthEmulatorUrl: { env: "QLR_FIREBASE_AUTH_EMULATOR_URL", dev: "", page: true, doc: "Hosted backend: address (http://host:port) of an auth emulator to use instead of the service; empty: the service." },
  firebaseFirestoreEmulatorHost: { env: "QLR_FIREBASE_FIRESTORE_EMULATOR_HOST", dev: "", page: true, doc: "Hosted backend: host:port of a document store emulator to use instead of the service; empty: the service." },
  firebaseServiceAccountFile: { env: "QLR_FIREBASE_SERVICE_ACCOUNT_FILE", dev: "", doc: "Hosted backend: the server's service-account key file (JSON), with which it verifies ID tokens and reads and writes the store; empty: the admin SDK's application default credentials (on the hosted provider's machines, the machine's own), or none with the emulators." },
  smtpUrl: { env: "QLR_SMTP_URL", dev: "", secret: true, doc: "SMTP server for verification mail (smtp[s]://user:pass@host:port); empty: development outbox." },
  mailFrom: { env: "QLR_MAIL_FROM", dev: "Quillora <no-reply@quillora.test>", doc: "Sender address of the portal's mail." },
  smsSendUrl: { env: "QLR_SMS_SEND_URL", dev: "", doc: "SMS sender: address that takes a POST of JSON {to, text}; empty: development outbox." },
  smsAuthorization: { env: "QLR_SMS_AUTHORIZATION", dev: "", secret: true, doc: "Authorization header value sent to the SMS sender." },
  googleClientId: { env: "QLR_GOOGLE_CLIENT_ID", dev: "", doc: "Google sign-in (OpenID Connect) client id; empty: the development chooser when stand-ins are on." },
  googleClientSecret: { env: "QLR_GOOGLE_CLIENT_SECRET", dev: "", secret: true, doc: "Google sign-in (OpenID Connect) client secret." },
  googleIssuer: { env: "QLR_GOOGLE_ISSUER", dev: "https://accounts.google.com", doc: "OpenID Connect issuer base address (its discovery document lives below it)." },
  authFailureWindowSeconds: { env: "QLR_AUTH_FAILURE_WINDOW_SECONDS", dev: "900", doc: "Window over which failed password sign-ins are counted." },
  authMaxFailuresPerEmail: { env: "QLR_AUTH_MAX_FAILURES_PER_EMAIL", dev: "10", doc: "Failed password sign-ins allowed per address within the window." },
  authMaxFailuresPerClient: { env: "QLR_AUTH_MAX_FAILURES_PER_CLIENT", dev: "200", doc: "Failed password sign-ins allowed per client address within the window." },
  passwordHashThreads: { env: "QLR_PASSWORD_HASH_THREADS", dev: "", doc: "Password hashes computed at once, each on a thread of its own; empty: as many as the machine's cores." },
  smsWindowSeconds: { env: "QLR_SMS_WINDOW_SECONDS", dev: "3600", doc: "Window over which SMS code requests are counted." },
  smsMaxPerNumber: { env: "QLR_SMS_MAX_PER_NUMBER", dev: "5", doc: "SMS code requests allowed per phone number within the window." },
  smsMaxPerClient: { env: "QLR_SMS_MAX_PER_CLIENT", dev: "20", doc: "SMS code requests allowed per client address within the window." },
  listenersPerSocket: { env: "QLR_LISTENERS_PER_SOCKET", dev: "500", doc: "Realtime listeners one page's connection may hold open." },
  listenersPerAccount: { env: "QLR_LISTENERS_PER_ACCOUNT", dev: "1000", doc: "Realtime listeners one account may hold open across all its pages." },
  listenersPerClient: { env: "QLR_LISTENERS_PER_CLIENT", dev: "2000", doc: "Realtime listeners one client address may hold open across all its pages and accounts." },
  socketsPerClient: { env: "QLR_SOCKETS_PER_CLIENT", dev: "200", doc: "Realtime connections one client address may hold open at once; more are closed as soon as they open." },
  socketSendQueueBytes: { env: "QLR_SOCKET_SEND_QUEUE_BYTES", dev: "16777216", doc: "Bytes of listener changes that may wait to go out to one page; a page further behind is closed (it reconnects and resumes). Answers wait while the page reads." },
  trustedProxies: { env: "QLR_TRUSTED_PROXIES", dev: "", doc: "Reverse proxies (comma-separated addresses or CIDR ranges) whose X-Forwarded-For names the client; empty: none, the connection's own address is the client's." },
  devStandins: { env: "QLR_DEV_STANDINS", dev: "1", doc: "Development stand-ins (sign-in chooser, outbox, the backend's test collection and function). On under npm start, off in production." },
} satisfies Record<string, SettingDef>;

/**
 * Follows the table: a new entry there adds its name here, and with it a field of Settings, with
 * no second list to keep in step.
 */
export type SettingName = keyof typeof SETTING_DEFS;
/**
 * The four extra fields are not in the table, so they cannot be set from the config file and
 * publicSettings does not copy them.
 */
export type Settings = Record<SettingName, string> & {
  production: boolean;
  dataDir: string;
  host: string;
  port: number;
};
/**
 * Partial because names without `page` are absent from the object. A page setting that is empty is
 * still present, as "".
 */
export type PublicSettings = Partial<Record<SettingName, string>>;

/**
 * Lets a caller tell a configuration mistake from other failures by `instanceof`; its `name` still
 * reads "Error", since the class sets none of its own.
 */
export class SettingsError extends Error {}

/** Reads the settings once at start-up. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // Only the exact word "production" counts. With NODE_ENV unset or spelt otherwise, the
  // development defaults apply and the required checks below are skipped.
  const production = env.NODE_ENV === "production";
  // Read before the loop, so a file that is named but unreadable stops the start even when the
  // environment would supply every setting.
  const fileValues = readConfigFile(env.QLR_CONFIG_FILE);
  const out: Record<string, string> = {};
  // Walking the table rather than the file means that keys the table does not know are ignored.
  for (const [name, def] of Object.entries(SETTING_DEFS) as [SettingName, SettingDef][]) {
    const fromEnv = env[def.env];
    // File keys are the table's setting names (`smtpUrl`), not the QLR_ variable names.
    const fromFile = fileValues[name];
    // `??` lets the environment win even when it holds an empty string: QLR_SMTP_URL set to
    // nothing blanks out a value given in the file. JSON values are turned into text, so a file's
    // 20 becomes "20" and behaves like one from the environment.
    const value = fromEnv ?? (fromFile === undefined ? undefined : String(fromFile));
    // Production gets no development default: with nothing set, `backendDriver` is "" there but
    // "local" in development. An unset owner address therefore shows up as empty in the checks
    // below instead of passing as the development one.
    out[name] = value ?? (production ? "" : def.dev);
  }
  // An unset value is already "" in production, so this fires only when the environment or the
  // file asks for "1". The start fails rather than going on with the flag turned off.
  if (production && out.devStandins === "1") {
    // the stand-ins hand out sessions of any address, the owner's included
    throw new SettingsError("Production mode cannot run with the development stand-ins (QLR_DEV_STANDINS): they let anyone sign in as the owner. Remove QLR_DEV_STANDINS.");
  }
  // One emulator address is enough to refuse, whichever backend driver is chosen. Both are empty
  // in production unless somebody sets them.
  if (production && (out.firebaseAuthEmulatorUrl || out.firebaseFirestoreEmulatorHost)) {
    // an emulator's tokens are unsigned: the server would take anyone's word for who they are
    throw new SettingsError("Production mode cannot use the hosted backend's emulators (QLR_FIREBASE_AUTH_EMULATOR_URL, QLR_FIREBASE_FIRESTORE_EMULATOR_HOST): their ID tokens are not signed. Remove them.");
  }
  // Called for its check alone: a malformed entry throws here, in development as in production.
  // The setting keeps its raw text, so code that wants the separate entries calls trustedProxyList
  // again.
  trustedProxyList(out.trustedProxies ?? "");
  // `Number` gives NaN for text such as "80a", which the integer test below turns away along with
  // "80.5".
  const port = Number(env.PORT ?? 8080);
  // Both ends of the range are allowed; 70000 or -1 ends the start with an error that quotes what
  // was given.
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new SettingsError(`PORT must be a port number, got "${env.PORT}".`);
  // The typed fields come after the spread, so they would win over a table entry of the same name.
  // `resolve` turns the data directory into an absolute path now, so a later change of working
  // directory does not move it.
  const settings = {
    ...(out as Record<SettingName, string>),
    production,
    dataDir: resolve(env.QLR_DATA_DIR ?? "./data"),
    host: env.HOST ?? "127.0.0.1",
    port,
  };
  // Built from host and port, so it has to come after both are settled. In production the empty
  // value must survive to the required check below, because the address the server listens on need
  // not be the one visitors use.
  if (!settings.portalUrl && !production) settings.portalUrl = `http://${settings.host}:${settings.port}`;
  if (production) {
    // Serves both checks below: `wanted` picks the definitions that matter, and the result is the
    // variable names of those whose resolved value is empty. All gaps of one kind are gathered, so
    // a single failed start reports them together.
    const emptyOf = (wanted: (def: SettingDef) => boolean | undefined): string[] =>
      (Object.entries(SETTING_DEFS) as [SettingName, SettingDef][]).filter(([name, def]) => wanted(def) && !settings[name]).map(([, def]) => def.env);
    // With nothing set this holds QLR_OWNER_EMAIL and QLR_PORTAL_URL, the two entries marked
    // `required`.
    const missing = emptyOf((def) => def.required);
    if (missing.length) {
      throw new SettingsError(`Production mode needs these settings: ${missing.join(", ")}. Set them in the environment or in QLR_CONFIG_FILE.`);
    }
    // Runs after the general check, so an operator who lacks both kinds hears of the general ones
    // first. An unset `firebaseProjectId` counts as missing too, as its development value is not
    // applied in production. Any other driver value, "" included, skips this check.
    const missingHosted = settings.backendDriver === "firebase" ? emptyOf((def) => def.requiredHosted) : [];
    if (missingHosted.length) {
      throw new SettingsError(
        `Production mode on the hosted backend (QLR_BACKEND_DRIVER=firebase) needs the project's ${missingHosted.join(", ")}. Copy them from the web app's configuration in the project's console into the environment or QLR_CONFIG_FILE.`,
      );
    }
  }
  // Reaching this point in production means that each `required` setting has a value; the test is
  // for emptiness, not for form.
  return settings;
}

/**
 * An undefined or empty path means no file: the result is an empty object, and settings come from
 * the environment or the defaults. A path that is named but fails to load is an error instead, so
 * a mistyped one cannot quietly start the server on defaults.
 */
function readConfigFile(path: string | undefined): Record<string, unknown> {
  if (!path) return {};
  try {
    // A relative path counts from the working directory. The result is held as `unknown` because
    // valid JSON may be any value, not just an object.
    const parsed: unknown = JSON.parse(readFileSync(path, "utf8"));
    // `typeof` alone would let null and arrays through, as both report "object". The throw is
    // caught just below, so its short message still gains the file's path.
    if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) throw new Error("not a JSON object");
    // Only the outer shape has been checked; the values stay `unknown` until loadSettings turns
    // them into text.
    return parsed as Record<string, unknown>;
  } catch (e) {
    // A missing file, broken JSON and a wrong shape all leave here as one SettingsError, with the
    // cause's own message after the path.
    throw new SettingsError(`QLR_CONFIG_FILE ${path} could not be read: ${(e as Error).message}`);
  }
}

/** Only what a page may see: never a token, secret or server-side peer address. */
export function publicSettings(settings: Settings): PublicSettings {
  // Built up from nothing rather than by deleting from a copy of the settings, so a field that
  // nobody marked cannot slip through.
  const out: PublicSettings = {};
  for (const [name, def] of Object.entries(SETTING_DEFS) as [SettingName, SettingDef][]) {
    if ("page" in def && def.page) out[name] = settings[name];
  }
  return out;
}

/**
 * The addresses and ranges of `QLR_TRUSTED_PROXIES`, checked: only a connection from one
 * of them may name the client by a forwarded header; anyone else's header is ignored.
 */
export function trustedProxyList(value: string): string[] {
  const entries = value.split(",").map((e) => e.trim()).filter(Boolean);
  for (const entry of entries) {
    const [address = "", bits, ...rest] = entry.split("/");
    // Gives 4, 6, or 0 when the text is no IP address, so host names are refused. The 32 that a 0
    // gets on the next line does not matter, as the version test rejects the entry anyway.
    const version = isIP(address);
    const maxBits = version === 6 ? 128 : 32;
    const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits);
    if (!version || rest.length || !prefixOk) {
      throw new SettingsError(`QLR_TRUSTED_PROXIES must list IP addresses or CIDR ranges (such as 10.0.0.5 or 10.0.0.0/8), separated by commas; "${entry}" is neither.`);
    }
  }
  // Entries go back in their order and as written, duplicates included; matching an address
  // against a range is left to the caller.
  return entries;
}

export function devStandinsOn(settings: Settings): boolean {
  return settings.devStandins === "1";
}
