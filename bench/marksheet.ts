/*
 * Measures a marks keystroke and a leaderboard export twice: first as plain function calls in this
 * process, then through the real page in a browser. The students and tests are generated at load
 * by fixed formulas, so both halves work on the same board and their figures can be compared. The
 * run takes the pure figures first, then starts the server and browser, stores the students and
 * tests as the owner, opens the marks window and evaluates one script there. The script's medians
 * are listed after the pure rows.
 */
import { doc } from "../platform/backend/refs";
import { computeLeaderboard } from "../marks/leaderboard-engine";
import { leaderboardCsv } from "../marks/leaderboard-csv";
import { sheetSummary } from "../marks/marksheet-rules";
import { inferSubjectFromTopic } from "../quizzes/generator/subject-rule";
import { createPasswordAccount, signInPage } from "../tests/harness/accounts";
import { openNodePage } from "../tests/harness/backend-page";
import { launchBrowser } from "../tests/harness/browser";
import { startServer } from "../tests/harness/server";
import type { Benchmark } from "./registry";
import { medianMsOf } from "./stats";

const SHEET_STUDENTS = 200;
const BOARD_STUDENTS = 500;
const BOARD_TESTS = 20;
const ROUNDS = 51;
const EXPORT_ROUNDS = 9;
const OWNER = "head@quillora.test";

const sheetStudents = Array.from({ length: SHEET_STUDENTS }, (_, i) => ({ id: `m${i}`, name: `Marks Student ${String(i).padStart(3, "0")}`, batch: "Class 10" }));
/**
 * The quotes and the comma make each name a field that CSV has to quote and escape, the costlier
 * case for the export text.
 */
const boardStudents = Array.from({ length: BOARD_STUDENTS }, (_, i) => ({ id: `b${i}`, name: `Board "${i}", Student`, batch: "Class 11" }));
/**
 * Marks fall in 0 to 50, matching maxMarks: student 10 in test 2 gets 76 % 51 = 25. About one
 * student in 19 is absent from each test, and the absentees shift by one from test to test.
 */
const boardTests = Array.from({ length: BOARD_TESTS }, (_, t) => ({
  id: `bt${t}`, title: `Unit ${t}`, subject: t % 2 ? "Mathematics" : "Science", batch: "Class 11", testDate: new Date(Date.UTC(2026, 0, 1 + t)).toISOString().slice(0, 10),
  maxMarks: 50, status: "published", createdAt: "2026-01-01T00:00:00.000Z", publishedAt: "2026-01-01T00:00:00.000Z",
  entries: boardStudents.map((s, i) => ({ studentId: s.id, studentName: s.name, absent: (i + t) % 19 === 0, marks: (i * 7 + t * 3) % 51, percentage: null, remarks: "" })),
}));

/**
 * What the page script returns, with times in milliseconds. The keystroke time covers the
 * synchronous input handlers, because dispatchEvent returns once they have run; painting
 * afterwards is not counted. Fields are picked by (r * 37) % 200, so the 51 rounds touch 51
 * different rows, round 6 landing on index 22.
 */
interface PageFigures {
  keystroke: number;
  /**
   * Counted after the typing, so it tells whether the sheet was still at full size once the
   * keystrokes had run.
   */
  rows: number;
  exportMs: number;
}

/** Runs in the marks window: a keystroke in a marks field of the 200-row sheet, then the export of the 500-student board. */
const PAGE_SCRIPT = `
  const ops = globalThis.qlrOps;
  const medianOf = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const until = async (test) => { while (!test()) await new Promise((r) => setTimeout(r, 10)); };
  await ops.call("openOfflineTestEditor");
  document.getElementById("ot-batch").value = "Class 10";
  ops.call("populateOfflineMarksheetRows");
  await until(() => document.querySelectorAll("#ot-marksheet-body tr.ot-row").length === ${SHEET_STUDENTS});
  const fields = [...document.querySelectorAll("#ot-marksheet-body .ot-marks")];
  document.getElementById("ot-max").value = "50";
  const keystroke = [];
  for (let r = 0; r < rounds; r++) {
    const field = fields[(r * 37) % fields.length];
    field.value = String(r % 51);
    const t = performance.now();
    field.dispatchEvent(new Event("input", { bubbles: true }));
    keystroke.push(performance.now() - t);
  }
  const rows = document.querySelectorAll("#ot-marksheet-body tr.ot-row").length;
  ops.call("closeOfflineTestEditor");
  ops.call("switchTeacherMarksSubtab", "leaderboard");
  document.getElementById("mt-lb-batch").value = "Class 11";
  await ops.call("renderTeacherLeaderboardPreview");
  const exportMs = [];
  for (let r = 0; r < exportRounds; r++) {
    const t = performance.now();
    await ops.call("exportTeacherLeaderboardCSV");
    exportMs.push(performance.now() - t);
  }
  return { keystroke: medianOf(keystroke), rows, exportMs: medianOf(exportMs) };
`;

