/*
 * Seeds one real server with three batches of students, classroom tests and a quiz, then drives
 * browser pages against that data and compares what they show with what the database holds. One
 * setup serves the whole run, so the cases share its records and follow one another in order.
 * Cases that add marksheets for Class 8 remove them again, because later ones count on that batch
 * having no scores and on the order of the tests list. Staff cases open a fresh browser context as
 * the owner, while hub cases sign in as a parent with two children or as a student linked to
 * nobody.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc } from "../../platform/backend/refs";
import { createPasswordAccount, signInPage, signInWithPassword, type PasswordAccount } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { launchBrowser } from "../harness/browser";
import { callOperation, nodePageAs, signInByEmailCard, TEST_OWNER_EMAIL } from "../harness/portal-page";
import { startServer, type RunningServer } from "../harness/server";
import { saveCsvBy } from "./export-fixture";
import { openViewerPage, viewerAccount, waitForText } from "./viewer-fixture";

/**
 * Classroom tests end to end against the real server: the teacher's marksheet
 * in the marks window, the tests list, the leaderboard preview and its export,
 * and the marks hub of a parent with two children and of an unlinked student.
 */

const QUESTIONS = [
  { type: "mcq", question_text: "Which gas do plants release?", options: ["Oxygen", "Argon"], correct_answer: "Oxygen", correct_index: 0, points: 1 },
  { type: "true_false", question_text: "Light travels in straight lines.", options: ["True", "False"], correct_answer: "True", points: 1 },
];

/**
 * Filled once by beforeAll and read by the cases below. If setup stops halfway, the later ones
 * stay undefined at run time although their types do not say so.
 */
let server: RunningServer;
let browser: Browser;
let ownerAccount: PasswordAccount;
/**
 * The owner's session outside the browser. It seeds records and reads them back, so a check on
 * stored data does not depend on what the page has drawn.
 */
let ownerNode: NodePage;
let parent: PasswordAccount;
let loner: PasswordAccount;
/**
 * Further sessions to close at the end. The owner's is held separately and is not in this list.
 */
const nodes: NodePage[] = [];

/**
 * Builds one marksheet entry with its rounded percentage, so 45 out of 50 gives 90. The maximum
 * must match the maxMarks of the test that holds the entry, since nothing here ties the two
 * together.
 */
const mark = (studentId: string, studentName: string, marks: number, max = 100) => ({
  studentId, studentName, absent: false, marks, percentage: Math.round((marks * 100) / max), remarks: "",
});
/**
 * An absence carries null for marks and percentage, not 0, which keeps it apart from a student who
 * sat the test and scored nothing.
 */
const absent = (studentId: string, studentName: string) => ({ studentId, studentName, absent: true, marks: null, percentage: null, remarks: "Was unwell" });
/**
 * The const assertion keeps this a pair of fixed length, which TypeScript needs before it can be
 * spread into the first two parameters of mark or absent.
 */
const ASHA = ["asha_01", "Asha Rao"] as const;
/**
 * Quotes and a comma in the name exercise the quoting of the CSV export.
 */
const KIRAN = ["kiran_03", 'Kiran "KD", Das'] as const;
/**
 * The leading plus is there for the export, which must keep a spreadsheet from reading the name as
 * a formula.
 */
const MEENA = ["meena_05", "+Meena"] as const;

/**
 * Builds a stored test whose number also serves as its day in January 2026, so n must stay between
 * 1 and 9 for the date to be valid. Number 2 is Science and the others Mathematics. The extra
 * fields are spread last and therefore replace the defaults, as with a draft status or a maximum
 * of 50.
 */
function classTest(n: number, batch: string, entries: unknown[], extra: Record<string, unknown> = {}) {
  return {
    title: `Unit ${n}`, subject: n === 2 ? "Science" : "Mathematics", batch, testDate: `2026-01-0${n}`, maxMarks: 100, status: "published", entries,
    createdAt: `2026-01-0${n}T10:00:00.000Z`, updatedAt: `2026-01-0${n}T10:00:00.000Z`, publishedAt: `2026-01-0${n}T10:00:00.000Z`, createdBy: TEST_OWNER_EMAIL, ...extra,
  };
}

