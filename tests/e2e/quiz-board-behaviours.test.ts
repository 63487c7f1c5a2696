/*
 * Stores two quizzes with known points, hands in two papers for each, and reads off one teacher's
 * page what is worked out from them. The papers are written once in beforeAll and no test adds
 * more, so each quiz has two and the list of all submissions has four. The page and the fake model
 * are shared too: a diagnostic test resets the fake and sets its reply before pressing the button,
 * and closes its dialog for the test that follows.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { textReply, type FakeModelApi } from "../fakes/model-api";
import { openNodePage, type NodePage } from "../harness/backend-page";
import type { PortalPage } from "../harness/portal-page";
import type { RunningServer } from "../harness/server";
import { openTeacherQuizzes, startQuizWorld, stopQuizWorld } from "./quiz-fixture";

/** The board's badge threshold, the diagnostic's figures and fall-back advice, and the teachers' search by title. */

const MODEL_KEY = "AIzaBoardBehavioursKey-31";
let fake: FakeModelApi;
let server: RunningServer;
let browser: Browser;
let ownerNode: NodePage;
let portal: PortalPage;

/**
 * "True" is the right answer to each of these, so a paper's score is the sum of the points of the
 * questions answered "True".
 */
const tf = (text: string, points: number) => ({ type: "true_false", question_text: text, options: ["True", "False"], correct_answer: "True", points });
// 59 + 1 + 40 points: papers of exactly 60 % and of 59 %
const EDGE = { title: "Badge Edge", subject: "Science", targetBatch: "Class 10", quizCode: "EDGE60", status: "active", releaseAnswersImmediately: true, questions: [tf("A", 59), tf("B", 1), tf("C", 40)] };
// three of 1 point: papers of 1 and 2 points average 1.5 points
const THIRDS = { title: "Thirds Drill", subject: "Science", targetBatch: "Class 10", quizCode: "THRD03", status: "active", releaseAnswersImmediately: true, questions: [tf("A", 1), tf("B", 1), tf("C", 1)] };

/**
 * Hands in one paper over a connection of its own, closed even when a call fails. quizPaper has to
 * come first, because submitQuiz is given the attempt id it returns.
 */
async function submit(quizId: string, answers: string[], studentName: string): Promise<void> {
  const visitor = openNodePage(server.url);
  try {
    const paper = await visitor.functions.call<{ attemptId: string }>("quizPaper", { quizId });
    await visitor.functions.call("submitQuiz", { quizId, attemptId: paper.attemptId, answers, studentName });
  } finally {
    visitor.close();
  }
}

beforeAll(async () => {
  const world = await startQuizWorld(MODEL_KEY);
  ({ fake, server, browser, ownerNode } = world);
  await ownerNode.db.setDoc(doc("quizzes", "edge"), EDGE);
  await ownerNode.db.setDoc(doc("quizzes", "thirds"), THIRDS);
  // 59 + 1 = 60 of 100 points, and in the next paper 59 of 100: one on the badge's threshold, one
  // a single point under it.
  await submit("edge", ["True", "True", "False"], "Sixty Exact");
  await submit("edge", ["True", "False", "False"], "Fifty Nine");
  await submit("thirds", ["True", "False", "False"], "One Point");
  await submit("thirds", ["True", "True", "False"], "Two Points");
  portal = await openTeacherQuizzes(browser, server, world.owner);
});
afterAll(async () => {
  // Still undefined when beforeAll failed before the page opened.
  await portal?.close();
  await stopQuizWorld({ fake, server, browser, ownerNode });
});

const card = (page: Page, title: string) => page.locator(".quiz-card", { has: page.locator(".quiz-title", { hasText: title }) });
const badgeOf = (page: Page, name: string) => page.locator("#teacher-inline-submissions-table tbody tr", { hasText: name }).locator(".pct-badge");

/**
 * Opens a quiz's submissions, waits for both papers, runs the diagnostic and returns its figures
 * as shown. Waiting for "Pass Rate" keeps them from being read before they are drawn; runs of
 * whitespace become one space so that a number and its label compare as a single string.
 */
