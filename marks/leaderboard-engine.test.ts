/*
 * Checks the marks leaderboard engine by feeding it small made-up rosters, classroom tests,
 * quizzes and submissions and comparing what comes out. Builder functions make records with
 * workable defaults, run passes them to computeLeaderboard for the Class 10 board, and the
 * expectations read the standings, the test catalogue and the students' report lines from the one
 * result object. The ranking and points helpers are tested first on their own, since the totals
 * expected further down follow from them. The cases hand nothing on to one another, so their order
 * does not matter.
 */
import { describe, expect, it } from "vitest";
import {
  assignCompetitionRanks,
  buildCumulativeSlice,
  computeLeaderboard,
  pointsForResult,
  type LeaderboardParams,
  type LeaderboardResult,
  type StandingRow,
} from "./leaderboard-engine";

// ---------------------------------------------------------------------------
// Fixtures

interface Row {
  /**
   * The fields are optional and of unknown type so that a case can put text, objects, NaN or
   * nothing at all where a mark belongs without a cast.
   */
  studentId?: unknown;
  studentName?: unknown;
  absent?: unknown;
  marks?: unknown;
  remarks?: unknown;
}

/**
 * The extra fields are spread last, so they can add to a record or replace a default; the other
 * builders follow the same order.
 */
const student = (id: string, name: string, batch = "Class 10", extra: object = {}) => ({ id, name, batch, ...extra });

const marks = (studentId: string, studentName: string, value: unknown, remarks = ""): Row => ({
  studentId,
  studentName,
  absent: false,
  marks: value,
  remarks,
});
/**
 * An absent row carries null marks and the absent flag, which sets it apart from a present row
 * whose mark has not been entered yet.
 */
const absent = (studentId: string, studentName: string, remarks = ""): Row => ({
  studentId,
  studentName,
  absent: true,
  marks: null,
  remarks,
});

/**
 * With maxMarks at 100 a mark is also its percentage, which keeps the expected points easy to work
 * out by hand. The entries are of unknown type because some cases pass text or broken rows instead
 * of a list.
 */
const classTest = (id: string, testDate: string, entries: unknown, extra: object = {}) => ({
  id,
  title: `Test ${id}`,
  subject: "Mathematics",
  batch: "Class 10",
  testDate,
  maxMarks: 100,
  status: "published",
  entries,
  ...extra,
});

const quiz = (id: string, extra: object = {}) => ({
  id,
  quizCode: `C${id.toUpperCase()}`,
  title: `Quiz ${id}`,
  subject: "Science",
  status: "active",
  targetBatch: "Class 10",
  createdAt: "2024-03-01T09:00:00.000Z",
  ...extra,
});

/**
 * The stored percentage is worked out from the score argument against a maximum of 10, so 7 gives
 * 70. It is not worked out again when extra replaces maxScore or totalScore, so a case that
 * changes either must also set the percentage or leave it undefined on purpose. The identity in
 * who is spread before extra, which therefore has the last word.
 */
const submission = (id: string, quizId: string, who: object, submittedAt: string, totalScore: unknown, extra: object = {}) => ({
  id,
  quizId,
  quizTitle: `Quiz ${quizId}`,
  subject: "Science",
  targetBatch: "Class 10",
  submittedAt,
  totalScore,
  maxScore: 10,
  percentage: typeof totalScore === "number" ? totalScore * 10 : undefined,
  ...who,
  ...extra,
});

/**
 * A January 2024 date for n from 1 to 31. The zero padding makes day(2) read "2024-01-02", a full
 * ISO date, which is parsed as midnight UTC and so matches the Date.UTC values expected below.
 */
const day = (n: number): string => `2024-01-${String(n).padStart(2, "0")}`;

/**
 * The parameters are spread after the default batch, so a case can ask for another board, as the
 * section and Class 9 cases do.
 */
const run = (params: LeaderboardParams): LeaderboardResult => computeLeaderboard({ batch: "Class 10", ...params });

/**
 * Gives undefined when the student has no standing row; toMatchObject then fails, so a missing row
 * cannot pass unnoticed.
 */
const standing = (result: LeaderboardResult, key: string): StandingRow | undefined =>
  result.overallRankings.find((row) => row.studentKey === key);

// ---------------------------------------------------------------------------

describe("assignCompetitionRanks", () => {
  // Builds rows from short tuples and reduces the result to percentage, marks and rank, so the
  // tables below show order and rank together. The time and the name may be left out of a tuple.
  const rank = (rows: [number, number, number?, string?][]) =>
    assignCompetitionRanks(
      rows.map(([percentage, m, submittedAtMs, studentName]) => ({ percentage, marks: m, submittedAtMs, studentName })),
    ).map((r) => [r.percentage, r.marks, r.rank]);

  // Competition ranking: a row's rank is one more than the number of rows strictly ahead of it.
  // Two rows at 80 % with 40 marks are both 1 and the next is 3, not 2. Percentage is compared
  // before marks, so 40 marks at 80 % stand above 8 marks at 80 %, and those two do not share a
  // rank.
  it.each<[string, [number, number, number?, string?][], [number, number, number][]]>([
    ["ties share and the next takes its position", [[75, 30], [80, 40], [80, 40]], [[80, 40, 1], [80, 40, 1], [75, 30, 3]]],
    ["equal percentage, more marks first", [[80, 8], [80, 40]], [[80, 40, 1], [80, 8, 2]]],
    ["three-way tie then next", [[50, 5], [50, 5], [50, 5], [40, 4]], [[50, 5, 1], [50, 5, 1], [50, 5, 1], [40, 4, 4]]],
    ["tie in the middle", [[90, 9], [70, 7], [70, 7], [60, 6]], [[90, 9, 1], [70, 7, 2], [70, 7, 2], [60, 6, 4]]],
    ["empty", [], []],
  ])("%s", (_label, rows, expected) => {
    expect(rank(rows)).toEqual(expected);
  });

  // Time and name settle the listing order but not the rank. Max has no time and comes before the
  // rows at 100, Bea precedes Zoe at the same time by name, and Ann at 300 is last, yet the four
  // hold rank 1.
  it("orders tied rows by time, earliest first, then by name, without splitting the rank", () => {
    const rows = [
      { percentage: 80, marks: 40, submittedAtMs: 300, studentName: "Ann" },
      { percentage: 80, marks: 40, submittedAtMs: 100, studentName: "Zoe" },
      { percentage: 80, marks: 40, studentName: "Max" },
      { percentage: 80, marks: 40, submittedAtMs: 100, studentName: "Bea" },
    ];
    const ranked = assignCompetitionRanks(rows);
    expect(ranked.map((r) => [r.studentName, r.rank])).toEqual([
      ["Max", 1],
      ["Bea", 1],
      ["Zoe", 1],
      ["Ann", 1],
    ]);
  });

  // A caller must expect its own array to be reordered: 10, 90 becomes 90, 10. The rank is written
  // on copies, so the original row objects do not gain the property. Code that needs the old order
  // has to pass a copy of the list.
  it("sorts the given list in place and returns copies", () => {
    const rows = [
      { percentage: 10, marks: 1 },
      { percentage: 90, marks: 9 },
    ];
    const ranked = assignCompetitionRanks(rows);
    expect(rows.map((r) => r.percentage)).toEqual([90, 10]);
    expect(ranked[0]).not.toBe(rows[0]);
    expect(rows[0]).not.toHaveProperty("rank");
  });
});

