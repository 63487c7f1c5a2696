/*
 * Measures one batch's leaderboard for two sizes of generated class, from two sides. serverSide
 * calls the board function in this process over an in-memory database and separates a kept answer,
 * one after a write and a rebuild; pageSide puts the same world into a real server's data folder
 * and counts the bytes that a parent's and a teacher's page receive. The two sides run one after
 * the other, so neither slows the other's timings.
 */
import { monitorEventLoopDelay } from "node:perf_hooks";
import Database from "better-sqlite3";
import type { Page } from "playwright-core";
import { VIEWER_BOARD } from "../marks/board-answer";
import { computeLeaderboard } from "../marks/leaderboard-engine";
import { inferSubjectFromTopic } from "../quizzes/generator/subject-rule";
import type { Caller } from "../server/backend/contracts";
import { FunctionRegistry } from "../server/backend/functions";
import { createAdminStore } from "../server/backend/store/admin-store";
import { DocumentStore, MAX_WRITES_PER_COMMIT } from "../server/backend/store/documents";
import { registerCompetitionFunctions } from "../server/functions/competition-data";
import { createPasswordAccount, signInPage } from "../tests/harness/accounts";
import { launchBrowser } from "../tests/harness/browser";
import { marksWorld, seedMarksWorld, type MarksWorld, type MarksWorldSize } from "../tests/harness/marks-world";
import { startServer } from "../tests/harness/server";
import { viewerAccount } from "../tests/e2e/viewer-fixture";
import type { Benchmark, BenchRow } from "./registry";
import { median } from "./stats";

const SIZES: (MarksWorldSize & { goalKiB: number })[] = [
  { students: 500, classTests: 60, quizzes: 40, goalKiB: 256 },
  { students: 60, classTests: 24, quizzes: 16, goalKiB: 32 },
];
const RUNS = 9;
const PAGE_RUNS = 5;
const OWNER = "head@quillora.test";

const ms = (v: number) => `${v.toFixed(1)} ms`;
const kib = (bytes: number, goal: number) => `${(bytes / 1024).toFixed(1)} KiB (goal ≤ ${goal} KiB)`;

function memoryStore(w: MarksWorld) {
  const documents = new DocumentStore(new Database(":memory:"));
  const writes = ([["students", w.students], ["offline_tests", w.offlineTests], ["quizzes", w.quizzes], ["quiz_submissions", w.submissions]] as const).flatMap(
    ([collection, rows]) => rows.map(({ id, ...data }) => ({ op: "set" as const, collection, id, data, merge: false })),
  );
  // A commit takes a limited number of writes, so the list goes in slices; the last one may be
  // shorter. Seeding before the functions are registered keeps these commits from reaching their
  // change listener.
  for (let at = 0; at < writes.length; at += MAX_WRITES_PER_COMMIT) documents.commit([], writes.slice(at, at + MAX_WRITES_PER_COMMIT));
  const store = createAdminStore(documents);
  const functions = new FunctionRegistry(store, () => {});
  // Passing on the change events is what lets a later commit reach the boards' kept state.
  const boards = registerCompetitionFunctions({ registerFunction: (n, f) => functions.register(n, f), store, onDocumentsChanged: (l) => documents.onChange(l) });
  return { functions, boards, documents };
}

const callerOf = (uid: string, email: string, staff: boolean): Caller => ({
  session: { uid, email, emailVerified: true, isAnonymous: false, phoneNumber: null, displayName: null },
  role: staff ? "owner" : "parent",
  isStaff: staff,
});

/**
 * The server's side in this process: the function over the store warm (kept
 * ranking), after a write (kept records, ranked again) and at a first build
 * (read and rank), and the longest hold of the event loop over each kind of cold call.
 */
