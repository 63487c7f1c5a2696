/*
 * Works the teachers' quiz editor and quiz list in one browser page, and compares what the page
 * shows with the stored documents, read over a separate owner connection. The groups run in order
 * on shared state: the first writes a quiz that its edit test later finds by title, the second
 * clears the collection and seeds five quizzes that its tests change step by step, and the last
 * signs the page out, so nothing that needs a teacher can follow it. The student account serves
 * only to show what the server refuses.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc } from "../../platform/backend/refs";
import { createPasswordAccount, type PasswordAccount } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { callOperation, nodePageAs, portalSuite, type PortalPage } from "../harness/portal-page";
import { openTeacherQuizzes } from "./quiz-fixture";

const suite = portalSuite({ withOwner: true });
let ownerNode: NodePage;
let student: PasswordAccount;
let portal: PortalPage;

beforeAll(async () => {
  // The owner's connection comes first because it writes the student's role below.
  ownerNode = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
  student = await createPasswordAccount(suite.server);
  await ownerNode.db.setDoc(doc("users", student.user.uid), { role: "student" });
  portal = await openTeacherQuizzes(suite.browser, suite.server, suite.owner);
});
afterAll(async () => {
  await portal?.close();
  ownerNode?.close();
});

/**
 * Reads the whole collection afresh on each call, keyed by document id, so a test sees what was
 * really stored and not what the page believes.
 */
async function storedQuizzes(): Promise<Record<string, Record<string, unknown>>> {
  const snap = await ownerNode.db.getDocs(collection("quizzes"));
  return Object.fromEntries(snap.docs.map((d) => [d.id, d.data() ?? {}]));
}

/**
 * Gives the text at the moment of the call; a test that waits for a message polls it.
 */
const toast = (page: Page) => page.locator("#quiz-floating-toast").innerText();
/**
 * hasText matches a part of the title in any letter case, so "Light and Mirrors" would also find a
 * card called "Light and Mirrors II". Titles on show together must not contain one another.
 */
const card = (page: Page, title: string) => page.locator(".quiz-card", { has: page.locator(".quiz-title", { hasText: title }) });

/**
 * Deletes behind the page's back: a list already drawn stays as it was until the page loads it
 * again.
 */
async function clearAll(): Promise<void> {
  for (const id of Object.keys(await storedQuizzes())) await ownerNode.db.deleteDoc(doc("quizzes", id));
}

