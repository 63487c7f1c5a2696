/*
 * Checks the quiz dialog's curriculum list in a real browser: which quizzes it shows to a
 * signed-out visitor and to a signed-in student, and what happens when one is started. Four
 * teacher quizzes with different batches and statuses are seeded once beside the portal's own
 * practice quizzes. Tests filter the list with chips, take papers and compare the page with the
 * stored submissions, the browser's IndexedDB copy or a direct server call. Server, browser and
 * stored papers are shared between tests, so papers are looked up by taker name, and the test that
 * deletes the seeded quizzes puts them back.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc } from "../../platform/backend/refs";
import { textReply, type FakeModelApi } from "../fakes/model-api";
import { signInPage, type PasswordAccount } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { callOperation, nodePageAs, openPortal } from "../harness/portal-page";
import type { RunningServer } from "../harness/server";
import { viewerAccount } from "./viewer-fixture";
import { startQuizWorld } from "./quiz-fixture";

const MODEL_KEY = "AIzaPracticeGradingKey-7";

let fake: FakeModelApi;
let server: RunningServer;
let browser: Browser;
let ownerNode: NodePage;
let student: PasswordAccount;

/**
 * Carries the answer both as text and as an index, so the device-copy test can check that neither
 * form reaches the browser's storage.
 */
const question = { type: "mcq", question_text: "2 + 2?", options: ["4", "5"], correct_answer: "4", correct_index: 0, points: 2 };
/**
 * The keys become document ids. The set covers a whole class, a section of it, another class's
 * section and a draft. The section quiz is closed yet still expected in the student's list, while
 * the draft is expected nowhere. `nine` has no time limit, and its card shows 10 mins.
 */
const QUIZZES = {
  whole: { title: "Whole Class Algebra", subject: "Mathematics", targetBatch: "Class 10", quizCode: "WHOLE1", timeLimit: 15, status: "active", questions: [question] },
  section: { title: "Section History Drill", subject: "Social Science", targetBatch: "Class 10 - A", quizCode: "SECT01", status: "closed", questions: [question, question] },
  nine: { title: "Nine A Physics", subject: "Science", targetBatch: "Class 9 - A", quizCode: "NINEA1", status: "active", questions: [question] },
  unpublished: { title: "Unpublished Draft", subject: "Science", targetBatch: "Class 10", quizCode: "DRAFT1", status: "draft", questions: [question] },
};

beforeAll(async () => {
  const world = await startQuizWorld(MODEL_KEY);
  ({ fake, server, browser, ownerNode } = world);
  const { owner } = world;
  student = await viewerAccount(server, "student");
  // The email ties this record to the student account, and the batch puts the student in a
  // section, not just in Class 10.
  await ownerNode.db.setDoc(doc("students", "meera_10a"), { name: "Meera Iyer", batch: "Class 10 - A", studentEmail: student.email, teacherUid: owner.user.uid });
  for (const [id, quiz] of Object.entries(QUIZZES)) await ownerNode.db.setDoc(doc("quizzes", id), quiz);
});
afterAll(async () => {
  ownerNode?.close();
  await browser?.close();
  await server?.stop();
  await fake?.close();
});

const count = (page: Page) => page.locator("#quiz-filtered-count").innerText();
/**
 * Names come back in page order, so comparing them with a list checks the sorting as well as the
 * contents.
 */
const cardNames = (page: Page) => page.locator(".sqm-curriculum-card .sqm-card-name").allInnerTexts();
/**
 * The pattern is anchored because `hasText` with a plain string matches substrings: "Science"
 * would also find "Social Science", and "Class 10" would also find "Class 10 - A". The label goes
 * into the pattern unescaped, so pass plain words.
 */
const chip = (page: Page, text: string) => page.locator(".sqm-chip", { hasText: new RegExp(`^${text}$`) });

/**
 * Returns the papers of the whole file, whichever test stored them. Callers have to pick theirs by
 * student name.
 */
async function storedPapers(): Promise<Record<string, unknown>[]> {
  const snap = await ownerNode.db.getDocs(collection("quiz_submissions"));
  return snap.docs.map((d) => d.data() ?? {});
}

