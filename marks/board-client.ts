/**
 * The leaderboard answers, asked of the server: a viewer's for the linked
 * student shown, staff's for any batch. Each view keeps its own turn, so of two
 * loads that overlap only the newer one's answer is drawn.
 */
import { appBackend } from "../shell/connection/backend-handle";
import { readBoard, STAFF_BOARD, VIEWER_BOARD, type Board, type BoardAnswer, type BoardRequest } from "./board-answer";

export async function fetchViewerBoard(request: Pick<BoardRequest, "studentId" | "subject" | "testId">): Promise<Board> {
  return readBoard(await appBackend().functions.call<BoardAnswer>(VIEWER_BOARD, request));
}

export async function fetchStaffBoard(request: Pick<BoardRequest, "batch" | "subject" | "testId" | "allSubjectTests">): Promise<Board> {
  return readBoard(await appBackend().functions.call<BoardAnswer>(STAFF_BOARD, request));
}

/** Numbers a view's loads: `current(turn)` says whether a newer one has started since. */
export function loadTurns(): { next(): number; current(turn: number): boolean; drop(): void } {
  let last = 0;
  return { next: () => ++last, current: (turn) => turn === last, drop: () => void ++last };
}

/** An answer with nothing ranked yet, to draw while none came. */
export const emptyBoard = (batch: string): Board => ({ batch, subject: "ALL", subjects: [], standings: [], unranked: [], tests: [], test: null });