async function serverSide(w: MarksWorld) {
  const params = { batch: "Class 10", students: w.students, offlineTests: w.offlineTests, quizzes: w.quizzes, quizSubmissions: w.submissions, inferSubjectFn: inferSubjectFromTopic };
  // An untimed first call, so that the samples don't include the engine's warm-up.
  computeLeaderboard(params);
  const engineTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now();
    computeLeaderboard(params);
    engineTimes.push(performance.now() - t);
  }
  const { functions, boards, documents } = memoryStore(w);
  const parent = callerOf("p0", "parent0@example.test", false);
  const call = () => functions.run(VIEWER_BOARD, { studentId: "s0" }, parent, "127.0.0.1");
  // Builds the ranking once, so the calls after a write below start from kept records and not from
  // nothing.
  await call();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  // a timer keeps the loop turning, so a long hold shows as a late tick
  const ticker = setInterval(() => {}, 1);
  delay.enable();
  const afterWrite: number[] = [];
  const { id: paperId, ...paper } = w.submissions[0]!;
  for (let i = 0; i < RUNS; i++) {
    // With merge false the whole document is replaced, so the paper's other fields are sent along.
    // The score runs from 0 to 8, which makes each write differ from the one before. The commit
    // lies outside the timed call but inside the loop-delay measurement.
    documents.commit([], [{ op: "set", collection: "quiz_submissions", id: paperId, data: { ...paper, totalScore: i % 10 }, merge: false }]);
    const t = performance.now();
    await call();
    afterWrite.push(performance.now() - t);
  }
  const afterWriteHold = delay.max / 1e6;
  // The longest hold after writes has been read, so clearing it here gives the first builds a
  // figure of their own.
  delay.reset();
  const firstBuild: number[] = [];
  for (let i = 0; i < 3; i++) {
    boards.invalidate();
    const t = performance.now();
    await call();
    firstBuild.push(performance.now() - t);
  }
  // Stopping the monitor before the warm calls keeps them out of delay.max, which is read at the
  // return.
  delay.disable();
  clearInterval(ticker);
  const warm: number[] = [];
  for (let i = 0; i < RUNS * 3; i++) {
    const t = performance.now();
    await call();
    warm.push(performance.now() - t);
  }
  return { warm: median(warm), afterWrite: median(afterWrite), firstBuild: median(firstBuild), afterWriteHold, firstBuildHold: delay.max / 1e6, engine: median(engineTimes) };
}

/** Bytes the page received over its socket while `act` ran. */
async function receivedDuring(page: Page, frames: { bytes: number }, act: () => Promise<unknown>): Promise<number> {
  // The counter keeps growing as the page receives frames, so the difference is what counts.
  // Frames that arrive from other work while act runs are included.
  const before = frames.bytes;
  await act();
  return frames.bytes - before;
}

function countFrames(page: Page): { bytes: number } {
  const frames = { bytes: 0 };
  // Text is measured in UTF-8 bytes, as string length counts × as one where two are sent. The
  // listener hears only sockets opened later, so it must be attached before the page signs in.
  page.on("websocket", (ws) => ws.on("framereceived", (f) => (frames.bytes += typeof f.payload === "string" ? Buffer.byteLength(f.payload) : f.payload.length)));
  return frames;
}

/**
 * Kept as text and evaluated in the page with the number of runs appended as its argument. Closing
 * is outside the timed part. The browser reports a task as long from 50 ms, so longest stays 0
 * when none reaches that, and the final wait gives the observer time to deliver. Five runs sorted
 * give index 2 as the median.
 */
const HUB_SCRIPT = `(async (runs) => {
  const ops = globalThis.qlrOps;
  let longest = 0;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) longest = Math.max(longest, e.duration); }).observe({ type: "longtask" });
  const times = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await ops.call("openStudentMarksLeaderboardModal");
    times.push(performance.now() - t);
    ops.call("closeStudentMarksLeaderboardModal");
  }
  await new Promise((r) => setTimeout(r, 50));
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(times.length / 2)], longest };
})`;