describe("points", () => {
  // The table fits this sum: the percentage, plus 5 for each step of the streak up to 20, plus 10
  // from 90 % or 5 from 75 %. So 92 with streak 1 is 92 + 5 + 10 = 107, and 80 with streak 2 is 80
  // + 10 + 5 = 95. Streaks of 4 and 9 both add 20, giving 130 at 100 %. The pairs 74 and 75, and
  // 89 and 90, stand on either side of the two limits.
  it.each<[number, number, number]>([
    [92, 1, 107],
    [80, 2, 95],
    [65, 3, 80],
    [40, 0, 40],
    [70, 1, 75],
    [100, 4, 130],
    [100, 9, 130],
    [89, 1, 99],
    [90, 1, 105],
    [74, 2, 84],
    [75, 2, 90],
    [59, 0, 59],
    [60, 1, 65],
  ])("%d %% with streak %d is worth %d", (pct, streak, points) => {
    expect(pointsForResult(pct, streak)).toBe(points);
  });
});

describe("cumulative standings", () => {
  // The streak grows on results of 60 % or more: 92, 80 and 65 take it to 3, 40 sets it to 0, and
  // 70 starts again at 1. The average is 347 / 5 = 69.4, kept to one decimal place.
  it("92, 80, 65, 40, 70 score 107, 95, 80, 40, 75: 397, best streak 3, current 1, average 69.4", () => {
    const tests = [92, 80, 65, 40, 70].map((m, i) => classTest(`t${i + 1}`, day(i + 1), [marks("S1", "Tavi", m)]));
    const result = run({ students: [student("S1", "Tavi")], offlineTests: tests });
    expect(result.overallRankings).toHaveLength(1);
    const row = result.overallRankings[0] as StandingRow;
    // The sole student is first in all five tests, hence top1Count 5. The movement is 0, not null,
    // because there was a standing before the newest test and the rank was 1 then too.
    expect(row).toMatchObject({
      studentKey: "id:S1",
      studentId: "S1",
      studentName: "Tavi",
      officialTestsCount: 5,
      totalPoints: 397,
      avgPercentage: 69.4,
      bestStreak: 3,
      currentStreak: 1,
      top1Count: 5,
      highestSinglePct: 92,
      rank: 1,
      rankDelta: 0,
      totalRankedCount: 1,
    });
    // The streak badge shows the best streak of 3, not the current one of 1. No scholar badge is
    // due, as the average is 69.4 and the best single result is 92.
    expect(row.badges).toEqual(["🏆 Batch #1", "🥇 Test Topper x5", "🔥 3 Streak"]);
  });

  // Shows that 60 % itself counts towards the streak and that the bonus stops at 20: the fourth
  // and the fifth test both give 60 + 20 = 80, while the current streak still goes on to 5.
  it("five tests at exactly 60 % give 65, 70, 75, 80 and 80 points", () => {
    const tests = [1, 2, 3, 4, 5].map((i) => classTest(`t${i}`, day(i), [marks("S1", "Tavi", 60)]));
    const result = run({ students: [student("S1", "Tavi")], offlineTests: tests });
    // The catalogue runs from newest to oldest, whereas buildCumulativeSlice is given its tests
    // oldest first because streaks depend on order. The list is copied before reverse, which would
    // otherwise turn the catalogue itself round.
    const chronological = [...result.testsCatalog].reverse();
    // Adds up the first test, then the first two, and so on. With one student on the roster the
    // row at index 0 is that student's, so the list shows the running total after each test.
    const totals = chronological.map((_, i) => buildCumulativeSlice(chronological.slice(0, i + 1))[0]?.totalPoints);
    expect(totals).toEqual([65, 135, 210, 290, 370]);
    expect(standing(result, "id:S1")?.currentStreak).toBe(5);
  });

  // Mira's absence in t2 sets her streak back to 0 without adding to her count of tests, while t4,
  // where she has no row at all, changes nothing. Her streak is therefore 1, 0, 1, 1, 2 over the
  // five tests.
  it("an absence resets the current streak but is not a test sat; a test not sat does not break it", () => {
    const roster = [student("S1", "Tavi"), student("S2", "Mira")];
    const tests = [
      classTest("t1", day(1), [marks("S1", "Tavi", 80), marks("S2", "Mira", 70)]),
      classTest("t2", day(2), [marks("S1", "Tavi", 80), absent("S2", "Mira")]),
      classTest("t3", day(3), [marks("S1", "Tavi", 80), marks("S2", "Mira", 70)]),
      classTest("t4", day(4), [marks("S1", "Tavi", 80)]),
      classTest("t5", day(5), [marks("S1", "Tavi", 80), marks("S2", "Mira", 70)]),
    ];
    const result = run({ students: roster, offlineTests: tests });
    expect(standing(result, "id:S2")).toMatchObject({ officialTestsCount: 3, currentStreak: 2, bestStreak: 2 });
    // The three tests sat give 70 + 5, 70 + 5 and 70 + 10. Had the absence been passed over, the
    // second of them would have given 80; had t4 broken the streak, the third would have given 75.
    expect(standing(result, "id:S2")?.totalPoints).toBe(75 + 75 + 80);
    expect(standing(result, "id:S1")).toMatchObject({ officialTestsCount: 5, currentStreak: 5, bestStreak: 5 });
  });

  // Mira has a report line for her absence although she has no standing, so reports and standings
  // do not cover the same students. The unranked list goes by name: Adil stands before Mira,
  // though the roster has them the other way round.
  it("a student only ever absent has no standing row and is listed as unranked", () => {
    const roster = [student("S1", "Tavi"), student("S2", "Mira"), student("S3", "Adil")];
    const tests = [classTest("t1", day(1), [marks("S1", "Tavi", 50), absent("S2", "Mira")])];
    const result = run({ students: roster, offlineTests: tests });
    expect(result.overallRankings.map((r) => r.studentKey)).toEqual(["id:S1"]);
    expect(result.unrankedStudents.map((s) => s.name)).toEqual(["Adil", "Mira"]);
    expect(result.studentReportsByKey["id:S2"]?.map((l) => l.attemptTag)).toEqual(["🚫 Absent (Offline Test)"]);
  });

  // Zed and Amy have 50 + 40 and 40 + 50 points, with no streak bonus below 60 %, and an average
  // of 45. Zed's first place in t1 puts him higher in the list but does not split the shared rank
  // 1. Cai follows at 3 with 60 + 5 = 65 points, his better average of 60 notwithstanding.
  it("equal points and equal average share a standing rank; first places, then name order them", () => {
    const roster = [student("A", "Zed"), student("B", "Amy"), student("C", "Cai")];
    const tests = [
      classTest("t1", day(1), [marks("A", "Zed", 50), marks("B", "Amy", 40)]),
      classTest("t2", day(2), [marks("A", "Zed", 40), marks("B", "Amy", 50), marks("C", "Cai", 60)]),
    ];
    const result = run({ students: roster, offlineTests: tests });
    expect(result.overallRankings.map((r) => [r.studentName, r.totalPoints, r.avgPercentage, r.top1Count, r.rank])).toEqual([
      ["Zed", 90, 45, 1, 1],
      ["Amy", 90, 45, 0, 1],
      ["Cai", 65, 60, 1, 3],
    ]);
  });

  it("equal points are ordered by average, then first places, then name; the rank follows points and average", () => {
    // every one scores 105 points over the two tests
    const roster = [student("A", "Ava"), student("B", "Bo"), student("D", "Dev"), student("E", "Eli")];
    // Ava has 40 + 65, Bo 65 + 40, Dev 30 + 75 and Eli 50 + 55, where 60 and 70 earn the 5 points
    // of a first streak step. Bo wins t1 and Dev wins t2, so they stand before Ava at the same
    // average of 50 and share rank 2 with her. Eli's average of 52.5 alone gives him rank 1.
    const tests = [
      classTest("t1", day(1), [marks("A", "Ava", 40), marks("B", "Bo", 60), marks("D", "Dev", 30), marks("E", "Eli", 50)]),
      classTest("t2", day(2), [marks("A", "Ava", 60), marks("B", "Bo", 40), marks("D", "Dev", 70), marks("E", "Eli", 55)]),
    ];
    const result = run({ students: roster, offlineTests: tests });
    expect(result.overallRankings.map((r) => [r.studentName, r.totalPoints, r.avgPercentage, r.top1Count, r.rank])).toEqual([
      ["Eli", 105, 52.5, 0, 1],
      ["Bo", 105, 50, 1, 2],
      ["Dev", 105, 50, 1, 2],
      ["Ava", 105, 50, 0, 2],
    ]);
  });

  it("identical records are listed by name and share the rank", () => {
    const roster = [student("A", "Zed"), student("B", "Amy")];
    const tests = [classTest("t1", day(1), [marks("A", "Zed", 70), marks("B", "Amy", 70)])];
    const result = run({ students: roster, offlineTests: tests });
    expect(result.overallRankings.map((r) => [r.studentName, r.rank])).toEqual([
      ["Amy", 1],
      ["Zed", 1],
    ]);
    // These badges follow the rank and not the place in the list, so both students who share first
    // place receive both. A single first place is written without a count, unlike the "x5" of
    // five.
    expect(result.overallRankings.map((r) => r.badges)).toEqual([
      ["🏆 Batch #1", "🥇 Test Topper"],
      ["🏆 Batch #1", "🥇 Test Topper"],
    ]);
  });
});

