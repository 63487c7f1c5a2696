/*
 * Seeds five students and four tests, then checks what the teacher's marks tab and the parent's
 * hub show for them. The expected figures follow from the seeded marks, so changing a mark shifts
 * the averages, ranks and trend asserted below. marksWindow opens the teacher's side in a fresh
 * context with its own dialog list and socket control; the parent's side uses an account whose
 * address stands on one student's record. The tests read the seeded records without writing to
 * them, so they do not depend on each other's order.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { signInPage, type PasswordAccount } from "../harness/accounts";
import type { NodePage } from "../harness/backend-page";
import { callOperation, nodePageAs, portalSuite } from "../harness/portal-page";
import { queriesOf, refuseOnSocket, type SocketRefusals } from "./socket-refusals";
import { openViewerPage, viewerAccount, waitForText } from "./viewer-fixture";

/**
 * The marks tab's tests list, its ranks shortcut and a refused load, and the
 * parent's hub: what counts as a draft or as appeared, which test the shortcut
 * opens, and the summary card's standing and trend.
 */

const suite = portalSuite({ withOwner: true });
let ownerNode: NodePage;
let parent: PasswordAccount;

/**
 * The percentage repeats the marks, which holds because classTest sets maxMarks to 100.
 */
const mark = (studentId: string, studentName: string, marks: number) => ({ studentId, studentName, absent: false, marks, percentage: marks, remarks: "" });
const absent = (studentId: string, studentName: string) => ({ studentId, studentName, absent: true, marks: null, percentage: null, remarks: "" });
const ASHA = ["asha_01", "Asha Rao"] as const;
const KIRAN = ["kiran_02", "Kiran Das"] as const;
const MEENA = ["meena_03", "Meena Iyer"] as const;

/**
 * The day is put after a fixed 0, so it must be a single digit: 3 gives 2026-02-03. A later day
 * makes a newer test, which settles which of a batch's tests is the latest.
 */
function classTest(title: string, subject: string, batch: string, day: number, entries: unknown[], extra: Record<string, unknown> = {}) {
  const at = `2026-02-0${day}T10:00:00.000Z`;
  return { title, subject, batch, testDate: `2026-02-0${day}`, maxMarks: 100, status: "published", entries, createdAt: at, updatedAt: at, publishedAt: at, ...extra };
}

beforeAll(async () => {
  ownerNode = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
  parent = await viewerAccount(suite.server, "parent");
  const teacherUid = suite.owner.user.uid;
  const put = (id: string, name: string, batch: string, more: Record<string, unknown> = {}) => ownerNode.db.setDoc(doc("students", id), { name, batch, teacherUid, ...more });
  // The parent's address on Asha's record is what links that account to her, so the hub shows her
  // standing.
  await put(...ASHA, "Class 10", { parentEmail: parent.email });
  await put(...KIRAN, "Class 10");
  await put(...MEENA, "Class 10");
  await put("ravi_04", "Ravi Rao", "Class 9");
  await put("zoya_05", "Zoya Khan", "Class 9");
  // Asha leads both tests, so the overall ranking after the second keeps her first; Kiran leads Science
  await ownerNode.db.setDoc(doc("offline_tests", "maths"), classTest("Maths One", "Mathematics", "Class 10", 1, [mark(...ASHA, 90), mark(...KIRAN, 50)]));
  // Meena's absence leaves her out of the average: (80 + 95) / 2 = 87.5, with two appeared and one
  // absent.
  await ownerNode.db.setDoc(doc("offline_tests", "science"), classTest("Science Two", "Science", "Class 10", 2, [mark(...ASHA, 80), mark(...KIRAN, 95), absent(...MEENA)]));
  // Zoya has neither marks nor the absent flag, so she counts on neither side: one appeared, none
  // absent, and an average of 70 from Ravi alone.
  await ownerNode.db.setDoc(doc("offline_tests", "unmarked"), classTest("Half Marked", "English", "Class 9", 3, [mark("ravi_04", "Ravi Rao", 70), { studentId: "zoya_05", studentName: "Zoya Khan", absent: false, marks: null, percentage: null }]));
  // Taking status out leaves a record with no such field at all, which is a different case from
  // one that says draft.
  const { status: _, ...statusless } = classTest("No Status Yet", "English", "Class 10", 4, [mark(...ASHA, 10)]);
  await ownerNode.db.setDoc(doc("offline_tests", "statusless"), statusless);
});
afterAll(() => ownerNode?.close());

interface MarksWindow {
  page: Page;
  dialogs: string[];
  socket: SocketRefusals;
  close(): Promise<void>;
}

async function marksWindow(refuseTests = false): Promise<MarksWindow> {
  const context = await suite.browser.newContext();
  const page = await context.newPage();
  // The socket control is installed before the sign-in uses the page, and a refusal is set before
  // the marks tab asks for its tests; set later, the first load could already have succeeded.
  const socket = await refuseOnSocket(page);
  if (refuseTests) socket.refuse(queriesOf("offline_tests"));
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    void d.accept().catch(() => {});
  });
  await signInPage(page, suite.server, suite.owner);
  await page.goto(`${suite.server.url}/marks`);
  // Waits for a child of any kind, as the list holds cards after a good load and an error text
  // after a refused one.
  await page.waitForSelector("#floating-window-backdrop:not(.hidden) #teacher-offline-tests-list > *");
  return { page, dialogs, socket, close: () => context.close() };
}

const card = (page: Page, title: string) => page.locator("#teacher-offline-tests-list .mt-test-card", { hasText: title });
const titles = (page: Page) => page.locator("#teacher-offline-tests-list .mt-test-title").allInnerTexts();

