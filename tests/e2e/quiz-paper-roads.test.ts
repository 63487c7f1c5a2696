/*
 * Drives the portal in a real browser through starts and hand-ins that go wrong: a quiz deleted
 * mid-paper, a time limit that passes, a slow gap report, a lost connection. One server, browser
 * and model fake are set up once and shared by the tests here. Quiz records are written or deleted
 * directly through `ownerNode` while the page is open, so what the page shows can differ on
 * purpose from what the server holds. The tests then compare the page's text and alerts with the
 * papers in `quiz_submissions`. They don't clean that collection, so quiz ids and taker names keep
 * their papers apart.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc } from "../../platform/backend/refs";
import type { FakeModelApi } from "../fakes/model-api";
import { signInPage, type PasswordAccount } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { callOperation, openPortal, type PortalPage } from "../harness/portal-page";
import type { RunningServer } from "../harness/server";
import { viewerAccount } from "./viewer-fixture";
import { startQuizWorld } from "./quiz-fixture";

/** How papers start and are handed in when something goes wrong on the way. */

const MODEL_KEY = "AIzaRoadsKey-11";

let fake: FakeModelApi;
let server: RunningServer;
let browser: Browser;
let ownerNode: NodePage;
let parent: PasswordAccount;
let student: PasswordAccount;

/**
 * One point a question, so a full paper is 2. The tests below get their scores by what they tick:
 * Leaf and True give 2 / 2, Leaf alone gives 1 / 2.
 */
const CHOICES = [
  { type: "mcq", question_text: "Where does photosynthesis happen?", options: ["Leaf", "Root"], correct_answer: "Leaf", points: 1 },
  { type: "true_false", question_text: "Plants breathe.", options: ["True", "False"], correct_answer: "True", points: 1 },
];
/**
 * `extra` is spread last, so it overrides the defaults. The time limit is in minutes: the default
 * 1 ends after 60 seconds, and 0.1 ends after six.
 */
const quiz = (title: string, code: string, extra: Record<string, unknown> = {}) => ({
  title, subject: "Science", targetBatch: "ALL", quizCode: code, status: "active", timeLimit: 1, questions: CHOICES, ...extra,
});

/**
 * Reads the text at this moment without waiting for a particular message, which is why callers
 * wrap it in `expect.poll`.
 */
const toast = (page: Page) => page.locator("#quiz-floating-toast").innerText();
/**
 * Both children of the parent account can take a quiz aimed at ALL, so the same title can show up
 * under each. Narrowing to the child's card first keeps the later click on one button.
 */
const cardOf = (page: Page, child: string) => page.locator(".viewer-quiz-card", { hasText: `📝 Tests for ${child}` });
const startButton = (page: Page, child: string, title: string) => cardOf(page, child).locator(".viewer-quiz-row", { hasText: title }).locator("text=🚀 Start Test");

/**
 * Reads the whole collection and filters here. An empty result therefore means no paper was stored
 * for this quiz id, whatever other tests have left behind.
 */
async function storedPapers(quizId: string): Promise<Record<string, unknown>[]> {
  const snap = await ownerNode.db.getDocs(collection("quiz_submissions"));
  return snap.docs.map((d) => d.data() ?? {}).filter((p) => p.quizId === quizId);
}

// The order matters: the accounts need the running server, and the student records need the
// accounts' emails and the owner's uid.
beforeAll(async () => {
  const world = await startQuizWorld(MODEL_KEY);
  ({ fake, server, browser, ownerNode } = world);
  const { owner } = world;
  parent = await viewerAccount(server, "parent");
  student = await viewerAccount(server, "student");
  // Asha and Ravi carry the same parent email, which gives one parent account two children. Nina
  // is tied to the student account by `studentEmail` instead.
  await ownerNode.db.setDoc(doc("students", "asha_01"), { name: "Asha Rao", batch: "Class 10 A", parentEmail: parent.email, teacherUid: owner.user.uid });
  await ownerNode.db.setDoc(doc("students", "ravi_02"), { name: "Ravi Rao", batch: "Class 9", parentEmail: parent.email, teacherUid: owner.user.uid });
  await ownerNode.db.setDoc(doc("students", "nina_03"), { name: "Nina Paul", batch: "Class 9", studentEmail: student.email, teacherUid: owner.user.uid });
});
// If `beforeAll` fails halfway, some of these are still undefined. The optional calls let the rest
// be closed without a second error hiding the first.
afterAll(async () => {
  ownerNode?.close();
  await browser?.close();
  await server?.stop();
  await fake?.close();
});

