/*
 * Runs the staff's and the viewers' screens for quiz papers in a browser against one server, one
 * store and one fake model, all started once in beforeAll. The tests build on each other in file
 * order: a paper linked or deleted on the board changes the counts that the histories, the search
 * and the leaderboards expect later. Papers go in through node pages that call the server's
 * functions, the browser pages then act on them, and the owner's node page reads the stored
 * documents back. The saved model key and the parent's ended session also carry over from one test
 * to the next.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc } from "../../platform/backend/refs";
import { startFakeModelApi, textReply, type FakeModelApi } from "../fakes/model-api";
import { createPasswordAccount, signInPage, signInWithPassword, type PasswordAccount } from "../harness/accounts";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { launchBrowser } from "../harness/browser";
import { callOperation, nodePageAs, TEST_OWNER_EMAIL } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";
import { openViewerPage, viewerAccount, type ViewerPage } from "./viewer-fixture";
import { readBoard, type BoardAnswer } from "../../marks/board-answer";

/**
 * The staff's paper views (the live board, the diagnostic, the link dialog,
 * all submissions) and the viewers' history with the answer sheet, against the
 * real server and the model fake. Papers come through the server's submission.
 */

const MODEL_KEY = "AIzaMarksDiagnosticKey-77";
/**
 * Two questions of one point each, so a paper scores 0, 1 or 2 of 2, which is the 0%, 50% and 100%
 * that the boards and sheets below expect.
 */
const QUESTIONS = [
  { type: "mcq", question_text: "Which gas do plants release?", options: ["Oxygen", "Argon"], correct_answer: "Oxygen", correct_index: 0, points: 1 },
  { type: "true_false", question_text: "Light travels in straight lines.", options: ["True", "False"], correct_answer: "True", points: 1 },
];
/**
 * The template the other quizzes spread from. Its answers are released at once, so their sheets
 * show the correct choices; the held quiz further down switches that off.
 */
const LIVE = { title: "Light Basics", subject: "Science", targetBatch: "Class 10", quizCode: "LIVE01", timeLimit: 30, status: "active", releaseAnswersImmediately: true, solutionsReleased: false, questions: QUESTIONS };

let fake: FakeModelApi;
let server: RunningServer;
let browser: Browser;
let ownerAccount: PasswordAccount;
let ownerNode: NodePage;
let parent: PasswordAccount;
let student: PasswordAccount;
/**
 * Node pages that tests open and leave open; afterAll closes them before it stops the server.
 */
const nodes: NodePage[] = [];

/** A paper through the server's submission, as a signed-out visitor (typed name) or an account. */
async function submit(who: NodePage | null, quizId: string, answers: string[], opts: { studentId?: string; studentName?: string } = {}): Promise<string> {
  // Without an account a fresh signed-out page is opened and registered for closing; a page passed
  // in stays the caller's to register. The paper has to be fetched first, because the submission
  // needs the attemptId that comes with it.
  const page = who ?? openNodePage(server.url);
  if (!who) nodes.push(page);
  const paper = await page.functions.call<{ attemptId: string }>("quizPaper", { quizId, studentId: opts.studentId });
  const results = await page.functions.call<{ submissionId: string }>("submitQuiz", { quizId, attemptId: paper.attemptId, answers, ...opts });
  return results.submissionId;
}

async function stored(id: string): Promise<Record<string, unknown>> {
  // Read as the owner straight from the store, past the page under test. A missing document gives
  // an empty object, so a caller can still compare fields.
  return (await ownerNode.db.getDoc(doc("quiz_submissions", id))).data() ?? {};
}

interface StaffPage {
  page: Page;
  dialogs: string[];
  close(): Promise<void>;
}

async function staffPage(): Promise<StaffPage> {
  // A new browser context has its own storage, so this sign-in does not mix with a viewer's page
  // open in the same browser. Closing the context also closes its pages.
  const context = await browser.newContext();
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Once a dialog listener exists, Playwright leaves the dialog to it, and the page stays blocked
  // until it is answered. Accepting says yes to the delete confirmation. The text is recorded
  // first, so the last entry is the latest dialog; the catch covers a page that closes before the
  // answer arrives.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.accept().catch(() => {});
  });
  await signInPage(page, server, ownerAccount);
  await page.waitForSelector("#teacher-container:not(.hidden)");
  await callOperation(page, "switchTab", "quizzes-tab");
  return { page, dialogs, close: () => context.close() };
}

const boardRows = (page: Page) => page.locator("#teacher-inline-submissions-table tbody tr");
/**
 * Matches a name anywhere in the row, including the suggested student in a tag. A name that begins
 * another one therefore finds two rows, which is why the late board below is filtered with a
 * regular expression.
 */
const boardRow = (page: Page, name: string) => boardRows(page).filter({ hasText: name });

/**
 * Ids of three papers typed in by visitors, filled in by beforeAll. The tests use them to link,
 * delete or look up exactly that paper.
 */
let typoId = "";
let xyzId = "";
let raojiId = "";