describe("movement and badges", () => {
  const roster = [student("A", "Ann"), student("B", "Ben"), student("C", "Cat"), student("D", "Dev")];

  // The movement is null here, meaning nothing to compare with, which is different from 0, meaning
  // the same rank as before. Both the standings and the entries of the test keep to this.
  it("with a single test every standing movement is none and nobody climbs", () => {
    const result = run({
      students: roster,
      offlineTests: [classTest("t1", day(1), [marks("A", "Ann", 90), marks("B", "Ben", 20)])],
    });
    expect(result.overallRankings.map((r) => r.rankDelta)).toEqual([null, null]);
    expect(result.overallRankings.flatMap((r) => r.badges).some((b) => b.startsWith("📈"))).toBe(false);
    expect(result.testsCatalog[0]?.rankedEntries.map((e) => e.rankDelta)).toEqual([null, null]);
  });

  // The movement is the rank without the newest test minus the rank with it, so a positive number
  // is a climb. Cat goes from 3 to 1 for +2, and Ann from 1 to 3 for -2. Dev had no standing
  // before t2 and therefore gets null, although he enters at rank 2.
  it("movement of the standings since the newest test, the climber badge, and a newcomer without movement", () => {
    const tests = [
      classTest("t1", day(1), [marks("A", "Ann", 50), marks("B", "Ben", 45), marks("C", "Cat", 10)]),
      classTest("t2", day(2), [marks("A", "Ann", 10), marks("B", "Ben", 10), marks("C", "Cat", 100), marks("D", "Dev", 99)]),
    ];
    const result = run({ students: roster, offlineTests: tests });
    // before t2: Ann 50, Ben 45, Cat 10. After: Cat 10+115=125, Dev 99+15=114, Ann 60, Ben 55
    expect(result.overallRankings.map((r) => [r.studentName, r.totalPoints, r.rank, r.rankDelta])).toEqual([
      ["Cat", 125, 1, 2],
      ["Dev", 114, 2, null],
      ["Ann", 60, 3, -2],
      ["Ben", 55, 4, -2],
    ]);
    // Cat's average is only 55, so her scholar badge comes from the single result of 100. Dev has
    // it for his 99 but no climber badge, since his movement is null. Ann keeps the topper badge
    // earned in t1 after falling to rank 3.
    expect(standing(result, "id:C")?.badges).toEqual(["🏆 Batch #1", "🥇 Test Topper", "⭐ 90%+ Scholar", "📈 Climber +2"]);
    expect(standing(result, "id:D")?.badges).toEqual(["⭐ 90%+ Scholar"]);
    expect(standing(result, "id:A")?.badges).toEqual(["🥇 Test Topper"]);
  });

  // Ben is 2 in t1, absent in t2 and 1 in t3; his movement in t3 is 2 - 1 = 1, measured against
  // t1. Ann is 1, 2 and 2, which gives -1 and then 0. If an absence cleared the remembered rank,
  // Ben's last movement would be null.
  it("rank movement per test: previous ranked test minus this one; absences neither set nor clear it", () => {
    const tests = [
      classTest("t1", day(1), [marks("A", "Ann", 90), marks("B", "Ben", 80), marks("C", "Cat", 70)]),
      classTest("t2", day(2), [marks("A", "Ann", 50), absent("B", "Ben"), marks("C", "Cat", 95)]),
      classTest("t3", day(3), [marks("A", "Ann", 50), marks("B", "Ben", 99), marks("D", "Dev", 50)]),
    ];
    const result = run({ students: roster, offlineTests: tests });
    const deltas = (id: string) =>
      result.testRankingsById[id]?.rankedEntries.map((e) => [e.studentName, e.rank, e.rankDelta]);
    expect(deltas("ot_t1")).toEqual([
      ["Ann", 1, null],
      ["Ben", 2, null],
      ["Cat", 3, null],
    ]);
    expect(deltas("ot_t2")).toEqual([
      ["Cat", 1, 2],
      ["Ann", 2, -1],
    ]);
    // Absent students are kept in a list of their own with a null rank, so they take up no place
    // among the ranked entries.
    expect(result.testRankingsById["ot_t2"]?.absentEntries.map((e) => [e.studentName, e.rank])).toEqual([["Ben", null]]);
    expect(deltas("ot_t3")).toEqual([
      ["Ben", 1, 1],
      ["Ann", 2, 0],
      ["Dev", 2, null],
    ]);
  });

  // There are two ways to the badge: an average of at least 90 over two or more tests, or one
  // result of at least 95. The average of 89.5 is not rounded up for this, and one test at 90
  // meets neither condition.
  it.each<[string, number[], boolean]>([
    ["average 90 over two tests", [90, 90], true],
    ["a single 95", [95], true],
    ["a single 94", [94], false],
    ["average 89.5 over two tests", [89, 90], false],
    ["one test at 90", [90], false],
  ])("scholar badge: %s", (_label, pcts, expected) => {
    const tests = pcts.map((m, i) => classTest(`t${i}`, day(i + 1), [marks("A", "Ann", m)]));
    const result = run({ students: roster, offlineTests: tests });
    expect(standing(result, "id:A")?.badges.includes("⭐ 90%+ Scholar")).toBe(expected);
  });
});

