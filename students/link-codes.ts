/**
 * What the page and the server's linking functions agree on: the functions'
 * names, how a typed code is read, and their answers. A wrong code is an answer,
 * not a failure; failures (too many guesses, no address to link) are errors.
 */

export const LINK_BY_CODE = "linkStudentByCode";
export const REQUEST_LINK_BY_CODE = "requestLinkByCode";

export const LINK_REQUESTS = "link_requests";

/** A code as typed: blanks around it dropped, letters in upper case. */
export function normalizeLinkCode(typed: unknown): string {
  return typeof typed === "string" ? typed.trim().toUpperCase() : "";
}

export type LinkByCodeAnswer = { status: "linked"; studentId: string } | { status: "invalid" };

export type LinkRequestAnswer = { status: "sent" } | { status: "invalid" } | { status: "already-linked" };
