/*
 * Opens screens of the portal in a browser, runs axe-core inside the page and expects an empty
 * list of findings. Two suites share one server, browser and owner account from `portalSuite`: the
 * first runs four named rules and looks at the visible h1s, the second runs axe without a rule
 * list and keeps the grave results. Both go through `axeRun`, which injects the library and brings
 * plain data back to Node. Each test opens its own portal and closes it in a `finally`; where a
 * parent needs a child on record, the owner writes it before the parent signs in.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { signInPage } from "../harness/accounts";
import { nodePageAs, openedDashboard, openPortal, portalSuite } from "../harness/portal-page";
import { viewerAccount } from "./viewer-fixture";

/** Contrast, landmarks and headings of each screen, checked by axe-core inside the page. */

const suite = portalSuite({ withOwner: true });
/**
 * The library has to run in the page, not in Node, so it is read as text. `createRequire` gives
 * this ES module a `resolve` that finds the package wherever it is installed.
 */
const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
/**
 * The two landmark rules work as a pair: one asks for a main landmark, the other refuses a second,
 * so together they demand exactly one.
 */
const RULES = ["color-contrast", "landmark-one-main", "landmark-no-duplicate-main", "page-has-heading-one"];

/**
 * One entry per broken rule, not per element: a rule that fails on three elements gives one
 * finding with three `targets`.
 */
interface Finding {
  rule: string;
  targets: string[];
}

/** What axe finds in the page: only `rules` when given, else every rule, each with its impact. */
async function axeRun(page: Page, rules?: string[]): Promise<(Finding & { impact: string | null })[]> {
  // Evaluating the text defines `window.axe` in the current document. It is done on each run,
  // because a navigation throws the earlier copy away.
  await page.evaluate(AXE_SOURCE);
  // The callback runs in the page and cannot see `rules`, so the list travels as an argument, with
  // null standing for "not given".
  return page.evaluate(async (only) => {
    const axe = (window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: { id: string; impact: string | null; nodes: { target: string[] }[] }[] }> } }).axe;
    // With null, `runOnly` is left out altogether and axe falls back on its default set.
    // `resultTypes` spares axe from collecting full node details for passes and incomplete checks.
    const result = await axe.run(document, { ...(only ? { runOnly: { type: "rule", values: only } } : {}), resultTypes: ["violations"] });
    // A node's `target` has more than one selector when it sits inside a frame; joining them gives
    // one readable string for the failure message.
    return result.violations.map((v) => ({ rule: v.id, impact: v.impact, targets: v.nodes.map((n) => n.target.join(" ")) }));
  }, rules ?? null);
}

/**
 * Leaves `impact` out, so a breach of the four rules counts however mild axe rates it.
 */
async function axeFindings(page: Page): Promise<Finding[]> {
  return (await axeRun(page, RULES)).map(({ rule, targets }) => ({ rule, targets }));
}

/**
 * An h1 under `display: none` has no client rects and is skipped, so headings of screens that are
 * not showing don't count.
 */
const visibleH1s = (page: Page) =>
  page.$$eval("h1", (hs) => hs.filter((h) => h.getClientRects().length > 0).map((h) => h.textContent?.trim() ?? ""));

describe("page quality", () => {
  it("the landing screen and the sign-in card reach AA contrast with one main landmark and one h1", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    try {
      expect(await axeFindings(page)).toEqual([]);
      expect(await visibleH1s(page)).toEqual(["Quillora"]);
      await page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
      await page.click("text=Or use email and password");
      // axe passes over hidden content, so what the two clicks bring up needs a run of its own.
      expect(await axeFindings(page)).toEqual([]);
      expect(await visibleH1s(page)).toEqual(["Quillora"]);
    } finally {
      await portal.close();
    }
  });

  it("the teacher dashboard: labelled active batch, AA contrast, one main landmark and one h1, also with a tool open", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    try {
      await signInPage(page, suite.server, suite.owner);
      await openedDashboard(page);
      const label = page.locator("label", { hasText: "🏫 Active Batch:" });
      expect(await label.isVisible()).toBe(true);
      // shown for reading, not only present for screen readers (a clipped 1×1 box counts as visible)
      const box = await label.boundingBox();
      // A clipped 1×1 label fails the 40×10 floor. With no box at all the expression is null,
      // which is not `true`, so that fails as well.
      expect(box && box.width > 40 && box.height > 10).toBe(true);
      // A full-sized box can still be clipped away; both the current and the older clipping
      // property must be at their initial values.
      expect(await label.evaluate((el) => getComputedStyle(el).clipPath === "none" && getComputedStyle(el).clip === "auto")).toBe(true);
      // `getByLabel` finds the control through its label, so the right id here proves that the two
      // are tied together.
      expect(await page.getByLabel("🏫 Active Batch:").getAttribute("id")).toBe("teacher-batch-selector");
      expect(await axeFindings(page)).toEqual([]);
      expect(await visibleH1s(page)).toEqual(["Teacher Dashboard (Owner)"]);

      await page.click("#btn-hamburger");
      // The open drawer is scanned before the click below moves on to a tool, so each state gets
      // its own result.
      expect(await axeFindings(page)).toEqual([]);
      await page.click("text=👥 Student Management");
      await page.waitForSelector("#floating-window-backdrop:not(.hidden)");
      expect(await axeFindings(page)).toEqual([]);
    } finally {
      await portal.close();
    }
  });

  it("the viewer dashboard with a linked child: AA contrast, one main landmark and one h1", async () => {
    const parent = await viewerAccount(suite.server, "parent");
    const owner = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
    try {
      // `parentEmail` ties the child to the parent account, which therefore has to exist first.
      // The due date is in the past on whatever day the test runs, with 500 still owed.
      await owner.db.setDoc(doc("students", "quality_01"), {
        name: "Tara", batch: "Class 7", teacherUid: suite.owner.user.uid, parentEmail: parent.email, monthlyFee: 500, feeDueAmount: 500, feeDueDate: "2000-01-01",
      });
    } finally {
      owner.close();
    }
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    try {
      await signInPage(page, suite.server, parent);
      // Waits for the fee pill, not just the card, so that its colours are part of the contrast
      // check.
      await page.waitForSelector("#viewer-history-list .viewer-student-card .fee-pill");
      expect(await axeFindings(page)).toEqual([]);
      expect(await visibleH1s(page)).toHaveLength(1);
    } finally {
      await portal.close();
    }
  });
});