/**
 * The fake clock goes in through the callback handed to `openPortal`, not on the returned page,
 * because timers a page has already started would keep running on real time. Without `withClock`
 * the page runs on real time.
 */
async function parentPage(withClock = false): Promise<PortalPage> {
  const portal = await openPortal(browser, server, "/", withClock ? (page) => page.clock.install() : undefined);
  await signInPage(portal.page, server, parent);
  await portal.page.waitForSelector("#viewer-container:not(.hidden)");
  return portal;
}

/**
 * The quiz was written after the page signed in, so the dashboard is refreshed first; otherwise
 * there might be no button to press.
 */
async function openFromCard(page: Page, child: string, title: string): Promise<void> {
  await callOperation(page, "refreshViewerData");
  await startButton(page, child, title).click();
  await page.waitForSelector("#sqm-step-exam:not(.hidden)");
}

describe("a timed paper", () => {
  // Nothing presses submit a second time, so the result shown at the end can come only from the
  // countdown.
  it("keeps counting down after a failed submission and is handed in at 0", async () => {
    const portal = await parentPage(true);
    const { page } = portal;
    try {
      await ownerNode.db.setDoc(doc("quizzes", "retry"), quiz("Retry Test", "RETRY1"));
      await openFromCard(page, "Asha Rao", "Retry Test");
      await page.locator('input[name="sqm_ans_0"][value="Leaf"]').check();
      await page.locator('input[name="sqm_ans_1"][value="True"]').check();
      // the quiz is gone for a moment: the press fails
      await ownerNode.db.deleteDoc(doc("quizzes", "retry"));
      await page.click("#sqm-btn-submit");
      await expect.poll(() => toast(page)).toMatch(/^❌ Your test was not submitted: Test not found/);
      // The quiz must be back before the clock moves, or the hand-in at 0 would fail just as the
      // press did.
      await ownerNode.db.setDoc(doc("quizzes", "retry"), quiz("Retry Test", "RETRY1"));
      // The limit is one minute, so 61 seconds lands just past the end without a real wait.
      await page.clock.fastForward("01:01");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");
      expect(await page.locator("#sqm-result-summary").innerText()).toContain("2 / 2 Points");
      // Comparing with a one-element list also proves that the failed press left no paper behind.
      expect(await storedPapers("retry")).toEqual([expect.objectContaining({ studentId: "asha_01", totalScore: 2, isLate: false })]);
    } finally {
      await portal.close();
    }
  });

  it("reopened after its end says so before it is handed in", async () => {
    const portal = await parentPage();
    const { page } = portal;
    try {
      // six seconds: the end is recorded on the server's clock, so the wait is real
      await ownerNode.db.setDoc(doc("quizzes", "lapsed"), quiz("Lapsed Test", "LAPSE1", { timeLimit: 0.1 }));
      await openFromCard(page, "Asha Rao", "Lapsed Test");
      // Taken once the exam is visible, so slightly after the real start. Seven seconds from here
      // is thus at least one second past the six-second limit.
      const opened = Date.now();
      await page.locator('input[name="sqm_ans_0"][value="Leaf"]').check();
      await page.click("#student-quiz-modal .modal-close");
      // Waits just for what is left: if the steps above took 800 ms, it waits 6200 ms, and if they
      // took longer than seven seconds, it doesn't wait.
      await page.waitForTimeout(Math.max(0, opened + 7000 - Date.now()));
      // Nothing may have been handed in or announced while the dialog was closed. This ties the
      // alert and the paper below to the reopening.
      expect(await storedPapers("lapsed")).toEqual([]);
      expect(portal.alerts).toEqual([]);
      // Clicks directly instead of using `openFromCard`, which would wait for the exam step, while
      // this road ends at the results.
      await startButton(page, "Asha Rao", "Lapsed Test").click();
      await expect.poll(() => portal.alerts).toContain("⏰ The time for this test ran out while it was closed. Your saved answers will be submitted now.");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");
      expect(await page.locator("#sqm-result-summary").innerText()).toContain("1 / 2 Points");
      expect(await storedPapers("lapsed")).toHaveLength(1);
    } finally {
      await portal.close();
    }
  });

  it("names the gap report step on the button while the server writes it", async () => {
    fake.reset();
    fake.acceptKeys([MODEL_KEY]);
    // the gap request hangs until the server's time-out, so the step lasts a while
    fake.on({ kind: "generate", prompt: "dedicated tutor", reply: "hang" });
    const portal = await parentPage();
    const { page } = portal;
    try {
      await ownerNode.db.setDoc(doc("quizzes", "gaps"), quiz("Gap Step Test", "GAPS01", { timeLimit: 30 }));
      await openFromCard(page, "Asha Rao", "Gap Step Test");
      // Root is wrong on purpose, so the paper has a gap to report on.
      await page.locator('input[name="sqm_ans_0"][value="Root"]').check();
      await page.locator('input[name="sqm_ans_1"][value="True"]').check();
      await page.click("#sqm-btn-submit");
      // The label is there for a limited time, so it is polled every 100 ms.
      await expect.poll(() => page.locator("#sqm-btn-submit").innerText(), { interval: 100 }).toBe("🤖 Analyzing Learning Gaps & Remediation Topics...");
      expect(await page.isDisabled("#sqm-btn-submit")).toBe(true);
      await page.waitForSelector("#sqm-step-results:not(.hidden)", { timeout: 15_000 });
      expect(await page.locator("#sqm-btn-submit").innerText()).toBe("✅ Submit & Grade Test");
      // Shows that the step really asked the model, and that the label wasn't merely displayed.
      // Some recorded calls may have no prompt, hence the optional access.
      expect(fake.calls().some((c) => c.prompt?.includes("dedicated tutor"))).toBe(true);
    } finally {
      await portal.close();
    }
  });
});