describe("classroom tests", () => {
  const roster = [student("A", "Ann"), student("B", "Ben"), student("X", "Sec A", "Class 10 - A")];

  // The status has to be exactly "published", so the capital in "Published" shuts that test out.
  // The batch is read more freely: "class 10" matches and a test with no batch counts too, but
  // "Class 10 - A" is a different batch from "Class 10".
  it("ranks only published tests of the leaderboard batch; a section's test is another batch", () => {
    const result = run({
      students: roster,
      offlineTests: [
        classTest("draft", day(1), [marks("A", "Ann", 50)], { status: "draft" }),
        classTest("cap", day(1), [marks("A", "Ann", 50)], { status: "Published" }),
        classTest("sec", day(1), [marks("A", "Ann", 50)], { batch: "Class 10 - A" }),
        classTest("c9", day(1), [marks("A", "Ann", 50)], { batch: "Class 9" }),
        classTest("nobatch", day(2), [marks("A", "Ann", 50)], { batch: undefined }),
        classTest("typed", day(3), [marks("A", "Ann", 50)], { batch: "class 10" }),
      ],
    });
    expect(result.testsCatalog.map((t) => t.assessmentId)).toEqual(["ot_typed", "ot_nobatch"]);
  });

  // Null, blank text, words, objects, booleans and NaN count as no mark entered: not as 0, and not
  // as an absence. An entries value that is no list, or rows that are no objects, leave the test
  // with nobody in it, and its average and best figures are 0 instead of NaN. Ann and Ben are then
  // unranked; the Class 10 - A student is not listed on this board at all.
  it("a published test whose rows have no marks yet is in the catalogue with 0 appeared", () => {
    const result = run({
      students: roster,
      offlineTests: [
        classTest("t1", day(1), [
          marks("A", "Ann", null),
          marks("B", "Ben", ""),
          marks("X", "Sec A", "  "),
          marks("A", "Ann", "abc"),
          marks("A", "Ann", undefined),
          marks("A", "Ann", { value: 4 }),
          marks("A", "Ann", true),
          marks("A", "Ann", NaN),
        ]),
        classTest("t2", day(2), "not a list"),
        classTest("t3", day(3), [null, 7, "row"]),
      ],
    });
    expect(result.testsCatalog.map((t) => [t.assessmentId, t.appearedCount, t.absentCount, t.avgPercentage, t.highestPct])).toEqual([
      ["ot_t3", 0, 0, 0, 0],
      ["ot_t2", 0, 0, 0, 0],
      ["ot_t1", 0, 0, 0, 0],
    ]);
    expect(result.overallRankings).toEqual([]);
    expect(result.unrankedStudents.map((s) => s.name)).toEqual(["Ann", "Ben"]);
  });

  // Marks are held between 0 and the maximum, so 120 of 100 becomes 100 and -5 becomes 0. Numbers
  // written as text are accepted, with spaces around them. A missing, zero or unreadable maximum
  // becomes 100, but a negative one or one below 1 becomes 1, so 0.5 of -10 is 50 %. Halves round
  // up: 29 / 40 = 72.5 gives 73 and 1 / 8 = 12.5 gives 13.
  it.each<[unknown, unknown, number, number]>([
    [100, 120, 100, 100],
    [100, -5, 0, 0],
    [50, 37, 37, 74],
    [40, 29, 29, 73],
    [20, 14.5, 14.5, 73],
    [100, "45", 45, 45],
    ["40", " 20 ", 20, 50],
    [undefined, 45, 45, 45],
    [0, 45, 45, 45],
    ["abc", 45, 45, 45],
    [-10, 0.5, 0.5, 50],
    [0.5, 0.4, 0.4, 40],
    [3, 1, 1, 33],
    [3, 2, 2, 67],
    [8, 1, 1, 13],
  ])("maxMarks %j and marks %j rank as %d marks and %d %%", (maxMarks, value, expectedMarks, expectedPct) => {
    const result = run({ students: roster, offlineTests: [classTest("t1", day(1), [marks("A", "Ann", value)], { maxMarks })] });
    const entry = result.testsCatalog[0]?.rankedEntries[0];
    expect([entry?.marks, entry?.percentage]).toEqual([expectedMarks, expectedPct]);
  });

  // When testDate is empty the date comes from publishedAt and after that from createdAt; "dated"
  // has both and takes publishedAt. With no date at all the sort value is 0, which puts "bare" at
  // the end of a catalogue that starts with the newest.
  it("the test's fields and defaults", () => {
    const result = run({
      students: roster,
      offlineTests: [
        { id: "bare", status: "published", entries: [marks("A", "Ann", 50)] },
        classTest("dated", "", [], { publishedAt: "2024-02-02T10:00:00Z", createdAt: "2024-01-01" }),
        classTest("created", "", [], { createdAt: "2024-01-05" }),
      ],
    });
    const bare = result.testRankingsById["ot_bare"];
    expect(bare).toMatchObject({
      sourceType: "offline",
      title: "Class Test",
      subject: "General",
      dateStr: "",
      sortDateMs: 0,
      maxMarks: 100,
    });
    expect(result.testRankingsById["ot_dated"]).toMatchObject({
      dateStr: "2024-02-02T10:00:00Z",
      sortDateMs: Date.UTC(2024, 1, 2, 10),
    });
    expect(result.testRankingsById["ot_created"]?.sortDateMs).toBe(Date.UTC(2024, 0, 5));
    // an undated test sorts first
    expect(result.testsCatalog.map((t) => t.assessmentId)).toEqual(["ot_dated", "ot_created", "ot_bare"]);
  });

  // In a marksheet a name is enough to find a student, whatever its case: "ben" becomes id:B with
  // the roster's spelling "Ben". An id that is not on the roster is kept as id:GONE, a name alone
  // becomes a lower-case name key, and both take part in the ranking. The row with neither is
  // dropped, so its 70 takes no place between 90 and 60.
  it("rows that name nobody on the roster are ranked under their unlinked identity; rows naming nothing are skipped", () => {
    const result = run({
      students: roster,
      offlineTests: [
        classTest("t1", day(1), [
          marks("A", "Ann", 40),
          marks("GONE", "Old Kid", 90),
          marks("", "", 70),
          marks("", "Walk In", 60),
          marks("", "ben", 50),
        ]),
      ],
    });
    expect(result.testsCatalog[0]?.rankedEntries.map((e) => [e.studentKey, e.studentName, e.rank])).toEqual([
      ["id:GONE", "Old Kid", 1],
      ["name:walk in", "Walk In", 2],
      ["id:B", "Ben", 3],
      ["id:A", "Ann", 4],
    ]);
    expect(standing(result, "id:GONE")?.rank).toBe(1);
  });

  // A classroom row has no time of its own and takes the date of the test, here midnight UTC on 10
  // January. Remarks lose the spaces around them, and a remark on an absent row is used as it
  // stands.
  it("uses the marksheet remarks and the test's date on its rows", () => {
    const result = run({
      students: roster,
      offlineTests: [classTest("t1", "2024-01-10", [marks("A", "Ann", 50, "  good  "), absent("B", "Ben", "sick")])],
    });
    const test = result.testRankingsById["ot_t1"];
    expect(test?.rankedEntries[0]).toMatchObject({ remarks: "good", submittedAtMs: Date.UTC(2024, 0, 10), absent: false });
    expect(result.studentReportsByKey["id:B"]?.[0]).toMatchObject({ remarks: "sick", absent: true, marks: null });
  });
});