describe("writing a quiz by hand", () => {
  it("publishes it and stores the fields in their normal form with a six-character code", async () => {
    const { page } = portal;
    // The count of exactly one stored quiz below needs an empty collection.
    await clearAll();
    await page.click("text=✏️ + Manual Quiz");
    await page.waitForSelector("#quiz-editor-modal:not(.hidden)");
    expect(await page.locator("#qe-heading").innerText()).toBe("📝 Review & Structure Quiz");
    // These entries are untidy on purpose: the spaces around the title are to be trimmed, "10a" is
    // to become "Class 10 A", and a time of 0 is to be stored as 15 minutes.
    await page.fill("#qe-title", "  Light and Mirrors ");
    await page.selectOption("#qe-subject", "Science");
    await page.fill("#qe-batch", "10a");
    await page.fill("#qe-time", "0");
    // A date and time without a zone is read as local time. The expected value is built from the
    // same text in the test process, so the two agree only while browser and test run in the same
    // time zone.
    await page.fill("#qe-deadline", "2031-03-04T17:30");
    await page.locator("#quiz-editor-modal").getByRole("checkbox").uncheck();
    const first = page.locator(".qe-card").nth(0);
    await first.locator(".qe-statement").fill("What forms an image?");
    for (const [i, text] of ["Mirror", "Stone", "Wood", "Cloth"].entries()) await first.locator(".qe-option").nth(i).fill(text);
    // The form marks the right choice by its position; what is stored holds both the position, 0,
    // and the text, "Mirror".
    await first.getByRole("radio").nth(0).check();
    await first.locator(".qe-marks input").fill("3");
    // Neither the answer nor the marks of this question are touched, so the stored "True" and 1
    // point are the editor's defaults.
    await page.click("text=+ True/False");
    await page.locator(".qe-card").nth(1).locator(".qe-statement").fill("Light travels in straight lines.");
    await page.click("text=+ Subjective");
    const third = page.locator(".qe-card").nth(2);
    await third.locator(".qe-statement").fill("Explain reflection.");
    await third.locator(".qe-rubric").fill("Angle of incidence equals angle of reflection.");
    // 3 marks typed for the first question, plus the defaults of 1 for true or false and 5 for
    // subjective: 3 + 1 + 5 = 9.
    expect(await page.locator("#qe-total-points").innerText()).toBe("9");

    // two quick presses make one quiz
    await page.evaluate(() => {
      const publish = [...document.querySelectorAll("button")].find((b) => b.textContent === "🚀 Publish Test (Active)")!;
      publish.click();
      publish.click();
    });
    await expect.poll(() => toast(page)).toMatch(/^✨ Test "Light and Mirrors" created! Code: [A-Z0-9]{6} \(ACTIVE\)$/);
    // waitForSelector waits for a visible element by default, which a hidden dialog can never be;
    // "attached" asks only that it is in the document.
    await page.waitForSelector("#quiz-editor-modal.hidden", { state: "attached" });
    const stored = Object.values(await storedQuizzes());
    expect(stored).toHaveLength(1);
    const quiz = stored[0]!;
    // toMatchObject passes over extra fields of an object, so the code and the times are checked
    // on their own below, but the questions array must have exactly these three entries.
    expect(quiz).toMatchObject({
      title: "Light and Mirrors",
      subject: "Science",
      targetBatch: "Class 10 A",
      timeLimit: 15,
      deadline: new Date("2031-03-04T17:30").toISOString(),
      releaseAnswersImmediately: false,
      solutionsReleased: false,
      status: "active",
      questions: [
        { type: "mcq", question_text: "What forms an image?", options: ["Mirror", "Stone", "Wood", "Cloth"], correct_answer: "Mirror", correct_index: 0, points: 3 },
        { type: "true_false", question_text: "Light travels in straight lines.", options: ["True", "False"], correct_answer: "True", points: 1 },
        { type: "subjective", question_text: "Explain reflection.", options: [], correct_answer: "Angle of incidence equals angle of reflection.", points: 5 },
      ],
    });
    expect(quiz.quizCode).toMatch(/^[A-Z0-9]{6}$/);
    expect(await toast(page)).toContain(String(quiz.quizCode));
    // A quiz that has only been created carries one and the same time in both fields.
    expect(quiz.createdAt).toBe(quiz.updatedAt);
    expect(await card(page, "Light and Mirrors").innerText()).toContain("🔒 Solutions Held");
  });

  // Each row hands the editor a single question with one thing wrong, in a form that is awkward or
  // impossible to enter by hand, such as the answer "C" to the choices "A" and "B". A blank is
  // tested with spaces, so text that is not empty but only whitespace has to be refused too.
  // Saving as a draft shows that these rules hold for drafts, not just for published quizzes.
  it.each([
    { name: "a choice answer that is none of the choices", q: { type: "mcq", question_text: "Q", options: ["A", "B"], correct_answer: "C" }, alert: "Question 1: Please select the correct MCQ option radio button." },
    { name: "a blank choice", q: { type: "mcq", question_text: "Q", options: ["A", " "], correct_answer: "A" }, alert: "Question 1 is missing one or more MCQ option choices." },
    { name: "a blank statement", q: { type: "subjective", question_text: "  ", options: [], correct_answer: "x" }, alert: "Question 1 has an empty question statement." },
    { name: "a true-or-false answer that is neither choice", q: { type: "true_false", question_text: "Q", options: ["True", "False"], correct_answer: "Yes" }, alert: "Question 1: Please select True or False as the answer." },
    { name: "a subjective question without a rubric", q: { type: "subjective", question_text: "Why?", options: [], correct_answer: "" }, alert: "Question 1: Please provide a model answer rubric for scoring." },
  ])("refuses $name with its alert and stores nothing", async ({ q, alert }) => {
    const before = Object.keys(await storedQuizzes()).length;
    // Without this, the last alert of an earlier test could be taken for this one's.
    portal.alerts.length = 0;
    await callOperation(portal.page, "openEditorWithQuestions", { title: "Checked", questions: [q] });
    await portal.page.click("text=💾 Save as Draft");
    await expect.poll(() => portal.alerts.at(-1)).toBe(alert);
    // Compared with the count taken before, because the quiz from the first test is still stored.
    expect(Object.keys(await storedQuizzes())).toHaveLength(before);
    await callOperation(portal.page, "closeQuizEditorModal");
  });

  it("removes the question asked for, and never the last one", async () => {
    const { page } = portal;
    portal.alerts.length = 0;
    const questions = ["First to go", "Last standing"].map((text) => ({ type: "subjective", question_text: text, options: [], correct_answer: "x" }));
    await callOperation(page, "openEditorWithQuestions", { title: "Removals", questions });
    // Reads the live value of each textarea; its markup need not follow what the form has set.
    const statements = () => page.locator(".qe-card .qe-statement").evaluateAll((els) => els.map((e) => (e as HTMLTextAreaElement).value));
    // Taking away the first of two and finding the second left shows that the button removes its
    // own question and not simply the last in the list.
    await page.locator(".qe-card").nth(0).getByTitle("Remove Question").click();
    expect(await statements()).toEqual(["Last standing"]);
    expect(portal.alerts).toEqual([]);
    await page.locator(".qe-card").nth(0).getByTitle("Remove Question").click();
    // The alert is awaited first, so the statements are read after the refusal and not before the
    // click took effect.
    await expect.poll(() => portal.alerts).toEqual(["A quiz must contain at least 1 question."]);
    expect(await statements()).toEqual(["Last standing"]);
    expect(await page.locator("#qe-question-count").innerText()).toBe("1");
    await callOperation(page, "closeQuizEditorModal");
  });

  it("an edit keeps the code and creation time; one made after another teacher's change is refused", async () => {
    const { page } = portal;
    // Relies on the first test of this group having published this quiz; its code and creation
    // time are kept here for the comparison after the edit.
    const [id, quiz] = Object.entries(await storedQuizzes()).find(([, q]) => q.title === "Light and Mirrors")!;
    await card(page, "Light and Mirrors").getByText("✏️ Edit").click();
    // the editor reads the quiz whole as it opens
    await expect.poll(() => page.locator("#qe-heading").innerText()).toBe("✏️ Edit Quiz & Questions");
    // Stored as a UTC time and shown as local time again, the deadline comes back to the minute
    // that was typed.
    expect(await page.inputValue("#qe-deadline")).toBe("2031-03-04T17:30");
    await page.fill("#qe-title", "Light and Mirrors II");
    await page.click("text=💾 Save as Draft");
    await expect.poll(() => toast(page)).toBe('Test "Light and Mirrors II" updated successfully!');
    const edited = (await ownerNode.db.getDoc(doc("quizzes", id))).data()!;
    expect(edited).toMatchObject({ title: "Light and Mirrors II", status: "draft", quizCode: quiz.quizCode, createdAt: quiz.createdAt });

    // Saving as a draft took the quiz out of the active tab, so its card has to be looked for
    // here.
    await page.click("#quiz-tab-draft");
    await card(page, "Light and Mirrors II").getByText("✏️ Edit").click();
    // The editor must have read the quiz before the change below is made. Otherwise it would open
    // on the changed version and there would be no conflict to refuse.
    await expect.poll(() => page.inputValue("#qe-title")).toBe("Light and Mirrors II");
    // Stands for the other teacher's save. Five seconds ahead, updatedAt is sure to differ from
    // the one the editor read, however fast the test runs.
    await ownerNode.db.updateDoc(doc("quizzes", id), { title: "Changed elsewhere", updatedAt: new Date(Date.now() + 5000).toISOString() });
    portal.alerts.length = 0;
    await page.fill("#qe-title", "Mine");
    await page.click("text=🚀 Publish Test (Active)");
    await expect.poll(() => portal.alerts.at(-1)).toBe(
      "Another teacher changed this quiz since you opened it. Nothing was saved: close the editor and open the quiz again to see their change.",
    );
    // The status matters as much as the title: "Publish" was pressed, so a save that went through
    // even in part would have made it active.
    expect((await ownerNode.db.getDoc(doc("quizzes", id))).data()).toMatchObject({ title: "Changed elsewhere", status: "draft" });
    // The refused edit stays on the screen, so the teacher's own text is not lost.
    expect(await page.isVisible("#quiz-editor-modal")).toBe(true);
    await callOperation(page, "closeQuizEditorModal");
  });
});

