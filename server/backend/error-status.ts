/**
 * The HTTP status of each backend error code: 4xx for what the caller can mend,
 * 5xx only for the server's own faults. The codes are the hosted service's, plus
 * "storage-full" so that a full disk is told as such.
 */
export const BACKEND_ERROR_STATUS = {
  "invalid-argument": 400,
  "failed-precondition": 400,
  "out-of-range": 400,
  unauthenticated: 401,
  "permission-denied": 403,
  "not-found": 404,
  "already-exists": 409,
  aborted: 409,
  "resource-exhausted": 429,
  cancelled: 499,
  unknown: 500,
  internal: 500,
  "data-loss": 500,
  unimplemented: 501,
  unavailable: 503,
  "deadline-exceeded": 504,
  "storage-full": 507,
} as const;

export type BackendErrorCode = keyof typeof BACKEND_ERROR_STATUS;

/** A code outside the table is a fault of the server's own code. */
export function httpStatusOf(code: string): number {
  return Object.hasOwn(BACKEND_ERROR_STATUS, code) ? BACKEND_ERROR_STATUS[code as BackendErrorCode] : 500;
}