beforeAll(async () => {
  // The fake has to be up before the server, because its address is part of the server's
  // environment. No model key is saved here; the diagnostic test relies on starting without one.
  fake = await startFakeModelApi(["gemini-3.8-flash"]);
  server = await startServer({ QLR_OWNER_EMAIL: TEST_OWNER_EMAIL, QLR_GEMINI_API_BASE: fake.url, QLR_GEMINI_TIMEOUT_SECONDS: "2" });
  browser = await launchBrowser();
  ownerAccount = await createPasswordAccount(server, { email: TEST_OWNER_EMAIL });
  ownerNode = await nodePageAs(server, ownerAccount.email, ownerAccount.password);
  parent = await viewerAccount(server, "parent");
  student = await viewerAccount(server, "student");
  const teacherUid = ownerAccount.user.uid;
  // The first two students share the parent's email and make that account a parent of two, while
  // the third carries the student account's own email. The fourth has no contact, sits in another
  // batch and has a name that begins like the first one's, to catch matching by prefix.
  await ownerNode.db.setDoc(doc("students", "asha_01"), { name: "Asha Rao", batch: "Class 10", parentEmail: parent.email, parentPhone: "+919800012345", teacherUid });
  await ownerNode.db.setDoc(doc("students", "ravi_02"), { name: "Ravi Rao", batch: "Class 10", parentEmail: parent.email, teacherUid });
  await ownerNode.db.setDoc(doc("students", "kiran_03"), { name: "Kiran Das", batch: "Class 10", studentEmail: student.email, studentPhone: "+919800067890", teacherUid });
  await ownerNode.db.setDoc(doc("students", "raoji_04"), { name: "Asha Raoji", batch: "Class 9", teacherUid });
  await ownerNode.db.setDoc(doc("quizzes", "live"), LIVE);
  await ownerNode.db.setDoc(doc("quizzes", "fresh"), { ...LIVE, title: "Fresh Paper", quizCode: "FRSH02" });
  // The deadline lies 30 minutes back, so both papers sent below count as late by about that much.
  await ownerNode.db.setDoc(doc("quizzes", "late"), { ...LIVE, title: "Past Deadline", quizCode: "LATE03", deadline: new Date(Date.now() - 30 * 60_000).toISOString() });

  const parentNode = await nodePageAs(server, parent.email, parent.password);
  nodes.push(parentNode);
  // The account sends studentId for its own children, while the visitors send just a typed name.
  // That leaves three papers on the live quiz, scoring 2, 1 and 0, and two on the late one,
  // scoring 0 and 2.
  await submit(parentNode, "live", ["Oxygen", "True"], { studentId: "ravi_02" });
  await submit(parentNode, "late", ["Argon", "False"], { studentId: "asha_01" });
  typoId = await submit(null, "live", ["Oxygen", "False"], { studentName: "Asha Rau" });
  xyzId = await submit(null, "live", ["Argon", "False"], { studentName: "xyz" });
  raojiId = await submit(null, "late", ["Oxygen", "True"], { studentName: "Asha Raoji" });
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed partway: what never started is undefined, and
  // a throw here would hide the first error and leave the rest running.
  for (const n of nodes) n.close();
  ownerNode?.close();
  await browser?.close();
  await server?.stop();
  await fake?.close();
});

describe("the submissions board", () => {
  it("gains a row live when a student submits in a second browser", async () => {
    const staff = await staffPage();
    const viewer = await openViewerPage(browser, server, student);
    try {
      await staff.page.locator(".quiz-card", { hasText: "Fresh Paper" }).locator("text=📊 Results").click();
      // The empty board is checked first, so the row that appears later can only have come while
      // the board was open.
      await expect.poll(() => staff.page.locator("#teacher-inline-submissions-table").innerText()).toBe("No student submissions yet. Share test code FRSH02 with your students!");
      expect(await staff.page.locator("#inline-sub-quiz-code-info").innerText()).toBe("Test Code: FRSH02 • Science • Live Student Auto-Grading");

      const row = viewer.page.locator(".viewer-quiz-card", { hasText: "📝 Tests for Kiran Das" }).locator(".viewer-quiz-row", { hasText: "Fresh Paper" });
      await row.locator("text=🚀 Start Test").click();
      await viewer.page.waitForSelector("#sqm-step-exam:not(.hidden)");
      await viewer.page.locator('input[name="sqm_ans_0"][value="Oxygen"]').check();
      await viewer.page.locator('input[name="sqm_ans_1"][value="True"]').check();
      await viewer.page.click("#sqm-btn-submit");
      await viewer.page.waitForSelector("#sqm-step-results:not(.hidden)");

      // the open board asks for its papers again every two seconds
      await expect.poll(() => boardRows(staff.page).count(), { timeout: 6000 }).toBe(1);
      // Name, score and percentage are compared exactly; the fourth cell holds a clock time that
      // changes from run to run, so its shape is checked instead.
      const cells = await boardRows(staff.page).first().locator("td").allInnerTexts();
      expect(cells.slice(0, 3)).toEqual(["Kiran Das", "2 / 2", "100%"]);
      expect(cells[3]).toMatch(/^\d\d:\d\d/);
      expect(await boardRows(staff.page).first().locator(".pct-badge").getAttribute("class")).toContain("good");

      // the results step's "📊 View All Past Tests" opens the history in front of the quiz dialog
      await viewer.page.click("#sqm-step-results >> text=📊 View All Past Tests");
      await viewer.page.waitForSelector("#student-test-history-modal:not(.hidden)");
      // The search box arrives filled with the student's name. This is the account's first paper,
      // so the filtered list holds exactly one card.
      expect(await viewer.page.inputValue("#sth-student-search")).toBe("Kiran Das");
      await viewer.page.click("#student-test-history-modal >> text=🔍 Filter");
      await expect.poll(() => viewer.page.locator("#sth-list .history-card").allInnerTexts()).toHaveLength(1);
      expect(await viewer.page.locator("#sth-list .history-card").innerText()).toContain("Fresh Paper");
    } finally {
      await viewer.close();
      await staff.close();
    }
  });

  it("tags typed names, typos and late papers, and a link writes the five link fields and redraws the board", async () => {
    const staff = await staffPage();
    const { page } = staff;
    try {
      await callOperation(page, "viewQuizSubmissions", "live", "Light Basics", "LIVE01");
      await expect.poll(() => boardRows(page).count()).toBe(3);
      // Three cases on one board. A near miss gets the likely student as a suggestion but still
      // needs a link to count, a name close to nobody gets the plain unlinked tag, and a paper
      // sent by an account for its child has no tag.
      expect(await boardRow(page, "Asha Rau").locator("td").first().innerText()).toBe("Asha Rau↪ Asha Rao · 🔗 link needed to count");
      expect(await boardRow(page, "xyz").locator("td").first().innerText()).toBe("xyz⚠️ Unlinked / Typo");
      expect(await boardRow(page, "Ravi Rao").locator("td").first().innerText()).toBe("Ravi Rao");
      expect(await boardRow(page, "xyz").locator(".pct-badge").getAttribute("class")).toContain("poor");

      await callOperation(page, "viewQuizSubmissions", "late", "Past Deadline", "LATE03");
      await expect.poll(() => boardRows(page).count()).toBe(2);
      // The late minutes are those since the deadline at the time of submission. The deadline was
      // set 30 minutes back a moment before, so 29 to 31 leaves room for rounding and a slow
      // start.
      expect(await boardRows(page).filter({ hasText: /Asha Rao⚠️/ }).locator("td").first().innerText()).toMatch(/^Asha Rao⚠️ Late \(\+(29|30|31)m\)$/);

      await callOperation(page, "viewQuizSubmissions", "live", "Light Basics", "LIVE01");
      await expect.poll(() => boardRows(page).count()).toBe(3);
      // Snapshot before linking, compared field by field with the one taken afterwards.
      const before = await stored(typoId);
      await boardRow(page, "Asha Rau").locator('button[title="Link to enrolled student"]').click();
      await page.waitForSelector("#assign-submission-student-modal:not(.hidden)");
      expect(await page.locator("#assign-sub-meta").innerText()).toBe("Submitted Name: Asha Rau\nTest: Light Basics • Score: 1/2 (50%)");
      // The dialog offers the students of both batches, in name order, and the suggested one is
      // already selected, so saving without touching the list links to it.
      expect(await page.locator("#assign-sub-student-select option").allInnerTexts()).toEqual([
        "Asha Rao (Class 10 • asha_01)", "Asha Raoji (Class 9 • raoji_04)", "Kiran Das (Class 10 • kiran_03)", "Ravi Rao (Class 10 • ravi_02)",
      ]);
      expect(await page.inputValue("#assign-sub-student-select")).toBe("asha_01");
      const linkedAt = Date.now();
      await page.click("text=✅ Link & Save");
      await expect.poll(() => staff.dialogs.at(-1)).toBe("✅ Linked submission to Asha Rao (Class 10).");
      expect(await page.isVisible("#assign-submission-student-modal")).toBe(false);

      const after = await stored(typoId);
      // Spreading both versions takes the union of their keys, so a field that was added or
      // removed counts as changed too. Comparing JSON text handles nested answers and scores,
      // where comparing references would report a difference for equal content.
      const changed = Object.keys({ ...before, ...after }).filter((k) => JSON.stringify(before[k]) !== JSON.stringify(after[k])).sort();
      // every other field (scores, answers, the submitter, the time) stays as graded
      expect(changed.every((k) => ["studentId", "studentName", "targetBatch", "isUnlinkedSubmission", "linkedByTeacherAt"].includes(k))).toBe(true);
      // Together with the check above this sets both bounds: no field outside the five may change,
      // and these three must. The batch and the unlinked flag are left out because they may hold
      // their final value already; the next check covers what they end up as.
      expect(changed).toEqual(expect.arrayContaining(["linkedByTeacherAt", "studentId", "studentName"]));
      expect(after).toMatchObject({ studentId: "asha_01", studentName: "Asha Rao", targetBatch: "Class 10", isUnlinkedSubmission: false });
      // The stamp and the test's own clock are compared loosely, since time passes between reading
      // the clock and the save.
      expect(Math.abs(Date.parse(String(after.linkedByTeacherAt)) - linkedAt)).toBeLessThan(10_000);
      // An array's toContain asks for an equal element, so this passes once a cell holds the bare
      // name, with the suggestion and the link tag gone.
      await expect.poll(() => boardRows(page).locator("td:first-child").allInnerTexts()).toContain("Asha Rao");
    } finally {
      await staff.close();
    }
  });

  it("deletes a paper after confirming and redraws the board", async () => {
    const staff = await staffPage();
    const { page } = staff;
    try {
      await callOperation(page, "viewQuizSubmissions", "live", "Light Basics", "LIVE01");
      // Still three papers: linking changed one of them but removed none. After this test the live
      // quiz has two, which later counts rely on.
      await expect.poll(() => boardRows(page).count()).toBe(3);
      await boardRow(page, "xyz").locator('button[title="Delete submission"]').click();
      await expect.poll(() => boardRows(page).count()).toBe(2);
      expect(staff.dialogs).toContain('Delete this quiz submission permanently? Use this to remove test entries like "xyz" or duplicate typos.');
      // The row leaving the table would not prove a deletion, so the store is asked as well.
      expect((await ownerNode.db.getDoc(doc("quiz_submissions", xyzId))).exists()).toBe(false);
    } finally {
      await staff.close();
    }
  });
});

