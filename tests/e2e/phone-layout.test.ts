/*
 * Drives the portal in a 390×844 touch viewport and measures element boxes and scroll positions.
 * `beforeAll` builds one shared set of data: accounts, students, a published test, a short quiz
 * with four submissions and a long quiz. The tests sign in through `phonePage`, except the
 * stand-alone quiz, which needs no account. The first suite compares horizontal edges with
 * `showsWhole` and `tableInsideCard`; the second checks that a screen starts at scroll position 0
 * or has its key element in view. Tests share the server's data, so a record added for one is
 * visible to the others.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { startFakeModelApi, textReply, type FakeModelApi } from "../fakes/model-api";
import { createPasswordAccount, signInPage, type PasswordAccount } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { launchBrowser } from "../harness/browser";
import { callOperation, nodePageAs, TEST_OWNER_EMAIL } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";
import { viewerAccount } from "./viewer-fixture";

/**
 * The portal on a phone-sized screen (390×844): wide tables stay inside
 * their cards, and each screen opens at its top.
 */

const PHONE = { width: 390, height: 844 };
/**
 * Every submission in the setup answers both correctly, so each board row stands for full marks, 2
 * of 2.
 */
const QUESTIONS = [
  { type: "mcq", question_text: "Which gas do plants release?", options: ["Oxygen", "Argon"], correct_answer: "Oxygen", correct_index: 0, points: 1 },
  { type: "true_false", question_text: "Light travels in straight lines.", options: ["True", "False"], correct_answer: "True", points: 1 },
];
/**
 * Long names make for wide table cells. The index of each name also forms the student id, `s0` to
 * `s3`, and sets the marks.
 */
const NAMES = ["Aishwarya Raghunathan", "Bhavesh Chandrasekhar", "Chitralekha Venkataraman", "Dhananjay Subramaniam"];
/**
 * The tests tick "True" for inputs `sqm_ans_0` to `sqm_ans_11`, one for each of the twelve
 * statements, and so answer everything correctly.
 */
const LONG_PAPER = Array.from({ length: 12 }, (_, i) => ({ type: "true_false", question_text: `Statement number ${i + 1} is true.`, options: ["True", "False"], correct_answer: "True", points: 1 }));

let fake: FakeModelApi;
let server: RunningServer;
let browser: Browser;
let owner: PasswordAccount;
let parent: PasswordAccount;
let student: PasswordAccount;
let ownerNode: NodePage;
/**
 * Holds the connections opened for the submissions, so that teardown can close them.
 */
const nodes: NodePage[] = [];

// The order matters: the server needs the fake model's address when it starts, accounts need the
// server, and the records need the owner's uid and the viewers' emails.
beforeAll(async () => {
  fake = await startFakeModelApi(["gemini-3.8-flash"]);
  server = await startServer({ QLR_OWNER_EMAIL: TEST_OWNER_EMAIL, QLR_GEMINI_API_BASE: fake.url });
  browser = await launchBrowser();
  owner = await createPasswordAccount(server, { email: TEST_OWNER_EMAIL });
  ownerNode = await nodePageAs(server, owner.email, owner.password);
  // Stored through the owner's own call, ahead of the test that generates a quiz; the fake API
  // stands behind the server, so this key reaches no real service.
  await ownerNode.functions.call("saveGeminiKey", { key: "institute-key" });
  parent = await viewerAccount(server, "parent");
  student = await viewerAccount(server, "student");
  const teacherUid = owner.user.uid;
  for (const [i, name] of NAMES.entries()) {
    // Only the first student is linked to the parent and student accounts; the other three are
    // there to fill the marksheet and the standings.
    await ownerNode.db.setDoc(doc("students", `s${i}`), { name, batch: "Class 10", teacherUid, ...(i === 0 ? { parentEmail: parent.email, studentEmail: student.email } : {}) });
  }
  // enough students that the directory scrolls well past a screen
  for (let i = 0; i < 30; i++) await ownerNode.db.setDoc(doc("students", `n${i}`), { name: `Night Student ${i}`, batch: "Class 8", teacherUid });
  // Its code opens the same paper on the stand-alone page, so one record serves both result tests.
  await ownerNode.db.setDoc(doc("quizzes", "long"), { title: "Long Paper", subject: "Science", targetBatch: "Class 10", quizCode: "LONG12", timeLimit: 30, status: "active", releaseAnswersImmediately: true, solutionsReleased: false, questions: LONG_PAPER });
  // Marks run from 9000 to 9003, so the cells hold four digits and no two students tie.
  const entries = NAMES.map((name, i) => ({ studentId: `s${i}`, studentName: name, absent: false, marks: 9000 + i, percentage: 90 + i, remarks: "" }));
  await ownerNode.db.setDoc(doc("offline_tests", "t1"), {
    title: "Unit 1", subject: "Science", batch: "Class 10", testDate: "2026-01-05", maxMarks: 10000, status: "published", entries,
    createdAt: "2026-01-05T10:00:00.000Z", updatedAt: "2026-01-05T10:00:00.000Z", publishedAt: "2026-01-05T10:00:00.000Z", createdBy: TEST_OWNER_EMAIL,
  });
  await ownerNode.db.setDoc(doc("quizzes", "live"), { title: "Light Basics", subject: "Science", targetBatch: "Class 10", quizCode: "LIVE01", timeLimit: 30, status: "active", releaseAnswersImmediately: true, solutionsReleased: false, questions: QUESTIONS });
  for (const name of NAMES) {
    // Each submission has a connection of its own, all signed in as the owner; the names on the
    // board come from `studentName`.
    const node = await nodePageAs(server, owner.email, owner.password);
    nodes.push(node);
    // Must come before the submission, which has to send back the `attemptId` issued here.
    const paper = await node.functions.call<{ attemptId: string }>("quizPaper", { quizId: "live" });
    await node.functions.call("submitQuiz", { quizId: "live", attemptId: paper.attemptId, answers: ["Oxygen", "True"], studentName: name });
  }
});

