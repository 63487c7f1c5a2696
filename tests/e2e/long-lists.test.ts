/*
 * Seeds a store with 300 students and 120 quizzes through a Node-side session of the owner, then
 * drives one signed-in browser page over them. The drawing tests start an operation and count
 * elements in that same browser task, then poll until the count reaches the full size, so both the
 * first slice and the finished list are checked. The tests share that page with its batch and
 * search settings, so they set the batch and clear the search as they go. The sign-out test comes
 * last because it ends the shared session.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { signInPage, signInWithPassword } from "../harness/accounts";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { callOperation, openPortal, portalSuite, type PortalPage } from "../harness/portal-page";

/**
 * The roster and the quiz list at an institute's size: drawn a slice per task,
 * the first rows at once, every row in the end in the same order with the same
 * texts; a filter reaches rows drawn after it; a card's details are built when
 * it opens.
 */

const suite = portalSuite({ withOwner: true });
let staff: NodePage;
let portal: PortalPage;
const STUDENTS = 300;
const QUIZZES = 120;

/**
 * Three digits make text order equal number order: 7 gives "007", which sorts before "010". This
 * holds for numbers up to 999, so neither size may exceed 1000.
 */
const pad = (n: number) => String(n).padStart(3, "0");

beforeAll(async () => {
  staff = openNodePage(suite.server.url);
  await staff.auth.signInWithEmailAndPassword(suite.owner.email, suite.owner.password);
  const uid = suite.owner.user.uid;
  // names out of id order, so the name order is the list's own
  for (let i = 0; i < STUDENTS; i++) {
    // 7 shares no factor with 300, so the products wrap round to each number from 0 to 299 exactly
    // once: s001 gets Student 007, and s043 gets 301 % 300, Student 001. A size divisible by 7
    // would produce duplicate names and break the name-order check.
    const n = (i * 7) % STUDENTS;
    await staff.db.setDoc(doc("students", `s${pad(i)}`), { name: `Student ${pad(n)}`, batch: i % 2 ? "Class 10" : "Class 9", teacherUid: uid, monthlyFee: 500, feeDueAmount: n % 3 ? 0 : 500 });
  }
  // The creation hour is i * 37 % 120, and 37 shares no factor with 120, so no two quizzes share a
  // time and newest-first has one answer: hour 119 belongs to Quiz 107, hour 0 to Quiz 000.
  for (let i = 0; i < QUIZZES; i++) {
    await staff.db.setDoc(doc("quizzes", `q${pad(i)}`), {
      title: `Quiz ${pad(i)}`,
      subject: "Science",
      targetBatch: "Class 10",
      quizCode: `QZ${pad(i)}A`,
      status: "active",
      createdAt: new Date(Date.UTC(2026, 0, 1) + ((i * 37) % QUIZZES) * 3_600_000).toISOString(),
      questions: [{ type: "mcq", question_text: "Q", options: ["a", "b"], correct_answer: "a", points: 3 }],
    });
  }
  portal = await openPortal(suite.browser, suite.server);
  await signInPage(portal.page, suite.server, await signInWithPassword(suite.server, suite.owner.email, suite.owner.password));
  await portal.page.waitForFunction((n) => Object.keys((window as unknown as { studentDb?: object }).studentDb ?? {}).length === n, STUDENTS);
  await callOperation(portal.page, "switchTab", "students-tab");
});

afterAll(async () => {
  await portal?.close();
  staff?.close();
});

/** Runs `operation` and counts `selector`'s elements in the same task, before any later slice. */
function drawnAtOnce(page: Page, operation: string, selector: string): Promise<number> {
  return page.evaluate(
    ([op, sel]) => {
      // The call and the count run without an await between them, so no timer or other queued task
      // of the page can add cards in the middle.
      (globalThis as unknown as { qlrOps: { call(n: string): unknown } }).qlrOps.call(op!);
      return document.querySelectorAll(sel!).length;
    },
    [operation, selector] as const,
  );
}

const visibleNames = (page: Page) =>
  page.$$eval("#registered-list .student-item-card:not(.hidden) .student-name", (els) => els.map((e) => e.textContent ?? ""));

