/**
 * The Drive access token: taken through Google's pop-up on the second sign-in
 * instance `gdriveAuth` (so the portal's own sign-in stays), kept in memory and
 * in tab storage for 55 minutes, counted valid while more than a minute is left.
 */
import { appBackend } from "../../shell/connection/backend-handle";
import { registerSessionReset } from "../../shell/session-resets";
import { callIfLoaded, callIfPresent } from "../../shell/actions";
import { driveFileScope } from "./drive-hosts";
import { driveHosts } from "../notes-context";

export const GDRIVE_AUTH_INSTANCE = "gdriveAuth";
export const TOKEN_KEY = "qlr_gdrive_token";
export const TOKEN_EXPIRY_KEY = "qlr_gdrive_token_expiry";
export const TOKEN_EMAIL_KEY = "qlr_gdrive_email";
export const DRIVE_TOKEN_LIFE_MS = 55 * 60 * 1000;
/**
 * Together with the 55-minute life this leaves 54 minutes of use. The margin keeps a request from
 * starting with a token about to run out.
 */
export const TOKEN_MARGIN_MS = 60_000;

export interface DriveToken {
  token: string;
  expiresAt: number;
  email: string;
}

let _gdriveMemToken: DriveToken | null = null;

registerSessionReset("notes.driveToken", () => {
  _gdriveMemToken = null;
});

/**
 * Also narrows the type, so callers may use the record without a null check. The comparison is
 * strict: 60,001 ms left is valid, 60,000 is not.
 */
export function isTokenValid(record: DriveToken | null, now: number): record is DriveToken {
  return !!record && record.token !== "" && record.expiresAt - now > TOKEN_MARGIN_MS;
}

/**
 * Browsers may throw on any touch of sessionStorage when storage is blocked, so each access is
 * guarded and the token work goes on without it.
 */
const tabStore = {
  get(key: string): string | null {
    try {
      return globalThis.sessionStorage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  },
  set(key: string, value: string): void {
    try {
      globalThis.sessionStorage?.setItem(key, value);
    } catch {
      // the token then lives in memory only
    }
  },
  remove(key: string): void {
    try {
      globalThis.sessionStorage?.removeItem(key);
    } catch {
      // nothing stored to remove
    }
  },
};

/**
 * Memory first, then tab storage, which brings the token back after a page reload. A stored copy
 * must pass the same check before it is kept in memory. This never opens a pop-up.
 */
export function getCachedDriveToken(): DriveToken | null {
  const now = Date.now();
  if (isTokenValid(_gdriveMemToken, now)) return _gdriveMemToken;
  const stored: DriveToken = {
    token: tabStore.get(TOKEN_KEY) ?? "",
    expiresAt: Number(tabStore.get(TOKEN_EXPIRY_KEY) ?? 0) || 0,
    email: tabStore.get(TOKEN_EMAIL_KEY) ?? "",
  };
  if (!isTokenValid(stored, now)) return null;
  _gdriveMemToken = stored;
  return stored;
}

/**
 * Called by name because drive-status imports this module; importing it here would make the two
 * depend on each other.
 */
function refreshStatus(): void {
  callIfLoaded("updateDriveConnectionStatusUi");
}

export function clearCachedDriveToken(): void {
  _gdriveMemToken = null;
  for (const key of [TOKEN_KEY, TOKEN_EXPIRY_KEY, TOKEN_EMAIL_KEY]) tabStore.remove(key);
  refreshStatus();
}

const CANCELLED = "Google Drive sign-in was cancelled before granting permission.";
const POPUP_MESSAGES: Record<string, string> = {
  "auth/popup-closed-by-user": CANCELLED,
  "auth/cancelled-popup-request": CANCELLED,
  "auth/popup-blocked": "Pop-up blocked by browser! Please allow pop-ups for this site and click Connect Drive again.",
};

/**
 * Only the listed codes get a readable message; any other error passes through unchanged.
 */
function popupFailure(err: unknown): unknown {
  const code = (err as { code?: unknown } | null)?.code;
  const message = typeof code === "string" ? POPUP_MESSAGES[code] : undefined;
  return message ? new Error(message) : err;
}

/** The token text; opens the pop-up unless a valid token is cached or `forceAccountSelect` asks for the account choice. */
export async function connectGoogleDrive(forceAccountSelect: unknown = false): Promise<string> {
  // Compared with true exactly, so another truthy value, such as a click event passed by a
  // handler, does not force the account choice.
  const forced = forceAccountSelect === true;
  const cached = forced ? null : getCachedDriveToken();
  if (cached) {
    refreshStatus();
    return cached.token;
  }
  const backend = appBackend();
  const customParameters: Record<string, string> = { prompt: forced ? "select_account consent" : "consent" };
  const portalEmail = backend.auth.currentUser?.email;
  // The hint suggests the portal's account; it is left out when forced, since the user then wants
  // to choose another.
  if (!forced && portalEmail) customParameters.login_hint = portalEmail;
  let result;
  try {
    result = await backend.authInstance(GDRIVE_AUTH_INSTANCE).signInWithGooglePopup({ scopes: [driveFileScope(driveHosts())], customParameters });
  } catch (err) {
    throw popupFailure(err);
  }
  // Thrown before anything is stored, so a sign-in without Drive access leaves the cached token as
  // it was.
  if (!result.accessToken) throw new Error("Google did not return a Drive access token. Please allow Google Drive file access when prompted.");
  const record: DriveToken = { token: result.accessToken, expiresAt: Date.now() + DRIVE_TOKEN_LIFE_MS, email: result.user.email ?? "" };
  // Memory is set first, so the token works in this page even if the tab storage refuses the
  // writes.
  _gdriveMemToken = record;
  tabStore.set(TOKEN_KEY, record.token);
  tabStore.set(TOKEN_EXPIRY_KEY, String(record.expiresAt));
  if (record.email) tabStore.set(TOKEN_EMAIL_KEY, record.email);
  refreshStatus();
  return record.token;
}

export async function disconnectGoogleDrive(): Promise<void> {
  // Forgets the token before signing out, so it is gone here even if the sign-out fails, which is
  // only logged.
  clearCachedDriveToken();
  try {
    await appBackend().authInstance(GDRIVE_AUTH_INSTANCE).signOut();
  } catch (err) {
    console.warn("Drive sign-out notice:", err);
  }
  refreshStatus();
  callIfPresent("showQuizNotice", "Disconnected Google Drive session.", true);
}