// Clients close before the server, and the fake API goes last. The `?.` keeps teardown going when
// the setup stopped halfway.
afterAll(async () => {
  for (const n of nodes) n.close();
  ownerNode?.close();
  await browser?.close();
  await server?.stop();
  await fake?.close();
});

/**
 * Gives each call a browser context of its own, so an owner's session is not carried into a
 * parent's page. Closing the context also closes the page.
 */
async function phonePage(account: PasswordAccount): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true });
  const page = await context.newPage();
  // Once a listener is attached, a dialog blocks the page until it is answered. Accepting lets
  // confirmations go through; the catch covers a dialog that is gone by the time the answer
  // arrives.
  page.on("dialog", (d) => void d.accept().catch(() => {}));
  await signInPage(page, server, account);
  await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
  return { page, close: () => context.close() };
}

/**
 * Whether the element shows whole: inside its card (or dialog), inside every box
 * between them that clips, and inside the screen's width.
 */
async function showsWhole(page: Page, selector: string): Promise<string[]> {
  // Returns one message per element that is cut off, with its text and edges in pixels. A selector
  // that matches nothing also gives an empty list, so the content must be on the page before the
  // call.
  return page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      // Only left and right are compared, with half a pixel allowed for rounding: against a card
      // ending at 378, an element ending at 378.4 passes and one ending at 379 fails.
      const within = (b: DOMRect) => r.left >= b.left - 0.5 && r.right <= b.right + 0.5;
      const what = `${(el as HTMLElement).innerText.trim().slice(0, 24)} (${Math.round(r.left)}–${Math.round(r.right)})`;
      // A strip as wide as the viewport; its height of 1 plays no part, since `within` reads
      // horizontal edges alone.
      if (!within(new DOMRect(0, 0, window.innerWidth, 1))) return [`${what} off the screen`];
      // Walks outward from the parent and reports the first box that cuts the element off.
      for (let box = el.parentElement; box; box = box.parentElement) {
        const card = box.classList.contains("card") || box.classList.contains("modal-content");
        // The card is measured even when it doesn't clip. Other boxes count only if their overflow
        // is not visible, so a cell scrolled out of its wrapper is reported although the card
        // itself is wide enough.
        if (card || getComputedStyle(box).overflowX !== "visible") {
          const b = box.getBoundingClientRect();
          if (!within(b)) return [`${what} outside ${box.id || box.className} (${Math.round(b.left)}–${Math.round(b.right)})`];
        }
        // Nothing beyond the card is measured; the screen's width was already checked first.
        if (card) return [];
      }
      return [];
    }),
  );
}

/** Whether a wide table's own box scrolls rather than pushing its card wider. */
async function tableInsideCard(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((table) => {
    const card = table.closest(".card, .modal-content")!;
    // Both halves are needed: the table's wrapper must end inside the card, and the card must have
    // nothing to scroll. A 600-pixel table in a 340-pixel scrolling wrapper passes; without the
    // wrapper's scrolling it would widen the card's content and fail.
    return table.parentElement!.getBoundingClientRect().right <= card.getBoundingClientRect().right + 0.5 && card.scrollWidth <= card.clientWidth;
  });
}