// The order matters: the server has to know the owner's address before that account signs in, and
// the parent account must exist before students can be written with its email.
beforeAll(async () => {
  server = await startServer({ QLR_OWNER_EMAIL: TEST_OWNER_EMAIL });
  browser = await launchBrowser();
  ownerAccount = await createPasswordAccount(server, { email: TEST_OWNER_EMAIL });
  ownerNode = await nodePageAs(server, ownerAccount.email, ownerAccount.password);
  parent = await viewerAccount(server, "parent");
  loner = await viewerAccount(server, "student");
  const teacherUid = ownerAccount.user.uid;
  // Writes a student under a fixed id, owned by the teacher. The ids have to agree with the
  // studentId values in the marksheet entries, because those are what tie marks to a student.
  const put = (id: string, name: string, batch: string, more: Record<string, unknown> = {}) => ownerNode.db.setDoc(doc("students", id), { name, batch, teacherUid, ...more });
  await put("asha_01", "Asha Rao", "Class 10", { parentEmail: parent.email });
  await put("kiran_03", 'Kiran "KD", Das', "Class 10");
  await put("meena_05", "+Meena", "Class 10");
  // The same parent email as on Asha's record, in another batch. This is what gives the parent two
  // children and lets the hub cases switch between Class 10 and Class 9.
  await put("ravi_02", "Ravi Rao", "Class 9", { parentEmail: parent.email });
  await put("zoya_04", "Zoya Khan", "Class 9");
  // Class 8 has students but no seeded test. The marksheet cases work in it, and the export case
  // needs it to be without scores.
  await put("dev_06", "Dev Mehta", "Class 8");
  await put("isha_07", "Isha Jain", "Class 8");
  await put("om_08", "Om Pal", "Class 8");
  // the worked example: 92, 80, 65, 40, 70 give 397 points
  const tests = [
    classTest(1, "Class 10", [mark(...ASHA, 92), mark(...KIRAN, 50)]),
    classTest(2, "Class 10", [mark(...ASHA, 80), mark(...KIRAN, 50)]),
    classTest(3, "Class 10", [mark(...ASHA, 65)]),
    classTest(4, "Class 10", [mark(...ASHA, 40)]),
    classTest(5, "Class 10", [mark(...ASHA, 70), absent(...KIRAN), mark(...MEENA, 70)]),
  ];
  // The index starts at 0, so the ids run from c10_1 to c10_5 and match the unit numbers.
  for (const [i, t] of tests.entries()) await ownerNode.db.setDoc(doc("offline_tests", `c10_${i + 1}`), t);
  // Dated after the five units, so it heads the teacher's list, yet as a draft it must stay off
  // the boards. Were it counted, Asha would have six tests and a different total.
  await ownerNode.db.setDoc(doc("offline_tests", "c10_draft"), classTest(6, "Class 10", [mark(...ASHA, 5)], { title: "Hidden Draft", status: "draft", testDate: "2026-01-09" }));
  // Marked out of 50, so raw marks and percentages differ: 45 is 90% and 30 is 60%. Its subject is
  // English, which leaves Class 9 without any Mathematics for the fallback checks.
  await ownerNode.db.setDoc(doc("offline_tests", "c9_1"), classTest(1, "Class 9", [mark("ravi_02", "Ravi Rao", 45, 50), mark("zoya_04", "Zoya Khan", 30, 50)], { title: "Class 9 Algebra", maxMarks: 50, subject: "English" }));
  // Ravi is absent here, which gives the hub an ABSENT line and a remark to show for him.
  await ownerNode.db.setDoc(doc("offline_tests", "c9_2"), classTest(2, "Class 9", [absent("ravi_02", "Ravi Rao"), mark("zoya_04", "Zoya Khan", 40)], { title: "Class 9 Cells" }));
  await ownerNode.db.setDoc(doc("quizzes", "c9quiz"), { title: "Light Basics", subject: "Science", targetBatch: "Class 9", quizCode: "LITE09", timeLimit: 30, status: "active", releaseAnswersImmediately: true, solutionsReleased: false, questions: QUESTIONS });
  const parentNode = await nodePageAs(server, parent.email, parent.password);
  // Registered before the quiz calls, so the session is closed even if one of them fails.
  nodes.push(parentNode);
  // The parent opens the paper on Ravi's behalf. The returned attempt id has to accompany the
  // submission, so the two calls cannot be swapped or run together.
  const paper = await parentNode.functions.call<{ attemptId: string }>("quizPaper", { quizId: "c9quiz", studentId: "ravi_02" });
  // Both answers are right, giving Ravi a full score of 2 out of 2. This online result is also
  // what supplies the answer sheet opened later from the hub.
  await parentNode.functions.call("submitQuiz", { quizId: "c9quiz", attemptId: paper.attemptId, answers: ["Oxygen", "True"], studentId: "ravi_02" });
});

// The optional calls let this run after a failed setup, when some of these were never assigned.
// The server stops last, after the sessions and the browser that talk to it.
afterAll(async () => {
  for (const n of nodes) n.close();
  ownerNode?.close();
  await browser?.close();
  await server?.stop();
});

interface StaffPage {
  page: Page;
  /**
   * The same array the dialog handler appends to, so messages that arrive after the window was
   * handed out still appear in it, oldest first.
   */
  dialogs: string[];
  close(): Promise<void>;
}

/** The owner in the marks window (`/marks`), once the tab has loaded. */
async function marksWindow(): Promise<StaffPage> {
  // Each call gets its own context, so sign-in state and page choices do not carry over from one
  // case to the next. Downloads must be accepted for the CSV export.
  const context = await browser.newContext({ acceptDownloads: true });
  const page = await context.newPage();
  const dialogs: string[] = [];
  // Attached before any navigation so no message is missed. Once a listener exists Playwright
  // leaves the dialog to it, and an unanswered one would block the page. Accepting also says yes
  // to confirmations, which is how the delete below goes ahead.
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    // Accepting can fail when the page closes meanwhile; the rejection is swallowed so that it
    // does not surface as an unhandled error in some other case.
    void d.accept().catch(() => {});
  });
  await signInPage(page, server, ownerAccount);
  await page.goto(`${server.url}/marks`);
  // Waits for a card and not just the window, so the list has data when a case starts. This relies
  // on at least one classroom test being stored.
  await page.waitForSelector("#floating-window-backdrop:not(.hidden) #teacher-offline-tests-list .mt-test-card");
  // Closing the context closes its page too, so callers have a single thing to release in their
  // finally block.
  return { page, dialogs, close: () => context.close() };
}

/**
 * Matches any card containing the text. Playwright refuses to act on a locator that finds several
 * elements, so a title used here must not also occur in another card.
 */
const card = (page: Page, title: string) => page.locator("#teacher-offline-tests-list .mt-test-card", { hasText: title });
const sheetRow = (page: Page, name: string) => page.locator("#ot-marksheet-body tr", { hasText: name });
/**
 * Reads the whole collection afresh on each call and puts the document id next to the fields, so
 * results can be compared with a record as a whole or deleted by id.
 */
const storedTests = async () => (await ownerNode.db.getDocs(collection("offline_tests"))).docs.map((d) => ({ id: d.id, ...d.data() }) as Record<string, unknown> & { id: string });
/**
 * Gives the first match or undefined. It cannot reveal a duplicate, which is why the double press
 * case filters the full list instead.
 */
