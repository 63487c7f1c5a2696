/*
 * Runs the portal's quiz dialog end to end for linked parents and students, a teacher and
 * signed-out guests. Setup starts one server with a fake model API, links two children to one
 * parent and seeds a timed, a held and a draft quiz. Tests open a paper from a child's card or by
 * code, answer it, and check the screen, the drafts in local storage, the traffic the page
 * received and the stored submissions. Papers and quizzes stay in the shared database, so test
 * order matters and each check picks its own paper by quiz, student or name.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc } from "../../platform/backend/refs";
import { DB_FILE_NAME } from "../../server/backend/sqlite";
import { errorReply, textReply, type FakeModelApi } from "../fakes/model-api";
import { signInPage, type PasswordAccount } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { callOperation, nodePageAs, openPortal, TEST_OWNER_EMAIL, type PortalPage } from "../harness/portal-page";
import type { RunningServer } from "../harness/server";
import { viewerAccount } from "./viewer-fixture";
import { startQuizWorld } from "./quiz-fixture";

/**
 * Also searched for in the traffic the page receives: the server grades with this key and it must
 * not reach the browser.
 */
const MODEL_KEY = "AIzaInstituteKeyForGrading-42";

/**
 * Set in beforeAll and shared by all tests. The parent account is reused too, so a paper handed in
 * by one test still shows as completed on that child's card in later ones.
 */
let fake: FakeModelApi;
let server: RunningServer;
let browser: Browser;
let ownerNode: NodePage;
let parent: PasswordAccount;

/**
 * Worth 1 + 1 + 4 + 2 + 2 = 10 points, so a score of 6.5 reads as 65%. Answers are released at
 * once, and the three written questions are graded in three different ways in the first test.
 */
const TIMED = {
  title: "Life Processes", subject: "Science", targetBatch: "ALL", quizCode: "LIFE01", timeLimit: 10, status: "active",
  releaseAnswersImmediately: true, solutionsReleased: false,
  questions: [
    { type: "mcq", question_text: "Where does photosynthesis happen?", options: ["Leaf", "Root", "Stem"], correct_answer: "Leaf", correct_index: 0, points: 1 },
    { type: "true_false", question_text: "Plants breathe.", options: ["True", "False"], correct_answer: "True", points: 1 },
    { type: "subjective", question_text: "Explain photosynthesis.", correct_answer: "plants use sunlight chlorophyll water carbon dioxide", points: 4 },
    { type: "subjective", question_text: "Why do leaves wilt?", correct_answer: "water loss transpiration turgor", points: 2 },
    { type: "subjective", question_text: "Name one gas plants release.", correct_answer: "oxygen", points: 2 },
  ],
};
/**
 * Two questions worth 2 points, with solutions held. The past deadline must not stop anyone from
 * starting it, and the limit of 0 is there to exercise the fallback to 10 minutes.
 */
const HELD = { ...TIMED, title: "Held Paper", quizCode: "HELD22", timeLimit: 0, deadline: "2020-01-01T00:00:00.000Z", releaseAnswersImmediately: false, questions: TIMED.questions.slice(0, 2) };

/**
 * Every text the page received: HTTP bodies and socket frames. Its own scripts
 * are code, not data (the grading code names the field `correct_answer`).
 */
function recordTraffic(page: Page): string[] {
  const seen: string[] = [];
  page.on("response", (res) => {
    if (res.request().resourceType() === "script") return;
    // Bodies arrive later and are not awaited. Some responses have no readable body, and the empty
    // handler keeps such a rejection from failing the run.
    void res.text().then((t) => seen.push(t), () => {});
  });
  // Covers only sockets opened after this call and only frames coming in; what the page sends is
  // not recorded.
  page.on("websocket", (ws) => ws.on("framereceived", (f) => seen.push(String(f.payload))));
  return seen;
}

const toast = (page: Page) => page.locator("#quiz-floating-toast").innerText();

/**
 * Returns the papers of all tests so far, in no promised order, which is why callers filter by
 * quiz, student or name.
 */
async function storedPapers(): Promise<Record<string, unknown>[]> {
  const snap = await ownerNode.db.getDocs(collection("quiz_submissions"));
  return snap.docs.map((d) => d.data() ?? {});
}