describe("the roster of a large institute", () => {
  it("draws its first cards at once and the rest in later tasks, in name order, without the hidden details", async () => {
    const { page } = portal;
    await callOperation(page, "changeBatch", "ALL");
    const first = await drawnAtOnce(page, "renderRegisteredStudents", "#registered-list .student-item-card");
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(STUDENTS);
    expect(await page.textContent("#registered-student-count")).toBe(`${STUDENTS} Students`);
    await expect.poll(() => page.locator("#registered-list .student-item-card").count()).toBe(STUDENTS);
    expect(await visibleNames(page)).toEqual(Array.from({ length: STUDENTS }, (_, i) => `Student ${pad(i)}`));
    expect(await page.locator("#registered-list .student-details-pane").count()).toBe(0);

    // a card opened shows its details as before
    await page.click("#student-card-st_s007 .student-row");
    await page.waitForSelector("#qrbox-st_s007 canvas", { state: "attached" });
    expect(await page.locator("#details-st_s007").innerText()).toContain("Monthly Fee: ₹500");
    expect(await page.textContent("#chevron-st_s007")).toBe("▲");
  });

  it("a filter set before the list is drawn reaches the cards drawn after it, and counts every card", async () => {
    const { page } = portal;
    await callOperation(page, "changeBatch", "ALL");
    // The lower-case text must match "Student 290" to "Student 299", ten names. Student 029 and
    // Student 129 stay out, since "student 29" does not occur in them.
    await page.fill("#teacher-student-search", "student 29");
    await drawnAtOnce(page, "renderRegisteredStudents", "#registered-list .student-item-card");
    await expect.poll(() => page.locator("#registered-list .student-item-card").count()).toBe(STUDENTS);
    expect(await visibleNames(page)).toEqual(Array.from({ length: 10 }, (_, i) => `Student 29${i}`));
    expect(await page.textContent("#registered-student-count")).toBe("10 Students");
    await page.fill("#teacher-student-search", "");
    // The list is read straight afterwards without polling, so the filter is run by a direct call
    // instead of relying on the input's own handling having finished.
    await callOperation(page, "filterStudentList", "");
    expect(await visibleNames(page)).toHaveLength(STUDENTS);
  });

  it("opening every card draws the cards still waiting first", async () => {
    const { page } = portal;
    const opened = await page.evaluate(() => {
      const ops = (globalThis as unknown as { qlrOps: { call(n: string, ...a: unknown[]): unknown } }).qlrOps;
      // Both operations run in one task, so later slices have had no chance to draw; reaching 300
      // open panes requires the second call to draw the waiting cards itself.
      ops.call("renderRegisteredStudents");
      ops.call("toggleAllStudentCards", true);
      return document.querySelectorAll("#registered-list .student-details-pane:not(.hidden)").length;
    });
    expect(opened).toBe(STUDENTS);
    await callOperation(page, "toggleAllStudentCards", false);
  });
});

describe("the quiz list of a large institute", () => {
  it("draws its first cards at once and the rest in later tasks, newest first, with each card's texts", async () => {
    const { page } = portal;
    await callOperation(page, "loadTeacherQuizzes");
    const first = await drawnAtOnce(page, "renderTeacherQuizzesList", "#teacher-inline-quiz-list .quiz-card");
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(QUIZZES);
    expect(await page.textContent("#teacher-inline-quiz-count")).toBe(`${QUIZZES} Quizzes`);
    await expect.poll(() => page.locator("#teacher-inline-quiz-list .quiz-card").count()).toBe(QUIZZES);
    // Sorts the indexes by creation hour, latest first: 107, 94, 81 and so on down to 0, so the
    // last card checked below is Quiz 000 with the code QZ000A.
    const newestFirst = Array.from({ length: QUIZZES }, (_, i) => i).sort((a, b) => ((b * 37) % QUIZZES) - ((a * 37) % QUIZZES));
    expect(await page.locator(".quiz-card .quiz-title").allInnerTexts()).toEqual(newestFirst.map((i) => `Quiz ${pad(i)}`));
    const last = await page.locator(".quiz-card").last().innerText();
    for (const text of ["🔬 Science", "🏫 Class 10", `QZ${pad(newestFirst.at(-1)!)}A`, "📝 1 Questions", "🎯 3 Total Marks"]) expect(last).toContain(text);
  });
});

describe("signing out while the roster still fills", () => {
  it("leaves the list empty: no later slice brings the last user's students back", async () => {
    const { page } = portal;
    await drawnAtOnce(page, "renderRegisteredStudents", "#registered-list .student-item-card");
    await callOperation(page, "logout");
    await page.waitForSelector("#teacher-container.hidden", { state: "attached" });
    // An absence cannot be polled for, as an empty list would pass at once; the pause gives
    // leftover slices time to run before the count.
    await page.waitForTimeout(500);
    expect(await page.locator("#registered-list .student-item-card").count()).toBe(0);
  });
});
