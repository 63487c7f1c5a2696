/**
 * A batch's marks at an institute's size, written straight into a data folder's
 * store before the server starts (seeding tens of thousands of papers through the
 * socket would take minutes).
 */
import { join } from "node:path";
import { openDatabase, DB_FILE_NAME } from "../../server/backend/sqlite";
import { DocumentStore, MAX_WRITES_PER_COMMIT } from "../../server/backend/store/documents";

export interface MarksWorldSize {
  students: number;
  classTests: number;
  quizzes: number;
  /** Characters of answer text in each paper, so the papers weigh what real ones do. */
  answerChars?: number;
  batch?: string;
  /** Students of the batch prefixed to their ids and names, so two worlds can share a store. */
  prefix?: string;
}

type Row = { id: string } & Record<string, unknown>;

export interface MarksWorld {
  students: Row[];
  offlineTests: Row[];
  quizzes: Row[];
  submissions: Row[];
}

const day = (i: number): string => new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString();

/** One batch: every student sits every classroom test (a few absent) and every quiz. */
export function marksWorld(size: MarksWorldSize): MarksWorld {
  const batch = size.batch ?? "Class 10";
  const p = size.prefix ?? "";
  const answer = "x".repeat(size.answerChars ?? 40);
  const students = Array.from({ length: size.students }, (_, i) => ({
    id: `${p}s${i}`, name: `${p}Student ${i} ${String.fromCharCode(65 + (i % 26))}`, batch,
    parentEmail: `${p}parent${i}@example.test`, parentUid: `${p}p${i}`, studentEmail: `${p}kid${i}@example.test`,
  }));
  const offlineTests = Array.from({ length: size.classTests }, (_, t) => ({
    id: `${p}t${t}`, title: `Unit ${t}`, subject: t % 2 ? "Mathematics" : "Science", batch, testDate: day(t * 2).slice(0, 10), maxMarks: 50, status: "published",
    entries: students.map((s, i) => ({ studentId: s.id, studentName: s.name, absent: (i + t) % 17 === 0, marks: (i * 7 + t * 3) % 51, remarks: "" })),
  }));
  const quizzes = Array.from({ length: size.quizzes }, (_, q) => ({
    id: `${p}q${q}`, title: `Quiz ${q}`, quizCode: `${p.toUpperCase()}QZ${String(q).padStart(4, "0")}`, subject: "Science", targetBatch: batch, status: "active", createdAt: day(q * 3 + 1),
  }));
  const submissions = quizzes.flatMap((q, qi) =>
    students.map((s, i) => {
      const score = (i * 3 + qi * 5) % 11;
      return {
        id: `${q.id}_${s.id}`, quizId: q.id, quizCode: q.quizCode, quizTitle: q.title, subject: "Science", targetBatch: batch, isPractice: false,
        submitterUid: s.parentUid, submitterEmail: s.parentEmail, studentId: s.id, studentName: s.name,
        submittedAt: new Date(Date.parse(q.createdAt) + i * 1000).toISOString(), totalScore: score, maxScore: 10, percentage: score * 10, isLate: false, lateByMinutes: 0,
        answers: [{ questionText: "Q", studentAnswer: answer, score, points: 10, isCorrect: score > 5, feedback: "" }],
      };
    }),
  );
  return { students, offlineTests, quizzes, submissions };
}

/** Writes the world into the store of `dataDir` (the server must not be running on it). */
export function seedMarksWorld(dataDir: string, world: MarksWorld, extra: Record<string, Row[]> = {}): void {
  const db = openDatabase(dataDir, DB_FILE_NAME);
  try {
    const store = new DocumentStore(db);
    const writes = [
      ...[["students", world.students], ["offline_tests", world.offlineTests], ["quizzes", world.quizzes], ["quiz_submissions", world.submissions]] as const,
      ...Object.entries(extra),
    ].flatMap(([collection, rows]) => rows.map(({ id, ...data }) => ({ op: "set" as const, collection, id, data, merge: false })));
    for (let at = 0; at < writes.length; at += MAX_WRITES_PER_COMMIT) store.commit([], writes.slice(at, at + MAX_WRITES_PER_COMMIT));
  } finally {
    db.close();
  }
}

export const dataFile = (dataDir: string): string => join(dataDir, DB_FILE_NAME);