beforeAll(async () => {
  const world = await startQuizWorld(MODEL_KEY);
  ({ fake, server, browser, ownerNode } = world);
  // The owner's uid goes into the student records as their teacher.
  const { owner } = world;
  parent = await viewerAccount(server, "parent");
  // The parent's email is what links both children to the account. Their batches differ so that
  // the class shown in the dialog reveals which child is chosen.
  await ownerNode.db.setDoc(doc("students", "asha_01"), { name: "Asha Rao", batch: "Class 10 A", parentEmail: parent.email, teacherUid: owner.user.uid });
  await ownerNode.db.setDoc(doc("students", "ravi_02"), { name: "Ravi Rao", batch: "Class 9", parentEmail: parent.email, teacherUid: owner.user.uid });
  await ownerNode.db.setDoc(doc("quizzes", "timed"), TIMED);
  await ownerNode.db.setDoc(doc("quizzes", "held"), HELD);
  // Complete apart from its status, so when it is not listed or is refused, the draft status is
  // the reason.
  await ownerNode.db.setDoc(doc("quizzes", "draft"), { ...TIMED, title: "Not Yet", quizCode: "DRAFT3", status: "draft" });
});
afterAll(async () => {
  // Optional calls, because a failed setup may leave some of these unset and teardown should still
  // close the rest.
  ownerNode?.close();
  await browser?.close();
  await server?.stop();
  await fake?.close();
});

/**
 * Opens the portal, signs the parent in and waits for the viewer screen. Recording starts before
 * the sign-in, so the quiz data sent to this account is captured.
 */
async function parentPage(): Promise<PortalPage & { traffic: string[] }> {
  const portal = await openPortal(browser, server);
  const traffic = recordTraffic(portal.page);
  await signInPage(portal.page, server, parent);
  await portal.page.waitForSelector("#viewer-container:not(.hidden)");
  return { ...portal, traffic };
}

/**
 * The heading text selects one child's card. The same quiz is listed on both children's cards, so
 * a row has to be looked up inside a card or it would match twice.
 */
const cardOf = (page: Page, child: string) => page.locator(".viewer-quiz-card", { hasText: `📝 Tests for ${child}` });
const rowOf = (page: Page, child: string, title: string) => cardOf(page, child).locator(".viewer-quiz-row", { hasText: title });