describe("the class diagnostic", () => {
  it("keeps its fixed advice without a model key, and shows the model's with one", async () => {
    const staff = await staffPage();
    const { page } = staff;
    try {
      await callOperation(page, "viewQuizSubmissions", "late", "Past Deadline", "LATE03");
      await page.click("text=🧠 AI Class Diagnostic");
      // 0 and 2 points of 2: average 1 point, 50 %; one paper of two at 50 % or more
      await expect.poll(() => page.locator("#diagnostics-body").innerText()).toContain("Pass Rate");
      const figures = await page.locator("#diagnostics-body .diag-figure").allInnerTexts();
      // A figure's number and label may be split by line breaks, so runs of white space are folded
      // to one space before comparing.
      expect(figures.map((f) => f.replace(/\s+/g, " "))).toEqual(["2 Students", "50% Average", "50% Pass Rate"]);
      expect(await page.locator("#diagnostics-body li").allInnerTexts()).toEqual(["Application of core formula and definitions."]);
      expect(await page.locator("#diagnostics-body .diag-box.advice").innerText()).toContain("Spend 5 minutes reviewing key problem areas before the next chapter.");
      // Nothing has called the model so far: the earlier papers hold just choice questions, and
      // the diagnostic without a key shows its fixed text.
      expect(fake.calls().filter((c) => c.kind === "generate")).toEqual([]);

      await ownerNode.functions.call("saveGeminiKey", { key: MODEL_KEY });
      // The reply puts prose around the JSON, so the diagnostic has to cut the object out before
      // parsing. The markup in the first misconception has to show up as literal text in the list,
      // which the check on the li texts confirms.
      fake.on({ kind: "generate", prompt: "Pass Rate: 50%", reply: textReply('Here you go: {"misconceptions": ["Mixing <b>gases</b>", "Light bends always"], "teaching_advice": "Demo a pinhole camera."} done') });
      // The dialog is closed and opened again so that the diagnostic is asked for anew, now with
      // the key saved. The key stays saved for the tests that follow.
      await page.click("#diagnostics-modal .modal-close");
      await page.click("text=🧠 AI Class Diagnostic");
      await expect.poll(() => page.locator("#diagnostics-body").innerText()).toContain("Demo a pinhole camera.");
      expect(await page.locator("#diagnostics-body li").allInnerTexts()).toEqual(["Mixing <b>gases</b>", "Light bends always"]);
      const prompt = fake.calls().find((c) => c.kind === "generate" && c.prompt.includes("Pass Rate"));
      expect(prompt?.prompt).toContain("Quiz Title: Past Deadline\nTotal Students: 2\nClass Average: 1/2\nPass Rate: 50%");
    } finally {
      await staff.close();
    }
  });
});

