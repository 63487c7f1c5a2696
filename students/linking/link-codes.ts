/**
 * What the page and the server's linking functions agree on: the functions'
 * names, how a typed code is read, and their answers. A wrong code is an answer,
 * not a failure; failures (too many guesses, no address to link) are errors.
 */

export const LINK_BY_CODE = "linkStudentByCode";
export const REQUEST_LINK_BY_CODE = "requestLinkByCode";

export const LINK_REQUESTS = "link_requests";

/**
 * `link_codes/{qrId}`: `{ linkCode }`, read and written by staff only. A viewer may
 * read its own student's record, so the code cannot stand there; access is decided
 * per document, so it lives in a document of its own.
 */
export const LINK_CODES = "link_codes";

/** A code as typed: blanks around it dropped, letters in upper case. */
export function normalizeLinkCode(typed: unknown): string {
  return typeof typed === "string" ? typed.trim().toUpperCase() : "";
}

/** "taken": the student's slot of the caller's role holds another account; only staff move it. */
export type LinkByCodeAnswer = { status: "linked"; studentId: string } | { status: "invalid" } | { status: "taken" };

/** A request for another child as the server files it. */
export interface LinkRequestDoc {
  studentId: string;
  studentName: string;
  /** The asking account's address and number ("" when it has none), whatever its role. */
  parentEmail: string;
  parentPhone: string;
  status: "pending";
  timestamp: number;
  /** The asking account: an approval links it in the fields of its role. */
  requesterUid: string;
  requesterRole: "parent" | "student";
}

export type LinkRequestAnswer = { status: "sent" } | { status: "invalid" } | { status: "already-linked" };

/** A code whose student already has an account of this role linked: only staff move a link. */
export function linkTakenText(role: string | null): string {
  return role === "student"
    ? "This student is already linked to another student account. Ask your teacher to unlink it first, then enter the code again."
    : "This student is already linked to another parent account. Ask your teacher to link yours, or send a request with \"Link Another Child\" from the menu.";
}