describe("the curriculum list, signed out", () => {
  it("lists the practice quizzes by class and subject, and a practice quiz is taken and graded on the server", async () => {
    fake.reset();
    fake.acceptKeys([MODEL_KEY]);
    // The canned grade for the long answer about magnesium. Its score and its feedback text both
    // turn up in the checks on the stored paper.
    fake.on({ kind: "generate", prompt: "magnesium ribbon", reply: textReply('{"score": 3, "is_correct": true, "feedback": "Clear and complete."}') });
    const portal = await openPortal(browser, server);
    const { page } = portal;
    try {
      await page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
      await page.click("text=📝 Quiz (Enter Test Code)");
      // Just the three Class 10 practice quizzes: a signed-out visitor sees none of the seeded
      // ones, though `whole` is active and for the same class.
      await expect.poll(() => count(page)).toBe("3 tests available");
      expect(await cardNames(page)).toEqual(["Chemical Reactions & Equations", "Quadratic Equations & Real Numbers", "Nationalism in India"]);
      expect(await page.locator(".sqm-curriculum-card").first().innerText()).toBe(
        "Chemical Reactions & Equations\nClass 10\nScience\nCurriculum Standard\n⏱️ 10 mins • 📝 4 Questions • 🔑 Code: SCI101\n▶️ Start Test",
      );
      expect(await page.locator(".sqm-chip.active").allInnerTexts()).toEqual(["Class 10", "All Subjects"]);

      await chip(page, "Class 9").click();
      await expect.poll(() => cardNames(page)).toEqual(["Matter & Motion"]);
      expect(await page.locator("#sqm-selected-class-pill").innerText()).toBe("Class 9");
      await chip(page, "All Batches").click();
      await chip(page, "Mathematics").click();
      await expect.poll(() => count(page)).toBe("0 tests available");
      expect(await page.locator("#sqm-curriculum-quiz-list").innerText()).toContain("No tests found for All Batches • Mathematics");
      expect(await page.locator("#sqm-curriculum-quiz-list").innerText()).toContain('Try selecting "All Subjects" or check back when your teacher assigns a quiz.');
      await chip(page, "Science").click();
      await expect.poll(() => cardNames(page)).toEqual(["Chemical Reactions & Equations", "Matter & Motion", "Nationalism in India"]);

      // Pressed with the name still empty. The start must be refused with an alert, put the cursor
      // in the name field and leave the exam closed.
      await page.locator(".sqm-curriculum-card", { hasText: "Chemical Reactions" }).locator("text=▶️ Start Test").click();
      await expect.poll(() => portal.alerts).toEqual(["Please enter your Student Full Name before starting the test."]);
      expect(await page.evaluate(() => document.activeElement?.id)).toBe("sqm-student-name");
      expect(await page.isVisible("#sqm-step-exam")).toBe(false);

      await page.fill("#sqm-student-name", "Walk-in Ria");
      await page.locator(".sqm-curriculum-card", { hasText: "Chemical Reactions" }).locator("text=▶️ Start Test").click();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      await page.locator('input[name="sqm_ans_0"][value="CaO + H2O → Ca(OH)2"]').check();
      await page.locator('input[name="sqm_ans_1"][value="Copper oxide"]').check();
      await page.fill('textarea[name="sqm_ans_2"]', "The magnesium ribbon has an oxide layer that stops it burning.");
      await page.fill('textarea[name="sqm_ans_3"]', "idk sir");
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");
      // The first choice is right for 2 points, the second is wrong, the model gives the third
      // answer 3, and the last is a non-answer: 5 of 10.
      expect(await page.locator("#sqm-result-summary").innerText()).toBe("Student: Walk-in Ria • Test: Class 10 Science: Chemical Reactions & Equations\n\n50%\n5 / 10 Points");
      const stored = (await storedPapers()).find((p) => p.studentName === "Walk-in Ria");
      expect(stored).toMatchObject({ quizId: "practice_c10_sci_chem", quizCode: "SCI101", isPractice: true, targetBatch: "Class 10", subject: "Science", totalScore: 5, maxScore: 10 });
      // Index 2 is the third question. Finding the fake's own words here shows that the grade came
      // through the model and was kept with the paper.
      expect((stored!.answers as { feedback: string }[])[2]!.feedback).toBe("Clear and complete.");
    } finally {
      await portal.close();
    }
  });
});

