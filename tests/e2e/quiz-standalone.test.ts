/*
 * Drives the stand-alone quiz page in a real browser against a running server, with a fake model
 * API answering the grading prompts. Setup starts one world and seeds a held quiz worth 6 points
 * and an open one worth 3. A test then acts as an anonymous visitor who types a name and code,
 * answers and hands in, and compares the screen with the submission read through the owner's
 * connection. All tests share that database, so papers are told apart by the visitor's uid, and a
 * change to a seeded quiz has to be undone.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc } from "../../platform/backend/refs";
import { textReply, type FakeModelApi } from "../fakes/model-api";
import { authStorageKey } from "../../platform/backend/local/auth";
import type { NodePage } from "../harness/backend-page";
import { openPortal, type PortalPage } from "../harness/portal-page";
import type { RunningServer } from "../harness/server";
import { startQuizWorld } from "./quiz-fixture";

/**
 * startQuizWorld receives this key and the grading test tells the fake to accept it, so both uses
 * must name the same constant.
 */
const MODEL_KEY = "AIzaStandalonePageKey-9";

/**
 * Filled once in beforeAll and shared by every test below. Each test opens and closes its own
 * page, but the server, its database and the fake's replies carry over from one test to the next.
 */
let fake: FakeModelApi;
let server: RunningServer;
let browser: Browser;
let ownerNode: NodePage;

/**
 * Worth 2 + 1 + 3 = 6 points, which the percentages below depend on: 4 of 6 shows as 67%, 2 of 6
 * as 33%. The true/false question stores no options, yet the page still has to offer True and
 * False as choices.
 */
const QUESTIONS = [
  { type: "mcq", question_text: "Which gas do plants take in?", options: ["Carbon dioxide", "Oxygen"], correct_answer: "Carbon dioxide", correct_index: 0, points: 2 },
  { type: "true_false", question_text: "The sun is a star.", options: [], correct_answer: "True", points: 1 },
  { type: "subjective", question_text: "Explain photosynthesis.", correct_answer: "plants use sunlight chlorophyll water carbon dioxide", points: 3 },
];
/**
 * Both release flags are false, so a graded paper shows only its score. The status is closed, and
 * the tests rely on the code still opening the paper. The limit is in minutes: 5 gives a countdown
 * from 5:00.
 */
const TIMED = { title: "Plant Life", subject: "Science", targetBatch: "Class 10", quizCode: "PLANT1", timeLimit: 5, status: "closed", releaseAnswersImmediately: false, solutionsReleased: false, questions: QUESTIONS };
/**
 * Carries no subject, no time limit and an empty batch, so the stored paper shows the defaults
 * "General" and "All Batches", and the timer stays hidden. The first two questions make 2 + 1 = 3
 * points.
 */
const OPEN = { title: "Open Revision", targetBatch: "", quizCode: "OPEN22", status: "active", questions: QUESTIONS.slice(0, 2) };

beforeAll(async () => {
  // The outer parentheses are required: a statement that starts with a brace would be parsed as a
  // block, not as a destructuring assignment.
  ({ fake, server, browser, ownerNode } = await startQuizWorld(MODEL_KEY));
  await ownerNode.db.setDoc(doc("quizzes", "timed"), TIMED);
  await ownerNode.db.setDoc(doc("quizzes", "open"), OPEN);
});
afterAll(async () => {
  // The optional calls let teardown run when setup failed half-way and left some of these unset; a
  // TypeError here would hide the real error. The clients are closed before the server they talk
  // to.
  ownerNode?.close();
  await browser?.close();
  await server?.stop();
  await fake?.close();
});

/** The names of the server functions this page called over its socket. */
function recordCalls(page: Page): string[] {
  const calls: string[] = [];
  // Playwright reports a socket only when it opens, so this listener has to be attached before the
  // page connects. That is why quizPage calls recordCalls inside the setup callback.
  page.on("websocket", (ws) =>
    ws.on("framesent", (f) => {
      // Takes the first name in a frame: a payload holding "name":"quizPaper" adds quizPaper. A
      // frame without such a field adds nothing, and a frame with two names would count once.
      const m = /"name":"([A-Za-z]+)"/.exec(String(f.payload));
      if (m) calls.push(m[1]!);
    }),
  );
  // The array is live: frames sent after the return are still pushed into it, so a test reads it
  // at the moment it asserts.
  return calls;
}