describe("a parent's child takes a timed quiz", () => {
  it("picks the second child, keeps a draft across a close, and the server grades and stores the paper", async () => {
    fake.reset();
    fake.acceptKeys([MODEL_KEY]);
    fake.on({ kind: "generate", prompt: "Explain photosynthesis.", reply: textReply('{"score": 3.5, "is_correct": true, "feedback": "Mostly right."}') });
    // Fails both kinds of model call for this question, so its marks must come from the server's
    // own matching of key points.
    fake.on({ kind: ["generate", "minimal"], prompt: "Why do leaves wilt?", reply: errorReply(500, "overloaded") });
    fake.on({ kind: "generate", prompt: "dedicated tutor", reply: textReply('{"topicsToRead": [{"topic": "Transpiration", "gapDescription": "Mixed up wilting", "recommendedAction": "Read 6.3", "priority": "High"}], "summaryAdvice": "Revise transport in plants."}') });
    const portal = await parentPage();
    const { page } = portal;
    try {
      await expect.poll(() => rowOf(page, "Ravi Rao", "Life Processes").count()).toBe(1);
      // Exactly the timed and the held quiz. This holds because the tests that add further quizzes
      // come later in the file.
      expect(await cardOf(page, "Asha Rao").locator(".viewer-quiz-row").allInnerTexts()).toHaveLength(2);
      expect(await page.locator(".viewer-quiz-row", { hasText: "Not Yet" }).count()).toBe(0);

      await callOperation(page, "openStudentQuizModal");
      expect(await page.locator("#sqm-child-select option").allInnerTexts()).toEqual(["Asha Rao (Class 10 A)", "Ravi Rao (Class 9)"]);
      // Chooses the second child, since the first could be the preselected one and would prove
      // nothing.
      await page.selectOption("#sqm-child-select", "ravi_02");
      expect(await page.inputValue("#sqm-student-name")).toBe("Ravi Rao");
      // An attribute without a value reads as an empty string and an absent one as null, so "not
      // null" means the name is locked.
      expect(await page.getAttribute("#sqm-student-name", "readonly")).not.toBeNull();
      expect(await page.locator("#sqm-selected-class-pill").innerText()).toBe("Class 9");
      await expect.poll(() => page.locator(".sqm-class-tests h4").innerText()).toBe("🎯 Tests Available for Your Class (Class 9):");
      // The held quiz shows 10 min although its stored limit is 0, and it keeps its Start button
      // although its due date has passed.
      expect(await page.locator(".sqm-class-tests .viewer-quiz-row").allInnerTexts()).toEqual([
        "Science Held Paper\n2 questions • 10 min • ⚠️ Due passed\n🚀 Start Test",
        "Science Life Processes\n5 questions • 10 min\n🚀 Start Test",
      ]);
      await page.click("#student-quiz-modal .modal-close");

      await rowOf(page, "Ravi Rao", "Life Processes").locator("text=🚀 Start Test").click();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      await expect.poll(() => page.locator("#sqm-timer").innerText()).toMatch(/^⏱️ (10:00|9:5\d)$/);
      expect(await page.locator("#sqm-questions legend").first().innerText()).toMatch(/^MCQ\s+1 Points$/);
      await page.locator('input[name="sqm_ans_0"][value="Leaf"]').check();
      await page.locator('input[name="sqm_ans_1"][value="True"]').check();
      await page.fill('textarea[name="sqm_ans_2"]', "Plants make food using sunlight and chlorophyll.");
      // Real time has to pass here, so that after reopening a clock that kept running can be told
      // from one reset to 10:00.
      await page.waitForTimeout(1500);
      await page.click("#student-quiz-modal .modal-close");
      // The draft's key is made of the quiz id and the student id, so two children on one browser
      // do not overwrite each other's answers.
      const draft = await page.evaluate(() => localStorage.getItem("qlr_quiz_draft_timed_ravi_02"));
      // Questions not yet answered have no entry at all; the exact comparison would fail on empty
      // strings.
      expect(JSON.parse(draft!)).toEqual({ ans_0: "Leaf", ans_1: "True", ans_2: "Plants make food using sunlight and chlorophyll." });

      // back again: the answers return and the clock was not reset
      await rowOf(page, "Ravi Rao", "Life Processes").locator("text=🚀 Start Test").click();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      expect(await page.locator('input[name="sqm_ans_1"][value="True"]').isChecked()).toBe(true);
      expect(await page.inputValue('textarea[name="sqm_ans_2"]')).toBe("Plants make food using sunlight and chlorophyll.");
      expect(await page.locator("#sqm-timer").innerText()).not.toBe("⏱️ 10:00");
      // Two of the four words in the stored answer occur here, water and transpiration, so the
      // fallback gives 2/4 of the 2 points, which is 1.
      await page.fill('textarea[name="sqm_ans_3"]', "the leaves lose water by transpiration");
      await page.fill('textarea[name="sqm_ans_4"]', "idk sir");
      // Taken just before the press, to bound the submission time recorded for the paper.
      const before = Date.now();
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");

      // 1 + 1 + 3.5 + 1 + 0 = 6.5 of 10: two choices right, 3.5 from the model, 1 from key points
      // and nothing for "idk sir".
      expect(await page.locator("#sqm-result-summary").innerText()).toBe("Student: Ravi Rao • Test: Life Processes\n\n65%\n6.5 / 10 Points");
      const rows = await page.locator(".sqm-breakdown-row").allInnerTexts();
      expect(rows[0]).toBe("Q1: Where does photosynthesis happen? 1/1 pts\nYour Answer: Leaf\n✅ Correct answer!");
      expect(rows[2]).toContain("3.5/4 pts");
      expect(rows[2]).toContain("Mostly right.");
      expect(rows[3]).toContain("Partially matched concepts (2/4 key points).");
      expect(rows[4]).toBe("Q5: Name one gas plants release. 0/2 pts\nYour Answer: idk sir\n❌ 0 Marks: No valid explanation attempted ('I don't know' / skipped).");
      expect(await page.locator("#sqm-gap-card").innerText()).toContain("📌 Transpiration");
      await expect.poll(() => toast(page)).toBe("🎉 Test Graded! Score: 65%");
      // The draft is removed once the paper is accepted; a failed submission has to keep it, as a
      // later test checks.
      expect(await page.evaluate(() => localStorage.getItem("qlr_quiz_draft_timed_ravi_02"))).toBeNull();

      const [stored] = (await storedPapers()).filter((p) => p.quizId === "timed");
      expect(stored).toMatchObject({ studentId: "ravi_02", studentName: "Ravi Rao", submitterEmail: parent.email.toLowerCase(), totalScore: 6.5, maxScore: 10, percentage: 65, isLate: false, targetBatch: "ALL" });
      const at = Date.parse(String(stored!.submittedAt));
      // Two seconds of slack below the press time; the upper bound is the moment of the check.
      expect(at).toBeGreaterThanOrEqual(before - 2000);
      expect(at).toBeLessThanOrEqual(Date.now());
      // the model was reached with the stored key, never through the page
      expect(fake.calls().every((c) => c.queryKey === MODEL_KEY && c.headerKey === MODEL_KEY)).toBe(true);

      await page.click("#sqm-step-results >> text=Close");
      await expect.poll(() => rowOf(page, "Ravi Rao", "Life Processes").innerText()).toMatch(/✅ Completed\s+65% \(6\.5 \/ 10\)\s+Results/);
      // Completion belongs to a child and not to the quiz: the same test must still be open for
      // the sister or brother.
      expect(await rowOf(page, "Asha Rao", "Life Processes").innerText()).toContain("🚀 Start Test");
      // Checked last, so it covers listing, opening, grading and results. The field name itself
      // must not appear, even though this quiz shows its answers after grading.
      for (const text of portal.traffic) {
        expect(text).not.toContain("correct_answer");
        expect(text).not.toContain(MODEL_KEY);
      }
    } finally {
      await portal.close();
    }
  });

  it("shows the lock box while the quiz holds its solutions", async () => {
    fake.reset();
    const portal = await parentPage();
    const { page } = portal;
    try {
      await rowOf(page, "Asha Rao", "Held Paper").locator("text=🚀 Start Test").click();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      // a stored limit of 0 counts as missing: 10 minutes
      await expect.poll(() => page.locator("#sqm-timer").innerText()).toMatch(/^⏱️ (10:00|9:5\d)$/);
      // Root is wrong and True is right, so the paper scores 1 of 2, the 50% shown in the lock
      // box.
      await page.locator('input[name="sqm_ans_0"][value="Root"]').check();
      await page.locator('input[name="sqm_ans_1"][value="True"]').check();
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");
      expect(await page.locator("#sqm-breakdown").innerText()).toBe(
        "🔒\nAnswer Key & Solutions Held\n\nYour score of 50% is recorded! Detailed question solutions and topic gap analysis will unlock once your teacher releases them for the batch.",
      );
      expect(await page.isVisible("#sqm-gap-card")).toBe(false);
      // handed in while held: the card says so, and starting it again says why not
      await page.click("#sqm-step-results >> text=Close");
      await expect.poll(() => rowOf(page, "Asha Rao", "Held Paper").innerText()).toMatch(/✅ Completed\s+50% \(1 \/ 2\)\s+Results/);
      // Goes past the card, which now offers Results, and asks for the same quiz again by id and
      // child name. The refusal must come as a message, with no exam screen.
      await callOperation(page, "startExamDirectly", "held", "Asha Rao");
      await expect.poll(() => toast(page)).toBe("Could not start test: Asha Rao has already handed in this test. Its solutions are held until your teacher releases them.");
      expect(await page.isVisible("#sqm-step-exam")).toBe(false);
      // Looks at what was received and not only at what is shown: hiding the graded feedback on
      // screen would not be enough.
      expect(portal.traffic.some((t) => t.includes("❌ Incorrect. Correct choice"))).toBe(false);
    } finally {
      await portal.close();
    }
  });

  it("a failed submission keeps the paper and its answers and says so", async () => {
    const portal = await parentPage();
    const { page } = portal;
    await ownerNode.db.setDoc(doc("quizzes", "brief"), { ...HELD, title: "Brief", quizCode: "BRIEF1" });
    try {
      // The quiz was written after this page had loaded its lists, so they are fetched again
      // before its row is looked for.
      await callOperation(page, "refreshViewerData");
      await rowOf(page, "Asha Rao", "Brief").locator("text=🚀 Start Test").click();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      await page.locator('input[name="sqm_ans_0"][value="Leaf"]').check();
      await page.locator('input[name="sqm_ans_1"][value="False"]').check();
      // The paper is already open, so only the submission meets the deleted quiz.
      await ownerNode.db.deleteDoc(doc("quizzes", "brief"));
      await page.click("#sqm-btn-submit");
      await expect.poll(() => toast(page)).toMatch(/^❌ Your test was not submitted: Test not found or was removed by teacher\. Your answers are kept; press "✅ Submit & Grade Test" to try again\.$/);
      expect(await page.isVisible("#sqm-step-exam")).toBe(true);
      expect(await page.isEnabled("#sqm-btn-submit")).toBe(true);
      // the label once, as before the press
      expect(await page.locator("#sqm-btn-submit").innerText()).toBe("✅ Submit & Grade Test");
      // The answers are also still stored as a draft, under this quiz and child, so they survive
      // closing the dialog.
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem("qlr_quiz_draft_brief_asha_01")))!)).toEqual({ ans_0: "Leaf", ans_1: "False" });
    } finally {
      await portal.close();
    }
  });
});