describe("quiz submissions", () => {
  const roster = [
    student("A", "Ann Lowe", "Class 10", { studentUid: "uA" }),
    student("B", "Ben Moss"),
    student("S", "Sec Kid", "Class 10 - A"),
    student("N", "Nine Kid", "Class 9"),
  ];
  const asA = { studentId: "A", studentName: "Ann Lowe", submitterUid: "uA" };
  const asB = { studentId: "B", studentName: "Ben Moss" };

  // The submissions are given out of order, so the attempts must be put in order of time before
  // they are numbered. Ann is ranked on her 40 % from 10:00, not on the later 90 % or 100 %, and
  // therefore stands below Ben's 60 %. The retake lines keep their scores but are not official.
  it("ranks the earliest attempt; later ones are retake lines, even when they scored higher", () => {
    const result = run({
      students: roster,
      quizzes: [quiz("q1")],
      quizSubmissions: [
        submission("s3", "q1", asA, "2024-03-02T12:00:00Z", 10),
        submission("s1", "q1", asA, "2024-03-02T10:00:00Z", 4),
        submission("s2", "q1", asA, "2024-03-02T11:00:00Z", 9),
        submission("b1", "q1", asB, "2024-03-02T10:30:00Z", 6),
      ],
    });
    const test = result.testRankingsById["qz_q1"];
    expect(test?.rankedEntries.map((e) => [e.studentName, e.submissionId, e.percentage, e.rank])).toEqual([
      ["Ben Moss", "b1", 60, 1],
      ["Ann Lowe", "s1", 40, 2],
    ]);
    expect(result.studentReportsByKey["id:A"]?.map((l) => [l.attemptTag, l.submissionId, l.percentage, l.isOfficial])).toEqual([
      ["🔄 Retake #3 (Practice)", "s3", 100, false],
      ["🔄 Retake #2 (Practice)", "s2", 90, false],
      ["✅ Official Quiz", "s1", 40, true],
    ]);
  });

  // Attempts are grouped by the roster student found, not by the name typed. The first is found by
  // its id and the other two by the account uid, one of them under an unrelated name, so the three
  // become attempts 1, 2 and 3 of one student.
  it("two names resolving to one roster student count as first attempt and retake", () => {
    const result = run({
      students: roster,
      quizSubmissions: [
        submission("s1", "q1", { studentName: "Ann Lowe", studentId: "A" }, "2024-03-02T10:00:00Z", 5),
        submission("s2", "q1", { studentName: "ann  lowe", submitterUid: "uA" }, "2024-03-02T11:00:00Z", 7),
        submission("s3", "q1", { studentName: "Whatever", submitterUid: "uA" }, "2024-03-02T12:00:00Z", 8),
      ],
    });
    expect(result.testRankingsById["qz_q1"]?.rankedEntries.map((e) => e.submissionId)).toEqual(["s1"]);
    expect(result.studentReportsByKey["id:A"]?.map((l) => l.attemptTag)).toEqual([
      "🔄 Retake #3 (Practice)",
      "🔄 Retake #2 (Practice)",
      "✅ Official Quiz",
    ]);
  });

  // Unlike a classroom marksheet, a quiz submission is not matched by a typed name, even one that
  // equals a roster name. It takes a stored studentId or an account uid that belongs to a roster
  // student; in the last two cases one of these is there and the submission is ranked.
  it("a typed name alone ranks nothing until the staff link it; the account's own student or the stored id does", () => {
    const typed = (extra: Record<string, unknown>) => submission("t1", "q1", { studentName: "Ann Lowe", submitterUid: "visitor", ...extra }, "2024-03-02T10:00:00Z", 9);
    const cases: [string, Record<string, unknown>, string | undefined][] = [
      ["typed name only", {}, undefined],
      ["another student's account typing Ann's name", { submitterUid: "uB" }, undefined],
      ["linked by the staff", { studentId: "A", linkedByTeacherAt: "2024-03-03T00:00:00Z" }, "t1"],
      ["Ann's own account", { submitterUid: "uA" }, "t1"],
    ];
    for (const [name, extra, ranked] of cases) {
      const result = run({ students: roster, quizzes: [quiz("q1")], quizSubmissions: [typed(extra)] });
      // The case name is passed as the message, because the loop runs inside one test and a
      // failure would otherwise not show which case it came from.
      expect(result.testRankingsById["qz_q1"]?.rankedEntries[0]?.submissionId, name).toBe(ranked);
      if (!ranked) expect(result.studentReportsByKey["id:A"], name).toBeUndefined();
    }
  });

  // Both submissions carry the uid anon1 under different names and end up under one key, so the
  // uid goes before the name when an unlinked key is made. No assessment is formed for the quiz
  // either, since nobody on the roster has sat it.
  it("a submission naming no roster student is never ranked, only listed under its unlinked key", () => {
    const result = run({
      students: roster,
      quizzes: [quiz("q1")],
      quizSubmissions: [
        submission("u1", "q1", { studentName: "Zara Quayle", submitterUid: "anon1", submitterEmail: "" }, "2024-03-02T10:00:00Z", 9),
        submission("u2", "q1", { studentName: "Z. Q.", submitterUid: "anon1" }, "2024-03-03T10:00:00Z", 3, {
          quizTitle: "",
          percentage: undefined,
          totalScore: undefined,
          maxScore: undefined,
        }),
      ],
    });
    expect(result.testRankingsById["qz_q1"]).toBeUndefined();
    expect(result.overallRankings).toEqual([]);
    // The newest comes first, so u2 leads. Its missing score becomes 0 and its missing maximum 1,
    // which gives 0 % without a division by zero, and its empty title is filled from the quiz.
    // Rank and ranked count are null, as the line belongs to no ranking.
    expect(result.studentReportsByKey["uid:anon1"]).toEqual([
      {
        assessmentId: "qz_q1",
        sourceType: "quiz",
        title: "Quiz q1",
        subject: "Science",
        submissionId: "u2",
        dateStr: "2024-03-03T10:00:00Z",
        sortDateMs: Date.UTC(2024, 2, 3, 10),
        marks: 0,
        maxMarks: 1,
        percentage: 0,
        rank: null,
        totalRankedCount: null,
        absent: false,
        isOfficial: false,
        remarks: "",
        attemptTag: "🔓 Unlinked Practice (Link Code Required)",
      },
      expect.objectContaining({ submissionId: "u1", title: "Quiz q1", marks: 9, maxMarks: 10, percentage: 90 }),
    ]);
  });

  // There is no uid here, so the key is made from the name in lower case. With neither a quiz
  // record nor a title on the submission, the fixed title remains.
  it("an unlinked line of a missing quiz without title reads 'Online Quiz'", () => {
    const result = run({
      quizSubmissions: [submission("u1", "gone", { studentName: "Zara" }, "2024-03-02T10:00:00Z", 1, { quizTitle: "" })],
    });
    expect(result.studentReportsByKey["name:zara"]?.[0]).toMatchObject({ title: "Online Quiz", assessmentId: "qz_gone" });
  });

  // The match goes one way: a quiz for Class 10 also reaches the section Class 10 A, while a
  // student of the section stays off the Class 10 board. From the same two submissions one board
  // therefore ranks A and the other S. The typed "10-a" is brought to "Class 10 A" before it is
  // compared.
  it("a Class 10 - A student is not on the Class 10 board; a quiz for Class 10 counts on the Class 10 - A board", () => {
    const subs = [
      submission("a1", "q1", asA, "2024-03-02T10:00:00Z", 5),
      submission("s1", "q1", { studentId: "S", studentName: "Sec Kid" }, "2024-03-02T10:00:00Z", 7),
    ];
    const class10 = run({ students: roster, quizzes: [quiz("q1")], quizSubmissions: subs });
    expect(class10.testRankingsById["qz_q1"]?.rankedEntries.map((e) => e.studentId)).toEqual(["A"]);
    expect(class10.unrankedStudents.map((s) => s.id)).toEqual(["B"]);
    const section = run({ batch: "10-a", students: roster, quizzes: [quiz("q1")], quizSubmissions: subs });
    expect(section.batch).toBe("Class 10 A");
    expect(section.testRankingsById["qz_q1"]?.rankedEntries.map((e) => e.studentId)).toEqual(["S"]);
    // The submission itself still says Class 10, the default of its builder, while the quiz says
    // Class 10 - A. The quiz's target decides, so nothing appears on the Class 10 board.
    const sectionQuiz = run({
      batch: "Class 10",
      students: roster,
      quizzes: [quiz("q2", { targetBatch: "Class 10 - A" })],
      quizSubmissions: [submission("a2", "q2", asA, "2024-03-02T10:00:00Z", 5)],
    });
    expect(sectionQuiz.testsCatalog).toEqual([]);
  });

  // An empty or missing target on the quiz hands the question to the submission's own target, and
  // "All Batches" there suits both boards. The student's batch still decides which board the
  // result goes to.
  it("a quiz without a target batch whose submission says 'All Batches' counts on its student's board", () => {
    const result = run({
      students: roster,
      quizzes: [quiz("q1", { targetBatch: "" })],
      quizSubmissions: [submission("a1", "q1", asA, "2024-03-02T10:00:00Z", 5, { targetBatch: "All Batches" })],
    });
    expect(result.testRankingsById["qz_q1"]?.appearedCount).toBe(1);
    const nineBoard = run({
      batch: "Class 9",
      students: roster,
      quizzes: [quiz("q1", { targetBatch: undefined })],
      quizSubmissions: [submission("n1", "q1", { studentId: "N", studentName: "Nine Kid" }, "2024-03-02", 5, { targetBatch: "All Batches" })],
    });
    expect(nineBoard.testRankingsById["qz_q1"]?.rankedEntries.map((e) => e.studentId)).toEqual(["N"]);
  });

  // The draft's submissions cover a first attempt, a retake, an unlinked paper and a practice
  // paper, since each kind could bring the quiz into the reports by a different path. A quiz
  // without a record is not taken for a draft: "gone" is ranked from what its submission says.
  it("a draft quiz is listed nowhere; a closed quiz and a quiz that no longer exists are ranked", () => {
    const result = run({
      students: roster,
      quizzes: [quiz("draft", { status: "draft" }), quiz("closed", { status: "closed" })],
      quizSubmissions: [
        submission("d1", "draft", asA, "2024-03-02T10:00:00Z", 5),
        submission("d2", "draft", asA, "2024-03-02T11:00:00Z", 5),
        submission("d3", "draft", { studentName: "Nobody Known", submitterUid: "anon9" }, "2024-03-02T12:00:00Z", 5),
        submission("d4", "draft", { ...asA, isPractice: true }, "2024-03-02T13:00:00Z", 5),
        submission("c1", "closed", asA, "2024-03-02T10:00:00Z", 5),
        submission("g1", "gone", asA, "2024-03-02T10:00:00Z", 5),
      ],
    });
    expect(result.testsCatalog.map((t) => t.assessmentId).sort()).toEqual(["qz_closed", "qz_gone"]);
    // Flattens the lines of all students, so a draft line is found whichever key it was put under,
    // unlinked ones included.
    const lines = Object.values(result.studentReportsByKey).flat();
    expect(lines.filter((l) => l.assessmentId === "qz_draft")).toEqual([]);
  });

  // The submission names Class 10 as its target, but its student is in Class 9. The student's
  // batch settles it, and not even a report line is made.
  it("drops submissions of students of another batch", () => {
    const result = run({
      students: roster,
      quizSubmissions: [submission("n1", "q1", { studentId: "N", studentName: "Nine Kid" }, "2024-03-02", 5)],
    });
    expect(result.testsCatalog).toEqual([]);
    expect(result.studentReportsByKey["id:N"]).toBeUndefined();
  });

  // Either flag is enough, on the submission or on the quiz. The result is kept in the student's
  // report with its marks, but no assessment is formed, so it gives no points and no rank.
  it.each<[string, object, object]>([
    ["the submission's flag", { isPractice: true }, {}],
    ["the quiz's flag", {}, { isPractice: true }],
  ])("practice by %s: a practice line, never ranked", (_label, subExtra, quizExtra) => {
    const result = run({
      students: roster,
      quizzes: [quiz("q1", quizExtra)],
      quizSubmissions: [submission("p1", "q1", asA, "2024-03-02T10:00:00Z", 7, subExtra)],
    });
    expect(result.testsCatalog).toEqual([]);
    expect(result.studentReportsByKey["id:A"]).toEqual([
      expect.objectContaining({ attemptTag: "📚 Practice Quiz", isOfficial: false, percentage: 70, marks: 7, maxMarks: 10 }),
    ]);
  });

  // The prefix marks it as practice without any flag or quiz record. The target "Class 12" does
  // not keep the line out of the Class 10 report, though a ranked quiz would have to suit the
  // batch, and the empty title becomes "Practice Quiz".
  it("practice by a quiz key beginning practice_, even for a draft quiz of another target", () => {
    const result = run({
      students: roster,
      quizSubmissions: [
        submission("p1", "practice_sci_1", asA, "2024-03-02T10:00:00Z", 7, { quizTitle: "", targetBatch: "Class 12" }),
      ],
    });
    expect(result.studentReportsByKey["id:A"]?.[0]).toMatchObject({
      assessmentId: "qz_practice_sci_1",
      title: "Practice Quiz",
      attemptTag: "📚 Practice Quiz",
    });
  });

  // Without a quizId the code is compared in upper case, so "abc123" finds ABC123 and the
  // submission joins the same assessment as b1, which came by id. Two quizzes share the code
  // XYZ999 apart from case, and the later one in the list is used. When no quiz is found the code
  // goes into the key as typed, and with no code either the key is "qz_quiz".
  it("the quiz is found by id, else by code in upper case; the key falls back to the code, then 'quiz'", () => {
    const result = run({
      students: roster,
      quizzes: [quiz("q1", { quizCode: "ABC123" }), quiz("q2", { quizCode: "XYZ999", title: "Replaced" }), quiz("q3", { quizCode: "xyz999", title: "Second" })],
      quizSubmissions: [
        submission("a1", "", asA, "2024-03-02T10:00:00Z", 5, { quizCode: "abc123" }),
        submission("b1", "q1", asB, "2024-03-02T10:00:00Z", 6),
        submission("a2", "", asA, "2024-03-03T10:00:00Z", 5, { quizCode: "Xyz999" }),
        submission("a3", "", asA, "2024-03-04T10:00:00Z", 5, { quizCode: "nocode", quizTitle: "Loose" }),
        submission("a4", undefined as unknown as string, asA, "2024-03-05T10:00:00Z", 5, { quizTitle: "" }),
      ],
    });
    expect(result.testRankingsById["qz_q1"]?.rankedEntries.map((e) => e.submissionId)).toEqual(["b1", "a1"]);
    expect(result.testRankingsById["qz_q3"]?.title).toBe("Second");
    expect(result.testRankingsById["qz_nocode"]?.title).toBe("Loose");
    expect(result.testRankingsById["qz_quiz"]?.title).toBe("Online Quiz");
  });

  // The first submission is the first in the list, not the earliest: b1 stands first though a1 was
  // handed in a day before. The unreadable createdAt is still shown as the date text, while
  // sorting uses b1's time, because no time can be read from "garbage".
  it("the quiz assessment's fields: the quiz's title and date, else the first submission's", () => {
    const result = run({
      students: roster,
      quizzes: [quiz("q1", { title: "", createdAt: "garbage" })],
      quizSubmissions: [
        submission("b1", "q1", asB, "2024-03-05T10:00:00Z", 3, { quizTitle: "First Title", maxScore: 20, percentage: 15 }),
        submission("a1", "q1", asA, "2024-03-04T10:00:00Z", 5, { quizTitle: "Other", maxScore: undefined, percentage: undefined }),
      ],
    });
    const test = result.testRankingsById["qz_q1"];
    expect(test).toMatchObject({
      sourceType: "quiz",
      title: "First Title",
      subject: "Science",
      dateStr: "garbage",
      sortDateMs: Date.UTC(2024, 2, 5, 10),
      maxMarks: 20,
    });
    // a1 has no maxScore: the group's maximum (20); no stored percentage: 5 / 20
    expect(test?.rankedEntries.map((e) => [e.submissionId, e.marks, e.maxMarks, e.percentage, e.dateStr])).toEqual([
      ["a1", 5, 20, 25, "2024-03-04T10:00:00Z"],
      ["b1", 3, 20, 15, "2024-03-05T10:00:00Z"],
    ]);
  });

  // A stored percentage goes before the one worked out from the marks: a1 has 7 of 10 but shows
  // 72.5 rounded to 73, not 70. For b1 the score "x" counts as 0, the maximum 0 is raised to 1,
  // the unreadable percentage is worked out as 0 / 1, and the empty date gives time 0.
  it("stored percentages are rounded half up; missing scores count 0; a maximum is at least 1", () => {
    const result = run({
      students: roster,
      quizSubmissions: [
        submission("a1", "q1", asA, "2024-03-02T10:00:00Z", 7, { percentage: 72.5 }),
        submission("b1", "q1", asB, "", "x", { maxScore: 0, percentage: "n/a" }),
      ],
    });
    expect(result.testRankingsById["qz_q1"]?.rankedEntries.map((e) => [e.submissionId, e.marks, e.maxMarks, e.percentage, e.submittedAtMs])).toEqual([
      ["a1", 7, 10, 73, Date.UTC(2024, 2, 2, 10)],
      ["b1", 0, 1, 0, 0],
    ]);
  });

  // Only the boolean true makes a paper late; the text "true" and the number 1 do not, even with
  // minutes given. When a late paper has no minutes the remark says 1.
  it("a late first attempt carries its remark; a paper is late only when it says so", () => {
    const late = (isLate: unknown, extra: object = {}) =>
      run({ students: roster, quizSubmissions: [submission("a1", "q1", asA, "2024-03-02T10:00:00Z", 7, { isLate, ...extra })] })
        .testRankingsById["qz_q1"]?.rankedEntries[0]?.remarks;
    expect(late(true, { lateByMinutes: 12 })).toBe("Submitted Late (+12m)");
    expect(late(true)).toBe("Submitted Late (+1m)");
    for (const notLate of [false, "true", 1, undefined]) expect(late(notLate, { lateByMinutes: 12 })).toBe("");
  });

  // Here a1 gets English from its quiz, while a2 has no subject on either record and falls back to
  // General. Both quizzes have the same createdAt, so the order in the catalogue comes from the
  // id, which puts q2 before q1.
  it("the subject: the submission's, else the quiz's, else the inference from the title, else General", () => {
    const subs = [
      submission("a1", "q1", asA, "2024-03-02T10:00:00Z", 7, { subject: "" }),
      submission("a2", "q2", asA, "2024-03-03T10:00:00Z", 7, { subject: undefined, quizTitle: "Quadratic equations" }),
    ];
    const quizzes = [quiz("q1", { subject: "English" }), quiz("q2", { subject: "" })];
    const without = run({ students: roster, quizzes, quizSubmissions: subs });
    expect(without.testsCatalog.map((t) => t.subject)).toEqual(["General", "English"]);
    const withInference = run({
      students: roster,
      quizzes,
      quizSubmissions: subs,
      // The quiz record's title is "Quiz q2", which does not hold the word; the match comes from
      // the submission's own title, "Quadratic equations".
      inferSubjectFn: (title) => (title.toLowerCase().includes("quadratic") ? "Mathematics" : "General"),
    });
    expect(withInference.testsCatalog.map((t) => t.subject)).toEqual(["Mathematics", "English"]);
    expect(withInference.availableSubjects).toEqual(["English", "Mathematics"]);
  });
});