describe("histories and the answer sheet", () => {
  async function historyCards(viewer: ViewerPage): Promise<string[]> {
    // Reading while the list still says Loading would give no cards. After a filter click the old
    // cards may still be there for a moment, so callers that change the filter poll on the count
    // instead of trusting a single read.
    await expect.poll(() => viewer.page.locator("#sth-list").innerText()).not.toContain("Loading");
    return viewer.page.locator("#sth-list .history-card").allInnerTexts();
  }

  it("a parent's history lists only its own children's papers and opens the answer sheet with its gap report", async () => {
    const viewer = await openViewerPage(browser, server, parent);
    const { page } = viewer;
    try {
      await page.click("#btn-hamburger");
      await page.click("text=Child Test Performance & Scores");
      await page.waitForSelector("#student-test-history-modal:not(.hidden)");
      expect(await page.inputValue("#sth-student-search")).toBe("Asha Rao");
      // Asha's late paper and the typed one linked to her; never the papers of "Asha Raoji"
      const cards = await historyCards(viewer);
      // The first card exists because the board test linked the misspelt paper to this child.
      // Title and code are neighbouring elements, so the card's first line joins them without a
      // space. The linked paper was submitted after the late one and comes first.
      expect(cards.map((c) => c.split("\n")[0])).toEqual(["Light BasicsLIVE01", "Past DeadlineLATE03"]);
      expect(cards.join("\n")).not.toContain("Raoji");
      expect(await page.locator("#sth-list").innerText()).toContain("Showing 2 completed test record(s):");

      await page.fill("#sth-student-search", "");
      await page.click("text=🔍 Filter");
      // With an empty search the parent sees both children: two papers of the first and one of the
      // second. The other papers in the store stay out.
      await expect.poll(async () => (await historyCards(viewer)).length).toBe(3);
      expect((await historyCards(viewer)).join("\n")).toContain("👤 Ravi Rao");

      // Lower case on purpose: the filter has to find the capitalised name.
      await page.fill("#sth-student-search", "ravi");
      await page.click("text=🔍 Filter");
      await expect.poll(async () => (await historyCards(viewer)).length).toBe(1);
      await page.fill("#sth-student-search", "Nobody");
      await page.click("text=🔍 Filter");
      await expect.poll(() => page.locator("#sth-list").innerText()).toBe('📭\n\nNo test submissions found for "Nobody".\n\nComplete a test using a test code to see results and gap reports here.');

      // A part of the name finds the same two papers. The paper of the similarly named student
      // would match the text as well, but it belongs to no child of this parent.
      await page.fill("#sth-student-search", "Asha");
      await page.click("text=🔍 Filter");
      await expect.poll(async () => (await historyCards(viewer)).length).toBe(2);
      await page.locator(".history-card", { hasText: "Past Deadline" }).locator("text=📄 View Sheet & Gaps").click();
      await expect.poll(() => page.locator("#sas-title").innerText()).toBe("Past Deadline");
      expect(await page.locator("#sas-meta").innerText()).toMatch(/^Asha Rao • Score: 0\/2 \(0%\) • /);
      const sheet = await page.locator("#sas-content").innerText();
      expect(sheet).toContain("📖 Topics You Must Read to Clarify Learning Gaps");
      expect(sheet).toContain("Detailed Question-by-Question Breakdown");
      // The late paper answered both questions wrongly. Its quiz releases answers at once, so the
      // sheet names the correct choice next to the one given.
      expect(await page.locator("#sas-content .sheet-answer").first().innerText()).toBe("Q1: Which gas do plants release?\n0/1 pts\nYour Answer: Argon\n❌ Incorrect. Correct choice: Oxygen");
      await page.click("#submission-answer-sheet-modal .modal-close");
      // The sheet opens on top of the history, so closing it has to leave the history open.
      expect(await page.isVisible("#student-test-history-modal")).toBe(true);
    } finally {
      await viewer.close();
    }
  });

  it("the dashboard's Results of the second child opens the history filtered by that child", async () => {
    const viewer = await openViewerPage(browser, server, parent);
    const { page } = viewer;
    try {
      // The dashboard has one card per child and the same quiz may be listed in each, so the row
      // is looked up inside the second child's card.
      const ravi = page.locator(".viewer-quiz-card", { hasText: "📝 Tests for Ravi Rao" }).locator(".viewer-quiz-row", { hasText: "Light Basics" });
      await ravi.locator("text=Results").click();
      await page.waitForSelector("#student-test-history-modal:not(.hidden)");
      expect(await page.inputValue("#sth-student-search")).toBe("Ravi Rao");
      const cards = await historyCards(viewer);
      expect(cards).toHaveLength(1);
      expect(cards[0]).toContain("👤 Ravi Rao");
      await page.locator("#sth-list >> text=📄 View Sheet & Gaps").click();
      await expect.poll(() => page.locator("#sas-meta").innerText()).toMatch(/^Ravi Rao • Score: 2\/2 \(100%\)/);
    } finally {
      await viewer.close();
    }
  });

  it("the quiz dialog's history button opens the student's own history in front of it", async () => {
    const viewer = await openViewerPage(browser, server, student);
    const { page } = viewer;
    try {
      await callOperation(page, "openStudentQuizModal");
      await page.waitForSelector("#student-quiz-modal:not(.hidden)");
      await page.click("text=📜 View Past Test History & Study Gaps");
      await page.waitForSelector("#student-test-history-modal:not(.hidden)");
      expect(await page.inputValue("#sth-student-search")).toBe("Kiran Das");
      expect((await historyCards(viewer)).map((c) => c.split("\n")[0])).toEqual(["Fresh PaperFRSH02"]);
      await page.click("#sth-list >> text=📄 View Sheet & Gaps");
      await expect.poll(() => page.locator("#sas-title").innerText()).toBe("Fresh Paper");
    } finally {
      await viewer.close();
    }
  });

  it("a student's history holds only its own papers, whatever the filter", async () => {
    const viewer = await openViewerPage(browser, server, student);
    try {
      await callOperation(viewer.page, "openStudentTestHistoryModal");
      expect(await viewer.page.inputValue("#sth-student-search")).toBe("Kiran Das");
      expect((await historyCards(viewer)).map((c) => c.split("\n")[0])).toEqual(["Fresh PaperFRSH02"]);
      // Calls the loader with an empty filter, past the search box. Still one paper, so the limit
      // to the student's own papers does not come from the name that was filled in.
      await callOperation(viewer.page, "loadStudentTestHistory", "");
      expect((await historyCards(viewer)).length).toBe(1);
    } finally {
      await viewer.close();
    }
  });

  it("a teacher's All Submissions finds papers by code, and a deleted paper's sheet says so", async () => {
    const staff = await staffPage();
    const { page } = staff;
    try {
      await page.click("text=📜 All Submissions");
      // Six papers had been submitted by now, five in beforeAll and one by the student in the
      // browser, and the board test deleted one.
      await expect.poll(() => page.locator("#tah-list").innerText()).toContain("Total Submissions: 5");
      await page.fill("#tah-search-input", "late03");
      await page.click("text=🔍 Search");
      await expect.poll(() => page.locator("#tah-list").innerText()).toContain("Total Submissions: 2");
      const identities = () => page.locator("#tah-list tbody tr td:first-child").allInnerTexts();
      // the visitor who typed "Asha Raoji" exactly ranks for nobody until linked, and the tag says so
      expect((await identities()).map((t) => t.replace(/\(\+\d+m\)/, "(+Nm)")).sort()).toEqual(["Asha Raoji⚠️ Late (+Nm)↪ Asha Raoji · 🔗 link needed to count", "Asha Rao⚠️ Late (+Nm)"]);
      await page.locator("#tah-list tbody tr", { hasText: "↪ Asha Raoji" }).locator('button[title="Link to enrolled student"]').click();
      await page.waitForSelector("#assign-submission-student-modal:not(.hidden)");
      expect(await page.inputValue("#assign-sub-student-select")).toBe("raoji_04");
      await page.click("text=✅ Link & Save");
      // The arrow marks a suggestion, so its absence from the first column means that the list was
      // redrawn after the link. The next line checks that the redraw kept the search text.
      await expect.poll(async () => (await identities()).join("|")).not.toContain("↪");
      expect(await page.inputValue("#tah-search-input")).toBe("late03");
      expect(await stored(raojiId)).toMatchObject({ studentId: "raoji_04", studentName: "Asha Raoji", targetBatch: "Class 9", isUnlinkedSubmission: false });
      await page.fill("#tah-search-input", "zzz");
      await page.click("text=🔍 Search");
      await expect.poll(() => page.locator("#tah-list").innerText()).toBe('No submissions found matching "zzz".');

      // Deleted through the owner's node page, so the browser page hears nothing of it and asks
      // for an id that no longer exists. It should get a plain message, not an empty sheet.
      await ownerNode.db.deleteDoc(doc("quiz_submissions", raojiId));
      await callOperation(page, "viewSubmissionAnswerSheet", raojiId);
      await expect.poll(() => page.locator("#sas-content").innerText()).toBe("Submission not found.");
    } finally {
      await staff.close();
    }
  });

  it("the staff lists are not for viewers", async () => {
    const viewer = await openViewerPage(browser, server, parent);
    try {
      await callOperation(viewer.page, "openTeacherAllHistoryModal");
      await callOperation(viewer.page, "viewQuizSubmissions", "live", "Light Basics", "LIVE01");
      expect(await viewer.page.isVisible("#teacher-all-history-modal")).toBe(false);
      expect(await viewer.page.isVisible("#teacher-inline-submissions-card")).toBe(false);
      // Any stored paper will do here. It is fetched as the owner, so the dialog is asked for with
      // an id that really exists and the refusal cannot be put down to a missing paper.
      const all = await ownerNode.db.getDocs(collection("quiz_submissions"));
      await callOperation(viewer.page, "openAssignSubmissionModal", all.docs[0]!.id);
      expect(viewer.dialogs.at(-1)).toBe("🔒 Teacher access required.");
    } finally {
      await viewer.close();
    }
  });
});