describe("the tests list", () => {
  it("counts a test without a status as a draft, and an entry without marks as neither appeared nor absent", async () => {
    const { page, close } = await marksWindow();
    try {
      await page.selectOption("#mt-filter-status", "draft");
      expect(await titles(page)).toEqual(["No Status Yet"]);
      const draft = await card(page, "No Status Yet").innerText();
      expect(draft).toContain("📝 DRAFT");
      expect(draft).toContain("🚀 Publish Live");
      expect(draft).not.toContain("📊 Ranks");
      await page.selectOption("#mt-filter-status", "published");
      expect(await titles(page)).not.toContain("No Status Yet");
      expect(await card(page, "Half Marked").innerText()).toContain("Appeared: 1 • Absent: 0 • Batch Avg: 70%");
      expect(await card(page, "Science Two").innerText()).toContain("Appeared: 2 • Absent: 1 • Batch Avg: 87.5%");
    } finally {
      await close();
    }
  });

  it("the ranks shortcut opens the asked test though the batch is already shown, and a draft's only alerts", async () => {
    const { page, dialogs, close } = await marksWindow();
    try {
      // the older of the batch's two tests first: not the one the picker would choose by itself
      await card(page, "Maths One").locator("text=📊 Ranks").click();
      // the preview is drawn from the server's answer
      const chosen = () => page.inputValue("#mt-lb-test-select");
      // The picker's values are the test ids with ot_ in front, so the document maths appears as
      // ot_maths.
      await expect.poll(chosen).toBe("ot_maths");
      expect(await page.inputValue("#mt-lb-batch")).toBe("Class 10");
      await page.click("text=📋 Offline Tests List");
      // The batch is already Class 10 from here on, so no change of batch happens that could bring
      // the test choice along; the shortcut has to set the test itself, here and on the way back
      // to Maths One.
      await card(page, "Science Two").locator("text=📊 Ranks").click();
      await expect.poll(chosen).toBe("ot_science");
      await page.click("text=📋 Offline Tests List");
      await card(page, "Maths One").locator("text=📊 Ranks").click();
      await expect.poll(chosen).toBe("ot_maths");

      await page.click("text=📋 Offline Tests List");
      // A draft's card has no ranks button, so the operation is called directly, with the plain
      // document id and no ot_ prefix.
      await callOperation(page, "openTeacherRanksForTest", "statusless");
      await waitForText(dialogs, "ℹ️ Publish this test first so ranks can be computed on the Leaderboard.");
      expect(await page.isVisible("#teacher-offline-tests-list")).toBe(true);
      expect(await chosen()).toBe("ot_maths");
    } finally {
      await close();
    }
  });

  it("says so when the tests cannot be read at the tab's load", async () => {
    const { page, socket, close } = await marksWindow(true);
    try {
      await expect.poll(() => page.locator("#teacher-offline-tests-list").innerText()).toMatch(
        /^⚠️ Could not read offline_tests: .+\. Please deploy the updated firestore\.rules in Firebase Console\.$/,
      );
      // Confirms that at least one query was refused, so the message above was seen under the
      // condition this test is about.
      expect(socket.refused()).toBeGreaterThan(0);
      expect(await page.locator("#teacher-offline-tests-list .mt-test-card").count()).toBe(0);
    } finally {
      await close();
    }
  });
});

describe("the marks hub", () => {
  it("keeps the all-subjects standing and trend on the summary card whatever subject the overall pane ranks", async () => {
    const viewer = await openViewerPage(suite.browser, suite.server, parent);
    const { page } = viewer;
    try {
      await callOperation(page, "openStudentMarksLeaderboardModal");
      await page.waitForSelector("#student-marks-leaderboard-modal:not(.hidden) .smlb-hero-name");
      const hero = () => page.innerText("#smlb-hero-card");
      // Asha leads with 90 and 80 against Kiran's 50 and 95, that is 170 to 145 marks over both
      // tests.
      await expect.poll(hero).toContain("#1 of");
      // first in both tests: the same place as before the latest one
      expect(await page.innerText("#smlb-hero-card .smlb-trend")).toBe("• Steady");
      const before = await hero();
      await page.selectOption("#smlb-overall-subject", "Science");
      // Kiran's 95 beats Asha's 80 in Science. Waiting for this row means the overall pane has
      // redrawn before the summary is compared; compared earlier, an unchanged text would prove
      // nothing.
      await expect.poll(() => page.locator("#smlb-overall-list tbody tr").first().innerText()).toContain("Kiran Das");
      expect(await hero()).toBe(before);
    } finally {
      await viewer.close();
    }
  });

  it("a test's figures count its absent students beside those who appeared", async () => {
    const viewer = await openViewerPage(suite.browser, suite.server, parent);
    const { page } = viewer;
    try {
      await callOperation(page, "openStudentMarksLeaderboardModal");
      await page.waitForSelector("#student-marks-leaderboard-modal:not(.hidden) .smlb-hero-name");
      await page.click("#smlb-tab-tests");
      // The two options are the published Class 10 tests; the test without a status and the Class
      // 9 one must not be offered.
      await expect.poll(() => page.locator("#smlb-test-select option").count()).toBe(2);
      await page.selectOption("#smlb-test-select", "ot_science");
      const tiles = async () => (await page.locator("#smlb-test-stats .smlb-tile").allInnerTexts()).map((t) => t.replace(/\s+/g, " "));
      await expect.poll(tiles).toEqual(["95% Top Score (95/100)", "87.5% Batch Average", "2 Appeared (1 Abs)"]);
      await page.selectOption("#smlb-test-select", "ot_maths");
      // (90 + 50) / 2 = 70, and with nobody absent the bracketed count is left out instead of
      // reading 0.
      await expect.poll(tiles).toEqual(["90% Top Score (90/100)", "70% Batch Average", "2 Appeared"]);
    } finally {
      await viewer.close();
    }
  });
});
