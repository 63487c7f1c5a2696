/**
 * The submissions board's papers as the server lists them: each paper's row
 * fields without its answers, feedback or advice (the answer sheet reads one
 * paper when opened). The board asks again every few seconds while it is open;
 * an answer to an unchanged list carries its fingerprint only.
 */
export const QUIZ_BOARD_PAPERS = "quizBoardPapers";

/** The fields a board row draws and the identity cell resolves by. */
export const BOARD_PAPER_FIELDS = [
  "quizId", "quizCode", "studentId", "studentName", "submitterUid", "submitterEmail", "targetBatch",
  "isLate", "lateByMinutes", "totalScore", "maxScore", "percentage", "submittedAt",
] as const;

export interface BoardPapersRequest {
  quizId: string;
  /** The fingerprint of the list the board shows; the papers are left out while it still holds. */
  since?: string;
}

export type BoardPaper = { id: string } & Partial<Record<(typeof BOARD_PAPER_FIELDS)[number], unknown>>;

export interface BoardPapersAnswer {
  fingerprint: string;
  /** Absent when the list is still the one `since` named. */
  papers?: BoardPaper[];
}