/** The real server, a parent's hub and a teacher's preview in Chromium. */
async function pageSide(w: MarksWorld): Promise<{ viewerBytes: number; staffBytes: number; hub: number; longTask: number }> {
  const server = await startServer({ QLR_OWNER_EMAIL: OWNER });
  const browser = await launchBrowser();
  try {
    const owner = await createPasswordAccount(server, { email: OWNER });
    const parent = await viewerAccount(server, "parent");
    // The accounts are made through the running server, which then has to stop before its data
    // folder is written directly; the restart brings it up on the seeded world.
    await server.halt();
    // Links the first student to the parent's account in a new object, leaving the world that was
    // passed in as it was.
    const students = w.students.map((s, i) => (i === 0 ? { ...s, parentEmail: parent.email, parentUid: parent.user.uid } : s));
    seedMarksWorld(server.dataDir, { ...w, students });
    await server.restart();

    const viewer = await (await browser.newContext()).newPage();
    const viewerFrames = countFrames(viewer);
    await signInPage(viewer, server, parent);
    await viewer.waitForSelector("#viewer-container:not(.hidden)");
    // The bytes are taken from the first opening; the script below opens the hub five more times
    // for the drawing time.
    const viewerBytes = await receivedDuring(viewer, viewerFrames, () => viewer.evaluate(`globalThis.qlrOps.call("openStudentMarksLeaderboardModal")`));
    const hub = (await viewer.evaluate(`${HUB_SCRIPT}(${PAGE_RUNS})`)) as { median: number; longest: number };

    // A context of its own keeps the teacher's session apart from the parent's.
    const teacher = await (await browser.newContext()).newPage();
    const teacherFrames = countFrames(teacher);
    await signInPage(teacher, server, owner);
    await teacher.goto(`${server.url}/marks`);
    await teacher.waitForSelector("#floating-window-backdrop:not(.hidden) #teacher-offline-tests-list .mt-test-card", { timeout: 120_000 });
    await teacher.evaluate(`globalThis.qlrOps.call("switchTeacherMarksSubtab", "leaderboard")`);
    // Waiting for the table lets the answer to the tab switch arrive first, so the count below
    // starts with the mode change.
    await teacher.waitForSelector("#mt-lb-list table", { timeout: 60_000 });
    const staffBytes = await receivedDuring(teacher, teacherFrames, () => teacher.evaluate(`globalThis.qlrOps.call("setTeacherLbMode", "test")`));
    return { viewerBytes, staffBytes, hub: hub.median, longTask: hub.longest };
  } finally {
    await browser.close();
    await server.stop();
  }
}

/**
 * A batch's leaderboard at an institute's size and at a small one: the answers
 * a parent's hub and a teacher's preview receive over the socket, the server's
 * time per call from its kept ranking (warm) and after a write (cold) beside the
 * engine alone, and the hub drawn in Chromium.
 */
export const leaderboard: Benchmark = {
  name: "leaderboard of one batch: answers, server time and the hub, at 500 × 100 and 60 × 40",
  async run() {
    const rows: BenchRow[] = [];
    for (const size of SIZES) {
      const w = marksWorld(size);
      // Class tests and quizzes are added up: 60 + 40 gives 500 × 100, and 24 + 16 gives 60 × 40.
      const at = `${size.students} × ${size.classTests + size.quizzes}`;
      const s = await serverSide(w);
      const p = await pageSide(w);
      rows.push(
        { label: `${at}: viewer's answer on the wire (hub opened)`, value: kib(p.viewerBytes, size.goalKiB) },
        { label: `${at}: teacher's preview answer on the wire (one test's ranks)`, value: kib(p.staffBytes, size.goalKiB) },
        { label: `${at}: server per call, warm (kept ranking)`, value: ms(s.warm) },
        { label: `${at}: server per call, cold after a paper is written (rank again)`, value: `${ms(s.afterWrite)} (engine alone ${ms(s.engine)})` },
        { label: `${at}: server per call, cold at a first build (read + rank)`, value: ms(s.firstBuild) },
        { label: `${at}: server's longest event-loop hold, cold after a write`, value: `${ms(s.afterWriteHold)} (goal ≤ 50 ms)` },
        { label: `${at}: server's longest event-loop hold, first build`, value: `${ms(s.firstBuildHold)} (goal ≤ 50 ms)` },
        { label: `${at}: hub opened and drawn in the page (call + draw)`, value: `${ms(p.hub)} (engine alone ${ms(s.engine)}); longest page task ${ms(p.longTask)}` },
      );
    }
    return rows;
  },
};