const byTitle = async (title: string) => (await storedTests()).find((t) => t.title === title);

describe("the marksheet", () => {
  it("enters, refuses a bad mark, saves a draft, publishes, goes back to draft and is deleted", async () => {
    const { page, dialogs, close } = await marksWindow();
    try {
      await page.click("text=➕ Enter Offline Test Marks");
      await page.waitForSelector("#offline-test-editor-card:not(.hidden)");
      expect(await page.innerText("#ot-editor-heading")).toBe("📝 Enter Offline Class Test Marks");
      await page.selectOption("#ot-batch", "Class 8");
      // Choosing the batch builds one row for each of its three students.
      expect(await page.locator("#ot-marksheet-body tr").allInnerTexts()).toHaveLength(3);
      // The surrounding spaces must be gone in the stored title, which is compared exactly further
      // down.
      await page.fill("#ot-title", "  Ratio Test  ");
      await page.selectOption("#ot-subject", "Mathematics");
      await page.fill("#ot-date", "2026-02-10");
      await page.fill("#ot-max", "200");
      await sheetRow(page, "Dev Mehta").locator(".ot-marks").fill("57");
      // 57 of 200 is 28.5%, which rounds up to 29.
      expect(await sheetRow(page, "Dev Mehta").locator(".ot-pct").innerText()).toBe("29%");
      await sheetRow(page, "Isha Jain").locator(".ot-marks").fill("12");
      // A mark is typed first so that ticking Abs has something to clear. The row must not keep a
      // 12 that could be saved along with the absence.
      await sheetRow(page, "Isha Jain").locator(".ot-abs").check();
      expect(await sheetRow(page, "Isha Jain").locator(".ot-marks").inputValue()).toBe("");
      expect(await sheetRow(page, "Isha Jain").locator(".ot-marks").isDisabled()).toBe(true);
      expect(await sheetRow(page, "Isha Jain").locator(".ot-pct").innerText()).toBe("ABS");
      await sheetRow(page, "Isha Jain").locator(".ot-remark").fill(" Fever ");
      // Om's blank row counts as a student but as neither scored nor absent. The average is taken
      // over scored rows, so Dev's 29% stands alone and Isha does not pull it down.
      expect(await page.innerText("#ot-summary")).toBe("3 Students • 1 Scored • 1 Absent • Avg 29%");

      // a search hides rows but they still count
      await page.fill("#ot-search", "om");
      expect(await page.locator("#ot-marksheet-body tr:not(.hidden)").allInnerTexts()).toEqual([expect.stringContaining("Om Pal")]);
      await page.fill("#ot-search", "");

      // Above the maximum of 200, so the row shows ERR at once and the save below must be refused
      // as a whole, including Dev's valid mark.
      await sheetRow(page, "Om Pal").locator(".ot-marks").fill("250");
      expect(await sheetRow(page, "Om Pal").locator(".ot-pct").innerText()).toBe("ERR");
      await page.click("text=💾 Save Draft (Hidden)");
      await waitForText(dialogs, '⚠️ Invalid marks "250" for Om Pal. Must be between 0 and 200.');
      expect(await byTitle("Ratio Test")).toBeUndefined();
      // The editor stays open after a refusal, so the teacher keeps what was typed.
      expect(await page.isVisible("#offline-test-editor-card")).toBe(true);

      // Back to blank, which is allowed: the row is then left out of the saved entries and does
      // not count as zero.
      await sheetRow(page, "Om Pal").locator(".ot-marks").fill("");
      // the stepper's lower bound holds at save, and nothing is written
      await page.fill("#ot-max", "0.5");
      await page.click("text=💾 Save Draft (Hidden)");
      // Dev's 57 is out of range for a maximum of 0.5 as well, so getting this message shows that
      // the maximum is checked before the rows.
      await waitForText(dialogs, "Please enter valid Maximum Marks (at least 1).");
      expect(await byTitle("Ratio Test")).toBeUndefined();
      await page.fill("#ot-max", "200");
      await page.click("text=💾 Save Draft (Hidden)");
      await waitForText(dialogs, '💾 "Ratio Test" saved as Draft (hidden from students).');
      expect(await page.isVisible("#offline-test-editor-card")).toBe(false);
      const draft = await byTitle("Ratio Test");
      // Compares the whole record, so an unexpected field with a value would fail too. There is no
      // publishedAt yet, Om has no entry because his row was blank, and Isha's typed 12 has become
      // null with her remark trimmed.
      expect(draft).toEqual({
        id: expect.any(String), title: "Ratio Test", subject: "Mathematics", batch: "Class 8", testDate: "2026-02-10", maxMarks: 200, status: "draft",
        entries: [
          { studentId: "dev_06", studentName: "Dev Mehta", absent: false, marks: 57, percentage: 29, remarks: "" },
          { studentId: "isha_07", studentName: "Isha Jain", absent: true, marks: null, percentage: null, remarks: "Fever" },
        ],
        createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT/), createdBy: TEST_OWNER_EMAIL,
      });
      expect(await card(page, "Ratio Test").innerText()).toContain("📝 DRAFT");
      expect(await card(page, "Ratio Test").innerText()).toContain("🏫 Class 8 • 📚 Mathematics • 📅 2026-02-10 • Max: 200");
      // Computed from the two stored entries, so Om is in neither count.
      expect(await card(page, "Ratio Test").innerText()).toContain("Appeared: 1 • Absent: 1 • Batch Avg: 29%");

      // editing keeps the fields, and publishing stamps publishedAt
      await card(page, "Ratio Test").locator("text=✏️ Edit Marks").click();
      expect(await page.innerText("#ot-editor-heading")).toBe("✏️ Edit Offline Test Marksheet");
      expect(await page.inputValue("#ot-batch")).toBe("Class 8");
      expect(await sheetRow(page, "Dev Mehta").locator(".ot-marks").inputValue()).toBe("57");
      expect(await sheetRow(page, "Isha Jain").locator(".ot-abs").isChecked()).toBe(true);
      // Exactly the maximum, which is still valid: the upper bound is inclusive.
      await sheetRow(page, "Om Pal").locator(".ot-marks").fill("200");
      expect(await sheetRow(page, "Om Pal").locator(".ot-pct").innerText()).toBe("100%");
      await page.click("text=🚀 Save & Publish Live");
      await waitForText(dialogs, '🚀 "Ratio Test" published live! Student marks & Class 8 Leaderboard updated.');
      const published = await byTitle("Ratio Test");
      const iso = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // Starting from the draft shows that an edit updates the same record: id, createdAt and the
      // earlier entries must be unchanged. The keys after the spread are the ones that may differ,
      // with Om's new entry added at the end.
      expect(published).toEqual({
        ...draft, status: "published", updatedAt: iso, publishedAt: iso,
        entries: [...(draft!.entries as unknown[]), { studentId: "om_08", studentName: "Om Pal", absent: false, marks: 200, percentage: 100, remarks: "" }],
      });
      // The pattern above checks just the shape of the time, so this line proves that it was
      // really renewed.
      expect(published!.updatedAt).not.toBe(draft!.updatedAt);

      await card(page, "Ratio Test").locator("text=🔒 Move to Draft").click();
      // The click returns before the change has reached the database, so the status is polled
      // instead of read once.
      await expect.poll(async () => (await byTitle("Ratio Test"))?.status).toBe("draft");
      // Moving back to draft changes the visibility but keeps the time of publication.
      expect((await byTitle("Ratio Test"))!.publishedAt).toBe(published!.publishedAt);
      await expect.poll(() => card(page, "Ratio Test").innerText()).toContain("🚀 Publish Live");

      await card(page, "Ratio Test").locator("text=🗑️ Delete").click();
      // This is a confirmation, already accepted by the handler in marksWindow. The test then has
      // to vanish from the database and from the list, each polled separately.
      await waitForText(dialogs, 'Delete offline test "Ratio Test" permanently? This will remove its marks from the leaderboard.');
      await expect.poll(() => byTitle("Ratio Test")).toBeUndefined();
      await expect.poll(() => card(page, "Ratio Test").count()).toBe(0);
    } finally {
      await close();
    }
  });

  it("keeps the marks of a student who has left the batch when the sheet is saved again", async () => {
    // Written before the page opens, so it is in the first load of the list. The student gone_99
    // has no record in the students collection and therefore gets no row in the editor.
    await ownerNode.db.setDoc(
      doc("offline_tests", "c8_old"),
      classTest(7, "Class 8", [mark("dev_06", "Dev Mehta", 10, 50), mark("gone_99", "Left Early", 30, 50)], { title: "Old Sheet", maxMarks: 50, testDate: "2025-12-01" }),
    );
    const { page, dialogs, close } = await marksWindow();
    try {
      await card(page, "Old Sheet").locator("text=✏️ Edit Marks").click();
      await sheetRow(page, "Dev Mehta").locator(".ot-marks").fill("20");
      await page.click("text=🚀 Save & Publish Live");
      await waitForText(dialogs, /^🚀 "Old Sheet" published live!/);
      const entries = (await byTitle("Old Sheet"))!.entries as { studentId: string; marks: number }[];
      // Dev's mark changes from 10 to 20, while the entry without a row is carried over and placed
      // after those of the current batch. Saving just the visible rows would lose it.
      expect(entries.map((e) => [e.studentId, e.marks])).toEqual([["dev_06", 20], ["gone_99", 30]]);
    } finally {
      // Runs even when an expectation fails. A published Class 8 test left behind would give that
      // batch scores and break the empty export check.
      await ownerNode.db.deleteDoc(doc("offline_tests", "c8_old"));
      await close();
    }
  });

  it("refuses a mark the field cannot read instead of saving the row as blank", async () => {
    const { page, dialogs, close } = await marksWindow();
    try {
      await page.click("text=➕ Enter Offline Test Marks");
      await page.selectOption("#ot-batch", "Class 8");
      await page.fill("#ot-title", "Typo Sheet");
      await sheetRow(page, "Dev Mehta").locator(".ot-marks").fill("40");
      // the field reports "4-" as empty text
      await sheetRow(page, "Om Pal").locator(".ot-marks").pressSequentially("4-");
      expect(await sheetRow(page, "Om Pal").locator(".ot-pct").innerText()).toBe("ERR");
      await page.click("text=🚀 Save & Publish Live");
      // The unreadable text cannot be quoted back, so a question mark takes its place. The limit
      // of 50 is the editor's starting maximum, as this case never fills that field.
      await waitForText(dialogs, '⚠️ Invalid marks "?" for Om Pal. Must be between 0 and 50.');
      expect(await byTitle("Typo Sheet")).toBeUndefined();
      expect(await page.isVisible("#offline-test-editor-card")).toBe(true);
      // ticking Abs clears the typo
      await sheetRow(page, "Om Pal").locator(".ot-abs").check();
      await page.click("text=💾 Save Draft (Hidden)");
      await waitForText(dialogs, '💾 "Typo Sheet" saved as Draft (hidden from students).');
      // Om is stored as absent, and Isha's untouched row is left out.
      expect(((await byTitle("Typo Sheet"))!.entries as { studentId: string; absent: boolean }[]).map((e) => [e.studentId, e.absent])).toEqual([
        ["dev_06", false],
        ["om_08", true],
      ]);
    } finally {
      // Goes through all matches by id, because the page chose the id and a failed run may have
      // stored the sheet more than once, or not at all.
      for (const t of await storedTests()) if (t.title === "Typo Sheet") await ownerNode.db.deleteDoc(doc("offline_tests", t.id));
      await close();
    }
  });

  it("stores a new test once when its save is pressed twice in a row", async () => {
    const { page, dialogs, close } = await marksWindow();
    try {
      await page.click("text=➕ Enter Offline Test Marks");
      await page.selectOption("#ot-batch", "Class 8");
      await page.fill("#ot-title", "Twice Pressed");
      await page.fill("#ot-date", "2025-11-01");
      await sheetRow(page, "Dev Mehta").locator(".ot-marks").fill("40");
      // The second click can arrive while the first save is still under way, before the new test
      // has an id to be recognised by.
      await page.dblclick("text=💾 Save Draft (Hidden)");
      await waitForText(dialogs, '💾 "Twice Pressed" saved as Draft (hidden from students).');
      // the list is drawn from a fresh read, so a second record would show there too
      await page.waitForTimeout(500);
      expect((await storedTests()).filter((t) => t.title === "Twice Pressed")).toHaveLength(1);
      expect(await card(page, "Twice Pressed").count()).toBe(1);
    } finally {
      for (const t of await storedTests()) if (t.title === "Twice Pressed") await ownerNode.db.deleteDoc(doc("offline_tests", t.id));
      await close();
    }
  });
});