describe("subjects, order and reports", () => {
  const roster = [student("A", "Ann"), student("B", "Ben")];
  const asA = { studentId: "A", studentName: "Ann" };

  // One data set with each sort of report line: a test sat, an absence, a test without rows, an
  // official attempt, a retake, a practice paper and an unlinked one. It is a function, so a case
  // gets fresh test and submission records instead of sharing them.
  const mixed = (): LeaderboardParams => ({
    students: roster,
    offlineTests: [
      classTest("m1", day(1), [marks("A", "Ann", 50), marks("B", "Ben", 70)], { subject: "Mathematics" }),
      classTest("s1", day(2), [marks("A", "Ann", 90), absent("B", "Ben")], { subject: "Science" }),
      classTest("h1", day(3), [], { subject: "History" }),
    ],
    quizzes: [quiz("q1", { subject: "English", createdAt: "2024-01-04" })],
    quizSubmissions: [
      submission("e1", "q1", asA, "2024-01-04T10:00:00Z", 8, { subject: "" }),
      submission("e2", "q1", asA, "2024-01-05T10:00:00Z", 9, { subject: "" }),
      submission("p1", "practice_x", asA, "2024-01-06T10:00:00Z", 9, { subject: "Hindi" }),
      submission("u1", "q1", { studentName: "Nobody Known", submitterUid: "anon" }, "2024-01-07T10:00:00Z", 2, { subject: "" }),
    ],
  });

  it("lists every subject met, sorted by character code", () => {
    expect(run(mixed()).availableSubjects).toEqual(["English", "Hindi", "History", "Mathematics", "Science"]);
  });

  // The filter ignores case but is given back as it was typed. Ann's 105 is the science test
  // alone, 90 + 5 + 10. Ben was only absent there, so he counts as unranked although he has marks
  // in mathematics.
  it("a subject filter keeps that subject's tests, standings, unranked list and lines; subjects still list all tests", () => {
    const result = run({ ...mixed(), subjectFilter: "science" });
    expect(result.subjectFilter).toBe("science");
    expect(result.testsCatalog.map((t) => t.assessmentId)).toEqual(["ot_s1"]);
    expect(result.overallRankings.map((r) => [r.studentName, r.totalPoints])).toEqual([["Ann", 105]]);
    expect(result.unrankedStudents.map((s) => s.name)).toEqual(["Ben"]);
    expect(result.studentReportsByKey["id:A"]?.map((l) => l.assessmentId)).toEqual(["ot_s1"]);
    expect(result.studentReportsByKey["uid:anon"]).toBeUndefined();
    // Hindi is missing here but present without a filter: it comes from a practice line alone, and
    // lines of other subjects are left out under the filter. The subjects of the tests themselves
    // remain, English, History and Mathematics included.
    expect(result.availableSubjects).toEqual(["English", "History", "Mathematics", "Science"]);
  });

  // Empty, undefined and null all become "ALL", and "all" is brought to upper case. The number 5
  // is neither empty nor missing, so it turns into the text "5" and is kept as a subject to look
  // for.
  it("the filter ALL, empty or missing keeps everything", () => {
    for (const subjectFilter of ["ALL", "all", "", undefined, null, 5]) {
      const result = run({ ...mixed(), subjectFilter });
      expect(result.subjectFilter).toBe(subjectFilter === 5 ? "5" : "ALL");
    }
    expect(run({ ...mixed(), subjectFilter: "ALL" }).testsCatalog.map((t) => t.assessmentId)).toEqual([
      "qz_q1",
      "ot_h1",
      "ot_s1",
      "ot_m1",
    ]);
  });

  // The ids break the tie so that the result does not depend on the order of the input. The
  // catalogue runs backwards, so a, b, c in order of time is listed as c, b, a.
  it("equal dates are ordered by assessment id", () => {
    const result = run({
      students: roster,
      offlineTests: [classTest("b", day(1), []), classTest("c", day(1), []), classTest("a", day(1), [])],
    });
    expect(result.testsCatalog.map((t) => t.assessmentId)).toEqual(["ot_c", "ot_b", "ot_a"]);
  });

  // The retake and the practice line have no rank and no ranked count, since they stand outside
  // the ranking. The official line has 1 of 1, as Ann is the only one ranked in that quiz, and she
  // is 2 of 2 in ot_m1 behind Ben's 70.
  it("each student's report: official, absent, retake, practice and unlinked lines, newest first", () => {
    const result = run(mixed());
    expect(
      result.studentReportsByKey["id:A"]?.map((l) => [l.assessmentId, l.attemptTag, l.rank, l.totalRankedCount, l.dateStr]),
    ).toEqual([
      ["qz_practice_x", "📚 Practice Quiz", null, null, "2024-01-06T10:00:00Z"],
      ["qz_q1", "🔄 Retake #2 (Practice)", null, null, "2024-01-05T10:00:00Z"],
      ["qz_q1", "✅ Official Quiz", 1, 1, "2024-01-04T10:00:00Z"],
      ["ot_s1", "🏫 Offline Class Test", 1, 1, day(2)],
      ["ot_m1", "🏫 Offline Class Test", 2, 2, day(1)],
    ]);
    // The objects are written out in full so that a field added, dropped or renamed in a report
    // line shows up here. The absence still gives the number ranked, 1, but null for marks,
    // percentage and rank, and with no remark of its own it reads "Marked Absent". The quiz Ben
    // did not sit and the test without rows leave no line.
    expect(result.studentReportsByKey["id:B"]).toEqual([
      {
        assessmentId: "ot_s1",
        sourceType: "offline",
        title: "Test s1",
        subject: "Science",
        submissionId: null,
        dateStr: day(2),
        sortDateMs: Date.UTC(2024, 0, 2),
        marks: null,
        maxMarks: 100,
        percentage: null,
        rank: null,
        totalRankedCount: 1,
        absent: true,
        isOfficial: false,
        remarks: "Marked Absent",
        attemptTag: "🚫 Absent (Offline Test)",
      },
      {
        assessmentId: "ot_m1",
        sourceType: "offline",
        title: "Test m1",
        subject: "Mathematics",
        submissionId: null,
        dateStr: day(1),
        sortDateMs: Date.UTC(2024, 0, 1),
        marks: 70,
        maxMarks: 100,
        percentage: 70,
        rank: 1,
        totalRankedCount: 2,
        absent: false,
        isOfficial: true,
        remarks: "",
        attemptTag: "🏫 Offline Class Test",
      },
    ]);
    expect(result.studentReportsByKey["uid:anon"]?.map((l) => l.attemptTag)).toEqual([
      "🔓 Unlinked Practice (Link Code Required)",
    ]);
  });

  // The sort value is midnight on 4 January, from the quiz's createdAt, although the submission
  // was handed in at 10:00. Retakes sort by their own time, which puts the one of 5 January above
  // this line.
  it("the official quiz line takes the test's date for ordering and the submission's for display", () => {
    const result = run(mixed());
    const line = result.studentReportsByKey["id:A"]?.find((l) => l.attemptTag === "✅ Official Quiz");
    expect(line).toMatchObject({ sortDateMs: Date.UTC(2024, 0, 4), submissionId: "e1", marks: 8, maxMarks: 10, percentage: 80 });
  });

  // The average is (33 + 34 + 34) / 3 = 33.67, shown as 33.7, and the absence has no part in it.
  // Ann has both a mark and an absent row; the two are counted separately, so entries has four
  // rows. Ben stands before Cat by name, as their marks and times are equal.
  it("the ranked test's figures", () => {
    const result = run({
      students: [...roster, student("C", "Cat")],
      offlineTests: [classTest("t1", day(1), [marks("A", "Ann", 33), marks("B", "Ben", 34), marks("C", "Cat", 34), absent("A", "Ann")])],
    });
    const test = result.testsCatalog[0];
    expect(test).toMatchObject({ appearedCount: 3, absentCount: 1, avgPercentage: 33.7, highestPct: 34, highestMarks: 34 });
    expect(test?.top3.map((e) => e.studentName)).toEqual(["Ben", "Cat", "Ann"]);
    expect(test?.entries).toHaveLength(4);
  });

  // Four students share rank 1, but the list stops after three rows and D is left out. Whoever
  // shows top3 cannot take it for the complete list of those who came first.
  it("top3 takes the first three rows by position, ties included as they fall", () => {
    const rows = ["A", "B", "C", "D"].map((id) => marks(id, id, 50));
    const result = run({ students: ["A", "B", "C", "D"].map((id) => student(id, id)), offlineTests: [classTest("t1", day(1), rows)] });
    expect(result.testsCatalog[0]?.top3.map((e) => [e.studentName, e.rank])).toEqual([
      ["A", 1],
      ["B", 1],
      ["C", 1],
    ]);
  });
});