describe("a viewer's competition data", () => {
  it("comes from the server without anyone's contacts, accounts, answers or classmates' ids, and sign-out leaves none of it", async () => {
    const parentNode = await nodePageAs(server, parent.email, parent.password);
    nodes.push(parentNode);
    const answer = await parentNode.functions.call<BoardAnswer>("viewerCompetitionData", { studentId: "asha_01" });
    // The search runs over the whole answer as it arrived, so a field that the page does not
    // display would be found too. One entry is the beginning that both seeded phone numbers share,
    // and the last is a student of another batch.
    const text = JSON.stringify(answer);
    const data = readBoard(answer);
    for (const secret of [parent.email, student.email, parent.user.uid, student.user.uid, ownerAccount.user.uid, "+9198000", '"answers"', "Which gas", "kiran_03", "Asha Raoji"]) {
      expect(text).not.toContain(secret);
    }
    // Kiran is a classmate: a key stands for the id the scanner checks him in by
    const kiran = data.standings.find((r) => r.name === "Kiran Das")!.key;
    // The classmate's key has a fixed prefix and 12 further characters and does not contain the
    // student id, whereas the caller's own child is keyed by its id below.
    expect(kiran).toMatch(/^stu_[\w-]{12}$/);
    expect(data.standings.map((r) => r.name).sort()).toEqual(["Asha Rao", "Kiran Das", "Ravi Rao"]);
    expect(data.you!.key).toBe("id:asha_01");

    const viewer = await openViewerPage(browser, server, parent);
    const { page } = viewer;
    try {
      await callOperation(page, "openStudentMarksLeaderboardModal");
      await expect.poll(() => page.innerText("#smlb-overall-list")).toContain("Kiran Das");
      await callOperation(page, "logout");
      await page.waitForSelector("#viewer-container", { state: "hidden" });
      // For an element that is not rendered, innerText returns its text content. A list that was
      // merely hidden by the sign-out but still filled would therefore fail here.
      expect(await page.innerText("#smlb-overall-list")).toBe("");
    } finally {
      await viewer.close();
    }
  });

  it("is answered only for a student linked to the caller", async () => {
    const parentNode = await nodePageAs(server, parent.email, parent.password);
    nodes.push(parentNode);
    const visitor = openNodePage(server.url);
    nodes.push(visitor);
    // Turns either outcome into a value to compare: "answered" on success, the error's code on
    // refusal. The last call below is the counterpart, a student who does belong to the parent.
    const refusal = (p: Promise<unknown>) => p.then(() => "answered", (e: { code?: string }) => e.code);
    expect(await refusal(parentNode.functions.call("viewerCompetitionData", { studentId: "kiran_03" }))).toBe("permission-denied");
    expect(await refusal(visitor.functions.call("viewerCompetitionData", { studentId: "asha_01" }))).toBe("unauthenticated");
    expect(await refusal(parentNode.functions.call("viewerCompetitionData", { studentId: "ravi_02" }))).toBe("answered");
  });

  it("of two loads that overlap, the newer one's data stays, though the older one finishes last", async () => {
    // A third child in another batch. Besides the name in the hero card, the batch label then also
    // tells whose data is on the page.
    await ownerNode.db.setDoc(doc("students", "mina_05"), { name: "Mina Rao", batch: "Class 9", parentEmail: parent.email, teacherUid: ownerAccount.user.uid });
    const context = await browser.newContext();
    const page = await context.newPage();
    // the dashboard loads its own data at sign-in: hold only the test's first call
    let armed = false;
    let releaseFirst: (() => void) | null = null;
    // A promise's executor runs at once, so markHeld is set before the route can use it; the
    // exclamation mark tells the compiler so.
    let markHeld!: () => void;
    const held = new Promise<void>((r) => (markHeld = r));
    // Puts the test between page and server, and has to be in place before the page opens its
    // socket. Messages pass both ways unchanged, and the request to be held is forwarded too; just
    // its reply is kept back.
    await page.routeWebSocket(/\/backend\/ws/, (ws) => {
      const upstream = ws.connectToServer();
      let heldRid: number | null = null;
      ws.onMessage((message) => {
        const msg = JSON.parse(String(message)) as { t: string; rid?: number; name?: string };
        // Picks the first matching call after arming and remembers its rid, by which the reply is
        // recognised. Once a reply has been kept, releaseFirst is set, so the next child's call is
        // not held as well.
        if (armed && heldRid === null && !releaseFirst && msg.t === "call" && msg.name === "viewerCompetitionData") heldRid = msg.rid ?? null;
        upstream.send(message);
      });
      upstream.onMessage((message) => {
        const msg = JSON.parse(String(message)) as { rid?: number };
        if (heldRid !== null && msg.rid === heldRid) {
          heldRid = null;
          // The reply is kept in a closure and sent when the test asks for it. Clearing heldRid
          // first lets later replies go straight through.
          releaseFirst = () => ws.send(message);
          markHeld();
          return;
        }
        ws.send(message);
      });
    });
    try {
      // the sign-out above ended the parent's first session
      await signInPage(page, server, await signInWithPassword(server, parent.email, parent.password));
      await page.waitForSelector("#viewer-container:not(.hidden)");
      await callOperation(page, "openStudentMarksLeaderboardModal");
      const pill = (name: string) => page.locator("#smlb-child-pills button", { hasText: name });
      const hero = () => page.innerText("#smlb-hero-card");
      // Starts from the second child with the hold still off, and waits until that load is drawn.
      // The race below then begins from a known state.
      await pill("Ravi Rao").click();
      await expect.poll(hero).toContain("Ravi Rao");
      armed = true;
      await pill("Asha Rao").click();
      // By now the server has answered the older load, but the page has not received it. The newer
      // load goes out next and is drawn first.
      await held;
      await pill("Mina Rao").click();
      await expect.poll(hero).toContain("Mina Rao");
      expect(await page.innerText("#smlb-overall-batch-label")).toBe("🏫 Class 9");
      // The variable is assigned inside a callback, which the compiler does not follow; it still
      // takes it for null here, hence the double cast.
      (releaseFirst as unknown as () => void)();
      // An ignored reply gives no signal to wait for, so the late data gets a fixed 300 ms in
      // which it could wrongly replace the newer child.
      await page.waitForTimeout(300);
      expect(await hero()).toContain("Mina Rao");
      expect(await page.innerText("#smlb-overall-batch-label")).toBe("🏫 Class 9");
    } finally {
      await context.close();
    }
  });
});

