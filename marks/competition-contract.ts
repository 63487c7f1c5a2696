/**
 * What a student's or parent's page gets to rank its batch: the records the
 * leaderboard engine reads and nothing more. No contact, account id, answer or
 * question of anyone; identities are resolved on the server, and the account a
 * paper came from is an opaque key.
 */

export const VIEWER_COMPETITION_DATA = "viewerCompetitionData";

export interface CompetitionRequest {
  /** The linked student whose batch is shown; the first linked one when empty. */
  studentId?: string;
}

export interface RosterEntry {
  id: string;
  name: string;
  batch: string;
}

export interface QuizFacts {
  id: string;
  quizCode: string;
  title: string;
  subject: string;
  status: string;
  targetBatch: string;
  createdAt: string;
  isPractice: boolean;
}

export interface MarksheetRow {
  studentId: string;
  studentName: string;
  absent: boolean;
  marks: number | null;
  remarks: string;
}

export interface PublishedTest {
  id: string;
  title: string;
  subject: string;
  batch: string;
  testDate: string;
  publishedAt: string;
  createdAt: string;
  maxMarks: number;
  status: "published";
  entries: MarksheetRow[];
}

export interface RankedPaper {
  id: string;
  quizId: string;
  quizCode: string;
  quizTitle: string;
  subject: string;
  targetBatch: string;
  isPractice: boolean;
  submittedAt: string;
  totalScore: number;
  maxScore: number;
  percentage: number;
  isLate: boolean;
  lateByMinutes: number;
  /** The roster student it resolved to; empty for an unlinked paper of the caller's own. */
  studentId: string;
  studentName: string;
  /** An opaque key standing for the submitting account, only on the caller's own unlinked papers. */
  submitterUid: string;
}

export interface ViewerCompetitionData {
  studentId: string;
  batch: string;
  students: RosterEntry[];
  offlineTests: PublishedTest[];
  quizzes: QuizFacts[];
  quizSubmissions: RankedPaper[];
}
