/*
 * Seeds three students under the owner and drives the directory in a browser: a status button, the
 * search box or a batch choice hides cards, and the tests compare the names left, the count labels
 * and single pixels of the two chart canvases. The tests after the first set the status they need,
 * and those that change the search, the batch or the tab put it back, so a page kept between tests
 * stays usable.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { ownerPageSuite } from "./export-fixture";
import { callOp, seedStudent } from "./roster-fixture";

/** The directory's fee-status filter narrows the cards, and the charts count exactly the cards shown. */

const suite = ownerPageSuite(new Date("2025-03-20T12:00:00Z"), 3, async (world) => {
  const seed = (id: string, data: Record<string, unknown>) => seedStudent(world, id, { teacherUid: world.owner.user.uid, ...data });
  // owes 200 and holds 150: overdue and advance at once; own account linked
  await seed("anil_01", { name: "Anil", batch: "Class 10 - A", feeDueAmount: 200, advanceBalance: 150, studentEmail: "anil@x.test" });
  // only the parent is linked
  await seed("bina_02", { name: "Bina", batch: "Class 10 - B", feeDueAmount: 0, advanceBalance: 300, parentEmail: "bina.parent@x.test" });
  // The due is the text "0" here and has to count as nothing owed, which makes Chand the one
  // student under Paid. The student's own phone is enough to be linked, as the own email is for
  // Anil, so Unlinked finds Bina alone.
  await seed("chand_03", { name: "Chand", batch: "Class 9", feeDueAmount: "0", studentPhone: "+911234567890" });
});

const shownNames = (page: Page) => page.$$eval("#registered-list .student-item-card:not(.hidden) .student-name", (els) => els.map((e) => e.textContent));
const label = (page: Page) => page.textContent("#sf-count-label");

/** The colour at a point of a canvas as #rrggbb, or "none" where nothing is drawn. */
function pixel(page: Page, canvas: string, x: number, y: number): Promise<string> {
  // The function runs inside the browser and can't see this scope, so the canvas id and the point
  // are handed over as an argument.
  return page.evaluate(
    ([id, px, py]) => {
      const c = document.getElementById(id as string) as HTMLCanvasElement;
      const [r, g, b, a] = c.getContext("2d")!.getImageData(px as number, py as number, 1, 1).data;
      // An untouched canvas pixel is transparent black. Without this check it would read as
      // #000000, as if something black had been drawn there.
      if (!a) return "none";
      return `#${[r, g, b].map((v) => v!.toString(16).padStart(2, "0")).join("")}`;
    },
    [canvas, x, y] as const,
  );
}

const GREEN = "#4caf50";
const DARK_GREEN = "#1b5e20";
const RED = "#ef5350";

