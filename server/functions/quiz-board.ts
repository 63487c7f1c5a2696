/*
 * Looks up the submissions of one quiz, copies only the board's fields out of each, and hashes the
 * result into a fingerprint. A caller that sends back the fingerprint it holds gets the papers
 * only if the list now differs.
 */
import { createHash } from "node:crypto";
import { BackendError } from "../../platform/backend/types";
import { BOARD_PAPER_FIELDS, QUIZ_BOARD_PAPERS, type BoardPaper, type BoardPapersAnswer } from "../../quizzes/board/board-papers";
import type { BackendServices } from "../backend/contracts";

/** A quiz's papers for staff's submissions board, without their answers. */
export function registerQuizBoardFunctions(backend: Pick<BackendServices, "registerFunction">): void {
  backend.registerFunction(QUIZ_BOARD_PAPERS, async (data, { caller, store }): Promise<BoardPapersAnswer> => {
    if (!caller || caller.session.isAnonymous) throw new BackendError("unauthenticated", "Sign in as staff to see a quiz's submissions.");
    if (!caller.isStaff) throw new BackendError("permission-denied", "Only the institute's staff see a quiz's submissions.");
    const r = (data && typeof data === "object" ? data : {}) as Record<string, unknown>;
    // Anything but a string becomes "", so a missing and a malformed id are refused by the same
    // check.
    const quizId = typeof r.quizId === "string" ? r.quizId : "";
    if (!quizId || quizId.length > 200) throw new BackendError("invalid-argument", "Name the quiz whose submissions to list.");
    const rows = await store.query("quiz_submissions", [{ field: "quizId", value: quizId }]);
    const papers = rows.map(({ id, data: paper }) => {
      const row: BoardPaper = { id };
      // Copies by list, so a field added to submissions stays out until it is named there.
      for (const f of BOARD_PAPER_FIELDS) if (paper[f] !== undefined) row[f] = paper[f];
      return row;
    });
    // Hashes the trimmed rows in query order: a change to an answer alone keeps the fingerprint,
    // while a different row order changes it.
    const fingerprint = createHash("sha256").update(JSON.stringify(papers)).digest("base64url").slice(0, 22);
    return r.since === fingerprint ? { fingerprint } : { fingerprint, papers };
  });
}