describe("a code used by two quizzes", () => {
  it("the board and the diagnostic keep to the quiz opened, measured by the quiz's own total", async () => {
    // Both quizzes carry the same code, so a lookup by code alone would mix three papers. The
    // boards below expect one for the first quiz and two for the second.
    const twin = { ...LIVE, quizCode: "TWIN01" };
    await ownerNode.db.setDoc(doc("quizzes", "twin-a"), { ...twin, title: "Twin A" });
    await ownerNode.db.setDoc(doc("quizzes", "twin-b"), { ...twin, title: "Twin B" });
    // A typed name reaches the staff's table as it was entered, so this one is markup. The board
    // has to show it as text, and the img count below proves that no element was made from it.
    await submit(null, "twin-a", ["Oxygen", "True"], { studentName: "<img src=x onerror=alert(1)>" });
    await submit(null, "twin-b", ["Oxygen", "True"], { studentName: "Zoe Twin" });
    await submit(null, "twin-b", ["Argon", "True"], { studentName: "Zak Twin" });
    // marks raised after the papers were graded: the papers still say 2
    await ownerNode.db.updateDoc(doc("quizzes", "twin-a"), { questions: QUESTIONS.map((q) => ({ ...q, points: 5 })) });
    const staff = await staffPage();
    const { page } = staff;
    try {
      await page.locator(".quiz-card", { hasText: "Twin A" }).locator("text=📊 Results").click();
      await expect.poll(() => boardRows(page).count()).toBe(1);
      expect(await boardRows(page).locator("td").first().innerText()).toBe("<img src=x onerror=alert(1)>⚠️ Unlinked / Typo");
      expect(await page.locator("#teacher-inline-submissions-table img").count()).toBe(0);

      await page.click("text=🧠 AI Class Diagnostic");
      await expect.poll(() => page.locator("#diagnostics-body").innerText()).toContain("Pass Rate");
      // 2 points of the quiz's 10 is 20 %, not the paper's 2 of 2
      const figures = await page.locator("#diagnostics-body .diag-figure").allInnerTexts();
      expect(figures.map((f) => f.replace(/\s+/g, " "))).toEqual(["1 Students", "20% Average", "100% Pass Rate"]);
      // The model is told the same measure as the screen, 2 of the raised total of 10. The key
      // saved in an earlier test is what makes this call happen.
      expect(fake.calls().some((c) => c.kind === "generate" && c.prompt.includes("Quiz Title: Twin A\nTotal Students: 1\nClass Average: 2/10"))).toBe(true);
      await page.click("#diagnostics-modal .modal-close");

      await page.locator(".quiz-card", { hasText: "Twin B" }).locator("text=📊 Results").click();
      // Names are sorted before comparing, because the test cares about which papers are listed
      // and not about their order.
      await expect.poll(async () => (await boardRows(page).locator("td:first-child b").allInnerTexts()).sort()).toEqual(["Zak Twin", "Zoe Twin"]);
    } finally {
      await staff.close();
    }
  });
});