describe("a dashboard card of a quiz that no longer exists", () => {
  it("shows only the notice: no dialog, and the taker stays the child it was", async () => {
    const portal = await parentPage();
    const { page } = portal;
    try {
      await ownerNode.db.setDoc(doc("quizzes", "removed"), quiz("Removed Test", "REMOV1"));
      await callOperation(page, "refreshViewerData");
      // The card has to be drawn while the quiz still exists. Without this wait the deletion could
      // come first and leave no stale card to press.
      await startButton(page, "Ravi Rao", "Removed Test").waitFor();
      await ownerNode.db.deleteDoc(doc("quizzes", "removed"));
      await startButton(page, "Ravi Rao", "Removed Test").click();
      await expect.poll(() => toast(page)).toBe("Test not found or was removed by teacher.");
      expect(await page.isVisible("#student-quiz-modal")).toBe(false);
      // Opened without naming a child, the dialog shows the current taker. Asha here proves that
      // the failed start from Ravi's card did not switch to him.
      await callOperation(page, "openStudentQuizModal");
      expect(await page.inputValue("#sqm-student-name")).toBe("Asha Rao");
    } finally {
      await portal.close();
    }
  });
});

describe("practice quizzes without the server", () => {
  const start = (page: Page) => page.locator(".sqm-curriculum-card", { hasText: "Chemical Reactions" }).locator("text=▶️ Start Test").click();

  // Right, wrong, right, and a non-answer. That is 2 + 0 + 3 + 0, which gives the 5 of 10 points
  // expected below.
  async function answerChemistry(page: Page): Promise<void> {
    await page.locator('input[name="sqm_ans_0"][value="CaO + H2O → Ca(OH)2"]').check();
    await page.locator('input[name="sqm_ans_1"][value="Copper oxide"]').check();
    await page.fill('textarea[name="sqm_ans_2"]', "The magnesium oxide layer must be removed by rubbing so that it burns in oxygen.");
    await page.fill('textarea[name="sqm_ans_3"]', "idk");
  }

  it("start and are graded on the page offline, saying the result was not saved; a paper opened offline is stored once the server is back", async () => {
    const portal = await openPortal(browser, server);
    const { page } = portal;
    try {
      await page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
      await page.click("text=📝 Quiz (Enter Test Code)");
      await expect.poll(() => page.locator("#quiz-filtered-count").innerText()).toBe("3 tests available");
      await page.fill("#sqm-student-name", "Offline Omar");
      // Cut off only after the list has loaded, so the cards to press are already on the page.
      await page.context().setOffline(true);

      await start(page);
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      // The countdown is already running when it is read, so anything from 10:00 down to 9:50 is
      // accepted.
      expect(await page.locator("#sqm-timer").innerText()).toMatch(/^⏱️ (10:00|9:5\d)$/);
      await answerChemistry(page);
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");
      expect(await page.locator("#sqm-result-summary").innerText()).toBe(
        "Student: Offline Omar • Test: Class 10 Science: Chemical Reactions & Equations\n\n50%\n5 / 10 Points\n\n⚠️ Graded on this device: this result was not saved (This device is offline).",
      );
      const rows = await page.locator(".sqm-breakdown-row").allInnerTexts();
      expect(rows).toHaveLength(4);
      expect(rows[1]).toContain("❌ Incorrect. Correct choice");
      expect(rows[2]).toContain("3/3 pts");
      expect(await page.locator("#sqm-gap-card").innerText()).toContain("📌");
      await expect.poll(() => toast(page)).toBe("🎉 Test Graded! Score: 50% — ⚠️ Graded on this device: this result was not saved (This device is offline).");

      // opened offline, handed in online: stored, graded by the server
      await page.click("text=← Take Another Test");
      // A different name on the same quiz lets the check at the end tell the unsaved paper from
      // the stored one.
      await page.fill("#sqm-student-name", "Returning Rhea");
      await start(page);
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      await answerChemistry(page);
      // Back online after the answers are in and before the press, so the opening happens offline
      // and the hand-in reaches the server.
      await page.context().setOffline(false);
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden)", { timeout: 20_000 });
      expect(await page.locator("#sqm-result-summary").innerText()).not.toContain("not saved");
      const stored = (await storedPapers("practice_c10_sci_chem")).map((p) => p.studentName);
      expect(stored).toContain("Returning Rhea");
      // The offline result was announced as not saved, so it must not slip into the store once the
      // connection returns.
      expect(stored).not.toContain("Offline Omar");
    } finally {
      await portal.close();
    }
  });
});

