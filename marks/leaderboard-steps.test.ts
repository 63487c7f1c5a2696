/*
 * Checks that the leaderboard generator, run step by step, ends with the same result as the
 * one-call computation and pauses often enough on a large batch. One fixed set of parameters feeds
 * every test, and the stepping helper drains a generator while crediting its pauses to the stage
 * last announced. The later tests check rank movement against separately built standings and
 * interleave several generators to show that one board's progress does not leak into another.
 */
import { describe, expect, it } from "vitest";
import {
  buildCumulativeSlice,
  computeLeaderboard,
  leaderboardSteps,
  type LeaderboardParams,
  type LeaderboardPhase,
  type LeaderboardResult,
} from "./leaderboard-engine";

// A batch big enough that every stage has several hundred rows: 300 students, two
// classroom tests (every tenth student absent from the second) and a quiz whose first
// 60 students also sent a retake.
const STUDENTS = 300;
const RETAKES = 60;
const ids = Array.from({ length: STUDENTS }, (_, i) => `s${String(i).padStart(3, "0")}`);
const students = ids.map((id, i) => ({ id, name: `Student ${i}`, batch: "Class 10" }));
/**
 * Zero for absentEvery means nobody is absent; 10 marks students 0, 10, 20 and so on. Both dates
 * have 10 characters, so a student gets the same marks in both tests: student 6 gets (42 + 10) %
 * 51 = 1.
 */
const classTest = (id: string, testDate: string, subject: string, absentEvery: number) => ({
  id, title: `Test ${id}`, subject, batch: "Class 10", testDate, maxMarks: 50, status: "published",
  entries: ids.map((studentId, i) => ({
    studentId, studentName: `Student ${i}`, absent: absentEvery > 0 && i % absentEvery === 0, marks: (i * 7 + testDate.length) % 51, remarks: "",
  })),
});
/**
 * The minute changes the score as well as the time: student 0 scores 0 at minute 0 and 30 % 11 = 8
 * on the retake, so counting the wrong attempt would alter the figures.
 */
const paper = (n: number, i: number, minute: number) => ({
  id: `p${n}`, quizId: "q1", quizTitle: "Quiz q1", subject: "Science", targetBatch: "Class 10",
  submittedAt: `2024-02-10T10:${String(minute).padStart(2, "0")}:00.000Z`, totalScore: (i * 3 + minute) % 11, maxScore: 10,
  studentId: ids[i], studentName: `Student ${i}`,
});
const params: LeaderboardParams = {
  batch: "Class 10",
  students,
  offlineTests: [classTest("a", "2024-01-05", "Mathematics", 0), classTest("b", "2024-03-01", "Mathematics", 10)],
  quizzes: [{ id: "q1", quizCode: "CQ1", title: "Quiz q1", subject: "Science", status: "active", targetBatch: "Class 10", createdAt: "2024-02-10T09:00:00.000Z" }],
  quizSubmissions: [...ids.map((_, i) => paper(i, i, 0)), ...ids.slice(0, RETAKES).map((_, i) => paper(STUDENTS + i, i, 30))],
};

/** Runs the steps to the end, counting the pauses of each stage. */
function stepped(steps: Generator<LeaderboardPhase | undefined, LeaderboardResult, void>) {
  const pauses = new Map<LeaderboardPhase | "setup", number>();
  let phase: LeaderboardPhase | "setup" = "setup";
  for (;;) {
    const step = steps.next();
    if (step.done) return { result: step.value, pauses };
    // An undefined step is a pause within the current stage, so it must not reset the phase.
    if (step.value !== undefined) phase = step.value;
    pauses.set(phase, (pauses.get(phase) ?? 0) + 1);
  }
}

describe("the leaderboard in steps", () => {
  const { result, pauses } = stepped(leaderboardSteps(params));

  it("gives what computeLeaderboard gives", () => {
    expect(result).toEqual(computeLeaderboard(params));
    expect(result.overallRankings).toHaveLength(STUDENTS);
    expect(result.testsCatalog).toHaveLength(3);
  });

  // each stage pauses at least once every 50 of its rows; ranking once a test, since a
  // test's rows are sorted at once
  it.each<[LeaderboardPhase, number]>([
    ["classroom tests", Math.floor((2 * STUDENTS) / 50)],
    ["quiz papers", Math.floor((STUDENTS + RETAKES) / 50)],
    ["first attempts", Math.floor((STUDENTS + RETAKES) / 50)],
    ["ranking", 3],
    ["standings", Math.floor((3 * STUDENTS) / 50)],
    ["reports", Math.floor((3 * STUDENTS + RETAKES) / 50)],
  ])("the %s stage pauses at least %i times", (phase, least) => {
    // The floors work out at 12, 7, 7, 3, 18 and 19. A stage that was never announced counts as 0
    // and fails.
    expect(pauses.get(phase) ?? 0).toBeGreaterThanOrEqual(least);
  });

  it("movement comes from the standings one test short, as worked out on their own", () => {
    // Copied first because reverse works in place and the result is shared with the other tests.
    const ranked = [...result.testsCatalog].reverse();
    const rankBefore = new Map(buildCumulativeSlice(ranked.slice(0, -1)).map((row) => [row.studentKey, row.rank]));
    const alone = buildCumulativeSlice(ranked);
    expect(result.overallRankings.map(({ studentKey, rank, totalPoints, avgPercentage, currentStreak, bestStreak }) => ({
      studentKey, rank, totalPoints, avgPercentage, currentStreak, bestStreak,
    }))).toEqual(alone.map(({ studentKey, rank, totalPoints, avgPercentage, currentStreak, bestStreak }) => ({
      studentKey, rank, totalPoints, avgPercentage, currentStreak, bestStreak,
    })));
    const moved = result.overallRankings.filter((row) => row.rankDelta !== 0);
    expect(moved.length).toBeGreaterThan(0);
    // Climbing from 5th to 3rd gives +2. The cast holds because everyone sat test a and the quiz,
    // so any two of the three tests rank every student.
    for (const row of result.overallRankings) expect(row.rankDelta).toBe((rankBefore.get(row.studentKey) as number) - row.rank);
  });

  it("two boards stepped in turn, as a server runs them, each come out as computed alone", () => {
    const boards = [params, { ...params, subjectFilter: "Mathematics" }, { ...params, batch: "Class 9" }];
    const steps = boards.map((p) => leaderboardSteps(p));
    const results: (LeaderboardResult | undefined)[] = boards.map(() => undefined);
    while (results.some((r) => r === undefined)) {
      steps.forEach((s, i) => {
        // A finished generator returns undefined on further calls, which would wipe the stored
        // result.
        if (results[i]) return;
        const step = s.next();
        if (step.done) results[i] = step.value;
      });
    }
    boards.forEach((p, i) => expect(results[i]).toEqual(computeLeaderboard(p)));
    expect(results[1]?.testsCatalog).toHaveLength(2);
    expect(results[2]?.overallRankings).toEqual([]);
  });
});