describe("a parent's drafts and takers", () => {
  it("closing a paper with nothing answered leaves the earlier draft as it was", async () => {
    const portal = await parentPage();
    const { page } = portal;
    // an answer whose option the teacher has since renamed: it comes back unchosen
    const earlier = JSON.stringify({ ans_0: "Chloroplast" });
    try {
      // Planted directly in local storage. Asha has not handed in this quiz, since the first test
      // took it as Ravi, so her card still offers Start.
      await page.evaluate((d) => localStorage.setItem("qlr_quiz_draft_timed_asha_01", d), earlier);
      await rowOf(page, "Asha Rao", "Life Processes").locator("text=🚀 Start Test").click();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      // "Chloroplast" is not one of Leaf, Root and Stem, so nothing can be ticked from the draft.
      expect(await page.locator("#sqm-questions input:checked").count()).toBe(0);
      await page.click("#student-quiz-modal .modal-close");
      // Compares the raw string. Saving the empty form on close would have replaced the old answer
      // with an empty draft.
      expect(await page.evaluate(() => localStorage.getItem("qlr_quiz_draft_timed_asha_01"))).toBe(earlier);
    } finally {
      await portal.close();
    }
  });

  it("a card whose name matches no linked child starts the paper for the child chosen before", async () => {
    const portal = await parentPage();
    const { page } = portal;
    try {
      await callOperation(page, "openStudentQuizModal");
      // Sets the earlier choice to the second child, so that falling back to the first child in
      // the list would be noticed.
      await page.selectOption("#sqm-child-select", "ravi_02");
      await page.click("#student-quiz-modal .modal-close");
      // The name matches neither child, so the page has to keep the current choice; the locked
      // name field shows which one it took.
      await callOperation(page, "startExamDirectly", "held", "No Such Child");
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      expect(await page.inputValue("#sqm-student-name")).toBe("Ravi Rao");
      await page.locator('input[name="sqm_ans_0"][value="Leaf"]').check();
      await page.click("#student-quiz-modal .modal-close");
      // The draft's key shows whose paper was really opened: Ravi's entry exists and Asha's is
      // null.
      expect(await page.evaluate(() => [localStorage.getItem("qlr_quiz_draft_held_ravi_02"), localStorage.getItem("qlr_quiz_draft_held_asha_01")])).toEqual([
        JSON.stringify({ ans_0: "Leaf" }),
        null,
      ]);
    } finally {
      await portal.close();
    }
  });
});