describe("the curriculum list's cards", () => {
  it("keep a record's class and topic, and say when the quiz is gone or cannot be read", async () => {
    // This record has `batch` instead of `targetBatch`, and neither a subject nor a time limit.
    // The card is still expected to show Class 9, and 10 mins as the time.
    await ownerNode.db.setDoc(doc("quizzes", "nine_motion"), { title: "Motion Graphs Drill", batch: "Class 9", topic: "Distance-time graphs", quizCode: "MOTN09", status: "active", questions: CHOICES });
    await ownerNode.db.setDoc(doc("quizzes", "soon_gone"), { ...quiz("Soon Gone", "GONE09"), targetBatch: "Class 9" });
    await ownerNode.db.setDoc(doc("quizzes", "unreachable"), { ...quiz("Unreachable Test", "UNRE09"), targetBatch: "Class 9" });
    const portal = await openPortal(browser, server);
    const { page } = portal;
    const card = (title: string) => page.locator(".sqm-curriculum-card", { hasText: title });
    try {
      await signInPage(page, server, student);
      await page.waitForSelector("#viewer-container:not(.hidden)");
      await callOperation(page, "openStudentQuizModal");
      await expect.poll(() => card("Motion Graphs Drill").count()).toBe(1);
      expect(await card("Motion Graphs Drill").innerText()).toBe(
        "Motion Graphs Drill\nClass 9\n⏱️ 10 mins • 📝 2 Questions • 🔑 Code: MOTN09 • Topic: Distance-time graphs\n▶️ Start Test",
      );

      // Deleted after the list was drawn, so the card stays on the page and its start meets a
      // missing record.
      await ownerNode.db.deleteDoc(doc("quizzes", "soon_gone"));
      await card("Soon Gone").locator("text=▶️ Start Test").click();
      await expect.poll(() => portal.alerts).toEqual(["Quiz details not found on server."]);
      expect(await page.isVisible("#sqm-step-exam")).toBe(false);

      // This quiz still exists but can't be reached, and the message must differ from the one for
      // a deleted quiz.
      await page.context().setOffline(true);
      await card("Unreachable Test").locator("text=▶️ Start Test").click();
      // The earlier alert is still in the list, so the newest one is checked. What follows the
      // prefix depends on the error and is left open.
      await expect.poll(() => portal.alerts.at(-1), { timeout: 15_000 }).toMatch(/^Could not load quiz: /);
      expect(await page.isVisible("#sqm-step-exam")).toBe(false);
    } finally {
      await portal.close();
    }
  });
});