describe("on a phone, tables stay inside their cards", () => {
  it("the submissions board shows each paper's buttons, the marksheet keeps names beside remarks, and leaderboards show their points", async () => {
    const { page, close } = await phonePage(owner);
    try {
      await page.waitForSelector("#teacher-container:not(.hidden)");
      await callOperation(page, "switchTab", "quizzes-tab");
      await page.locator(".quiz-card", { hasText: "Light Basics" }).locator("text=📊 Results").click();
      await page.waitForSelector("#teacher-inline-submissions-table tbody tr");
      expect(await tableInsideCard(page, "#teacher-inline-submissions-table table")).toBe(true);
      // The table may be allowed to scroll, yet here each cell has to be visible without
      // scrolling, which is stricter than the check above.
      expect(await showsWhole(page, "#teacher-inline-submissions-table tbody td")).toEqual([]);
      expect(await showsWhole(page, "#teacher-inline-submissions-table button >> text=📄 View Sheet & Gaps")).toEqual([]);

      await callOperation(page, "switchTab", "marks-tab");
      await page.waitForSelector("#teacher-offline-tests-list .mt-test-card");
      await page.click("text=➕ Enter Offline Test Marks");
      await page.selectOption("#ot-batch", "Class 10");
      for (const row of await page.locator("#ot-marksheet-body tr").all()) {
        // `fill` focuses the field, and the next line finds the row by that focus. Focusing can
        // also scroll the table sideways, which is when a name in the first column could slip out
        // of sight.
        await row.locator(".ot-remark").fill("Very good work, keep revising");
        expect(await showsWhole(page, "#ot-marksheet-body tr:has(.ot-remark:focus) td:first-child b")).toEqual([]);
      }
      expect(await tableInsideCard(page, "#offline-test-editor-card table")).toBe(true);
      await page.click("#offline-test-editor-card >> text=Cancel");

      await page.click("#mt-subtab-leaderboard");
      await page.waitForSelector("#mt-lb-list table");
      expect(await tableInsideCard(page, "#mt-lb-list table")).toBe(true);
      // The comma joins two selectors, so the points in the list and the podium cards are checked
      // in one call.
      expect(await showsWhole(page, "#mt-lb-list .lb-points, #mt-lb-podium .lb-podium-card")).toEqual([]);
    } finally {
      await close();
    }
  });

  it("a parent's marks hub shows its standings' points", async () => {
    const { page, close } = await phonePage(parent);
    try {
      await page.waitForSelector("#viewer-container:not(.hidden)");
      await callOperation(page, "openStudentMarksLeaderboardModal");
      await page.waitForSelector("#smlb-overall-list table");
      expect(await tableInsideCard(page, "#smlb-overall-list table")).toBe(true);
      expect(await showsWhole(page, "#smlb-overall-list .lb-points, #smlb-overall-podium .lb-podium-card")).toEqual([]);
    } finally {
      await close();
    }
  });
});