describe("a student with one linked record", () => {
  it("opens the dialog from the drawer with the locked name, no picker, and submits by code under that record", async () => {
    const student = await viewerAccount(server, "student");
    // Linked through studentEmail, where the parent's children are linked through parentEmail. One
    // record only, so there is nothing to pick.
    await ownerNode.db.setDoc(doc("students", "meena_03"), { name: "Meena Iyer", batch: "Class 10 B", studentEmail: student.email });
    const portal = await openPortal(browser, server);
    const { page } = portal;
    try {
      await signInPage(page, server, student);
      await page.waitForSelector("#viewer-container:not(.hidden)");
      await page.click("#btn-hamburger");
      await page.click("text=📝 Online Tests & Quizzes");
      await page.waitForSelector("#student-quiz-modal:not(.hidden)");
      expect(await page.isVisible("#sqm-child-picker")).toBe(false);
      expect(await page.isVisible("#sqm-identity-lock-badge")).toBe(true);
      expect(await page.isVisible("#sqm-unlinked-notice")).toBe(false);
      expect(await page.inputValue("#sqm-student-name")).toBe("Meena Iyer");
      expect(await page.locator("#sqm-selected-class-pill").innerText()).toBe("Class 10 B");
      expect(await page.locator("#top-bar-subview-title").innerText()).toBe("Online Quiz");
      // pasted with blanks around it
      await page.fill("#sqm-quiz-code", " held22 ");
      await page.click("#sqm-code-form >> text=🚀 Start Test");
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      await page.locator('input[name="sqm_ans_0"][value="Leaf"]').check();
      // Back saves the draft and closes
      await page.click("#top-bar-back-btn");
      expect(await page.isVisible("#student-quiz-modal")).toBe(false);
      expect(JSON.parse((await page.evaluate(() => localStorage.getItem("qlr_quiz_draft_held_meena_03")))!)).toEqual({ ans_0: "Leaf" });
      // Opened by code the first time and from the card now. The draft is still found because its
      // key uses the quiz and student ids and not the way the paper was opened.
      await rowOf(page, "Meena Iyer", "Held Paper").locator("text=🚀 Start Test").click();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      expect(await page.locator('input[name="sqm_ans_0"][value="Leaf"]').isChecked()).toBe(true);
      // Wrong, next to the right answer restored from the draft: 1 of 2 points, 50%.
      await page.locator('input[name="sqm_ans_1"][value="False"]').check();
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");
      const stored = (await storedPapers()).find((p) => p.studentId === "meena_03");
      // The paper is filed under the linked student record and also carries the uid of the account
      // that sent it.
      expect(stored).toMatchObject({ studentName: "Meena Iyer", submitterUid: student.user.uid, percentage: 50 });
    } finally {
      await portal.close();
    }
  });
});

