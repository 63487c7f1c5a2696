import Database from "better-sqlite3";
import { computeLeaderboard } from "../marks/leaderboard-engine";
import { VIEWER_COMPETITION_DATA, type ViewerCompetitionData } from "../marks/competition-contract";
import { inferSubjectFromTopic } from "../quizzes/generator/subject-rule";
import type { Caller } from "../server/backend/contracts";
import { FunctionRegistry } from "../server/backend/functions";
import { createAdminStore } from "../server/backend/store/admin-store";
import { DocumentStore } from "../server/backend/store/documents";
import { registerCompetitionFunctions } from "../server/functions/competition-data";
import type { Benchmark } from "./registry";
import { median } from "./stats";

const STUDENTS = 500;
const CLASS_TESTS = 60;
const QUIZZES = 40;
const RUNS = 15;

const day = (i: number): string => new Date(Date.UTC(2025, 0, 1) + i * 86_400_000).toISOString();

/** 500 students of one batch, 60 marksheets and 40 quizzes each sat by everyone: 20,000 papers. */
function world() {
  const students = Array.from({ length: STUDENTS }, (_, i) => ({
    id: `s${i}`, name: `Student ${i} ${String.fromCharCode(65 + (i % 26))}`, batch: "Class 10",
    parentEmail: `parent${i}@example.test`, parentUid: `p${i}`, studentEmail: `kid${i}@example.test`,
  }));
  const offlineTests = Array.from({ length: CLASS_TESTS }, (_, t) => ({
    id: `t${t}`, title: `Unit ${t}`, subject: t % 2 ? "Mathematics" : "Science", batch: "Class 10", testDate: day(t * 2).slice(0, 10), maxMarks: 50, status: "published",
    entries: students.map((s, i) => ({ studentId: s.id, studentName: s.name, absent: (i + t) % 17 === 0, marks: (i * 7 + t * 3) % 51, remarks: "" })),
  }));
  const quizzes = Array.from({ length: QUIZZES }, (_, q) => ({ id: `q${q}`, title: `Quiz ${q}`, quizCode: `QZ${String(q).padStart(4, "0")}`, subject: "Science", targetBatch: "Class 10", status: "active", createdAt: day(q * 3 + 1) }));
  const submissions = quizzes.flatMap((q, qi) =>
    students.map((s, i) => {
      const score = (i * 3 + qi * 5) % 11;
      return {
        id: `${q.id}_${s.id}`, quizId: q.id, quizCode: q.quizCode, quizTitle: q.title, subject: "Science", targetBatch: "Class 10", isPractice: false,
        submitterUid: s.parentUid, submitterEmail: s.parentEmail, studentId: s.id, studentName: s.name,
        submittedAt: new Date(Date.parse(q.createdAt) + i * 1000).toISOString(), totalScore: score, maxScore: 10, percentage: score * 10, isLate: false, lateByMinutes: 0,
        answers: [{ questionText: "Q", studentAnswer: "A", score, points: 10, isCorrect: score > 5, feedback: "" }],
      };
    }),
  );
  return { students, offlineTests, quizzes, submissions };
}

function timed(runs: number, fn: () => unknown): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return times;
}

/**
 * The leaderboard of one batch: the engine over the staff's whole collections,
 * and a parent's load through the viewer's server function (the real function
 * over the real store in this process, without the socket) with the page's
 * engine run after it.
 */
export const leaderboard: Benchmark = {
  name: `leaderboard over ${STUDENTS} students × ${CLASS_TESTS + QUIZZES} tests`,
  async run() {
    const w = world();
    const params = { batch: "Class 10", students: w.students, offlineTests: w.offlineTests, quizzes: w.quizzes, quizSubmissions: w.submissions, inferSubjectFn: inferSubjectFromTopic };
    computeLeaderboard(params);
    const engine = median(timed(RUNS, () => computeLeaderboard(params)));

    const store = createAdminStore(new DocumentStore(new Database(":memory:")));
    const functions = new FunctionRegistry(store, () => {});
    registerCompetitionFunctions({ registerFunction: (n, f) => functions.register(n, f) });
    for (const { id, ...data } of w.students) await store.set("students", id, data);
    for (const { id, ...data } of w.offlineTests) await store.set("offline_tests", id, data);
    for (const { id, ...data } of w.quizzes) await store.set("quizzes", id, data);
    for (const { id, ...data } of w.submissions) await store.set("quiz_submissions", id, data);
    const parent: Caller = {
      session: { uid: "p0", email: "parent0@example.test", emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null },
      role: "parent",
      isStaff: false,
    };
    let data: ViewerCompetitionData | null = null;
    const fetchTimes: number[] = [];
    const pageTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const t = performance.now();
      data = (await functions.run(VIEWER_COMPETITION_DATA, { studentId: "s0" }, parent, "127.0.0.1")) as ViewerCompetitionData;
      fetchTimes.push(performance.now() - t);
      const d = data;
      pageTimes.push(...timed(1, () => computeLeaderboard({ batch: d.batch, students: d.students, offlineTests: d.offlineTests, quizzes: d.quizzes, quizSubmissions: d.quizSubmissions, inferSubjectFn: inferSubjectFromTopic })));
    }
    const fetch = median(fetchTimes);
    const page = median(pageTimes);
    const bytes = JSON.stringify(data).length;
    return [
      { label: "engine alone, staff's whole collections", value: `${engine.toFixed(1)} ms (median of ${RUNS})` },
      { label: "viewer's server function (store reads + shaping)", value: `${fetch.toFixed(1)} ms` },
      { label: "engine on the viewer's data (page side)", value: `${page.toFixed(1)} ms` },
      { label: "viewer's total beside the engine alone", value: `${((fetch + page) / engine).toFixed(2)}` },
      { label: "viewer's answer", value: `${(bytes / 1024).toFixed(0)} KiB JSON for ${w.submissions.length} papers` },
    ];
  },
};