describe("robustness", () => {
  // Undefined, null and an empty object are treated alike, so a caller whose data has not arrived
  // yet gets an empty board and no exception. This calls computeLeaderboard directly, because run
  // would supply a batch.
  it("no arguments give an empty Class 10 board", () => {
    for (const params of [undefined, null, {}]) {
      // toEqual does not compare the types of objects, so the plain {} written here matches maps
      // that have no prototype.
      expect(computeLeaderboard(params)).toEqual({
        batch: "Class 10",
        subjectFilter: "ALL",
        availableSubjects: [],
        overallRankings: [],
        unrankedStudents: [],
        testsCatalog: [],
        testRankingsById: {},
        studentReportsByKey: {},
      });
    }
  });

  // Bad items are passed over one by one and the good ones beside them still count, so one broken
  // record does not empty the board. A value that is no list at all, such as text or a number, is
  // read as an empty list.
  it("lists of the wrong type and empty records are skipped", () => {
    const result = computeLeaderboard({
      batch: "class 10",
      students: [null, {}, 3, { id: "A", name: "Ann" }],
      offlineTests: [null, "x", [], classTest("t1", day(1), [marks("A", "Ann", 50)])],
      quizzes: [null, 7, {}],
      quizSubmissions: [null, {}, "s", []],
    } as LeaderboardParams);
    expect(result.testsCatalog.map((t) => t.assessmentId)).toEqual(["ot_t1"]);
    expect(result.overallRankings.map((r) => r.studentKey)).toEqual(["id:A"]);
    const notLists = computeLeaderboard({ students: "abc", offlineTests: {}, quizzes: 5 } as unknown as LeaderboardParams);
    expect(notLists.testsCatalog).toEqual([]);
  });

  // The keys come from ids and names in the data. On an ordinary object a lookup of "toString"
  // would find the inherited function and look like a stored entry; without a prototype it gives
  // undefined.
  it("the result maps have no prototype", () => {
    const result = run({ students: [student("A", "Ann")], offlineTests: [classTest("t1", day(1), [marks("A", "Ann", 50)])] });
    expect(Object.getPrototypeOf(result.testRankingsById)).toBeNull();
    expect(Object.getPrototypeOf(result.studentReportsByKey)).toBeNull();
    expect(result.testRankingsById["toString"]).toBeUndefined();
  });

  // The submissions are given newest first, so sorting the caller's array in place would show up
  // as a change. That matters because assignCompetitionRanks does sort the list it receives, so
  // the engine has to hand it a list of its own.
  it("is deterministic and leaves its inputs unchanged", () => {
    const params: LeaderboardParams = {
      students: [student("A", "Ann"), student("B", "Ben")],
      offlineTests: [
        classTest("t1", day(1), [marks("A", "Ann", 50), marks("B", "Ben", 70)]),
        classTest("t2", day(2), [marks("A", "Ann", 90), absent("B", "Ben")]),
      ],
      quizzes: [quiz("q1")],
      quizSubmissions: [
        submission("s2", "q1", { studentId: "A" }, "2024-03-02T11:00:00Z", 6),
        submission("s1", "q1", { studentId: "A" }, "2024-03-02T10:00:00Z", 5),
      ],
    };
    // The copy has to be a deep one and taken before the run. The spread in run is shallow, so the
    // engine works on these very arrays and records, and a plain reference would change along with
    // them.
    const snapshot = structuredClone(params);
    const first = run(params);
    expect(params).toEqual(snapshot);
    expect(run(params)).toEqual(first);
  });

  // With the built-in rules the board, the roster, the test and the submission would have nothing
  // in common. Both assessments appear only because the functions passed in replace those rules,
  // and the quiz, dated a day later by its submission, comes first.
  it("uses the given batch functions", () => {
    const result = computeLeaderboard({
      batch: "anything",
      students: [student("A", "Ann", "Elsewhere")],
      offlineTests: [classTest("t1", day(1), [marks("A", "Ann", 50)], { batch: "Other" })],
      quizSubmissions: [submission("s1", "q1", { studentId: "A" }, day(2), 5, { targetBatch: "Far" })],
      normalizeBatchFn: (b) => `N(${String(b)})`,
      isSameBatchFn: () => true,
      // The second argument is the board's batch after normalizeBatchFn, not the student's own,
      // which would read "N(Elsewhere)". The first is the raw target from the submission, as there
      // is no quiz record.
      isQuizForStudentBatchFn: (target, studentBatch) => target === "Far" && studentBatch === "N(anything)",
    });
    expect(result.batch).toBe("N(anything)");
    expect(result.testsCatalog.map((t) => t.assessmentId)).toEqual(["qz_q1", "ot_t1"]);
  });
});