describe("time running out", () => {
  it("submits the paper at 0 by the page's clock", async () => {
    // The clock is replaced in the setup callback, so that the countdown started later runs on it
    // and can be fast-forwarded.
    const portal = await openPortal(browser, server, "/", (page) => page.clock.install());
    const { page } = portal;
    try {
      await signInPage(page, server, parent);
      await page.waitForSelector("#viewer-container:not(.hidden)");
      // A limit of one minute, and an id of its own so the paper can be found among all stored
      // ones.
      await ownerNode.db.setDoc(doc("quizzes", "short"), { ...TIMED, title: "Short Test", quizCode: "SHORT1", timeLimit: 1 });
      await callOperation(page, "refreshViewerData");
      await rowOf(page, "Asha Rao", "Short Test").locator("text=🚀 Start Test").click();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      await page.locator('input[name="sqm_ans_0"][value="Leaf"]').check();
      // One second past the limit. Only the first question was answered, so the paper handed in by
      // the timer scores 1 of 10.
      await page.clock.fastForward("01:01");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");
      expect(await page.locator("#sqm-result-summary").innerText()).toContain("1 / 10 Points");
      const [stored] = (await storedPapers()).filter((p) => p.quizId === "short");
      expect(stored).toMatchObject({ studentId: "asha_01", totalScore: 1 });
      await page.click("#sqm-step-results >> text=Close");
      await expect.poll(() => rowOf(page, "Asha Rao", "Short Test").innerText()).toMatch(/✅ Completed\s+10% \(1 \/ 10\)/);
    } finally {
      await portal.close();
    }
  });

  it("stops at sign-out: nothing is sent when the time would have run out", async () => {
    const portal = await openPortal(browser, server, "/", (page) => page.clock.install());
    const { page } = portal;
    try {
      await signInPage(page, server, parent);
      await page.waitForSelector("#viewer-container:not(.hidden)");
      await ownerNode.db.setDoc(doc("quizzes", "leftover"), { ...TIMED, title: "Left Open", quizCode: "LEFT01", timeLimit: 1 });
      await callOperation(page, "refreshViewerData");
      await rowOf(page, "Asha Rao", "Left Open").locator("text=🚀 Start Test").click();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      await page.locator('input[name="sqm_ans_0"][value="Leaf"]').check();
      // Signs out with the paper still open and one answer given, which is when a forgotten timer
      // would later hand it in.
      await callOperation(page, "logout");
      // By default waitForSelector waits for a visible element, and this one is hidden; "attached"
      // asks only that it exists with the class.
      await page.waitForSelector("#student-quiz-modal.hidden", { state: "attached" });
      await page.clock.fastForward("02:00");
      // Gives a submission that should not happen time to reach the server and the screen; without
      // the pause the checks below could pass too early.
      await page.waitForTimeout(500);
      // A timer still running would have reached 0:00 after two minutes, so any other text means
      // that it was stopped.
      expect(await page.locator("#sqm-timer").textContent()).not.toBe("⏱️ 0:00");
      expect(await page.locator("#quiz-floating-toast").count()).toBe(0);
      expect((await storedPapers()).filter((p) => p.quizId === "leftover")).toEqual([]);
    } finally {
      await portal.close();
    }
  });

  it("stops at a demotion; a teacher taking a quiz saw neither the unlinked notice nor the badge", async () => {
    const teacher = await viewerAccount(server, "student");
    // Made as a student account first and then raised by the owner; merging keeps the other fields
    // of the user document.
    await ownerNode.db.setDoc(doc("users", teacher.user.uid), { role: "teacher", approvedBy: TEST_OWNER_EMAIL }, { merge: true });
    const portal = await openPortal(browser, server, "/", (page) => page.clock.install());
    const { page } = portal;
    try {
      await signInPage(page, server, teacher);
      await page.waitForSelector("#teacher-container:not(.hidden)");
      await callOperation(page, "openStudentQuizModal");
      // The teacher has no linked student record either, yet the unlinked notice must stay hidden,
      // and so must the badge for a locked name.
      expect(await page.isVisible("#sqm-unlinked-notice")).toBe(false);
      expect(await page.isVisible("#sqm-identity-lock-badge")).toBe(false);
      await page.fill("#sqm-student-name", "Teacher Trying");
      await page.fill("#sqm-quiz-code", "HELD22");
      await page.click("#sqm-code-form >> text=🚀 Start Test");
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      // The role changes while the paper is open. The page must move to the viewer screen by
      // itself, without a reload.
      await ownerNode.db.setDoc(doc("users", teacher.user.uid), { role: "student" }, { merge: true });
      await page.waitForSelector("#viewer-container:not(.hidden)");
      // Past the 10 minutes that apply to this quiz, whose stored limit is 0.
      await page.clock.fastForward("11:00");
      await page.waitForTimeout(500);
      expect(await page.locator("#sqm-timer").textContent()).not.toBe("⏱️ 0:00");
      // The typed name is used in no other test, so an empty result means that this paper was not
      // stored.
      expect((await storedPapers()).filter((p) => p.studentName === "Teacher Trying")).toEqual([]);
    } finally {
      await portal.close();
    }
  });
});

