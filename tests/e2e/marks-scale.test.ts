/*
 * Seeds a large marks store on disk, then drives the server through a browser to check that the
 * marks tab, a parent's hub and a quiz's submissions board still draw at that size. Setup makes
 * two accounts on the running server, halts it, writes the world into its data directory and
 * starts it again. The staff tests record the socket frames their page receives and search them
 * for a marker planted in the papers' answers, which shows whether a list view pulled answers
 * along.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readBoard, type BoardAnswer } from "../../marks/board-answer";
import { createPasswordAccount, signInPage, type PasswordAccount } from "../harness/accounts";
import { launchBrowser } from "../harness/browser";
import { marksWorld, seedMarksWorld } from "../harness/marks-world";
import { callOperation, nodePageAs, TEST_OWNER_EMAIL } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";
import { openViewerPage, viewerAccount } from "./viewer-fixture";

/**
 * The marks views at an institute's size: 300 students, 10 classroom tests and
 * 40 quizzes, whose 12,000 papers with their answers weigh more than a socket's
 * send queue holds (16 MiB), seeded straight into the store.
 */

const ANSWER_MARK = "answer-text-";
/**
 * 300 students by 40 quizzes gives the 12,000 papers. With 1,600 filler characters plus the 12 of
 * the marker, their first answers alone come to about 19.3 million characters, above the
 * 16,777,216 bytes of 16 MiB.
 */
const world = marksWorld({ students: 300, classTests: 10, quizzes: 40, answerChars: 1600 });
// Changes the world in place, so it has to run before the seeding. The marker sits in the first
// answer of each paper, where a plain text search of the frames can find it.
for (const p of world.submissions) (p.answers as { studentAnswer: string }[])[0]!.studentAnswer = `${ANSWER_MARK}${"x".repeat(1600)}`;

let server: RunningServer;
let browser: Browser;
let owner: PasswordAccount;
let parent: PasswordAccount;

beforeAll(async () => {
  server = await startServer({ QLR_OWNER_EMAIL: TEST_OWNER_EMAIL });
  browser = await launchBrowser();
  owner = await createPasswordAccount(server, { email: TEST_OWNER_EMAIL });
  parent = await viewerAccount(server, "parent");
  // Creating accounts needs the running server, while the seeding writes straight into its data
  // directory and so waits until it is halted. The restart then brings the server up on the seeded
  // store. Putting the parent's email and uid on the first student links s0 to that account.
  await server.halt();
  const students = world.students.map((s, i) => (i === 0 ? { ...s, parentEmail: parent.email, parentUid: parent.user.uid } : s));
  seedMarksWorld(server.dataDir, { ...world, students });
  await server.restart();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** Every text the page received over its socket. */
function received(page: Page): string[] {
  // Playwright reports a socket when it opens, so this has to be attached before sign-in. The
  // returned array keeps growing afterwards, and binary payloads are decoded to text so that one
  // search covers both kinds.
  const frames: string[] = [];
  page.on("websocket", (ws) => ws.on("framereceived", (f) => frames.push(typeof f.payload === "string" ? f.payload : f.payload.toString("utf8"))));
  return frames;
}

async function staffPage(): Promise<{ page: Page; frames: string[]; close(): Promise<void> }> {
  const context = await browser.newContext();
  const page = await context.newPage();
  const frames = received(page);
  await signInPage(page, server, owner);
  await page.waitForSelector("#teacher-container:not(.hidden)");
  return { page, frames, close: () => context.close() };
}

describe("the teacher's marks tab past the send queue's size", () => {
  it("lists the tests, previews the batch with every test and exports every student, without reading a paper", async () => {
    const { page, frames, close } = await staffPage();
    try {
      await page.goto(`${server.url}/marks`);
      await page.waitForSelector("#teacher-offline-tests-list .mt-test-card", { timeout: 60_000 });
      expect(await page.locator("#teacher-offline-tests-list .mt-test-card").count()).toBe(10);
      await callOperation(page, "switchTeacherMarksSubtab", "leaderboard");
      await expect.poll(() => page.locator("#mt-lb-list tbody tr").count(), { timeout: 20_000 }).toBe(300);
      await page.click("#mt-lb-mode-test");
      // 10 classroom tests plus 40 quizzes make 50 options.
      await expect.poll(() => page.locator("#mt-lb-test-select option").count(), { timeout: 20_000 }).toBe(50);
      // the newest test first, with its ranks
      expect(await page.locator("#mt-lb-test-select option").first().innerText()).toBe("📝 [Quiz] Quiz 39 (Science • 300 appeared)");
      await expect.poll(() => page.locator("#mt-lb-list tbody tr").count()).toBe(300);
      await page.selectOption("#mt-lb-test-select", "ot_t0");
      await expect.poll(() => page.innerText("#mt-lb-list")).toContain("Absent");
      expect(frames.some((f) => f.includes(ANSWER_MARK))).toBe(false);
    } finally {
      await close();
    }
  });
});

describe("a parent's hub at that size", () => {
  it("draws the batch's standings and every test, and the socket answers overlapping calls", async () => {
    const viewer = await openViewerPage(browser, server, parent);
    try {
      await callOperation(viewer.page, "openStudentMarksLeaderboardModal");
      await expect.poll(() => viewer.page.locator("#smlb-overall-list tbody tr").count(), { timeout: 20_000 }).toBe(300);
      expect(await viewer.page.locator("#smlb-test-select option").count()).toBe(50);
      expect(await viewer.page.innerText("#smlb-hero-card")).toContain("Student 0 A");
    } finally {
      await viewer.close();
    }
    // three calls at once on one socket, each for another view of the board
    const node = await nodePageAs(server, parent.email, parent.password);
    try {
      const asks = [{ subject: "Science" }, { subject: "Mathematics", testId: "ot_t1" }, { testId: "qz_q3" }];
      // Promise.all keeps the order of the asks, so the comparison holds whichever reply arrives
      // first. The ask without a testId comes back with qz_q39, and the one without a subject
      // comes back as ALL.
      const answers = (await Promise.all(asks.map((a) => node.functions.call<BoardAnswer>("viewerCompetitionData", { studentId: "s0", ...a })))).map(readBoard);
      expect(answers.map((a) => [a.subject, a.test?.id, a.standings.length])).toEqual([["Science", "qz_q39", 300], ["Mathematics", "ot_t1", 300], ["ALL", "qz_q3", 300]]);
    } finally {
      node.close();
    }
  });
});

describe("the submissions board of a 300-paper quiz", () => {
  it("draws every paper in the store's order, without any paper's answers reaching the page", async () => {
    const { page, frames, close } = await staffPage();
    try {
      await callOperation(page, "viewQuizSubmissions", "q5", "Quiz 5", "QZ0005");
      const rows = page.locator("#teacher-inline-submissions-table tbody tr");
      await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(300);
      const ids = await rows.evaluateAll((trs) => trs.map((tr) => tr.getAttribute("data-submission-id")));
      expect(ids).toEqual(world.submissions.filter((p) => p.quizId === "q5").map((p) => p.id).sort());
      expect(await rows.first().locator("td").first().innerText()).toBe("Student 0 A");
      expect(frames.some((f) => f.includes(ANSWER_MARK))).toBe(false);
      // the answer sheet reads its one paper when opened
      await callOperation(page, "viewSubmissionAnswerSheet", ids[0]);
      // The search that found nothing above has to succeed now, which proves that the marker does
      // travel in these frames and that the earlier result was not an empty check.
      await expect.poll(() => frames.some((f) => f.includes(ANSWER_MARK))).toBe(true);
    } finally {
      await close();
    }
  });
});
