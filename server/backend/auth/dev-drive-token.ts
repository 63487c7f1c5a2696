/**
 * The Drive access token the development chooser hands out when a sign-in asks for
 * the Drive file scope. Form: "qlrdev-drive." + base64url(JSON {email, scope, exp}),
 * exp in epoch milliseconds. A local Drive fake accepts a bearer token of this form
 * while exp lies ahead, and may read the account's e-mail from it. It grants nothing
 * anywhere else.
 */
export const DEV_DRIVE_TOKEN_PREFIX = "qlrdev-drive.";
export const DEV_DRIVE_TOKEN_LIFETIME_MS = 60 * 60 * 1000;

export interface DevDriveGrant {
  email: string;
  scope: string;
  exp: number;
}

export function devDriveToken(grant: DevDriveGrant): string {
  return DEV_DRIVE_TOKEN_PREFIX + Buffer.from(JSON.stringify(grant), "utf8").toString("base64url");
}

/** The grant inside a development Drive token, or null when the text is not one (or has expired). */
export function parseDevDriveToken(token: string, nowMs = Date.now()): DevDriveGrant | null {
  if (!token.startsWith(DEV_DRIVE_TOKEN_PREFIX)) return null;
  try {
    const g = JSON.parse(Buffer.from(token.slice(DEV_DRIVE_TOKEN_PREFIX.length), "base64url").toString("utf8")) as DevDriveGrant;
    if (typeof g.email !== "string" || typeof g.scope !== "string" || typeof g.exp !== "number") return null;
    return g.exp > nowMs ? g : null;
  } catch {
    return null;
  }
}