const ms = (v: number, rounds: number) => `${v.toFixed(2)} ms (median of ${rounds})`;

/**
 * The marksheet redraws its summary and every percentage cell at each
 * keystroke; the export ranks the whole batch and writes the file. Measured in
 * pure form, and in Chromium in the marks window against the real server.
 */
export const marksheet: Benchmark = {
  name: `Marksheet keystroke over ${SHEET_STUDENTS} students; ranks export of a ${BOARD_STUDENTS}-student board (${BOARD_TESTS} tests)`,
  async run() {
    // Every 23rd student is absent, and the marks cycle through 0 to 50 as text, the form an input
    // field holds.
    const typed = sheetStudents.map((s, i) => ({ absent: i % 23 === 0, marksText: String(i % 51) }));
    const params = { batch: "Class 11", students: boardStudents, offlineTests: boardTests, quizzes: [], quizSubmissions: [], inferSubjectFn: inferSubjectFromTopic };
    // Computed once outside the timing, to supply the ranking rows for the CSV measurement.
    const result = computeLeaderboard(params);
    const pure = [
      { label: `summary rules alone, ${SHEET_STUDENTS} rows`, value: ms(medianMsOf(() => sheetSummary(typed, "50"), ROUNDS), ROUNDS) },
      { label: `engine alone, ${BOARD_STUDENTS} students`, value: ms(medianMsOf(() => computeLeaderboard(params), EXPORT_ROUNDS), EXPORT_ROUNDS) },
      { label: `CSV text alone, ${result.overallRankings.length} rows`, value: ms(medianMsOf(() => leaderboardCsv(result.overallRankings, "Class 11"), ROUNDS), ROUNDS) },
    ];

    const server = await startServer({ QLR_OWNER_EMAIL: OWNER });
    const browser = await launchBrowser();
    try {
      const owner = await createPasswordAccount(server, { email: OWNER });
      const staff = openNodePage(server.url);
      await staff.auth.signInWithEmailAndPassword(owner.email, owner.password);
      const pending: Promise<void>[] = [];
      for (const { id, ...fields } of [...sheetStudents, ...boardStudents]) {
        pending.push(staff.db.setDoc(doc("students", id), { ...fields, teacherUid: owner.user.uid }));
        // splice(0) empties the list while passing its writes on, so at most 64 student writes are
        // open at once. For 700 students that makes ten full rounds, with 60 writes left to be
        // awaited together with the 20 tests.
        if (pending.length >= 64) await Promise.all(pending.splice(0));
      }
      for (const { id, ...fields } of boardTests) pending.push(staff.db.setDoc(doc("offline_tests", id), fields));
      await Promise.all(pending);
      staff.close();

      const page = await (await browser.newContext()).newPage();
      await signInPage(page, server, owner);
      await page.goto(`${server.url}/marks`);
      await page.waitForSelector("#floating-window-backdrop:not(.hidden) #teacher-offline-tests-list .mt-test-card", { timeout: 60_000 });
      // a script text: the bundler's helpers must not reach the page
      const script = `(async ({ rounds, exportRounds }) => {${PAGE_SCRIPT}})(${JSON.stringify({ rounds: ROUNDS, exportRounds: EXPORT_ROUNDS })})`;
      // The script is an async function called in place, so evaluate waits for its promise. The
      // cast is not checked at run time: the interface must stay in step with the object the
      // script returns.
      const figures = (await page.evaluate(script)) as PageFigures;
      return [
        ...pure,
        { label: `page: a marks keystroke redrawn (${figures.rows} rows)`, value: ms(figures.keystroke, ROUNDS) },
        { label: `page: ranks export, ${BOARD_STUDENTS} students (engine, text, file)`, value: ms(figures.exportMs, EXPORT_ROUNDS) },
      ];
    } finally {
      await browser.close();
      await server.stop();
    }
  },
};