describe("every finding axe rates serious or critical, and the order of headings", () => {
  /** The viewport's disabled zoom is the page's own choice. */
  const ALLOWED = new Set(["meta-viewport", "meta-viewport-large"]);

  // Serious and critical findings pass the filter by impact. `heading-order` is named separately
  // because axe rates it moderate and it would drop out otherwise, as a moderate `region` finding
  // does. The allowed rules are removed whatever their impact.
  async function graveFindings(page: Page): Promise<Finding[]> {
    return (await axeRun(page))
      .filter((f) => (f.impact === "serious" || f.impact === "critical" || f.rule === "heading-order") && !ALLOWED.has(f.rule))
      .map(({ rule, targets }) => ({ rule, targets }));
  }

  // Runs a page operation by name through the global `qlrOps`, without needing the button that
  // leads to it. Callers still wait for the dialog afterwards.
  const call = (page: Page, name: string) => page.evaluate((n) => (globalThis as unknown as { qlrOps: { call(n: string): unknown } }).qlrOps.call(n), name);

  it("the landing screen and the study dialog", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    try {
      expect(await graveFindings(page)).toEqual([]);
      await page.click("text=🔑 Login to Portal (Student / Parent / Teacher)");
      await page.click("text=📚 Browse Class Notes & Study Material");
      await page.waitForSelector("#student-notes-modal:not(.hidden)");
      expect(await graveFindings(page)).toEqual([]);
    } finally {
      await portal.close();
    }
  });

  it("the teacher dashboard with the quiz editor open", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    try {
      await signInPage(page, suite.server, suite.owner);
      await openedDashboard(page);
      expect(await graveFindings(page)).toEqual([]);
      await call(page, "openCreateManualQuizModal");
      // The question card is awaited along with the dialog, so axe does not scan an editor that is
      // still empty.
      await page.waitForSelector("#quiz-editor-modal:not(.hidden) .qe-card");
      expect(await graveFindings(page)).toEqual([]);
    } finally {
      await portal.close();
    }
  });

  it("the parent dashboard with the marks hub open", async () => {
    const parent = await viewerAccount(suite.server, "parent");
    const owner = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
    try {
      await owner.db.setDoc(doc("students", "grave_01"), { name: "Tara", batch: "Class 6", teacherUid: suite.owner.user.uid, parentEmail: parent.email });
      // The entry's `studentId` must equal the id of the student written above, and both records
      // carry the same batch.
      await owner.db.setDoc(doc("offline_tests", "grave_t1"), {
        title: "Unit 1", subject: "Science", batch: "Class 6", testDate: "2026-01-05", maxMarks: 100, status: "published",
        entries: [{ studentId: "grave_01", studentName: "Tara", absent: false, marks: 80, percentage: 80, remarks: "" }],
        createdAt: "2026-01-05T10:00:00.000Z", updatedAt: "2026-01-05T10:00:00.000Z", publishedAt: "2026-01-05T10:00:00.000Z", createdBy: suite.owner.email,
      });
    } finally {
      owner.close();
    }
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    try {
      await signInPage(page, suite.server, parent);
      await page.waitForSelector("#viewer-history-list .viewer-student-card");
      expect(await graveFindings(page)).toEqual([]);
      await call(page, "openStudentMarksLeaderboardModal");
      // Waits for a name inside the dialog, so the scan covers the filled hub and not an empty
      // frame.
      await page.waitForSelector("#student-marks-leaderboard-modal:not(.hidden) .smlb-hero-name");
      expect(await graveFindings(page)).toEqual([]);
    } finally {
      await portal.close();
    }
  });

  it("the quiz page, which also describes itself to search engines", async () => {
    const portal = await openPortal(suite.browser, suite.server, "/quiz.html");
    const { page } = portal;
    try {
      expect(await graveFindings(page)).toEqual([]);
      // Needs three non-space characters in a row, so an empty or blank description fails.
      expect(await page.locator('meta[name="description"]').getAttribute("content")).toMatch(/\S{3,}/);
    } finally {
      await portal.close();
    }
  });
});