/**
 * Reads the toast once. The text changes after a server round trip, so callers wrap it in
 * expect.poll instead of comparing a single reading.
 */
const toast = (page: Page) => page.locator("#quiz-floating-toast").innerText();

/**
 * The code goes into the address exactly as given, and an empty one leaves the query out. A
 * non-zero delay holds back the anonymous sign-in request by that many milliseconds, and fakeClock
 * lets the test move the page's time.
 */
async function quizPage(code = "", signInDelayMs = 0, fakeClock = false): Promise<PortalPage & { calls: string[] }> {
  // A placeholder until the setup callback swaps in the recorder's array. The return below runs
  // after openPortal has resolved, so it hands out the recorder's array and not this one.
  let calls: string[] = [];
  const portal = await openPortal(browser, server, `/quiz.html${code ? `?code=${code}` : ""}`, async (page) => {
    calls = recordCalls(page);
    // Installed in the setup callback so that the countdown is created on the fake clock; a timer
    // started on the real one could not be fast-forwarded.
    if (fakeClock) await page.clock.install();
    if (signInDelayMs) {
      await page.route("**/auth/anonymous", async (route) => {
        // Runs on the test's own timer, so the delay is real time. The request is then continued
        // unchanged and the sign-in succeeds, only later.
        await new Promise((r) => setTimeout(r, signInDelayMs));
        await route.continue();
      });
    }
  });
  return { ...portal, calls };
}

/**
 * Gives the uid of the account the page signed in with, read from the sign-in record in the page's
 * local storage. It waits for that record, so calling it also serves as a wait for the sign-in to
 * finish.
 */
async function anonymousUid(page: Page): Promise<string> {
  // The storage key is passed as an argument because the function runs inside the browser, where
  // variables of this module do not exist.
  await page.waitForFunction((k) => !!localStorage.getItem(k), authStorageKey("quizPage"));
  const raw = await page.evaluate((k) => localStorage.getItem(k), authStorageKey("quizPage"));
  return (JSON.parse(raw!) as { user: { uid: string } }).user.uid;
}

/**
 * Reads all submissions as the owner and keeps those of one visitor. Papers from earlier tests
 * stay in the database, so without the filter a check such as "exactly one paper" would depend on
 * test order.
 */
async function storedBy(uid: string): Promise<Record<string, unknown>[]> {
  const snap = await ownerNode.db.getDocs(collection("quiz_submissions"));
  return snap.docs.map((d) => d.data() ?? {}).filter((d) => d.submitterUid === uid);
}

/** Every request the page makes from now on, by path. */
function recordRequests(page: Page): string[] {
  const paths: string[] = [];
  // Keeps the pathname only, without host or query, so entries can be compared directly with the
  // asset paths found in the page's HTML.
  page.on("request", (r) => paths.push(new URL(r.url()).pathname));
  return paths;
}