describe("a signed-out visitor", () => {
  it("starts a published quiz by its code from the sign-in card", async () => {
    const portal = await openPortal(browser, server);
    const { page } = portal;
    const traffic = recordTraffic(page);
    try {
      await page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
      await page.click("text=📝 Quiz (Enter Test Code)");
      await page.waitForSelector("#student-quiz-modal:not(.hidden)");
      expect(await page.isVisible("#sqm-unlinked-notice")).toBe(true);
      await page.fill("#sqm-student-name", "Guest Girl");
      // The code of the draft quiz. The answer is the same as for a wrong code, so a guest does
      // not learn that the quiz exists.
      await page.fill("#sqm-quiz-code", "draft3");
      await page.click("#sqm-code-form >> text=🚀 Start Test");
      await expect.poll(() => toast(page)).toBe("Invalid Test Code! Please verify with your teacher.");
      // Five characters, so this refusal is about length and has a message of its own.
      await page.fill("#sqm-quiz-code", "held2");
      await page.click("#sqm-code-form >> text=🚀 Start Test");
      await expect.poll(() => toast(page)).toBe("Please enter the 6-digit test code");
      await page.fill("#sqm-quiz-code", "held22");
      await page.click("#sqm-code-form >> text=🚀 Start Test");
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      await page.locator('input[name="sqm_ans_0"][value="Leaf"]').check();
      await page.locator('input[name="sqm_ans_1"][value="True"]').check();
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");
      expect(await page.locator("#sqm-result-summary").innerText()).toBe("Student: Guest Girl • Test: Held Paper\n\n100%\n2 / 2 Points");
      const stored = (await storedPapers()).find((p) => p.studentName === "Guest Girl");
      // A guest's paper has no student and no account: the ids are stored as empty strings and the
      // unlinked flag is set.
      expect(stored).toMatchObject({ studentId: "", isUnlinkedSubmission: true, submitterUid: "", submitterEmail: "", percentage: 100 });
      for (const text of traffic) expect(text).not.toContain("correct_answer");
    } finally {
      await portal.close();
    }
  });
});

