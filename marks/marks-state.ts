/**
 * The marks views' page-wide state. It lives as long as the page: a sign-out
 * leaves the preview's mode and the hub's shown student as they were, held to
 * the next user's linked students when drawn.
 */
import type { Board } from "./board-answer";
import type { LeaderboardResult } from "./leaderboard-engine";

export type TeacherLbMode = "overall" | "test";

export interface MarksViewState {
  teacherLbMode: TeacherLbMode;
  smlbSelectedStudentIdx: number;
  smlbLatestResult: LeaderboardResult | null;
  smlbHighlightKey: string | null;
  /** Undefined until the hub's first draw. */
  smlbAllSubjectsResult?: LeaderboardResult;
  /** Set when the hub's last load could not read the classroom tests. */
  smlbOfflineWarning: boolean;
  /** The hub's last answer from the server; null until it loads or after it failed. */
  smlbBoard: Board | null;
}

export const marksViewState: MarksViewState = {
  teacherLbMode: "overall",
  smlbSelectedStudentIdx: 0,
  smlbLatestResult: null,
  smlbHighlightKey: null,
  smlbOfflineWarning: false,
  smlbBoard: null,
};
