/*
 * Checks how staff set a student's fee plan in the dialog, and how the institute's default billing
 * day is stored and applied to the whole roster. One owner's page, with its clock at FEB_10,
 * serves the whole file. Saves are checked through the message the page raises and the record in
 * the store, and in places through the page's own copy. The tests depend on their order: Mira's
 * due of -40 from the second test is checked again at the very end, and Apply to All uses the day
 * that Fix Day has saved.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { launchBrowser } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";
import {
  callOp,
  OWNER_EMAIL,
  openStaffPage,
  rosterWorld,
  seedStudent,
  storedStudent,
  waitForDialog,
  waitForRoster,
  type QlrWindow,
  type RosterWorld,
  type StaffPage,
} from "./roster-fixture";

let server: RunningServer;
let browser: Browser;
let world: RosterWorld;
let owner: StaffPage;

// 2025-02-10, 01:00 on the page's Indian clock, while UTC still reads the 9th
const FEB_10 = new Date("2025-02-09T19:30:00Z");

beforeAll(async () => {
  server = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL });
  browser = await launchBrowser();
  world = await rosterWorld(server);
  // Mira has no billingDay, so the dialog must take the 20 from her next billing date, 2025-03-20.
  // Her lower-case batch must show as "Class 8".
  await seedStudent(world, "mira_01", { name: "Mira", batch: "class 8", monthlyFee: 600, feeDueAmount: 0, feeDueDate: "2025-03-20", joiningDate: "2024-06-01" });
  // Dev has a stored day, a due and an advance, so that later tests can tell whether a save
  // disturbs the balances.
  await seedStudent(world, "dev_02", { name: "Dev", batch: "Class 9", monthlyFee: 400, feeDueAmount: 150, advanceBalance: 20, billingDay: 12, feeDueDate: "2025-02-12" });
  owner = await openStaffPage(browser, server, world.owner, FEB_10);
  await waitForRoster(owner.page, 2);
}, 60_000);
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup stopped partway.
  await owner?.context.close();
  await browser?.close();
  world?.store.close();
  await server?.stop();
});

describe("the fees dialog", () => {
  it("opens from the directory card with the stored plan, the day taken from the next billing date", async () => {
    await owner.page.click("#student-card-st_mira_01 .student-row");
    await owner.page.click("#student-card-st_mira_01 >> text=💰 Manage");
    await owner.page.waitForSelector("#fees-modal:not(.hidden)");
    expect(await owner.page.textContent("#fees-modal-student-name")).toBe("Student: Mira");
    expect(await owner.page.inputValue("#fees-modal-billing-day")).toBe("20");
    expect(await owner.page.inputValue("#fees-modal-date")).toBe("2025-03-20");
    expect(await owner.page.inputValue("#fees-modal-advance")).toBe("0");
    // a stored 0 is a value, not a missing one
    expect(await owner.page.inputValue("#fees-modal-amount")).toBe("0");
    expect(await owner.page.inputValue("#fees-modal-monthly")).toBe("600");
    expect(await owner.page.inputValue("#fees-modal-join")).toBe("2024-06-01");
    expect(await owner.page.inputValue("#fees-modal-batch")).toBe("Class 8");
    // The options start at day 1, so index 30 is day 31.
    expect(await owner.page.$$eval("#fees-modal-billing-day option", (os) => [os.length, os[0]!.textContent, os[30]!.textContent])).toEqual([
      31, "Day 1 (1st of every month)", "Day 31 (31st / Month End)",
    ]);
  });

  it("saves the plan staff set; choosing a day moves the next billing date past today", async () => {
    await owner.page.selectOption("#fees-modal-billing-day", "10");
    // the 10th is today, which is not upcoming
    expect(await owner.page.inputValue("#fees-modal-date")).toBe("2025-03-10");
    await owner.page.fill("#fees-modal-monthly", "650.5");
    // A negative due is kept as typed: -40 must reach the store without being raised to 0.
    await owner.page.fill("#fees-modal-amount", "-40");
    await owner.page.fill("#fees-modal-advance", "0.3");
    // An emptied batch is not stored as an empty string; the saved plan carries "Class 10".
    await owner.page.fill("#fees-modal-batch", "");
    await owner.page.fill("#fees-modal-join", "2024-07-01");
    await owner.page.click("#btn-save-fees");
    await waitForDialog(owner, /^Student details saved! Fixed monthly billing day: 10th of every month\.$/);
    // A selector wait looks for a visible element by default, which a hidden modal can never
    // satisfy, so this one asks for presence.
    await owner.page.waitForSelector("#fees-modal.hidden", { state: "attached" });
    const plan = { feeDueAmount: -40, advanceBalance: 0.3, feeDueDate: "2025-03-10", billingDay: 10, joiningDate: "2024-07-01", monthlyFee: 650.5, batch: "Class 10" };
    expect(await storedStudent(world, "mira_01")).toMatchObject({ ...plan, name: "Mira" });
    // The page's in-memory roster must follow the save too, since the directory and later dialogs
    // can read it without a reload.
    expect(await owner.page.evaluate(() => (window as unknown as QlrWindow).studentDb.mira_01)).toMatchObject(plan);
  });

  it("a cleared next billing date becomes the first date on the day after today", async () => {
    // The fourth argument is the next billing date, passed empty here although one is stored. With
    // today at 10 February and day 12, saving must work out 2025-02-12, still in the current
    // month.
    await callOp(owner.page, "openFeesModal", "dev_02", "Dev", 150, "", "", 400, "Class 9", 20, 12);
    expect(await owner.page.inputValue("#fees-modal-billing-day")).toBe("12");
    await owner.page.click("#btn-save-fees");
    await waitForDialog(owner, /12th of every month/);
    expect(await storedStudent(world, "dev_02")).toMatchObject({ feeDueDate: "2025-02-12", billingDay: 12, feeDueAmount: 150, advanceBalance: 20 });
  });

  it("a typed next billing date is kept, not replaced by the one the day gives", async () => {
    await callOp(owner.page, "openFeesModal", "dev_02", "Dev", 150, "2025-02-12", "", 400, "Class 9", 20, 12);
    // Choosing the day comes first because it fills in the date by itself, here 2025-02-12. The
    // date typed afterwards, 2025-04-12, must survive the save.
    await owner.page.selectOption("#fees-modal-billing-day", "12");
    await owner.page.fill("#fees-modal-date", "2025-04-12");
    // The previous test's message matches the same pattern, so the list is emptied to make sure
    // that the wait is met by this save.
    owner.dialogs.length = 0;
    await owner.page.click("#btn-save-fees");
    await waitForDialog(owner, /12th of every month/);
    expect(await storedStudent(world, "dev_02")).toMatchObject({ feeDueDate: "2025-04-12", billingDay: 12 });
  });

  it("saving for a student removed meanwhile does not bring it back", async () => {
    await seedStudent(world, "gone_03", { name: "Gone", monthlyFee: 100, feeDueDate: "2025-03-01" });
    await callOp(owner.page, "openFeesModal", "gone_03", "Gone", 0, "2025-03-01", "", 100, "", 0, 1);
    // Deletes the record through the test's own store connection while the dialog is open, so the
    // page still holds the values it was opened with.
    await world.store.db.deleteDoc(doc("students", "gone_03"));
    await owner.page.click("#btn-save-fees");
    // The save has to fail on a missing record; a write that creates documents would leave a
    // partial student behind.
    await waitForDialog(owner, /^Error saving details: /);
    expect(await storedStudent(world, "gone_03")).toBeUndefined();
    // The dialog stays open after a failure, so what was typed is not lost. The test closes it by
    // hand to keep it from covering the controls used next.
    expect(await owner.page.isVisible("#fees-modal")).toBe(true);
    await owner.page.click("#fees-modal .modal-close");
  });
});

describe("the default billing day", () => {
  it("Fix Day saves the day for the institute and shows it in every control", async () => {
    await callOp(owner.page, "switchTab", "fees-tab");
    await owner.page.selectOption("#fees-global-billing-day", "31");
    await owner.page.click("#fees-tab >> text=🔒 Fix Day");
    await waitForDialog(owner, /^🔒 Default Monthly Billing Day fixed to the 31st of every month!/);
    // The day must arrive in three places: the institute's settings, the controls already on the
    // page, and the browser's local storage.
    expect((await world.store.db.getDoc(doc("admin", "settings"))).data()).toMatchObject({ feeBillingDay: 31 });
    expect(await owner.page.textContent("#fees-billing-day-status-pill")).toBe("Every month on the 31st");
    expect(await owner.page.inputValue("#new-billing-day")).toBe("31");
    expect(await owner.page.evaluate(() => localStorage.getItem("qlr_fee_billing_day"))).toBe("31");
  });

  it("Apply to All asks first, then moves every student onto the day's next date, balances untouched", async () => {
    // With accept set to false the page's confirm is answered with Cancel, while its text is still
    // recorded for the comparison below.
    owner.confirmAnswer.accept = false;
    await owner.page.click("#fees-tab >> text=🔄 Apply to All Students");
    const asked = await waitForDialog(owner, /^Set EVERY student's/);
    // February 2025 has no 31st, so the date falls back to the month's last day, the 28th, which
    // is still ahead of 10 February. The count is 2 because the student of the earlier test was
    // deleted.
    expect(asked).toBe(
      "Set EVERY student's Permanent Monthly Billing Day to the 31st of every month?\n\n" +
        "• Applies to all 2 student(s) (keeps unpaid balances unchanged)\n" +
        "• Next scheduled fee increase: 2025-02-28\n" +
        "• Repeats automatically on the 31st of every month permanently unless changed.",
    );
    // After the refusal Dev must still have day 12, so the question comes before the write.
    expect(await storedStudent(world, "dev_02")).toMatchObject({ billingDay: 12 });

    owner.confirmAnswer.accept = true;
    await owner.page.click("#fees-tab >> text=🔄 Apply to All Students");
    const done = await waitForDialog(owner, /^✅ Permanent Billing Day set/);
    expect(done).toBe("✅ Permanent Billing Day set to the 31st of every month!\n\nAll 2 students are now locked onto 2025-02-28 and will auto-bill on the 31st every month.");
    // The clamped date does not change the day itself: billingDay stays 31 although the next date
    // reads the 28th.
    for (const qrId of ["mira_01", "dev_02"]) expect(await storedStudent(world, qrId)).toMatchObject({ billingDay: 31, feeDueDate: "2025-02-28" });
    expect(await storedStudent(world, "dev_02")).toMatchObject({ feeDueAmount: 150, advanceBalance: 20 });
    // The -40 was saved by the second test of this file; finding it here shows that changing the
    // day leaves even an unusual balance alone.
    expect(await storedStudent(world, "mira_01")).toMatchObject({ feeDueAmount: -40 });
  });
});