describe("the answer sheet of a quiz that holds its solutions", () => {
  it("shows the student its answers and score and says the solutions are held; once released, every answer's feedback and the gap report", async () => {
    await ownerNode.functions.call("saveGeminiKey", { key: MODEL_KEY });
    // Both replies have to be registered before the paper is submitted, since the written answer
    // is graded by the model. It gives 1 of 2 points, the choice question is answered wrongly, and
    // so the paper has 1 of 3, shown as 33%.
    fake.on({ kind: "generate", prompt: "What makes a shadow?", reply: textReply('{"score": 1, "is_correct": false, "feedback": "Only half of it: an opaque object."}') });
    fake.on({ kind: "generate", prompt: "dedicated tutor", reply: textReply('{"topicsToRead": [{"topic": "Shadows", "gapDescription": "Missed the light source", "recommendedAction": "Read 11.2", "priority": "High"}], "summaryAdvice": "Revise light."}') });
    await ownerNode.db.setDoc(doc("quizzes", "held"), {
      ...LIVE, title: "Held Paper", quizCode: "HELD05", releaseAnswersImmediately: false, solutionsReleased: false,
      questions: [
        { type: "subjective", question_text: "What makes a shadow?", correct_answer: "an opaque object blocking light", points: 2 },
        { type: "mcq", question_text: "Light travels in?", options: ["Straight lines", "Circles"], correct_answer: "Straight lines", points: 1 },
      ],
    });
    const studentNode = await nodePageAs(server, student.email, student.password);
    nodes.push(studentNode);
    await submit(studentNode, "held", ["something blocks it", "Circles"], { studentId: "kiran_03" });
    const viewer = await openViewerPage(browser, server, student);
    const { page } = viewer;
    // Goes through the history on both occasions, so the second sheet is asked for after the
    // release and not taken from the one already open.
    const openSheet = async () => {
      await callOperation(page, "openStudentTestHistoryModal");
      await page.locator(".history-card", { hasText: "Held Paper" }).locator("text=📄 View Sheet & Gaps").click();
      await expect.poll(() => page.locator("#sas-title").innerText()).toBe("Held Paper");
      return page.locator("#sas-content .sheet-answer");
    };
    try {
      const held = await openSheet();
      // While held, a question shows what it is worth, "2 pts", and not what was earned, "1/2
      // pts". The total is visible all the same.
      expect(await held.allInnerTexts()).toEqual(["Q1: What makes a shadow?\n2 pts\nYour Answer: something blocks it", "Q2: Light travels in?\n1 pts\nYour Answer: Circles"]);
      const sheet = await page.locator("#sas-content").innerText();
      expect(sheet).toContain("33%\n1 / 3 Total Points");
      expect(sheet).toContain("🔒\nAnswer Key & Solutions Held\n\nYour score of 33% is recorded! Each answer's marks and feedback, the correct answers and the topic gap analysis will unlock once your teacher releases them for the batch.");
      // Covers each kind of held content: the gap topic, the advice, both correct answers and the
      // feedback on the written answer.
      expect(sheet).not.toMatch(/Shadows|Revise light|opaque|Straight lines|Only half/);
      await page.click("#submission-answer-sheet-modal .modal-close");

      await ownerNode.db.updateDoc(doc("quizzes", "held"), { solutionsReleased: true });
      const released = await openSheet();
      expect(await released.first().innerText()).toBe("Q1: What makes a shadow?\n1/2 pts\nYour Answer: something blocks it\nOnly half of it: an opaque object.");
      // Half credit shows as two tones: the points are marked ok because something was earned,
      // while the feedback is marked bad because the model said the answer is not correct.
      expect(await released.first().locator(".sheet-answer-head span").getAttribute("class")).toBe("tone-ok");
      expect(await released.first().locator("div:last-child").getAttribute("class")).toBe("tone-bad");
      expect(await released.nth(1).innerText()).toBe("Q2: Light travels in?\n0/1 pts\nYour Answer: Circles\n❌ Incorrect. Correct choice: Straight lines");
      const full = await page.locator("#sas-content").innerText();
      expect(full).toContain("Shadows");
      expect(full).toContain("Revise light.");
      expect(full).not.toContain("Solutions Held");
    } finally {
      // Held again even when a check above failed, because the next test needs this quiz with its
      // solutions held.
      await ownerNode.db.updateDoc(doc("quizzes", "held"), { solutionsReleased: false });
      await viewer.close();
    }
  });

  it("shows the teacher every answer's feedback while the solutions are held", async () => {
    const staff = await staffPage();
    try {
      // Looks up the paper that the test before submitted for this quiz, so it cannot run on its
      // own.
      const [paper] = (await ownerNode.db.getDocs(collection("quiz_submissions"))).docs.filter((d) => d.data()?.quizId === "held");
      await callOperation(staff.page, "viewSubmissionAnswerSheet", paper!.id);
      await expect.poll(() => staff.page.locator("#sas-content .sheet-answer").nth(1).innerText()).toBe("Q2: Light travels in?\n0/1 pts\nYour Answer: Circles\n❌ Incorrect. Correct choice: Straight lines");
      expect(await staff.page.locator("#sas-content").innerText()).not.toContain("Solutions Held");
    } finally {
      await staff.close();
    }
  });
});