describe("two walk-ins on one device, signed out", () => {
  // Both papers are taken in one page without reloading, so answers or an attempt left over from
  // the first taker would show up in the second paper.
  it("the second paper of the same practice quiz is a fresh attempt, graded and stored as the second taker's", async () => {
    fake.reset();
    const portal = await openPortal(browser, server);
    const { page } = portal;
    const start = () => page.locator(".sqm-curriculum-card", { hasText: "Chemical Reactions" }).locator("text=▶️ Start Test").click();
    try {
      await page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
      await page.click("text=📝 Quiz (Enter Test Code)");
      await page.fill("#sqm-student-name", "Walk-in Anu");
      await start();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      // The second option is wrong in both choice questions. With two non-answers the first taker
      // ends at 0, a total that can't be confused with the next one.
      await page.locator('input[name="sqm_ans_0"]').nth(1).check();
      await page.locator('input[name="sqm_ans_1"]').nth(1).check();
      await page.fill('textarea[name="sqm_ans_2"]', "idk");
      await page.fill('textarea[name="sqm_ans_3"]', "idk");
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");
      await page.click("text=← Take Another Test");

      await page.fill("#sqm-student-name", "Walk-in Binu");
      await start();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      // Both choices are right at 2 points each and the texts earn nothing, so the second taker
      // gets 4 of 10, or 40%.
      await page.locator('input[name="sqm_ans_0"][value="CaO + H2O → Ca(OH)2"]').check();
      await page.locator('input[name="sqm_ans_1"][value="Iron sulphate and copper"]').check();
      await page.fill('textarea[name="sqm_ans_2"]', "idk");
      await page.fill('textarea[name="sqm_ans_3"]', "idk");
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");
      // A dot doesn't match a line break, so `.*` covers the rest of the title line and the score
      // must follow after one blank line.
      expect(await page.locator("#sqm-result-summary").innerText()).toMatch(/^Student: Walk-in Binu • .*\n\n40%\n4 \/ 10 Points$/);
      // Other tests store papers for this same practice quiz, so the quiz id alone would not be
      // enough.
      const papers = (await storedPapers()).filter((p) => ["Walk-in Anu", "Walk-in Binu"].includes(String(p.studentName)) && p.quizId === "practice_c10_sci_chem");
      // The default sort compares the pairs as strings, name first, which makes the check
      // independent of the order the store returns.
      expect(papers.map((p) => [p.studentName, p.totalScore]).sort()).toEqual([["Walk-in Anu", 0], ["Walk-in Binu", 4]]);
    } finally {
      await portal.close();
    }
  });
});

/**
 * Waits for the viewer to appear before opening the dialog, so that sign-in has finished and the
 * list is built for the student, not for a visitor.
 */
async function openQuizDialogAsStudent(page: Page): Promise<void> {
  await signInPage(page, server, student);
  await page.waitForSelector("#viewer-container:not(.hidden)");
  await callOperation(page, "openStudentQuizModal");
}

describe("the curriculum list of a signed-in student", () => {
  it("reaches the section from the whole class, keeps a key-less device copy and lists it offline", async () => {
    const portal = await openPortal(browser, server);
    const { page } = portal;
    try {
      await openQuizDialogAsStudent(page);
      expect(await page.locator("#sqm-selected-class-pill").innerText()).toBe("Class 10 - A");
      // A student of Class 10 - A gets the quizzes of the section and of the whole class, followed
      // by the Class 10 practice quizzes.
      const online = ["Section History Drill", "Whole Class Algebra", "Chemical Reactions & Equations", "Quadratic Equations & Real Numbers", "Nationalism in India"];
      await expect.poll(() => cardNames(page)).toEqual(online);
      expect(await count(page)).toBe("5 tests available");
      // The whole-class chip doesn't reach down into sections: Nine A Physics is for Class 9 - A
      // and stays out.
      await chip(page, "Class 9").click();
      await expect.poll(() => cardNames(page)).toEqual(["Matter & Motion"]);

      // Runs inside the browser, where the database lives. IndexedDB reports through events, so
      // the nested handlers are wrapped in a promise that passes on both the rows and a failure.
      const copy = await page.evaluate(
        () =>
          new Promise<unknown[]>((resolve, reject) => {
            const open = indexedDB.open("QuilloraLocalDB");
            open.onsuccess = () => {
              const req = open.result.transaction("quizzes").objectStore("quizzes").getAll();
              req.onsuccess = () => resolve(req.result as unknown[]);
              req.onerror = () => reject(req.error);
            };
            open.onerror = () => reject(open.error);
          }),
      );
      // another batch's quiz came without its questions, and a start of it reads the paper: it stays off the device
      expect((copy as { id: string }[]).map((q) => q.id).sort()).toEqual(["section", "whole"]);
      // Searching the serialised copy finds the field name at whatever depth it is nested, inside
      // questions too.
      expect(JSON.stringify(copy)).not.toContain("correct_answer");
      expect(JSON.stringify(copy)).not.toContain("correct_index");

      // Cut off before the chip is pressed, so the new list has to come from what the device
      // holds.
      await page.context().setOffline(true);
      await chip(page, "Class 10").click();
      // The pill was on the section before and is now on the whole class, so the section's quiz
      // drops out. The longer time-out leaves room for the request to fail first.
      await expect.poll(() => cardNames(page), { timeout: 15_000 }).toEqual(["Whole Class Algebra", "Chemical Reactions & Equations", "Quadratic Equations & Real Numbers", "Nationalism in India"]);
      // The names alone wouldn't show where the list came from; this log line does.
      expect(portal.console.some((l) => l.includes("using this device's copy"))).toBe(true);
    } finally {
      await portal.close();
    }
  });

  it("lists another batch's quiz without its questions, with their number, and the quiz still starts with them", async () => {
    // First asks the server function directly as the student, to see what is sent before the page
    // turns it into cards.
    const node = await nodePageAs(server, student.email, student.password);
    try {
      const listed = await node.functions.call<{ id: string; questions: unknown[]; totalQuestions?: number }[]>("curriculumQuizzes");
      const byId = Object.fromEntries(listed.map((q) => [q.id, q]));
      // The closed section quiz is sent and the draft is not.
      expect(Object.keys(byId).sort()).toEqual(["nine", "section", "whole"]);
      // The other batch's quiz has its questions held back and a count in their place, while the
      // student's own section quiz comes with both of its questions.
      expect(byId.nine).toMatchObject({ questions: [], totalQuestions: 1 });
      expect(byId.section!.questions).toHaveLength(2);
    } finally {
      node.close();
    }
    const portal = await openPortal(browser, server);
    const { page } = portal;
    try {
      await openQuizDialogAsStudent(page);
      // The dialog opens on the student's own section, where this quiz isn't listed.
      await chip(page, "All Batches").click();
      const card = page.locator(".sqm-curriculum-card", { hasText: "Nine A Physics" });
      // With an empty question list the 1 can't come from counting the questions; it has to come
      // from `totalQuestions`.
      await expect.poll(() => card.locator(".muted").innerText()).toBe("⏱️ 10 mins • 📝 1 Questions • 🔑 Code: NINEA1");
      await card.locator("text=▶️ Start Test").click();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      // Two radio buttons for the options 4 and 5: the questions missing from the list were there
      // by the time the paper started.
      expect(await page.locator('input[name="sqm_ans_0"]').count()).toBe(2);
    } finally {
      await portal.close();
    }
  });
});