describe("the quiz list", () => {
  // A day ago, 86,400,000 ms, so the deadline of "held" has passed whenever the test runs.
  const past = new Date(Date.now() - 86_400_000).toISOString();
  beforeAll(async () => {
    await clearAll();
    // "legacy" leaves out the status, the subject and the points, and has a bare "10" for its
    // batch. The tests below expect it to be shown as active, Mathematics and "Class 10". "held"
    // is for all batches, and "closed" has no creation time.
    const seed: Record<string, Record<string, unknown>> = {
      legacy: { title: "Polynomials Drill", quizCode: "POLY01", targetBatch: "10", questions: [{}, {}, {}], createdAt: "2026-01-01T00:00:00Z" },
      held: { title: "Acids Test", subject: "Science", quizCode: "ACID22", targetBatch: "ALL", status: "active", releaseAnswersImmediately: false, deadline: past, questions: [{ points: 4 }], createdAt: "2026-02-01T00:00:00Z" },
      section: { title: "Section Quiz", subject: "English", quizCode: "SECT33", targetBatch: "Class 10 - A", status: "active", questions: [], createdAt: "2026-03-01T00:00:00Z" },
      draft: { title: "Draft Poem", subject: "English", quizCode: "DRFT44", targetBatch: "Class 9", status: "draft", questions: [], createdAt: "2026-01-05T00:00:00Z" },
      closed: { title: "Old History", subject: "Social Science", quizCode: "HIST55", targetBatch: "Class 9", status: "closed", questions: [] },
    };
    for (const [id, data] of Object.entries(seed)) await ownerNode.db.setDoc(doc("quizzes", id), data);
    // The quizzes were written straight to the database, so the page has to be told to load its
    // list.
    await callOperation(portal.page, "loadTeacherQuizzes");
    await portal.page.click("#quiz-tab-active");
  });

  const titles = (page: Page) => page.locator(".quiz-card .quiz-title").allInnerTexts();

  it("counts each status, lists newest first, and filters by batch, subject and code", async () => {
    const { page } = portal;
    // Three are active because "legacy", which has no status, is counted with "held" and
    // "section".
    expect(await page.locator("#quiz-tab-active").innerText()).toBe("🟢 Active (3)");
    expect(await page.locator("#quiz-tab-draft").innerText()).toBe("📝 Drafts (1)");
    expect(await page.locator("#quiz-tab-closed").innerText()).toBe("🔒 Closed (1)");
    expect(await titles(page)).toEqual(["Section Quiz", "Acids Test", "Polynomials Drill"]);
    expect(await page.locator("#teacher-inline-quiz-count").innerText()).toBe("3 Quizzes");
    const legacy = await card(page, "Polynomials Drill").innerText();
    // Three questions without points count 2 marks each: 3 × 2 = 6. With no release setting,
    // solutions count as instant, which is why this card has no button to release them.
    for (const text of ["📐 Mathematics", "🏫 Class 10", "POLY01", "No deadline", "📝 3 Questions", "🎯 6 Total Marks", "🔓 Instant Solutions", "🔒 Close"]) expect(legacy).toContain(text);
    const held = await card(page, "Acids Test").innerText();
    // A deadline that has passed puts a warning on the card but does not close the quiz: it is
    // still in the active tab.
    for (const text of ["⚠️ Passed: ", "🔒 Solutions Held", "🔓 Release Solns", "🎯 4 Total Marks"]) expect(held).toContain(text);
    expect(legacy).not.toContain("Release Solns");

    // A batch filter also lets through quizzes for all batches. "Class 10" leaves out the one for
    // "Class 10 - A", and the next filter, for that section, leaves out the one for the whole
    // class.
    await page.selectOption("#quiz-batch-filter", "Class 10");
    expect(await titles(page)).toEqual(["Acids Test", "Polynomials Drill"]);
    await page.selectOption("#quiz-batch-filter", "Class 10 - A");
    expect(await titles(page)).toEqual(["Section Quiz", "Acids Test"]);
    await page.selectOption("#quiz-batch-filter", "ALL");
    await page.selectOption("#quiz-subject-filter", "Mathematics");
    expect(await titles(page)).toEqual(["Polynomials Drill"]);
    await page.selectOption("#quiz-subject-filter", "ALL");
    // "acid2" is no part of the title "Acids Test", only of its code ACID22, so the hit must come
    // from the code, and in another letter case.
    await page.fill("#quiz-search-input", "acid2");
    expect(await titles(page)).toEqual(["Acids Test"]);
    // Emptied so that the old search cannot narrow the closed tab.
    await page.fill("#quiz-search-input", "");
    await page.click("#quiz-tab-closed");
    expect(await page.locator("#teacher-quiz-section-title").innerText()).toBe("🔒 Closed / Past Quizzes");
    expect(await titles(page)).toEqual(["Old History"]);
    await page.fill("#quiz-search-input", "nothing like it");
    expect(await page.locator(".quiz-empty").innerText()).toBe("No closed tests. Closed exams will appear here.");
    await page.fill("#quiz-search-input", "");
  });

  it("comes without the questions, only their number and marks, and the editor reads them as it opens", async () => {
    // Calls the server directly, past the page, to see what is really sent for the list.
    const listed = await ownerNode.functions.call<{ id: string; data: Record<string, unknown> }[]>("teacherQuizList");
    // Sorted because only the set of quizzes matters here, not the order in which they arrive.
    expect(listed.map((r) => r.id).sort()).toEqual(["closed", "draft", "held", "legacy", "section"]);
    expect(listed.some((r) => "questions" in r.data)).toBe(false);
    expect(listed.find((r) => r.id === "held")!.data).toMatchObject({ questionCount: 1, marks: 4, quizCode: "ACID22" });
    const { page } = portal;
    await page.click("#quiz-tab-active");
    await card(page, "Acids Test").getByText("✏️ Edit").click();
    await page.waitForSelector("#quiz-editor-modal:not(.hidden)");
    // The list carried no questions, so the editor can have this one question and its 4 marks only
    // by reading the quiz itself.
    expect([await page.locator("#qe-question-count").innerText(), await page.locator("#qe-total-points").innerText()]).toEqual(["1", "4"]);
    await callOperation(page, "closeQuizEditorModal");
  });

  it("publishes, closes, reopens, releases solutions and deletes", async () => {
    const { page } = portal;
    // Reads the stored quiz again on each poll, so a step counts as done only once the server has
    // it.
    const status = async (id: string) => (await ownerNode.db.getDoc(doc("quizzes", id))).data()?.status;
    await page.click("#quiz-tab-draft");
    await card(page, "Draft Poem").getByText("🚀 Publish").click();
    await expect.poll(() => status("draft")).toBe("active");
    await expect.poll(() => toast(page)).toBe("Quiz status changed to ACTIVE");
    // Each change of status moves the card to another tab, so the test has to follow it: draft,
    // active, closed, then active again.
    await page.click("#quiz-tab-active");
    await card(page, "Draft Poem").getByText("🔒 Close").click();
    await expect.poll(() => status("draft")).toBe("closed");
    await page.click("#quiz-tab-closed");
    await card(page, "Draft Poem").getByText("🟢 Reopen").click();
    await expect.poll(() => status("draft")).toBe("active");

    await page.click("#quiz-tab-active");
    await card(page, "Acids Test").getByText("🔓 Release Solns").click();
    await expect.poll(() => toast(page)).toBe("🔓 Solutions released to students!");
    expect((await ownerNode.db.getDoc(doc("quizzes", "held"))).data()?.solutionsReleased).toBe(true);
    // Releasing adds a mark to the quiz and leaves its own release setting alone; the card then
    // offers to hide the solutions again.
    expect(await card(page, "Acids Test").innerText()).toContain("✅ Solutions Released");
    await card(page, "Acids Test").getByText("🔒 Hide Solns").click();
    await expect.poll(() => toast(page)).toBe("🔒 Solutions held from students.");

    // Answers the delete question with yes without opening a dialog. void keeps the function from
    // being the result, which could not be passed back to the test.
    await page.evaluate(() => void (window.confirm = () => true));
    await card(page, "Section Quiz").getByTitle("Delete Quiz").click();
    await expect.poll(() => toast(page)).toBe("Quiz deleted");
    expect((await ownerNode.db.getDoc(doc("quizzes", "section"))).exists()).toBe(false);
    expect(await titles(page)).not.toContain("Section Quiz");
  });

  it("copies a card's code, and says so when the clipboard refuses", async () => {
    const { page } = portal;
    // Needed for reading the clipboard back below, which a browser does not let a page do unasked.
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: suite.server.url });
    await card(page, "Polynomials Drill").getByTitle("Copy Code").click();
    await expect.poll(() => toast(page)).toBe("Code POLY01 copied!");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("POLY01");
    // The permission has been granted by now, so the refusal is made by replacing the call itself
    // with one that rejects. This stays in force on the page until it is loaded anew.
    await page.evaluate(() => void (navigator.clipboard.writeText = () => Promise.reject(new DOMException("denied", "NotAllowedError"))));
    await card(page, "Polynomials Drill").getByTitle("Copy Code").click();
    // The message carries the code itself, so the teacher can still copy it by hand.
    await expect.poll(() => toast(page)).toBe("Code POLY01 was not copied: this browser refused the clipboard. Copy it from the card.");
  });

  it("the server refuses every one of those steps to a student", async () => {
    // Speaks to the server without the page, so the refusals cannot come from buttons that are
    // merely hidden. Reading the collection and the teachers' list is refused as well as writing.
    const node = await nodePageAs(suite.server, student.email, student.password);
    const denied = { code: "permission-denied" };
    await expect(node.db.updateDoc(doc("quizzes", "legacy"), { status: "closed" })).rejects.toMatchObject(denied);
    await expect(node.db.updateDoc(doc("quizzes", "held"), { solutionsReleased: true })).rejects.toMatchObject(denied);
    await expect(node.db.deleteDoc(doc("quizzes", "legacy"))).rejects.toMatchObject(denied);
    await expect(node.functions.call("createQuiz", { title: "Mine", status: "active", questions: [{}] })).rejects.toMatchObject(denied);
    await expect(node.db.getDocs(collection("quizzes"))).rejects.toMatchObject(denied);
    await expect(node.functions.call("teacherQuizList")).rejects.toMatchObject(denied);
    node.close();
    // This quiz was seeded without a status, so undefined shows that "closed" was not written.
    expect((await ownerNode.db.getDoc(doc("quizzes", "legacy"))).data()?.status).toBeUndefined();
  });
});

describe("signing out", () => {
  it("leaves no answer key on the page", async () => {
    const { page } = portal;
    // Signs out with the editor still open on a question, the case in which an answer would most
    // easily be left behind in the form.
    await callOperation(page, "openEditorWithQuestions", { title: "Keyed", questions: [{ type: "mcq", question_text: "Q", options: ["Mirror", "Stone"], correct_answer: "Mirror" }] });
    await callOperation(page, "logout");
    await page.waitForSelector("#teacher-container.hidden", { state: "attached" });
    // Looks at the markup and not at the visible text, because a hidden container could still hold
    // the questions and their answers.
    await expect.poll(() => page.locator("#qe-questions-container").innerHTML()).toBe("");
    expect(await page.locator("#teacher-inline-quiz-list").innerHTML()).toBe("");
    expect(await page.isVisible("#quiz-editor-modal")).toBe(false);
  });
});
