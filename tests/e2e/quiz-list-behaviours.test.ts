/*
 * Checks the teacher's quiz list where it meets an empty status, a refused write and a deletion.
 * Quizzes are written through the owner's Node session and the page is then told to load them,
 * while clicks go through the browser. Refusals are injected on the page's own socket, so the Node
 * session can still read the true state from the server. Page, alerts and socket rules are shared
 * and are cleared before a test.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { collection, doc } from "../../platform/backend/refs";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { callOperation, nodePageAs, portalSuite, type PortalPage } from "../harness/portal-page";
import { openTeacherQuizzes } from "./quiz-fixture";
import { refuseOnSocket, writesTo, type SocketRefusals } from "./socket-refusals";

/** The quiz list's empty pills, a refused status change and the results card after a delete. */

const suite = portalSuite({ withOwner: true });
let ownerNode: NodePage;
let portal: PortalPage;
let socket: SocketRefusals;

beforeAll(async () => {
  ownerNode = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
  portal = await openTeacherQuizzes(suite.browser, suite.server, suite.owner, async (page) => {
    // Set up before the page loads, so that the socket the page opens is already under control.
    socket = await refuseOnSocket(page);
  });
});
afterAll(async () => {
  await portal?.close();
  ownerNode?.close();
});

beforeEach(async () => {
  // A refusal left from the test before would still hit this page's writes. The alerts are emptied
  // in place, because the portal object owns the array. Quizzes are deleted one by one, so the
  // counts and empty messages start from none.
  socket.lift();
  portal.alerts.length = 0;
  for (const d of (await ownerNode.db.getDocs(collection("quizzes"))).docs) await ownerNode.db.deleteDoc(doc("quizzes", d.id));
});

/**
 * Gives an empty string when there is no toast, where a locator would wait for one. The refusal
 * test needs this, since no toast at all is a good result there.
 */
const toast = (page: Page) => page.evaluate(() => document.getElementById("quiz-floating-toast")?.textContent ?? "");
/**
 * hasText matches a part of the title, so titles within one test must not contain one another.
 */
const card = (page: Page, title: string) => page.locator(".quiz-card", { has: page.locator(".quiz-title", { hasText: title }) });

/**
 * Writes one after another and reloads the list last, so the page shows the whole seed when this
 * returns.
 */
async function seed(quizzes: Record<string, Record<string, unknown>>): Promise<void> {
  for (const [id, data] of Object.entries(quizzes)) await ownerNode.db.setDoc(doc("quizzes", id), data);
  await callOperation(portal.page, "loadTeacherQuizzes");
}

describe("an empty status", () => {
  it.each([
    { pill: "#quiz-tab-active", text: 'No active quizzes match your filters. Tap "✨ AI Quiz Generator" or "✏️ + Manual Quiz" to publish one!' },
    { pill: "#quiz-tab-draft", text: "No draft quizzes found. Save quizzes as drafts while building them." },
    { pill: "#quiz-tab-closed", text: "No closed tests. Closed exams will appear here." },
  ])("$pill says what the status holds", async ({ pill, text }) => {
    // one quiz of another status, so the message is the pill's and not of an empty institute
    await seed({ other: { title: "Elsewhere", quizCode: "ELSE01", status: pill === "#quiz-tab-closed" ? "draft" : "closed", questions: [] } });
    await portal.page.click(pill);
    expect(await portal.page.locator(".quiz-empty").innerText()).toBe(text);
    // One quiz exists, so the zero shows that the count follows the chosen pill and not the whole
    // collection.
    expect(await portal.page.locator("#teacher-inline-quiz-count").innerText()).toBe("0 Quizzes");
  });
});

describe("a status change the server refuses", () => {
  it("is alerted as an error, never toasted as changed, and the quiz stays where it was", async () => {
    const { page } = portal;
    await seed({ refused: { title: "Refused Publish", quizCode: "REFU01", status: "draft", questions: [] } });
    await page.click("#quiz-tab-draft");
    // Set after seeding and limited to this one document, so loading the list is not disturbed.
    socket.refuse(writesTo("quizzes", "refused"));
    await card(page, "Refused Publish").getByText("🚀 Publish").click();
    await expect.poll(() => portal.alerts.at(-1)).toMatch(/^Error updating status: ./);
    // Leaves time for a wrong success toast to appear after the alert; checking at once could miss
    // it.
    await page.waitForTimeout(300);
    expect(await toast(page)).not.toContain("Quiz status changed");
    expect((await ownerNode.db.getDoc(doc("quizzes", "refused"))).data()?.status).toBe("draft");
    expect(await page.locator(".quiz-card .quiz-title").allInnerTexts()).toEqual(["Refused Publish"]);
  });
});

describe("deleting a quiz whose results are open", () => {
  it("hides the results card and keeps the submissions", async () => {
    const { page } = portal;
    const questions = [{ type: "true_false", question_text: "Ice floats.", options: ["True", "False"], correct_answer: "True", points: 2 }];
    await seed({ shown: { title: "Shown Results", quizCode: "SHOW01", status: "active", releaseAnswersImmediately: true, questions } });
    const visitor = openNodePage(suite.server.url);
    // Submitting needs the attempt id that comes with the paper, so the visitor fetches the paper
    // first.
    const paper = await visitor.functions.call<{ attemptId: string }>("quizPaper", { quizId: "shown" });
    const { submissionId } = await visitor.functions.call<{ submissionId: string }>("submitQuiz", { quizId: "shown", attemptId: paper.attemptId, answers: ["True"], studentName: "Asha Visitor" });
    visitor.close();
    await page.click("#quiz-tab-active");
    await card(page, "Shown Results").getByText("📊 Results").click();
    await page.waitForSelector("#teacher-inline-submissions-card:not(.hidden)");
    await expect.poll(() => page.locator("#teacher-inline-submissions-table").innerText()).toContain("Asha Visitor");
    // The harness declines a confirm dialog by default, which would stop the deletion. The void
    // keeps the assigned function from being returned out of the page.
    await page.evaluate(() => void (window.confirm = () => true));
    await card(page, "Shown Results").getByTitle("Delete Quiz").click();
    await expect.poll(() => toast(page)).toBe("Quiz deleted");
    await expect.poll(() => page.isVisible("#teacher-inline-submissions-card")).toBe(false);
    expect((await ownerNode.db.getDoc(doc("quiz_submissions", submissionId))).exists()).toBe(true);
  });
});
