/*
 * Decides whether an ID token may be believed, given the caller's keys, expectations and time. The
 * header picks the candidate keys, the signature is verified next, and the claims are judged only
 * after that. The first failed test ends the check with a reason instead of an exception. No keys
 * are kept here, so a caller told of an unknown key has to load a newer set and call again.
 */
import { createPublicKey, verify, type JsonWebKey } from "node:crypto";

/**
 * Checking an OpenID Connect ID token: RS256 signature by a key of the issuer's
 * key set, then issuer, audience, expiry and nonce. Pure apart from the clock, which
 * is passed in.
 */
export interface IdTokenClaims {
  iss: string;
  sub: string;
  aud: string | string[];
  exp: number;
  iat?: number;
  nonce?: string;
  azp?: string;
  email?: string;
  email_verified?: boolean | string;
  name?: string;
}

export interface Jwk extends JsonWebKey {
  kid?: string;
  alg?: string;
  use?: string;
}

/**
 * unknownKey is set only when no key fits the header, the one refusal that a fresh key set could
 * change.
 */
export type IdTokenCheck = { ok: true; claims: IdTokenClaims } | { ok: false; reason: string; unknownKey?: boolean };

/**
 * In seconds, like exp and iat, and allowed in both directions.
 */
const CLOCK_SKEW_S = 60;

/**
 * Gives null for an absent part, bad JSON, or JSON that is not a plain object, such as a list.
 */
function decodePart(part: string | undefined): Record<string, unknown> | null {
  if (!part) return null;
  try {
    const v: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export function checkIdToken(
  token: string,
  keys: Jwk[],
  expect: { issuers: string[]; clientId: string; nonce: string; nowMs: number },
): IdTokenCheck {
  const parts = token.split(".");
  if (parts.length !== 3) return { ok: false, reason: "not a JWT" };
  const header = decodePart(parts[0]);
  // The cast checks nothing, so the types of exp, iat and sub are tested again below.
  const claims = decodePart(parts[1]) as unknown as IdTokenClaims | null;
  if (!header || !claims) return { ok: false, reason: "undecodable" };
  // Settled before a key is chosen, so the token cannot pick a weaker method such as "none" for
  // itself.
  if (header.alg !== "RS256") return { ok: false, reason: `algorithm ${String(header.alg)} refused` };
  // A token without a kid is tried against every RSA signing key in the set.
  const candidates = keys.filter((k) => k.kty === "RSA" && (k.use === undefined || k.use === "sig") && (header.kid === undefined || k.kid === header.kid));
  if (!candidates.length) return { ok: false, reason: "no matching key", unknownKey: true };
  // The signature covers the encoded text as received; JSON decoded and encoded again might differ
  // in its bytes.
  const signed = Buffer.from(`${parts[0]}.${parts[1]}`, "utf8");
  const signature = Buffer.from(parts[2]!, "base64url");
  const good = candidates.some((jwk) => {
    // A malformed key makes createPublicKey throw; it counts as no match, so the other candidates
    // still get their turn.
    try {
      return verify("RSA-SHA256", signed, createPublicKey({ key: jwk, format: "jwk" }), signature);
    } catch {
      return false;
    }
  });
  if (!good) return { ok: false, reason: "bad signature" };
  const now = expect.nowMs / 1000;
  if (!expect.issuers.includes(claims.iss)) return { ok: false, reason: "wrong issuer" };
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.includes(expect.clientId)) return { ok: false, reason: "wrong audience" };
  if (audiences.length > 1 && claims.azp !== expect.clientId) return { ok: false, reason: "wrong authorised party" };
  // With exp 1000 the token passes up to second 1060 and is refused after it.
  if (typeof claims.exp !== "number" || claims.exp + CLOCK_SKEW_S < now) return { ok: false, reason: "expired" };
  if (typeof claims.iat === "number" && claims.iat - CLOCK_SKEW_S > now) return { ok: false, reason: "issued in the future" };
  if (claims.nonce !== expect.nonce) return { ok: false, reason: "wrong nonce" };
  if (typeof claims.sub !== "string" || !claims.sub) return { ok: false, reason: "no subject" };
  return { ok: true, claims };
}

/** The issuer says the address is verified (some send the text "true"). */
export function emailVerifiedClaim(claims: IdTokenClaims): boolean {
  return claims.email_verified === true || claims.email_verified === "true";
}

/** Google writes its issuer with or without the scheme in ID tokens; both are its own. */
export function acceptedIssuers(issuer: string): string[] {
  return issuer === "https://accounts.google.com" ? [issuer, "accounts.google.com"] : [issuer];
}
