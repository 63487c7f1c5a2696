/** The two identifiers a new student gets: the typed QR id (checked) and a drawn link code. */

const LINK_CODE_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ";
const LINK_CODE_LENGTH = 6;
// Below the store's 1500-byte id limit, leaving room for the ids of records made from it.
const MAX_QR_ID_BYTES = 1000;

/** Six characters from 0-9 and A-Z, from the cryptographic random source. */
export function generateCode(random: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)): string {
  // 252 is the largest multiple of 36 below 256: larger bytes are drawn again, so every character is equally likely.
  const limit = 256 - (256 % LINK_CODE_ALPHABET.length);
  let code = "";
  while (code.length < LINK_CODE_LENGTH) {
    for (const byte of random(new Uint8Array(16))) {
      if (byte >= limit) continue;
      code += LINK_CODE_ALPHABET[byte % LINK_CODE_ALPHABET.length];
      if (code.length === LINK_CODE_LENGTH) break;
    }
  }
  return code;
}

/** Why a typed QR id cannot be a student's document key, or null when it can. */
export function qrIdProblem(qrId: string): string | null {
  if (qrId.includes("/")) return `The QR ID "${qrId}" contains "/". Use letters, digits, "_" or "-" (e.g. dervan_01).`;
  if (qrId === "." || qrId === "..") return `The QR ID cannot be "${qrId}". Use letters, digits, "_" or "-" (e.g. dervan_01).`;
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(qrId)) return "The QR ID contains control characters. Use letters, digits, \"_\" or \"-\".";
  if (new TextEncoder().encode(qrId).length > MAX_QR_ID_BYTES) return "The QR ID is too long. Use a short id such as dervan_01.";
  return null;
}
