/**
 * Refusals of the auth service. Codes are the hosted service's familiar names so the
 * page's error handling reads the same whichever driver runs.
 */
export const AUTH_ERRORS = {
  "auth/invalid-credential": { status: 400, message: "The e-mail address or the password is wrong." },
  "auth/email-already-in-use": { status: 400, message: "The email address is already in use by another account." },
  "auth/invalid-email": { status: 400, message: "The email address is badly formatted." },
  "auth/missing-password": { status: 400, message: "Enter a password." },
  "auth/weak-password": { status: 400, message: "Password should be at least 6 characters." },
  "auth/too-many-requests": { status: 429, message: "Too many attempts. Please wait a while and try again." },
  "auth/invalid-phone-number": { status: 400, message: "The phone number is not valid. Use the international form with the country code, e.g. +91 98765 43210." },
  "auth/missing-phone-number": { status: 400, message: "Enter a phone number with the country code, e.g. +91 98765 43210." },
  "auth/invalid-verification-code": { status: 400, message: "The SMS code is wrong. Check the code and try again." },
  "auth/code-expired": { status: 400, message: "The SMS code has expired. Request a new code." },
  "auth/missing-verification-code": { status: 400, message: "Enter the 6-digit code from the SMS." },
  "auth/invalid-verification-id": { status: 400, message: "This code request is unknown or already used. Request a new code." },
  "auth/invalid-action-code": { status: 400, message: "This verification link is invalid, already used or expired." },
  "auth/operation-not-allowed": { status: 400, message: "This sign-in method is not set up on this server." },
  "auth/account-exists-with-different-credential": { status: 400, message: "An account with this e-mail address already exists. Sign in with e-mail and password." },
  "auth/user-cancelled": { status: 400, message: "Google sign-in was cancelled." },
  "auth/invalid-oauth-response": { status: 502, message: "Google sign-in failed: the sign-in service gave an answer that could not be checked." },
  "auth/unauthorized-domain": { status: 400, message: "Sign-in pop-ups may only be opened from the portal's own address." },
  "auth/user-token-expired": { status: 401, message: "The session has ended. Please sign in again." },
  "auth/storage-full": { status: 507, message: "The server's storage is full, so signing in cannot be recorded. Ask the portal's administrator to free disk space on the server, then try again." },
  "auth/internal-error": { status: 500, message: "Sign-in failed on the server. Please try again." },
  "auth/invalid-argument": { status: 400, message: "The request is malformed." },
} as const;

/**
 * Taken from the table's keys, so a misspelt code fails to compile and a new one needs its row in
 * the table first.
 */
export type AuthErrorCode = keyof typeof AUTH_ERRORS;

/**
 * Thrown by auth code to refuse a request. In context.ts, answer sends its status and body; the
 * Google pop-up routes put the code and message into the hand-over page instead, where the status
 * plays no part.
 */
export class AuthError extends Error {
  readonly code: AuthErrorCode;
  readonly status: number;
  /**
   * A custom message replaces the wording alone. parseScopes, for example, passes its own text
   * with auth/invalid-argument, and the status stays the table's 400. An empty string counts as a
   * message, since ?? falls back just for null or undefined.
   */
  constructor(code: AuthErrorCode, message?: string) {
    super(message ?? AUTH_ERRORS[code].message);
    // Without this the name would read "Error", as inherited, in logs and printed errors.
    this.name = "AuthError";
    this.code = code;
    // Read from the table and not accepted as an argument, so one code cannot go out with two
    // different statuses.
    this.status = AUTH_ERRORS[code].status;
  }
}

/** The JSON body of a refusal: { error: { code, message } }. */
export function errorBody(err: AuthError): { error: { code: string; message: string } } {
  // Copies two fields by hand, which keeps the stack out of the reply. The caller sets the HTTP
  // status itself.
  return { error: { code: err.code, message: err.message } };
}
