/** Checks of what a visitor types; pure, so the rules are tested without a server. */

const EMAIL_SHAPE = /^[^\s@<>()[\],;:"\\]+@[^\s@<>()[\],;:"\\]+\.[^\s@<>()[\],;:"\\.]{2,}$/;

/** The stored form of an address (lower case), or null when it is not one. Nothing is trimmed: the page sends it as typed. */
export function normaliseEmail(raw: unknown): string | null {
  if (typeof raw !== "string" || raw.length > 254) return null;
  if (!EMAIL_SHAPE.test(raw)) return null;
  const [local, domain] = [raw.slice(0, raw.lastIndexOf("@")), raw.slice(raw.lastIndexOf("@") + 1)];
  if (!local || local.length > 64 || domain.includes("..") || domain.startsWith(".") || domain.startsWith("-")) return null;
  return raw.toLowerCase();
}

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 1024;

export type PhoneCheck = { ok: true; e164: string } | { ok: false; code: "auth/missing-phone-number" | "auth/invalid-phone-number" };

/**
 * A number in international form: "+", country code and subscriber number, 8 to 15
 * digits in all. Spaces, dots, dashes and brackets between digits are allowed and
 * dropped (people type them); anything else makes the number malformed.
 */
export function normalisePhone(raw: unknown): PhoneCheck {
  if (typeof raw !== "string" || !raw.trim()) return { ok: false, code: "auth/missing-phone-number" };
  const text = raw.trim();
  if (!/^\+[0-9 .()-]+$/.test(text)) return { ok: false, code: "auth/invalid-phone-number" };
  const digits = text.slice(1).replace(/[ .()-]/g, "");
  if (!/^[1-9][0-9]{7,14}$/.test(digits)) return { ok: false, code: "auth/invalid-phone-number" };
  return { ok: true, e164: `+${digits}` };
}