describe("on a phone, screens open at their top", () => {
  const scrollOf = (page: Page, selector: string) => page.locator(selector).evaluate((e) => e.scrollTop);
  /** Whether the element lies wholly inside the screen's height. */
  const inView = (page: Page, selector: string) =>
    page.locator(selector).evaluate((e) => {
      const r = e.getBoundingClientRect();
      return r.top >= 0 && r.bottom <= window.innerHeight;
    });

  it("a drawer section opens at its top, however far the last one was scrolled", async () => {
    const { page, close } = await phonePage(owner);
    try {
      await page.waitForSelector("#teacher-container:not(.hidden)");
      // The wait for the backdrop may be met at once when a section is already open, so callers
      // also wait for the new tab inside the slot before they measure.
      const openFromDrawer = async (label: string) => {
        await page.click("#btn-hamburger");
        await page.click(`#drawer-items-container >> text=${label}`);
        await page.waitForSelector("#floating-window-backdrop:not(.hidden)");
      };
      await openFromDrawer("Student Management");
      await page.waitForSelector("#floating-window-content-slot #students-tab:not(.hidden)");
      // `scrollTo` stops at the end of the content: with only 800 pixels to scroll, asking for 900
      // would give 800. Polling lets the student list finish growing first.
      await expect.poll(() => page.locator("#floating-window-content-slot").evaluate((e) => e.scrollHeight - e.clientHeight)).toBeGreaterThan(900);
      await page.locator("#floating-window-content-slot").evaluate((e) => e.scrollTo(0, 900));
      // Confirms that the slot really moved; otherwise the 0 expected after the second section
      // would prove nothing.
      expect(await scrollOf(page, "#floating-window-content-slot")).toBe(900);
      await openFromDrawer("Quizzes & Tests");
      await page.waitForSelector("#floating-window-content-slot #quizzes-tab:not(.hidden)");
      expect(await scrollOf(page, "#floating-window-content-slot")).toBe(0);
    } finally {
      await close();
    }
  });

  it("the quiz result opens at its score", async () => {
    const { page, close } = await phonePage(student);
    try {
      await page.waitForSelector("#viewer-container:not(.hidden)");
      await page.locator(".viewer-quiz-row", { hasText: "Long Paper" }).locator("text=🚀 Start Test").click();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      // Playwright scrolls each input into view to tick it, so by the last question the dialog has
      // moved down and the result has a position to reset.
      for (let i = 0; i < LONG_PAPER.length; i++) await page.locator(`input[name="sqm_ans_${i}"][value="True"]`).check();
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden) .sqm-percentage");
      expect(await inView(page, "#sqm-result-summary .sqm-percentage")).toBe(true);
      // The score being in view is not enough by itself: the dialog could be slightly scrolled and
      // still show it.
      expect(await scrollOf(page, "#student-quiz-modal .modal-content")).toBe(0);
    } finally {
      await close();
    }
  });

  it("the stand-alone page's result opens at its score", async () => {
    // A bare context, since `phonePage` signs an account in and this visitor only types a name.
    const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 1, hasTouch: true });
    const page = await context.newPage();
    try {
      await page.goto(`${server.url}/quiz.html?code=LONG12`);
      await page.fill("#qp-student-name", "Visiting Student");
      await page.click("text=🚀 Begin Test");
      await page.waitForSelector("#qp-exam-card:not(.hidden)");
      // The inputs carry the same names as in the portal's dialog, so the same loop answers the
      // paper.
      for (let i = 0; i < LONG_PAPER.length; i++) await page.locator(`input[name="sqm_ans_${i}"][value="True"]`).check();
      await page.click("#qp-btn-submit");
      await page.waitForSelector("#qp-result-summary .sqm-percentage");
      expect(await inView(page, "#qp-result-summary .sqm-percentage")).toBe(true);
    } finally {
      await context.close();
    }
  });

  it("the generated quiz's editor opens at its first question, though the editor was last left at its end", async () => {
    const { page, close } = await phonePage(owner);
    try {
      await page.waitForSelector("#teacher-container:not(.hidden)");
      await callOperation(page, "switchTab", "quizzes-tab");
      await page.click("#quizzes-tab >> text=✏️ + Manual Quiz");
      await page.waitForSelector("#quiz-editor-modal:not(.hidden)");
      // Five more questions lengthen the form; the poll below makes sure the editor has left its
      // top, which the test depends on.
      for (let i = 0; i < 5; i++) await page.click("#quiz-editor-modal >> text=+ MCQ");
      await expect.poll(() => scrollOf(page, "#quiz-editor-modal .modal-content")).toBeGreaterThan(0);
      // Closed while still scrolled down, since the generated quiz is shown in this same dialog.
      await callOperation(page, "closeQuizEditorModal");

      await page.locator("#quizzes-tab").getByRole("button", { name: "✨ AI Quiz Generator" }).click();
      await page.waitForSelector("#ai-quiz-modal:not(.hidden)");
      await page.fill("#ai-topic", "Light");
      await page.fill("#ai-num-mcq", "10");
      await page.fill("#ai-num-subj", "0");
      // Ten questions, matching the number typed into the form above.
      const questions = Array.from({ length: 10 }, (_, i) => ({ type: "mcq", question_text: `Question number ${i + 1}?`, options: ["Alpha", "Beta", "Gamma", "Delta"], correct_answer: "Beta", points: 2 }));
      // The reply has to be in place before the click that sends the request. The model's answer
      // is text, so the quiz goes in as a JSON string.
      fake.on({ kind: "generate", reply: textReply(JSON.stringify({ title: "Light", questions })) });
      await page.click("#btn-generate-ai");
      await page.waitForSelector("#quiz-editor-modal:not(.hidden)");
      expect(await scrollOf(page, "#quiz-editor-modal .modal-content")).toBe(0);
      // Position 0 alone does not show what is on screen, so the title field must also lie wholly
      // within the viewport's height.
      expect(await inView(page, "#qe-title")).toBe(true);
    } finally {
      await close();
    }
  });
});