describe("a second paper from a card with the name field emptied", () => {
  it("is started under the earlier taker's name, written back into the field", async () => {
    fake.reset();
    const portal = await openPortal(browser, server);
    const { page } = portal;
    const start = (chapter: string) => page.locator(".sqm-curriculum-card", { hasText: chapter }).locator("text=▶️ Start Test").click();
    try {
      await page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
      await page.click("text=📝 Quiz (Enter Test Code)");
      await page.fill("#sqm-student-name", "Walk-in Chitra");
      await start("Chemical Reactions");
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      // The score doesn't matter here. The answers just get the first paper finished, so that
      // there is an earlier taker.
      for (const i of [0, 1]) await page.locator(`input[name="sqm_ans_${i}"]`).nth(1).check();
      for (const i of [2, 3]) await page.fill(`textarea[name="sqm_ans_${i}"]`, "idk");
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");
      await page.click("text=← Take Another Test");

      // Empties the list in place, so the check below covers just the second start.
      portal.alerts.length = 0;
      // With no earlier taker an empty name stops the start with an alert. Here the same press
      // must go through without one.
      await page.fill("#sqm-student-name", "");
      await start("Quadratic Equations");
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      expect(portal.alerts).toEqual([]);
      expect(await page.inputValue("#sqm-student-name")).toBe("Walk-in Chitra");
    } finally {
      await portal.close();
    }
  });
});

describe("a server that answers with no quiz at all", () => {
  // An empty answer is still an answer, unlike the lost connection above, where the device's copy
  // is used.
  it("leaves only the practice quizzes: the device's copy of deleted quizzes is not brought back", async () => {
    const portal = await openPortal(browser, server);
    const { page } = portal;
    // Four instead of three, because All Batches adds the Class 9 practice quiz to the Class 10
    // ones.
    const practice = ["Chemical Reactions & Equations", "Quadratic Equations & Real Numbers", "Matter & Motion", "Nationalism in India"];
    try {
      await signInPage(page, server, student);
      await page.waitForSelector("#viewer-container:not(.hidden)");
      await callOperation(page, "openStudentQuizModal");
      await chip(page, "All Batches").click();
      // the visit that fills the device's copy
      await expect.poll(() => cardNames(page)).toContain("Whole Class Algebra");
      for (const id of Object.keys(QUIZZES)) await ownerNode.db.deleteDoc(doc("quizzes", id));
      // Switching away and back has the list drawn again after the deletion.
      await chip(page, "Class 9").click();
      await chip(page, "All Batches").click();
      await expect.poll(() => count(page)).toBe("4 tests available");
      expect(await cardNames(page)).toEqual(practice);
    } finally {
      await portal.close();
      // Put back in `finally`, so that a failed check can't leave the shared server without the
      // quizzes other tests rely on.
      for (const [id, quiz] of Object.entries(QUIZZES)) await ownerNode.db.setDoc(doc("quizzes", id), quiz);
    }
  });
});