describe("the directory's fee-status filter and charts", () => {
  it("attaches to the directory render and starts on All with every card shown and charted", async () => {
    const { page } = suite.owner;
    await expect.poll(() => label(page), { timeout: 20_000 }).toBe("Showing 3 of 3 students");
    expect(await shownNames(page)).toEqual(["Anil", "Bina", "Chand"]);
    expect(await page.textContent("#registered-student-count")).toBe("3 Students");
    expect(await page.$eval("#sf-btn-all", (b) => getComputedStyle(b).backgroundColor)).toBe("rgb(21, 101, 192)");
    // pie from the top, clockwise: Paid (Chand) then Advance (Bina) then Overdue (Anil), a third each
    expect(await pixel(page, "fee-status-pie", 80, 60)).toBe(GREEN);
    expect(await pixel(page, "fee-status-pie", 58, 110)).toBe(DARK_GREEN);
    expect(await pixel(page, "fee-status-pie", 35, 60)).toBe(RED);
    // bars in card order: Class 10 - A overdue, Class 10 - B paid, Class 9 paid; the scale's top is 1 (full height)
    expect(await pixel(page, "fee-batch-bar", 105, 40)).toBe(RED);
    expect(await pixel(page, "fee-batch-bar", 80, 130)).toBe("none");
    expect(await pixel(page, "fee-batch-bar", 198, 40)).toBe(GREEN);
    expect(await pixel(page, "fee-batch-bar", 315, 40)).toBe(GREEN);
  });

  // Anil owes and holds an advance, so the Overdue and Advance filters both find this student and
  // their counts overlap. The count text keeps its plural for a single student, hence "1
  // Students".
  it.each([
    ["#sf-btn-paid", ["Chand"], "rgb(46, 125, 50)"],
    ["#sf-btn-overdue", ["Anil"], "rgb(198, 40, 40)"],
    ["#sf-btn-advance", ["Anil", "Bina"], "rgb(27, 94, 32)"],
    ["#sf-btn-unlinked", ["Bina"], "rgb(230, 81, 0)"],
  ])("%s shows %j and fills its button", async (button, names, colour) => {
    const { page } = suite.owner;
    await page.click(button);
    await expect.poll(() => shownNames(page)).toEqual(names);
    expect(await label(page)).toBe(`Showing ${names.length} of 3 students`);
    expect(await page.textContent("#registered-student-count")).toBe(`${names.length} Students`);
    expect(await page.$eval(button, (b) => getComputedStyle(b).backgroundColor)).toBe(colour);
    expect(await page.$eval("#sf-btn-all", (b) => getComputedStyle(b).backgroundColor)).toBe("rgb(255, 255, 255)");
  });

  it("the status survives a render; the charts count only the shown students, the one who owes and holds an advance as Overdue", async () => {
    const { page } = suite.owner;
    await page.click("#sf-btn-advance");
    // Rendering builds the list anew from the data, so the chosen status has to be applied again
    // for Chand to stay hidden.
    await callOp(page, "renderRegisteredStudents");
    await expect.poll(() => shownNames(page)).toEqual(["Anil", "Bina"]);
    // half Advance (right), half Overdue (left); no Paid slice
    expect(await pixel(page, "fee-status-pie", 82, 80)).toBe(DARK_GREEN);
    expect(await pixel(page, "fee-status-pie", 34, 80)).toBe(RED);
    // two batches: slots of 175 px
    expect(await pixel(page, "fee-batch-bar", 35 + 87.5 + 10, 60)).toBe(RED);
    expect(await pixel(page, "fee-batch-bar", 35 + 175 + 87.5 - 10, 60)).toBe(GREEN);
    // With three batches this point lay on the paid bar of Class 9. Now it falls on the overdue
    // side of the second slot, where nobody owes, so a bar left over from the earlier drawing
    // would show up here.
    expect(await pixel(page, "fee-batch-bar", 315, 60)).toBe("none");
  });

  it("the search and the active batch narrow with the status; a search that hides all leaves empty charts", async () => {
    const { page } = suite.owner;
    await page.click("#sf-btn-all");
    // The names hold no digits, so "10" finds Anil and Bina through their batches, Class 10 - A
    // and Class 10 - B.
    await page.fill("#teacher-student-search", "10");
    await expect.poll(() => shownNames(page)).toEqual(["Anil", "Bina"]);
    await page.fill("#teacher-student-search", "zzz");
    await expect.poll(() => label(page)).toBe("Showing 0 of 3 students");
    expect(await page.textContent("#registered-student-count")).toBe("0 Students");
    expect(await pixel(page, "fee-status-pie", 58, 60)).toBe("none");
    expect(await pixel(page, "fee-batch-bar", 105, 40)).toBe("none");
    await page.fill("#teacher-student-search", "");
    await callOp(page, "onBatchFilterChanged", "Class 9");
    await expect.poll(() => shownNames(page)).toEqual(["Chand"]);
    await callOp(page, "onBatchFilterChanged", "ALL");
    await expect.poll(() => shownNames(page)).toEqual(["Anil", "Bina", "Chand"]);
  });

  it("a fee badge shows the due where a due and an advance exist, on the card and in the fees tab's balances", async () => {
    const { page } = suite.owner;
    await page.click("#sf-btn-all");
    const cardBadges = await page.$$eval("#registered-list .student-item-card .fee-badge", (els) => els.map((e) => e.textContent!.trim()));
    // Anil's advance of 150 is left out because the due of 200 takes precedence. The card shortens
    // the word to "Adv", while the fees tab writes "Advance" in full, so the two places need
    // separate expected texts.
    expect(cardBadges).toEqual(["₹200 Due", "🟢 ₹300 Adv", "₹ Paid"]);
    await callOp(page, "switchTab", "fees-tab");
    await page.click("#btn-fees-subtab-balances");
    const balance = (name: string) => page.locator(`#fees-balances-container .fees-balance-row:has-text('${name}') .fee-badge`).textContent();
    await expect.poll(() => balance("Anil")).toBe("₹200 Due");
    expect(await balance("Bina")).toBe("🟢 ₹300 Advance");
    await callOp(page, "switchTab", "students-tab");
  });
});