describe("the tests list, the preview and the export", () => {
  it("filters by batch and status, ranks the worked example and exports the ranks exactly", async () => {
    const { page, dialogs, close } = await marksWindow();
    try {
      const titles = () => page.locator("#teacher-offline-tests-list .mt-test-title").allInnerTexts();
      // Newest first: 9 January for the draft, then 5 and 4 January. A leftover from the marksheet
      // cases with a later date would push these down.
      expect((await titles()).slice(0, 3)).toEqual(["Hidden Draft", "Unit 5", "Unit 4"]);
      await page.selectOption("#mt-filter-batch", "Class 9");
      expect(await titles()).toEqual(["Class 9 Cells", "Class 9 Algebra"]);
      await page.selectOption("#mt-filter-batch", "ALL");
      await page.selectOption("#mt-filter-status", "draft");
      expect(await titles()).toEqual(["Hidden Draft"]);
      await page.selectOption("#mt-filter-status", "published");
      expect(await titles()).not.toContain("Hidden Draft");

      await page.click("text=🏆 Batch Leaderboard Preview");
      await page.selectOption("#mt-lb-batch", "Class 10");
      // The board fills in after the choice is made, so the row count is polled before the rows
      // are read.
      await expect.poll(() => page.locator("#mt-lb-list tbody tr").count()).toBe(3);
      const rows = await page.locator("#mt-lb-list tbody tr").allInnerTexts();
      expect(rows).toHaveLength(3);
      expect(rows[0]).toContain("Asha Rao");
      expect(rows[0]).toContain("397");
      expect(await page.innerText("#mt-lb-list")).not.toContain("Hidden Draft");

      await page.click("#mt-lb-mode-test");
      await expect.poll(() => page.innerText("#mt-lb-list")).toContain("Absent");
      // Unit 5 comes first although the draft has a later date, so drafts are not offered here. Of
      // its three entries Kiran is absent, which leaves two who appeared.
      expect(await page.locator("#mt-lb-test-select option").first().innerText()).toBe("🏫 [Offline] Unit 5 (Mathematics • 2 appeared)");
      await page.click("#mt-lb-mode-overall");
      await expect.poll(() => page.innerText("#mt-lb-list")).toContain("Points");

      const saved = await saveCsvBy(page, () => page.click("text=📥 Export Ranks CSV"));
      expect(saved.fileName).toBe("Leaderboard_Class_10.csv");
      // Compared as raw text to pin the quoting. Asha's marks add up to 347, so her average over
      // five tests is 69.4%, and her 397 points include 50 beyond the plain sum. Kiran's absence
      // is not counted as a test. Points decide the order: his 100 beat Meena's 75 despite a lower
      // average. Asha and Meena share the top mark in Unit 5, and both are credited for it.
      expect(saved.bytes.toString("utf8")).toBe(
        '"Rank","Student","Batch","Tests","Avg %","Points","Streak","Badges"\n' +
          '"1","Asha Rao","Class 10","5","69.4%","397","1","🏆 Batch #1 | 🥇 Test Topper x5 | 🔥 3 Streak"\n' +
          '"2","Kiran ""KD"", Das","Class 10","2","50%","100","0",""\n' +
          '"3","\'+Meena","Class 10","1","70%","75","1","🥇 Test Topper"',
      );
      // 0x22 is the double quote that opens the heading, so no byte order mark comes before it.
      expect(saved.bytes[0]).toBe(0x22);
      // The same file once parsed: doubled quotes become single again, but the apostrophe before
      // the plus remains, because it is part of the value.
      expect(saved.rows).toEqual([
        ["Rank", "Student", "Batch", "Tests", "Avg %", "Points", "Streak", "Badges"],
        ["1", "Asha Rao", "Class 10", "5", "69.4%", "397", "1", "🏆 Batch #1 | 🥇 Test Topper x5 | 🔥 3 Streak"],
        ["2", 'Kiran "KD", Das', "Class 10", "2", "50%", "100", "0", ""],
        ["3", "'+Meena", "Class 10", "1", "70%", "75", "1", "🥇 Test Topper"],
      ]);

      // the export follows the subject choice
      await page.selectOption("#mt-lb-subject", "Science");
      const science = await saveCsvBy(page, () => page.click("text=📥 Export Ranks CSV"));
      // Columns 1, 3 and 5 are student, tests and points. Unit 2 is the sole Science test of the
      // batch: Asha's 80 earns 90 points, Kiran's 50 earns 50, and Meena has no entry and drops
      // out.
      expect(science.rows.slice(1).map((r) => [r[1], r[3], r[5]])).toEqual([["Asha Rao", "1", "90"], ['Kiran "KD", Das', "1", "50"]]);

      // Class 9 has no Mathematics: the choice falls back and the board ranks every subject
      await page.selectOption("#mt-lb-subject", "Mathematics");
      await page.selectOption("#mt-lb-batch", "Class 9");
      await expect.poll(() => page.locator("#mt-lb-list tbody tr").allInnerTexts()).toEqual([expect.stringContaining("Ravi Rao"), expect.stringContaining("Zoya Khan")]);
      expect(await page.inputValue("#mt-lb-subject")).toBe("ALL");

      // The expected message depends on the marksheet cases having removed their Class 8 tests.
      // With no scores the export answers with a dialog and no file.
      await page.selectOption("#mt-lb-batch", "Class 8");
      await page.click("text=📥 Export Ranks CSV");
      await waitForText(dialogs, "No leaderboard scores to export for Class 8");

      // the ranks shortcut opens the preview on that test
      await page.click("text=📋 Offline Tests List");
      // The list still has its status filter on published, which this test passes. The shortcut
      // must replace both the Class 8 choice and the overall view left from the steps above.
      await card(page, "Class 9 Algebra").locator("text=📊 Ranks").click();
      expect(await page.inputValue("#mt-lb-batch")).toBe("Class 9");
      // The option value is the document id c9_1 with a prefix that marks it as a classroom test.
      await expect.poll(() => page.inputValue("#mt-lb-test-select")).toBe("ot_c9_1");
      expect(await page.isVisible("#mt-lb-test-select")).toBe(true);
    } finally {
      await close();
    }
  });
});