describe("one board for staff and viewers", () => {
  it("a tied classroom test ranks 1, 1, 3, and a parent's hub ranks the batch as the teacher's preview does", async () => {
    // The test is out of 100, so the marks serve as the percentage too.
    const mark = (studentId: string, studentName: string, marks: number) => ({ studentId, studentName, absent: false, marks, percentage: marks, remarks: "" });
    await ownerNode.db.setDoc(doc("offline_tests", "tie"), {
      title: "Tied Unit", subject: "Science", batch: "Class 10", testDate: "2026-01-05", maxMarks: 100, status: "published",
      entries: [mark("kiran_03", "Kiran Das", 70), mark("asha_01", "Asha Rao", 80), mark("ravi_02", "Ravi Rao", 80)],
      createdAt: "2026-01-05T10:00:00.000Z", updatedAt: "2026-01-05T10:00:00.000Z", publishedAt: "2026-01-05T10:00:00.000Z", createdBy: TEST_OWNER_EMAIL,
    });
    const staff = await staffPage();
    // a fresh session: the sign-out above ended the parent's first one
    const viewer = await openViewerPage(browser, server, await signInWithPassword(server, parent.email, parent.password));
    try {
      const { page } = staff;
      await page.goto(`${server.url}/marks`);
      await page.waitForSelector("#floating-window-backdrop:not(.hidden) #teacher-offline-tests-list");
      await page.click("text=🏆 Batch Leaderboard Preview");
      await page.selectOption("#mt-lb-batch", "Class 10");
      await expect.poll(() => page.locator("#mt-lb-list tbody tr").count()).toBeGreaterThan(0);
      // Read in the overall mode, before the switch to a single test replaces the rows. The
      // parent's hub is compared with it further down.
      const staffBoard = await page.locator("#mt-lb-list tbody tr").allInnerTexts();
      await page.click("#mt-lb-mode-test");
      await page.selectOption("#mt-lb-test-select", "ot_tie");
      const ranks = (rows: string[]) => rows.map((r) => r.replace(/\s+/g, " ").trim());
      // Both students with 80 get gold, and the one with 70 gets bronze as third: two are ahead,
      // so no one is second.
      const tied = ["🥇 — Asha Rao 80 / 100 80%", "🥇 — Ravi Rao 80 / 100 80%", "🥉 — Kiran Das 70 / 100 70%"];
      // The sign before the name shows movement against other tests, which depends on what earlier
      // tests left in the store. The pattern replaces it, up to the next capital letter, with a
      // dash: "🥇 ▲ 2 " before a name becomes "🥇 — ".
      await expect.poll(async () => ranks(await page.locator("#mt-lb-list tbody tr").allInnerTexts()).map((r) => r.replace(/ [▲▼•—][^A-Z]*(?=[A-Z])/, " — "))).toEqual(tied);

      const v = viewer.page;
      await callOperation(v, "openStudentMarksLeaderboardModal");
      await v.waitForSelector("#student-marks-leaderboard-modal:not(.hidden) .smlb-hero-name");
      // Waits until the hub has as many rows as the staff's preview before reading them, so a
      // half-loaded list is not compared. The hub marks the caller's own child with YOU, which is
      // removed because the preview has no such mark.
      await expect.poll(() => v.locator("#smlb-overall-list tbody tr").count()).toBe(staffBoard.length);
      const viewerBoard = await v.locator("#smlb-overall-list tbody tr").allInnerTexts();
      expect(ranks(viewerBoard).map((r) => r.replace(" YOU", ""))).toEqual(ranks(staffBoard));
      await v.click("#smlb-tab-tests");
      await v.selectOption("#smlb-test-select", "ot_tie");
      await expect.poll(async () => ranks(await v.locator("#smlb-test-ranks-list tbody tr").allInnerTexts()).map((r) => r.replace(" YOU", "").replace(/ [▲▼•—][^A-Z]*(?=[A-Z])/, " — "))).toEqual(tied);
      // the podium crowns the first of the tied and gives the second the silver place
      expect(ranks(await v.locator("#smlb-test-podium .lb-podium-card").allInnerTexts())).toEqual([
        "🥈 Ravi Rao 80/100 (80%) Rank #1", "👑 Asha Rao (You) 80/100 (80%) Rank #1", "🥉 Kiran Das 70/100 (70%) Rank #3",
      ]);
    } finally {
      await viewer.close();
      await staff.close();
    }
  });
});

describe("the marks tab behind a link or a delete", () => {
  it("is loaded again, so its leaderboard gains a linked paper and loses a deleted one", async () => {
    // A batch that no earlier test uses, so its leaderboard starts without scores and the single
    // paper below decides what it shows.
    await ownerNode.db.setDoc(doc("students", "nia_09"), { name: "Nia Sen", batch: "Class 11", teacherUid: ownerAccount.user.uid });
    await ownerNode.db.setDoc(doc("quizzes", "lens"), { ...LIVE, title: "Lens Basics", targetBatch: "Class 11", quizCode: "LENS11" });
    const strangerId = await submit(null, "lens", ["Oxygen", "False"], { studentName: "Stranger Q" });
    const staff = await staffPage();
    const { page } = staff;
    const board = () => page.innerText("#mt-lb-list");
    try {
      await callOperation(page, "switchTab", "marks-tab");
      await page.click("text=🏆 Batch Leaderboard Preview");
      await expect.poll(() => page.locator("#mt-lb-batch option").allInnerTexts()).toContain("Class 11");
      await page.selectOption("#mt-lb-batch", "Class 11");
      // the typed name is nobody's, so the paper ranks no one
      await expect.poll(board).toContain("No Official Scores Yet for Class 11");

      await callOperation(page, "openAssignSubmissionModal", strangerId);
      await page.waitForSelector("#assign-submission-student-modal:not(.hidden)");
      await page.selectOption("#assign-sub-student-select", "nia_09");
      await page.click("text=✅ Link & Save");
      await expect.poll(() => staff.dialogs.at(-1)).toBe("✅ Linked submission to Nia Sen (Class 11).");
      // the preview is asked of the server again
      await expect.poll(() => page.locator("#mt-lb-list tbody tr").allInnerTexts()).toEqual([expect.stringContaining("Nia Sen")]);
      expect(await page.locator("#mt-lb-list tbody tr td").allInnerTexts()).toEqual(expect.arrayContaining(["50%"]));

      // The confirmation is accepted by the listener from staffPage. The linked paper was the
      // batch's one score, so the leaderboard has to return to its empty text.
      await callOperation(page, "deleteQuizSubmission", strangerId);
      await expect.poll(board).toContain("No Official Scores Yet for Class 11");
    } finally {
      await staff.close();
    }
  });
});