describe("a signed-out visitor's open paper across a server restart", () => {
  // Opens the held quiz as a guest from the start screen. Pass again as true for a second opening
  // on the same page, where the login button has already been pressed.
  async function openHeldPaper(page: Page, name: string, again = false): Promise<void> {
    if (!again) await page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
    await page.click("text=📝 Quiz (Enter Test Code)");
    await page.waitForSelector("#student-quiz-modal:not(.hidden)");
    await page.fill("#sqm-student-name", name);
    await page.fill("#sqm-quiz-code", "HELD22");
    await page.click("#sqm-code-form >> text=🚀 Start Test");
    await page.waitForSelector("#sqm-step-exam:not(.hidden)");
  }

  it("is still taken after the server restarts", { timeout: 60_000 }, async () => {
    const portal = await openPortal(browser, server);
    const { page } = portal;
    try {
      await openHeldPaper(page, "Restart Rani");
      await page.locator('input[name="sqm_ans_0"][value="Leaf"]').check();
      await page.locator('input[name="sqm_ans_1"][value="True"]').check();
      // The restart falls between opening and handing in, so what the server needs to accept the
      // paper has to outlive its process.
      await server.restart();
      await page.click("#sqm-btn-submit");
      // The page must first reconnect to the restarted server, hence the longer wait; the test's
      // own timeout is raised for the same reason.
      await page.waitForSelector("#sqm-step-results:not(.hidden)", { timeout: 20_000 });
      expect(await page.locator("#sqm-result-summary").innerText()).toBe("Student: Restart Rani • Test: Held Paper\n\n100%\n2 / 2 Points");
      // Exactly one paper: sending again after a lost connection must not store it twice.
      expect((await storedPapers()).filter((p) => p.studentName === "Restart Rani")).toHaveLength(1);
    } finally {
      await portal.close();
    }
  });

  it("one the server can no longer verify says to open the test again, not to press Submit, and reopening keeps the answers", { timeout: 60_000 }, async () => {
    const portal = await openPortal(browser, server);
    const { page } = portal;
    try {
      await openHeldPaper(page, "Lost Key Lata");
      await page.locator('input[name="sqm_ans_0"][value="Leaf"]').check();
      await page.locator('input[name="sqm_ans_1"][value="True"]').check();
      // a lost signing key: the server draws a new one, and the open paper no longer verifies
      await server.halt();
      const db = new Database(join(server.dataDir, DB_FILE_NAME));
      try {
        // One changed row shows that the key was really stored there. With 0 the test would go on
        // with the old key and prove nothing.
        expect(db.prepare("DELETE FROM documents WHERE collection = 'admin' AND id = 'attempt_key'").run().changes).toBe(1);
      } finally {
        db.close();
      }
      await server.restart();
      await page.click("#sqm-btn-submit");
      // Pressing Submit again could not help here, because the paper itself is refused; the
      // message therefore differs from the one for a deleted quiz.
      await expect.poll(() => toast(page), { timeout: 20_000 }).toBe("❌ Your test was not submitted: This paper was not opened for this taker; open the test again (your answers are kept).");
      await page.click("#student-quiz-modal .modal-close");
      // The same name as before, with again set because the login step was already done on this
      // page.
      await openHeldPaper(page, "Lost Key Lata", true);
      // The answers return although the guest has no student id and the earlier paper was refused.
      expect(await page.locator('input[name="sqm_ans_0"][value="Leaf"]').isChecked()).toBe(true);
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden)", { timeout: 20_000 });
      expect(await page.locator("#sqm-result-summary").innerText()).toContain("100%");
    } finally {
      await portal.close();
    }
  });
});

describe("the server refuses", () => {
  it("a student not linked to the caller and a draft quiz", async () => {
    // Calls the server as the parent without a browser, so the refusals below come from the server
    // and not from checks in the page.
    const node = await nodePageAs(server, parent.email, parent.password);
    try {
      // Turns a call into a plain value: "accepted" if it succeeds, otherwise its error code. A
      // call that wrongly goes through then fails the comparison with a readable word.
      const code = (p: Promise<unknown>) => p.then(() => "accepted", (e: { code?: string }) => e.code);
      // Asked for by id and not by code, the draft is still reported as not found.
      expect(await code(node.functions.call("quizPaper", { quizId: "draft" }))).toBe("not-found");
      // A real student record with another parent's email, so the refusal below is about the link
      // and not about an unknown id.
      await ownerNode.db.setDoc(doc("students", "stranger"), { name: "Stranger", batch: "Class 9", parentEmail: "someone@else.test" });
      expect(await code(node.functions.call("quizPaper", { quizId: "timed", studentId: "stranger" }))).toBe("permission-denied");
      const paper = await node.functions.call<{ attemptId: string }>("quizPaper", { quizId: "timed", studentId: "asha_01" });
      // The attempt was opened properly for Asha and is then handed in under another student's id.
      // Holding a valid attempt must not be enough.
      expect(await code(node.functions.call("submitQuiz", { quizId: "timed", attemptId: paper.attemptId, studentId: "stranger", answers: [] }))).toBe("permission-denied");
      // Writing a finished paper straight into the collection, with a score of the caller's
      // choice, must be denied even for the parent's own child.
      expect(await code(node.db.setDoc(doc("quiz_submissions", "forged"), { quizId: "held", studentId: "asha_01", percentage: 100 }))).toBe("permission-denied");
    } finally {
      node.close();
    }
  });
});