async function openDiagnostic(page: Page, title: string): Promise<string[]> {
  await card(page, title).getByText("📊 Results").click();
  await expect.poll(() => page.locator("#teacher-inline-submissions-table tbody tr").count()).toBe(2);
  await page.click("text=🧠 AI Class Diagnostic");
  await expect.poll(() => page.locator("#diagnostics-body").innerText()).toContain("Pass Rate");
  return (await page.locator("#diagnostics-body .diag-figure").allInnerTexts()).map((f) => f.replace(/\s+/g, " "));
}

describe("the submissions board", () => {
  it("gives 60 % a green badge and 59 % a red one", async () => {
    const { page } = portal;
    await card(page, "Badge Edge").getByText("📊 Results").click();
    await expect.poll(() => badgeOf(page, "Sixty Exact").innerText()).toBe("60%");
    expect(await badgeOf(page, "Sixty Exact").getAttribute("class")).toContain("good");
    expect(await badgeOf(page, "Fifty Nine").innerText()).toBe("59%");
    expect(await badgeOf(page, "Fifty Nine").getAttribute("class")).toContain("poor");
  });
});

describe("the class diagnostic", () => {
  // Of the papers at 33 % and 67 % only the better one passes, hence the 50 % pass rate.
  it("rounds the average half up to whole points before it is shown as a percentage", async () => {
    fake.reset();
    fake.acceptKeys([MODEL_KEY]);
    fake.on({ kind: "generate", reply: textReply('{"misconceptions": ["Counts wrong"], "teaching_advice": "Recount together."}') });
    const { page } = portal;
    // 1.5 points rounds to 2 of 3: 67 %, neither 33 % nor 50 %
    expect(await openDiagnostic(page, "Thirds Drill")).toEqual(["2 Students", "67% Average", "50% Pass Rate"]);
    // The model is told the rounded 2 points as well, not 1.5.
    expect(fake.calls().find((c) => c.kind === "generate")?.prompt).toContain("Class Average: 2/3");
    await page.click("#diagnostics-modal .modal-close");
  });

  it("keeps the fixed advice when the model's answer has none, and shows the model's misconceptions", async () => {
    fake.reset();
    fake.acceptKeys([MODEL_KEY]);
    // Words stand before the JSON here, so the object has to be picked out of the reply;
    // teaching_advice is left out to bring on the fixed text.
    fake.on({ kind: "generate", reply: textReply('Findings: {"misconceptions": ["Mixes up mass and weight"]}') });
    const { page } = portal;
    // 60 and 59 points average 59.5, rounded up to 60 of 100. Both papers pass, so the 59 % that
    // earns a red badge still counts as a pass in this figure.
    expect(await openDiagnostic(page, "Badge Edge")).toEqual(["2 Students", "60% Average", "100% Pass Rate"]);
    expect(await page.locator("#diagnostics-body li").allInnerTexts()).toEqual(["Mixes up mass and weight"]);
    expect(await page.locator("#diagnostics-body .diag-box.advice p").innerText()).toBe("Spend 5 minutes reviewing key problem areas before the next chapter.");
    await page.click("#diagnostics-modal .modal-close");
  });
});

describe("the teachers' list of all submissions", () => {
  it("finds papers by a part of the quiz's title, in any letter case", async () => {
    const { page } = portal;
    await page.click("text=📜 All Submissions");
    // All four papers have to be listed before the search, or the later count of 2 would not show
    // that it narrowed the list.
    await expect.poll(() => page.locator("#tah-list").innerText()).toContain("Total Submissions: 4");
    await page.fill("#tah-search-input", "thirds dr");
    await page.click("text=🔍 Search");
    await expect.poll(() => page.locator("#tah-list").innerText()).toContain("Total Submissions: 2");
    const rows = (await page.locator("#tah-list tbody tr").allInnerTexts()).join("\n");
    for (const name of ["One Point", "Two Points"]) expect(rows).toContain(name);
    expect(rows).not.toContain("Sixty Exact");
  });
});