describe("the marks hub", () => {
  it("shows a parent each child's batch, rank and marks, and opens an answer sheet in front of it", async () => {
    const viewer = await openViewerPage(browser, server, parent);
    const { page } = viewer;
    try {
      await callOperation(page, "openStudentMarksLeaderboardModal");
      await page.waitForSelector("#student-marks-leaderboard-modal:not(.hidden) .smlb-hero-name");
      const pills = page.locator("#smlb-child-pills button");
      // The first child is the one selected on opening, so the checks that follow are about Asha
      // until the second pill is clicked.
      expect(await pills.allInnerTexts()).toEqual(["👤 Asha Rao (Class 10)", "👤 Ravi Rao (Class 9)"]);
      const hero = () => page.innerText("#smlb-hero-card");
      await expect.poll(hero).toContain("#1 of 3");
      expect(await hero()).toContain("🏫 Class 10");
      expect(await hero()).toContain("397");
      expect(await page.innerText("#smlb-overall-list")).toContain("YOU");
      expect(await page.innerText("#smlb-overall-batch-label")).toBe("🏫 Class 10");

      // Ravi's batch has no Mathematics: the choice falls back and his board ranks every subject
      await page.selectOption("#smlb-overall-subject", "Mathematics");
      // Without her Science mark Asha's total drops below 397. Waiting for that makes sure the
      // subject choice has taken effect before the child is switched.
      await expect.poll(() => page.innerText("#smlb-overall-list")).not.toContain("397");
      await pills.nth(1).click();
      await expect.poll(() => page.inputValue("#smlb-overall-subject")).toBe("ALL");
      await expect.poll(() => page.innerText("#smlb-overall-list")).toContain("Zoya Khan");
      await expect.poll(hero).toContain("👤 Ravi Rao");
      await expect.poll(hero).toContain("🏫 Class 9");
      await expect.poll(hero).toMatch(/#1 of 2/);
      await page.click("#smlb-tab-mymarks");
      const list = () => page.innerText("#smlb-mymarks-list");
      await expect.poll(list).toContain("Class 9 Algebra");
      // Shows the raw mark against the test's own maximum as well as the percentage: 45 of 50 is
      // 90%.
      expect(await list()).toContain("45/50 (90%)");
      expect(await list()).toContain("ABSENT");
      expect(await list()).toContain("💬 Was unwell");
      // Unit 5 belongs to Asha's batch, so its absence shows that the list follows the chosen
      // child.
      expect(await list()).not.toContain("Unit 5");

      // Comes from the quiz submitted during setup. The click needs a single match, so the
      // classroom tests in the same list must not offer this button.
      await page.locator("#smlb-mymarks-list button", { hasText: "📄 Sheet & Gaps" }).click();
      await page.waitForSelector("#submission-answer-sheet-modal:not(.hidden)");
      await expect.poll(() => page.innerText("#sas-title")).toBe("Light Basics");
      expect(await page.isVisible("#student-marks-leaderboard-modal")).toBe(true);
      // Both dialogs count as visible, which says nothing about stacking. Asking the browser which
      // element lies at a point 10 pixels below the sheet's top edge, halfway across, shows which
      // one is really in front.
      const inFront = await page.evaluate(() => {
        const sheet = document.querySelector("#submission-answer-sheet-modal .modal-content")!.getBoundingClientRect();
        const top = document.elementFromPoint(sheet.left + sheet.width / 2, sheet.top + 10);
        return !!top?.closest("#submission-answer-sheet-modal");
      });
      expect(inFront).toBe(true);
    } finally {
      await viewer.close();
    }
  });

  it("shows all of the worked example's badges on her summary card, and only the first two in the standings", async () => {
    const viewer = await openViewerPage(browser, server, parent);
    const { page } = viewer;
    try {
      await callOperation(page, "openStudentMarksLeaderboardModal");
      const heroChips = page.locator("#smlb-hero-card .lb-badge-chip");
      await expect.poll(() => heroChips.allInnerTexts()).toEqual(["🏆 Batch #1", "🥇 Test Topper x5", "🔥 3 Streak"]);
      // her current run is 1, so no streak mark sits under her test count
      expect(await page.locator("#smlb-hero-card").innerText()).toContain("🔥 1");
      const row = page.locator("#smlb-overall-list tbody tr", { hasText: "Asha Rao" });
      // The summary card has room for three badges, while the table row stops after two, so the
      // streak badge is the one left out.
      expect(await row.locator(".lb-badge-chip").allInnerTexts()).toEqual(["🏆 Batch #1", "🥇 Test Topper x5"]);
      expect(await row.innerText()).not.toContain("🔥");
    } finally {
      await viewer.close();
    }
  });

  it("dates a classroom test by its own day on a device west of UTC", async () => {
    // Midnight UTC on 2 January is 4 in the afternoon of 1 January in Los Angeles, so a date
    // parsed as UTC and shown in local time would read 1/1/2026. The fixed locale keeps the month
    // before the day.
    const context = await browser.newContext({ timezoneId: "America/Los_Angeles", locale: "en-US" });
    const page = await context.newPage();
    try {
      await signInPage(page, server, parent);
      // This page is opened by hand to set its time zone, so the case itself must wait for the
      // ready flag before calling an operation.
      await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
      await callOperation(page, "openStudentMarksLeaderboardModal");
      await page.waitForSelector("#student-marks-leaderboard-modal:not(.hidden) .smlb-hero-name");
      await page.click("#smlb-tab-mymarks");
      const card = page.locator("#smlb-mymarks-list .smlb-report", { hasText: "Unit 2" });
      // the test was written on 2 January 2026
      await expect.poll(() => card.innerText()).toContain("📅 1/2/2026");
    } finally {
      await context.close();
    }
  });

  it("shows the next account on the same page nothing of the last one's marks", async () => {
    const viewer = await openViewerPage(browser, server, parent);
    const { page } = viewer;
    try {
      await callOperation(page, "openStudentMarksLeaderboardModal");
      // Two panes are filled with the parent's data first and checked for it. Without that,
      // finding nothing after the switch of accounts would prove nothing.
      await page.click("#smlb-tab-mymarks");
      await expect.poll(() => page.innerText("#smlb-mymarks-list")).toContain("Unit 5");
      await page.click("#smlb-tab-tests");
      await expect.poll(() => page.innerText("#smlb-test-ranks-list")).toContain("Asha Rao");
      // Signing out also ends the session held in the shared parent account, so a later case that
      // needs the parent has to sign in again.
      await callOperation(page, "logout");
      await page.waitForSelector("#viewer-container", { state: "hidden" });
      await signInByEmailCard(page, loner.email, loner.password, "student");
      await page.waitForSelector("#viewer-container:not(.hidden)");
      await callOperation(page, "openStudentMarksLeaderboardModal");
      await expect.poll(() => page.innerText("#smlb-hero-card")).toContain("Link Your Student Account to Compete");
      // Reads textContent because it includes the text of hidden elements, so old marks left in a
      // pane that is not on show are found as well.
      const panes = await page.evaluate(() => ["smlb-pane-overall", "smlb-pane-tests", "smlb-pane-mymarks"].map((id) => document.getElementById(id)!.textContent ?? ""));
      // The traces are student names from the parent's boards, the start of the unit titles, and
      // 92, Asha's mark in Unit 1.
      for (const pane of panes) for (const trace of ["Asha", "Kiran", "Unit ", "92"]) expect(pane).not.toContain(trace);
    } finally {
      await viewer.close();
    }
  });

  it("asks an unlinked student to link the account", async () => {
    const viewer = await openViewerPage(browser, server, loner);
    try {
      await callOperation(viewer.page, "openStudentMarksLeaderboardModal");
      await expect.poll(() => viewer.page.innerText("#smlb-hero-card")).toContain("Link Your Student Account to Compete");
      expect(await viewer.page.innerText("#smlb-hero-card")).toContain(
        "Close this window and enter your 6-digit Link Code from your teacher to unlock your Class Batch Leaderboard, Rank & Marks Card.",
      );
      expect(await viewer.page.innerText("#smlb-overall-list")).toBe("");
    } finally {
      await viewer.close();
    }
  });
});

describe("the marks module", () => {
  it("has every operation in the page registry from the start, and publishes its helper object in order once loaded", async () => {
    const viewer = await openViewerPage(browser, server, loner);
    try {
      // Reports for each name whether the registry knows it and whether its code is loaded, as in
      // saveOfflineTest:has:lazy. The names are passed as an argument because the function runs
      // inside the page and cannot see variables of the test.
      const state = (names: string[]) =>
        viewer.page.evaluate((list) => {
          const ops = (globalThis as unknown as { qlrOps: { has(n: string): boolean; loaded(n: string): boolean } }).qlrOps;
          return list.map((n) => `${n}:${ops.has(n) ? "has" : "missing"}:${ops.loaded(n) ? "loaded" : "lazy"}`);
        }, names);
      const own = [
        "loadTeacherOfflineMarksTab", "switchTeacherMarksSubtab", "openOfflineTestEditor", "closeOfflineTestEditor", "populateOfflineMarksheetRows",
        "toggleOfflineRowAbsent", "filterOfflineMarksheetRows", "recalcOfflineMarksheetSummary", "saveOfflineTest", "toggleOfflineTestStatus",
        "deleteOfflineTest", "openTeacherRanksForTest", "renderTeacherOfflineTestsList", "setTeacherLbMode", "renderTeacherLeaderboardPreview",
        "exportTeacherLeaderboardCSV", "openStudentMarksLeaderboardModal", "closeStudentMarksLeaderboardModal", "switchStudentMarksSubtab",
        "selectSmlbChild", "renderStudentChildSwitcher", "loadStudentMarksLeaderboardData", "renderStudentLeaderboardViews",
        "renderSelectedStudentTestRanks", "renderStudentMyMarksList",
      ];
      // nothing of the module is on a viewer's first load, yet every name answers
      expect(await state(own)).toEqual(own.map((n) => `${n}:has:lazy`));
      expect(await viewer.page.evaluate(() => "QLR_MarksLeaderboard" in globalThis)).toBe(false);
      // Calling a single operation brings in the whole module, so the next check expects the other
      // names to be loaded too.
      await callOperation(viewer.page, "renderStudentChildSwitcher");
      expect(await state(own)).toEqual(own.map((n) => `${n}:has:loaded`));
      const names = await viewer.page.evaluate(() => Object.keys((globalThis as unknown as { QLR_MarksLeaderboard: object }).QLR_MarksLeaderboard));
      // Object.keys gives such names in the order they were added and the array comparison is
      // strict about order, so moving a helper within the object fails here.
      expect(names).toEqual([
        "normName", "normCompact", "editDistance", "findUnambiguousFuzzyStudent", "esc", "buildStudentIndices", "resolveStudentIdentity",
        "assignCompetitionRanks", "computeLeaderboard", "formatTrendHtml", "buildPodiumHtml", "buildOverallRankTableHtml", "buildSingleTestRanksHtml",
      ]);
    } finally {
      await viewer.close();
    }
  });
});

describe("the quiz dialogs' ways into the marks hub", () => {
  it("the history's marks card and the result's leaderboard each close their dialog and open the hub where it was left, loaded afresh", async () => {
    // Stored at this point, so the cases above never see it. Ravi has not taken it yet, which the
    // end of this case depends on.
    await ownerNode.db.setDoc(doc("quizzes", "c9mirror"), {
      title: "Mirror Basics", subject: "Science", targetBatch: "Class 9", quizCode: "MIRR09", timeLimit: 30, status: "active", releaseAnswersImmediately: true, solutionsReleased: false, questions: QUESTIONS,
    });
    // a fresh session: a sign-out above ended the parent's first one
    const viewer = await openViewerPage(browser, server, await signInWithPassword(server, parent.email, parent.password));
    const { page } = viewer;
    const hero = () => page.innerText("#smlb-hero-card");
    const hubShown = () => page.isVisible("#student-marks-leaderboard-modal");
    try {
      await callOperation(page, "openStudentMarksLeaderboardModal");
      await expect.poll(hero).toContain("👤 Asha Rao");
      // The hub is left on the second child and the third tab, neither of them its starting state,
      // so finding both again later shows that they were remembered.
      await page.locator("#smlb-child-pills button", { hasText: "Ravi Rao" }).click();
      await page.click("#smlb-tab-mymarks");
      await page.click("#student-marks-leaderboard-modal .modal-close");
      expect(await hubShown()).toBe(false);

      await page.click("#btn-hamburger");
      await page.click("text=Child Test Performance & Scores");
      await page.waitForSelector("#student-test-history-modal:not(.hidden)");
      await page.click("text=🏆 Open Full Marks Card (Offline + Online) & Batch Leaderboard");
      await expect.poll(hubShown).toBe(true);
      expect(await page.isVisible("#student-test-history-modal")).toBe(false);
      expect(await page.innerText("#top-bar-subview-title")).toBe("Marks & Leaderboard");
      await expect.poll(hero).toContain("👤 Ravi Rao");
      expect(await page.isVisible("#smlb-pane-mymarks")).toBe(true);
      await expect.poll(() => page.innerText("#smlb-mymarks-list")).toContain("Class 9 Algebra");
      // The starting point for the last check: the quiz must not be listed before it has been
      // taken.
      expect(await page.innerText("#smlb-mymarks-list")).not.toContain("Mirror Basics");
      await page.click("#student-marks-leaderboard-modal .modal-close");

      // Narrowed to Ravi's card first, because the parent also has a card for the other child and
      // the paper must be written in Ravi's name.
      const row = page.locator(".viewer-quiz-card", { hasText: "📝 Tests for Ravi Rao" }).locator(".viewer-quiz-row", { hasText: "Mirror Basics" });
      await row.locator("text=🚀 Start Test").click();
      await page.waitForSelector("#sqm-step-exam:not(.hidden)");
      await page.locator('input[name="sqm_ans_0"][value="Oxygen"]').check();
      // Wrong on purpose: the right answer is True. With the first answer correct, the result is 1
      // of 2, or 50%, which tells it apart from the full score on the earlier quiz.
      await page.locator('input[name="sqm_ans_1"][value="False"]').check();
      await page.click("#sqm-btn-submit");
      await page.waitForSelector("#sqm-step-results:not(.hidden)");
      await page.click("#sqm-step-results >> text=🏆 Batch Leaderboard");
      await expect.poll(hubShown).toBe(true);
      expect(await page.isVisible("#student-quiz-modal")).toBe(false);
      await expect.poll(hero).toContain("👤 Ravi Rao");
      expect(await page.isVisible("#smlb-pane-mymarks")).toBe(true);
      // the paper just written is in the hub, so it read the data again on opening
      const mirror = page.locator("#smlb-mymarks-list .smlb-report", { hasText: "Mirror Basics" });
      await expect.poll(() => mirror.innerText()).toContain("1/2 (50%)");
    } finally {
      await viewer.close();
    }
  });
});
