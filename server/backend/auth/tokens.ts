import { createHash, randomBytes, timingSafeEqual } from "node:crypto";

/** An unguessable token (256 bits), URL-safe. */
export function randomToken(bytes = 32): string {
  return randomBytes(bytes).toString("base64url");
}

/** What the database keeps of a token: its SHA-256, so a copy of the file opens no session. */
export function hashToken(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a, "utf8");
  const y = Buffer.from(b, "utf8");
  return x.length === y.length && timingSafeEqual(x, y);
}

const UID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A 28-character account id, the length the hosted service uses. */
export function newUid(): string {
  const bytes = randomBytes(28);
  let out = "";
  // 248 = 4 * 62: rejecting larger bytes keeps every letter equally likely
  for (let i = 0; out.length < 28; i++) {
    const b = i < bytes.length ? bytes[i]! : randomBytes(1)[0]!;
    if (b < 248) out += UID_ALPHABET[b % 62];
  }
  return out;
}
