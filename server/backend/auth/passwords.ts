import { randomBytes, timingSafeEqual } from "node:crypto";
import { HashPool, hashThreads } from "./hash-pool";

/**
 * Password hashes: scrypt at one of OWASP's equivalent parameter sets (N=2^14, r=8,
 * p=5: 16 MiB per hash, so a few parallel sign-ins stay within memory). The
 * parameters are stored with each hash, so they can be raised later without
 * breaking existing accounts.
 */
export interface ScryptParams {
  logN: number;
  r: number;
  p: number;
}

export const PASSWORD_PARAMS: ScryptParams = { logN: 14, r: 8, p: 5 };
const KEY_LENGTH = 32;

let pool: HashPool | null = null;

/** Sets how many hashes run at once (the QLR_PASSWORD_HASH_THREADS setting); the parameters stay. */
export function useHashThreads(setting: string | undefined): void {
  const threads = hashThreads(setting);
  if (pool?.threads === threads) return;
  void pool?.close();
  pool = new HashPool(threads);
}

function derive(password: string, salt: Buffer, params: ScryptParams): Promise<Buffer> {
  const N = 2 ** params.logN;
  pool ??= new HashPool(hashThreads(undefined));
  return pool.scrypt({ password: password.normalize("NFC"), salt, keyLength: KEY_LENGTH, N, r: params.r, p: params.p, maxmem: 256 * N * params.r + 1024 * 1024 });
}

/** "scrypt$<logN>$<r>$<p>$<salt>$<hash>", salt and hash in base64url. */
export async function hashPassword(password: string, params: ScryptParams = PASSWORD_PARAMS): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, params);
  return ["scrypt", params.logN, params.r, params.p, salt.toString("base64url"), key.toString("base64url")].join("$");
}

export function parseHash(stored: string): { params: ScryptParams; salt: Buffer; key: Buffer } | null {
  const parts = stored.split("$");
  if (parts.length !== 6 || parts[0] !== "scrypt") return null;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (![logN, r, p].every((n) => Number.isInteger(n) && n > 0) || logN > 22) return null;
  return { params: { logN, r, p }, salt: Buffer.from(parts[4]!, "base64url"), key: Buffer.from(parts[5]!, "base64url") };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed.params);
  return key.length === parsed.key.length && timingSafeEqual(key, parsed.key);
}

let dummy: Promise<string> | null = null;

/** Spends the same work as a real check, so an unknown address is not told apart by timing. */
export async function burnPasswordCheck(password: string): Promise<void> {
  dummy ??= hashPassword("not a password of anyone");
  await verifyPassword(password, await dummy);
}