describe("the stand-alone quiz page", () => {
  // One bad field per case: an empty name with a good code, then codes of five, seven and zero
  // characters with a good name. The first three also show that a code from the address is put in
  // upper case.
  it.each([
    { search: "plant1", name: "", shown: "PLANT1", notice: "Please enter your name" },
    { search: "plan1", name: "Kiran Das", shown: "PLAN1", notice: "Please enter a valid 6-digit test code" },
    // the address is not cut to the field's length
    { search: "plant12", name: "Kiran Das", shown: "PLANT12", notice: "Please enter a valid 6-digit test code" },
    { search: "", name: "Kiran Das", shown: "", notice: "Please enter a valid 6-digit test code" },
  ])("?code=$search and name $name: refused before any request", async ({ search, name, shown, notice }) => {
    const portal = await quizPage(search);
    const { page, calls } = portal;
    try {
      // The sign-in is itself a request. Waiting for it before the recorder starts keeps it out of
      // the list that must stay empty.
      await anonymousUid(page);
      expect(await page.inputValue("#quiz-code-input")).toBe(shown);
      const requests = recordRequests(page);
      await page.fill("#qp-student-name", name);
      await page.click("text=🚀 Begin Test");
      await expect.poll(() => toast(page)).toBe(notice);
      // This list goes back to the page's load, while the request list starts just before the
      // press. Together they cover the socket and plain HTTP.
      expect(calls).toEqual([]);
      expect(requests).toEqual([]);
      expect(await page.isVisible("#qp-join-card")).toBe(true);
    } finally {
      await portal.close();
    }
  });

  it("says so when no quiz holds the code", async () => {
    const portal = await quizPage();
    const { page, calls } = portal;
    try {
      expect(await page.title()).toBe("Online Tests - Quillora");
      await page.fill("#qp-student-name", "Kiran Das");
      // Six characters long, so it passes the page's own length check and the refusal has to come
      // from the server. The single quizPaper call asserted below confirms that.
      await page.fill("#quiz-code-input", "NOPE99");
      await page.click("text=🚀 Begin Test");
      await expect.poll(() => toast(page)).toBe("Test code not found. Please verify with your teacher.");
      expect(calls).toEqual(["quizPaper"]);
      expect(await page.isVisible("#qp-join-card")).toBe(true);
    } finally {
      await portal.close();
    }
  });

  it("grades a paper on the server, stores it as the page's own, and lists only this visitor's attempts", async () => {
    fake.reset();
    fake.acceptKeys([MODEL_KEY]);
    // Replies are chosen by text in the prompt. This one gives the written answer 2 of its 3
    // points, and the "dedicated tutor" prompt below produces the gap analysis.
    fake.on({ kind: "generate", prompt: "Explain photosynthesis.", reply: textReply('{"score": 2, "is_correct": true, "feedback": "Good, name chlorophyll too."}') });
    fake.on({ kind: "generate", prompt: "dedicated tutor", reply: textReply('{"topicsToRead": [{"topic": "Chlorophyll", "gapDescription": "Left it out", "recommendedAction": "Read 6.2", "priority": "High"}], "summaryAdvice": "Revise pigments."}') });
    const portal = await quizPage();
    const { page } = portal;
    // Started once the page is open, so it holds only what is fetched afterwards; the asset check
    // near the end of the test depends on that.
    const requests = recordRequests(page);
    try {
      const uid = await anonymousUid(page);
      // The blanks are deliberate: the result and the stored paper must carry the trimmed name,
      // while the input keeps what was typed, as the check after the first paper shows.
      await page.fill("#qp-student-name", "  Kiran Das ");
      await page.fill("#quiz-code-input", "plant1");
      await page.click("text=🚀 Begin Test");
      await page.waitForSelector("#qp-exam-card:not(.hidden)");
      expect(await page.locator("#qp-exam-title").innerText()).toBe("Plant Life");
      // Allows for up to ten seconds passing before the first reading: 5:00 and 4:50 to 4:59
      // match.
      await expect.poll(() => page.locator("#qp-timer").innerText()).toMatch(/^⏱️ (5:00|4:5\d)$/);
      expect((await page.locator("#qp-questions legend").allInnerTexts()).map((t) => t.replace(/\s+/g, " "))).toEqual(["MCQ 2 Points", "TRUE / FALSE 1 Points", "SUBJECTIVE 3 Points"]);
      await page.locator('input[name="sqm_ans_0"][value="Carbon dioxide"]').check();
      // The wrong choice on purpose. The paper scores 2 + 0 + 2 = 4 of 6, which is 66.7 and rounds
      // to 67%.
      await page.locator('input[name="sqm_ans_1"][value="False"]').check();
      await page.fill('textarea[name="sqm_ans_2"]', "Plants make food from sunlight.");
      await page.click("#qp-btn-submit");
      await expect.poll(() => toast(page)).toBe("🎉 Test graded! Score: 67%");
      expect(await page.locator("#qp-result-summary").innerText()).toBe("Student: Kiran Das • Test: Plant Life\n\n67%\n4 / 6 Points");
      // the quiz holds its solutions: the score only
      expect(await page.isVisible("#qp-gap-card")).toBe(false);
      expect(await page.locator("#qp-breakdown").innerText()).toContain("Answer Key & Solutions Held");
      expect((await page.locator("#qp-breakdown").innerText()).replace(/\s+/g, " ")).toContain(
        "Your score of 67% is recorded! Detailed question explanations and learning gap analysis will unlock once your teacher releases them for the whole class.",
      );

      const [stored] = await storedBy(uid);
      expect(stored).toMatchObject({ quizId: "timed", quizCode: "PLANT1", isStandaloneQuiz: true, isPractice: false, studentName: "Kiran Das", submitterEmail: "", subject: "Science", targetBatch: "Class 10", totalScore: 4, maxScore: 6, percentage: 67, isLate: false });
      // Checks the keys themselves, so the fields must be absent altogether; a field stored empty
      // would fail too.
      expect(Object.keys(stored!)).not.toContain("studentId");
      expect(Object.keys(stored!)).not.toContain("isUnlinkedSubmission");

      // a second paper: untimed, with the subject the page stores for none
      await page.click("text=← Take Another Test");
      expect(await page.inputValue("#quiz-code-input")).toBe("");
      expect(await page.inputValue("#qp-student-name")).toBe("  Kiran Das ");
      await page.fill("#quiz-code-input", "OPEN22");
      await page.click("text=🚀 Begin Test");
      await page.waitForSelector("#qp-exam-card:not(.hidden)");
      expect(await page.isVisible("#qp-timer")).toBe(false);
      await page.locator('input[name="sqm_ans_0"][value="Carbon dioxide"]').check();
      await page.locator('input[name="sqm_ans_1"][value="True"]').check();
      await page.click("#qp-btn-submit");
      await expect.poll(() => toast(page)).toBe("🎉 Test graded! Score: 100%");
      expect(await page.locator("#qp-breakdown").innerText()).toContain("Q1: Which gas do plants take in?");
      // Two papers now belong to this uid and the query asks for no order, so the second is picked
      // by its quiz id.
      expect((await storedBy(uid)).find((s) => s.quizId === "open")).toMatchObject({ subject: "General", targetBatch: "All Batches" });

      await page.click("text=📜 View All Past Tests");
      await expect.poll(() => page.locator("#qp-history-list").innerText()).toMatch(/^Found 2 completed test\(s\):/);
      expect(await page.inputValue("#qp-history-name")).toBe("Kiran Das");
      const cards = page.locator(".qp-history-card");
      // The later paper comes first, so index 1 is Plant Life here and again after the release
      // below.
      expect(await cards.locator("b").allInnerTexts()).toEqual(["Open Revision", "Plant Life"]);
      await cards.nth(1).locator("text=📄 View Sheet & Gaps").click();
      await page.waitForSelector("#qp-sheet-modal:not(.hidden)");
      expect(await page.locator("#qp-sheet-title").innerText()).toBe("Plant Life");
      expect(await page.locator("#qp-sheet-line").innerText()).toMatch(/^Kiran Das • Score: 4\/6 \(67%\) • /);
      // while the quiz holds its solutions the sheet shows the answers and the score, nothing graded per answer
      expect(await page.locator("#qp-sheet-content .sqm-breakdown-row").allInnerTexts()).toEqual([
        "Q1: Which gas do plants take in? 2 pts\nYour Answer: Carbon dioxide",
        "Q2: The sun is a star. 1 pts\nYour Answer: False",
        "Q3: Explain photosynthesis. 3 pts\nYour Answer: Plants make food from sunlight.",
      ]);
      const held = await page.locator("#qp-sheet-content").innerText();
      expect(held).toContain("Your score of 67% is recorded! Each answer's marks and feedback, the correct answers and the topic gap analysis will unlock once your teacher releases them for the whole class.");
      // The feedback, the gap topic and the correct choice must all be absent from the sheet's
      // text while the quiz is held.
      expect(held).not.toMatch(/Good, name chlorophyll|Chlorophyll|Correct choice/);
      await page.click("#qp-sheet-modal .qp-close");

      // released by the teacher: the next look at the history shows every answer's feedback and the gaps
      await ownerNode.db.updateDoc(doc("quizzes", "timed"), { solutionsReleased: true });
      // An empty name must list all of this visitor's papers, so both cards are still expected.
      await page.fill("#qp-history-name", "");
      await page.click("text=🔍 Find Tests");
      await expect.poll(() => page.locator(".qp-history-card").count()).toBe(2);
      await page.locator(".qp-history-card").nth(1).locator("text=📄 View Sheet & Gaps").click();
      const sheet = await page.locator("#qp-sheet-content").innerText();
      expect(sheet).toContain("Good, name chlorophyll too.");
      expect(sheet).toContain("❌ Incorrect. Correct choice: True");
      expect(sheet).toContain("📌 Chlorophyll");
      expect(sheet).toContain("Question-by-Question Breakdown");
      expect(sheet).not.toContain("Solutions Held");
      await page.click("#qp-sheet-modal .qp-close");
      // Held again, because later tests open this same quiz.
      await ownerNode.db.updateDoc(doc("quizzes", "timed"), { solutionsReleased: false });

      // papers, grading and history ran on the page's own first load: no PDF, QR or Word code came later
      const html = await (await fetch(`${server.url}/quiz.html`)).text();
      // Collects the scripts and styles that the served HTML names itself. Anything under /assets/
      // fetched later but absent from this set was loaded on demand.
      const listed = new Set([...html.matchAll(/(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1]));
      // Guards the two checks below: if the pattern matched nothing, the last one would pass on an
      // empty list.
      expect(listed.size).toBeGreaterThan(0);
      expect(requests.filter((p) => p.startsWith("/assets/") && !listed.has(p))).toEqual([]);
      // the chunks of pdf.js, its worker, jsQR, qrcode's browser build and mammoth
      expect([...listed].filter((p) => /^\/assets\/(?:pdf|pdf\.worker\.min|jsQR|browser|word-text)-/.test(p!))).toEqual([]);
    } finally {
      await portal.close();
    }

    // A second page with its own sign-in, opened after two papers were stored. Finding nothing
    // shows that history is limited to the visitor's account, and the two messages differ by
    // whether a name was searched.
    const stranger = await quizPage();
    try {
      await stranger.page.click("text=📜 My Test History");
      await expect.poll(() => stranger.page.locator("#qp-history-list").innerText()).toBe("📭\n\nNo tests found.\n\nMake sure your name matches the name entered during the test.");
      await stranger.page.fill("#qp-history-name", "Nobody Like This");
      await stranger.page.click("text=🔍 Find Tests");
      await expect.poll(() => stranger.page.locator("#qp-history-list").innerText()).toBe(
        '📭\n\nNo tests found for "Nobody Like This".\n\nMake sure your name matches the name entered during the test.',
      );
    } finally {
      await stranger.close();
    }
  });

  it("marks a paper as practice when its quiz is a practice quiz, whatever its id", async () => {
    // The slice keeps only the true/false question, which therefore becomes sqm_ans_0. The id says
    // nothing about practice, so the mark on the stored paper can come only from the flag.
    await ownerNode.db.setDoc(doc("quizzes", "drill"), { ...OPEN, title: "Practice Drill", quizCode: "DRILL1", isPractice: true, questions: QUESTIONS.slice(1, 2) });
    const portal = await quizPage();
    const { page } = portal;
    try {
      const uid = await anonymousUid(page);
      await page.fill("#qp-student-name", "Drill Taker");
      await page.fill("#quiz-code-input", "DRILL1");
      await page.click("text=🚀 Begin Test");
      await page.waitForSelector("#qp-exam-card:not(.hidden)");
      await page.locator('input[name="sqm_ans_0"][value="True"]').check();
      await page.click("#qp-btn-submit");
      await expect.poll(() => toast(page)).toBe("🎉 Test graded! Score: 100%");
      // Matching against a one-element array also checks the length: a second stored paper would
      // fail here.
      expect(await storedBy(uid)).toMatchObject([{ quizId: "drill", isPractice: true }]);
    } finally {
      await portal.close();
    }
  });

  it("a failed save says so with a way to try again, and keeps the paper", async () => {
    const portal = await quizPage("OPEN22");
    const { page } = portal;
    // A quiz of its own, so deleting it cannot disturb the seeded ones. The page was opened with
    // another code, which is overwritten below.
    await ownerNode.db.setDoc(doc("quizzes", "brief"), { ...OPEN, title: "Brief", quizCode: "BRIEF1" });
    try {
      await page.fill("#qp-student-name", "Asha");
      await page.fill("#quiz-code-input", "BRIEF1");
      await page.click("text=🚀 Begin Test");
      await page.waitForSelector("#qp-exam-card:not(.hidden)");
      // Wrong, while the next answer is right: 1 of 3 points, the 33% expected after the retry.
      await page.locator('input[name="sqm_ans_0"][value="Oxygen"]').check();
      await page.locator('input[name="sqm_ans_1"][value="True"]').check();
      // Deleted after the paper was opened and before it is handed in, so the look-up succeeds and
      // only the submission fails.
      await ownerNode.db.deleteDoc(doc("quizzes", "brief"));
      await page.click("#qp-btn-submit");
      await expect.poll(() => toast(page)).toBe('❌ Your test was not submitted: Test not found or was removed by teacher. Your answers are kept; press "✅ Submit & Grade Test" to try again.');
      expect(await page.isVisible("#qp-exam-card")).toBe(true);
      expect(await page.isVisible("#qp-results-card")).toBe(false);
      expect(await page.isEnabled("#qp-btn-submit")).toBe(true);
      // the label once, as before the press
      expect(await page.locator("#qp-btn-submit").innerText()).toBe("✅ Submit & Grade Test");
      expect(await page.locator('input[name="sqm_ans_0"][value="Oxygen"]').isChecked()).toBe(true);
      expect(await ownerNode.db.getDocs(collection("quiz_submissions")).then((s) => s.docs.filter((d) => d.data()?.quizId === "brief"))).toEqual([]);

      // the teacher puts it back: the same press sends the kept answers
      await ownerNode.db.setDoc(doc("quizzes", "brief"), { ...OPEN, title: "Brief", quizCode: "BRIEF1" });
      await page.click("#qp-btn-submit");
      await expect.poll(() => toast(page)).toBe("🎉 Test graded! Score: 33%");
      expect(await page.isVisible("#qp-results-card")).toBe(true);
      // Exactly one paper with 1 point: the failed press stored nothing and the retry stored the
      // answers once.
      expect((await storedBy(await anonymousUid(page))).map((s) => [s.quizId, s.totalScore])).toEqual([["brief", 1]]);
    } finally {
      await portal.close();
    }
  });

  it("counts down to the end the server recorded: a reload does not restart it", async () => {
    const portal = await quizPage("PLANT1");
    const { page } = portal;
    // Turns "⏱️ 4:57" into 297. Text that does not match gives NaN, which fails every comparison,
    // so a poll keeps waiting and cannot pass on an empty timer.
    const secondsLeft = async () => {
      const m = /^⏱️ (\d+):(\d\d)$/.exec(await page.locator("#qp-timer").innerText());
      return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
    };
    try {
      await page.fill("#qp-student-name", "Kiran Das");
      await page.click("text=🚀 Begin Test");
      await page.waitForSelector("#qp-exam-card:not(.hidden)");
      // Lets at least three of the 300 seconds run off before the reload. The longer timeout is
      // needed because the wait itself takes about that long.
      await expect.poll(secondsLeft, { timeout: 6000 }).toBeLessThanOrEqual(297);
      await page.reload();
      // The reload replaces the document, so the test waits for the page's ready mark before it
      // types; the name has to be entered again.
      await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
      await page.fill("#qp-student-name", "Kiran Das");
      await page.click("text=🚀 Begin Test");
      await page.waitForSelector("#qp-exam-card:not(.hidden)");
      // Uses the default poll time on purpose. A countdown restarted at 300 would need about three
      // seconds to reach 297, longer than the one second that expect.poll waits by default.
      await expect.poll(secondsLeft).toBeLessThanOrEqual(297);
    } finally {
      await portal.close();
    }
  });

  it("at zero hands in the paper as it stands, unanswered questions empty and scored 0", async () => {
    const portal = await quizPage("PLANT1", 0, true);
    const { page } = portal;
    try {
      const uid = await anonymousUid(page);
      await page.fill("#qp-student-name", "Slow Writer");
      await page.click("text=🚀 Begin Test");
      await page.waitForSelector("#qp-exam-card:not(.hidden)");
      await page.locator('input[name="sqm_ans_0"][value="Carbon dioxide"]').check();
      // One second past the 5-minute limit. Nothing presses Submit, so the toast below can come
      // only from the timer.
      await page.clock.fastForward("05:01");
      await expect.poll(() => toast(page)).toBe("🎉 Test graded! Score: 33%");
      const [stored] = await storedBy(uid);
      expect(stored).toMatchObject({ quizId: "timed", studentName: "Slow Writer", totalScore: 2, maxScore: 6 });
      // The stored paper has an entry for each question, including the two left blank: 2 + 0 + 0
      // of 6 points.
      expect((stored!.answers as { studentAnswer: string; score: number }[]).map((a) => [a.studentAnswer, a.score])).toEqual([["Carbon dioxide", 2], ["", 0], ["", 0]]);
    } finally {
      await portal.close();
    }
  });

  it("waits for its anonymous sign-in before the first look-up, so the paper and its record are the account's", async () => {
    // The sign-in is held for 1.5 seconds, so the name is typed and Begin pressed while the page
    // may still have no account.
    const portal = await quizPage("OPEN22", 1500);
    const { page } = portal;
    try {
      await page.fill("#qp-student-name", "Early Bird");
      await page.click("text=🚀 Begin Test");
      await page.waitForSelector("#qp-exam-card:not(.hidden)");
      const uid = await anonymousUid(page);
      await page.locator('input[name="sqm_ans_0"][value="Carbon dioxide"]').check();
      await page.locator('input[name="sqm_ans_1"][value="True"]').check();
      await page.click("#qp-btn-submit");
      await expect.poll(() => toast(page)).toBe("🎉 Test graded! Score: 100%");
      // The paper is found by the account's uid, which would fail if the quiz had been opened or
      // stored without it.
      expect(await storedBy(uid)).toMatchObject([{ studentName: "Early Bird", isStandaloneQuiz: true }]);
    } finally {
      await portal.close();
    }
  });

  it("an anonymous sign-in lost to a dropped connection is tried again by the next look-up", async () => {
    // Counts sign-in requests. The post-increment reads 0 for the first, which is aborted; later
    // ones go through. openPortal is called directly because quizPage can only delay the request.
    let tries = 0;
    const portal = await openPortal(browser, server, "/quiz.html?code=OPEN22", async (page) => {
      await page.route("**/auth/anonymous", (route) => (tries++ === 0 ? route.abort("failed") : route.continue()));
    });
    const { page } = portal;
    try {
      // Waits until the page has reported the failure, so the press below meets a sign-in that has
      // already failed and not one still running.
      await expect.poll(() => portal.console.some((line) => line.startsWith("Anonymous auth for quiz:"))).toBe(true);
      await page.fill("#qp-student-name", "Second Try");
      await page.click("text=🚀 Begin Test");
      await page.waitForSelector("#qp-exam-card:not(.hidden)");
      // Two exactly: the aborted request and a single retry caused by the look-up.
      expect(tries).toBe(2);
      const uid = await anonymousUid(page);
      await page.locator('input[name="sqm_ans_0"][value="Carbon dioxide"]').check();
      await page.locator('input[name="sqm_ans_1"][value="True"]').check();
      await page.click("#qp-btn-submit");
      await expect.poll(() => toast(page)).toBe("🎉 Test graded! Score: 100%");
      expect(await storedBy(uid)).toMatchObject([{ studentName: "Second Try", isStandaloneQuiz: true }]);
    } finally {
      await portal.close();
    }
  });
});
