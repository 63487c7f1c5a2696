/*
 * Follows fee money through the portal: payments entered by staff, claims reported by a parent,
 * the fees tab, the billing run, sign-out and a server that is down. Owner, manager and parent
 * pages stay open across the blocks and work on the same store, so an action on one can be watched
 * on another. The tests must run in order, because balances carry over: Ravi's advance of 350.1
 * and Asha's due of 299.5 come from early tests and are expected again later. Results are compared
 * with the dialogs, the page's own roster and the stored records.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, type PasswordAccount } from "../harness/accounts";
import { launchBrowser } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";
import { catchUpiLinks, linkedParent, openViewerPage } from "./fees-fixture";
import {
  callOp,
  OWNER_EMAIL,
  openStaffPage,
  paymentsOf,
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
let manager: PasswordAccount;
let owner: StaffPage;
/**
 * Pages are registered here when opened, so that afterAll can close their contexts even if a test
 * fails in between.
 */
const pages: StaffPage[] = [];

// A day on which none of the seeded students is due, so the roster load bills nothing.
// 01:30 on the pages' Indian clock, while UTC still reads the 19th
const MARCH_20 = new Date("2025-03-19T20:00:00Z");

beforeAll(async () => {
  server = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL });
  browser = await launchBrowser();
  world = await rosterWorld(server);
  manager = await createPasswordAccount(server);
  // The manager is recognised by the e-mail in the settings, so this is written before a manager's
  // page is opened. The merge leaves other settings in place.
  await world.store.db.setDoc(doc("admin", "settings"), { managerEmail: manager.email }, { merge: true });
  await seedStudent(world, "asha_01", { name: "Asha", batch: "Class 9", monthlyFee: 700, feeDueAmount: 1000, advanceBalance: 0, billingDay: 5, feeDueDate: "2025-04-05" });
  // Ravi starts with a due and an advance together, so a payment shows whether it clears the due
  // from the new money and leaves the old 50 untouched.
  await seedStudent(world, "ravi_02", { name: "Ravi", batch: "Class 10", monthlyFee: 500, feeDueAmount: 500, advanceBalance: 50, billingDay: 5, feeDueDate: "2025-04-05" });
  owner = await staffPage(world.owner);
  await waitForRoster(owner.page, 2);
}, 60_000);
afterAll(async () => {
  // The contexts are closed before the browser that owns them.
  for (const p of pages) await p.context.close();
  await browser?.close();
  world?.store.close();
  await server?.stop();
});

/**
 * Opens a staff page on the file's fixed date and registers it for cleanup. It serves owner and
 * manager alike; the account decides which of the two the page treats the user as.
 */
async function staffPage(account: PasswordAccount): Promise<StaffPage> {
  const p = await openStaffPage(browser, server, account, MARCH_20);
  pages.push(p);
  return p;
}

/**
 * A page's dialogs gather in one array, so a test notes its length first and reads from there. A
 * mark taken before the array is emptied with `length = 0` no longer points to the right place.
 */
function dialogsSince(p: StaffPage, from: number): string[] {
  return p.dialogs.slice(from);
}

describe("manual payments", () => {
  it("splits a payment into the cleared due and the added advance, and writes the record and the balances together", async () => {
    const before = owner.dialogs.length;
    await callOp(owner.page, "markFeePaid", "ravi_02");
    await owner.page.waitForSelector("#manual-payment-modal:not(.hidden)");
    expect(await owner.page.textContent("#mp-current-due-text")).toBe("₹500");
    expect(await owner.page.textContent("#mp-current-advance-text")).toBe("₹50");
    // the amount starts at the due
    expect(await owner.page.inputValue("#manual-payment-amount")).toBe("500");
    expect(await owner.page.textContent("#mp-preview-text")).toContain("Full Due Cleared:");

    // 800.1 pays the due of 500 and leaves 300.1, which joins the 50 already held: 350.1 in
    // advance. The preview must show this before anything is saved.
    await owner.page.fill("#manual-payment-amount", "800.1");
    expect(await owner.page.textContent("#mp-preview-text")).toContain("Total Advance Balance: ₹350.1");
    await owner.page.selectOption("#manual-payment-method", "UPI");
    // The date paid becomes the record's timestamp at midnight UTC, 2025-03-18T00:00:00.000Z,
    // whatever the page's clock says at the time of saving.
    await owner.page.fill("#manual-payment-date", "2025-03-18");
    await owner.page.click("#btn-save-manual-pay");
    const alert = await waitForDialog(owner, /Payment of ₹800.1 recorded/);
    expect(alert).toBe("✅ Payment of ₹800.1 recorded for Ravi!\n\nCleared full due (₹500) + ₹300.1 added to Advance! Total Advance: ₹350.1");
    // Exactly one dialog: a manual payment is saved without a confirm question first.
    expect(dialogsSince(owner, before)).toHaveLength(1);
    await owner.page.waitForSelector("#manual-payment-modal.hidden", { state: "attached" });

    expect(await storedStudent(world, "ravi_02")).toMatchObject({ feeDueAmount: 0, advanceBalance: 350.1 });
    const [record] = (await paymentsOf(world, "ravi_02")).filter((p) => p.loggedBy === "teacher");
    // The record keeps the balances from before and after the payment, so the ledger can show them
    // later without working them out again: 500 to 0 for the due, 50 to 350.1 for the advance.
    expect(record).toMatchObject({
      studentName: "Ravi", batch: "Class 10", amount: 800.1, clearedDue: 500, addedAdvance: 300.1,
      previousDue: 500, newDue: 0, previousAdvance: 50, newAdvance: 350.1, method: "UPI", status: "approved",
      timestamp: "2025-03-18T00:00:00.000Z", teacherUid: world.owner.user.uid,
      summary: "Cleared full due (₹500) + ₹300.1 added to Advance! Total Advance: ₹350.1",
    });
    // an empty note takes the summary
    expect(record!.note).toBe(record!.summary);
    const entry = await owner.page.evaluate(() => (window as unknown as QlrWindow).studentDb.ravi_02);
    expect(entry).toMatchObject({ feeDueAmount: 0, advanceBalance: 350.1 });
  });

  it("refuses a save without a student or without an amount, writing nothing", async () => {
    await callOp(owner.page, "openNewPaymentModal");
    // the default date paid is today in UTC, still the 19th
    expect(await owner.page.inputValue("#manual-payment-date")).toBe("2025-03-19");
    // Choosing a student while the amount is untouched fills in that student's due, 1000 for Asha.
    await owner.page.selectOption("#manual-payment-student-select", "asha_01");
    expect(await owner.page.inputValue("#manual-payment-amount")).toBe("1000");
    // The preview's markup contains line breaks and indentation; runs of white space are collapsed
    // so the sentence can be compared whole.
    const preview = async () => (await owner.page.textContent("#mp-preview-text"))!.replace(/\s+/g, " ").trim();
    // 1000 - 400 leaves 600, and nothing reaches the advance while a due remains.
    await owner.page.fill("#manual-payment-amount", "400");
    expect(await preview()).toBe("📉 Partial Payment: ₹400 paid. Remaining Due will be ₹600 (Advance remains ₹0).");
    // Ravi's due was cleared by the previous test, so the whole 400 would go to the advance: 350.1
    // + 400 = 750.1.
    await owner.page.selectOption("#manual-payment-student-select", "ravi_02");
    // the typed amount stays when another student is chosen
    expect(await owner.page.inputValue("#manual-payment-amount")).toBe("400");
    expect(await preview()).toBe("🟢 Advance Payment: No dues pending. Entire ₹400 added to Advance. • Total Advance Balance: ₹750.1 (will auto-deduct on future billing cycles).");
    // With no student chosen the preview returns to its prompt, although the amount field still
    // holds a number.
    await owner.page.selectOption("#manual-payment-student-select", "");
    expect(await preview()).toBe("Enter an amount above to see live balance impact.");
    expect(await owner.page.textContent("#mp-current-due-text")).toBe("₹0");
    // The amount is still 400 here, so the missing student is the one reason to refuse. The second
    // attempt turns this round, with a student chosen and an amount of 0.
    await owner.page.click("#btn-save-manual-pay");
    await waitForDialog(owner, /^Please select a student\.$/);
    await owner.page.selectOption("#manual-payment-student-select", "asha_01");
    await owner.page.fill("#manual-payment-amount", "0");
    await owner.page.click("#btn-save-manual-pay");
    await waitForDialog(owner, /^Please enter a valid payment amount\.$/);
    await owner.page.click("#manual-payment-modal >> text=Cancel");
    // No record of any kind may exist for Asha yet; the claims tests below rely on finding theirs
    // as the first one.
    expect((await paymentsOf(world, "asha_01")).length).toBe(0);
    expect(await storedStudent(world, "asha_01")).toMatchObject({ feeDueAmount: 1000 });
  });
});

/**
 * Declared outside the claims block because the fees tab, sign-out and server-down tests go on
 * using these two pages.
 */
let parent: StaffPage;
let mgr: StaffPage;

describe("payers' claims", () => {
  // Set by the first test of this block and approved by the third.
  let claimId = "";

  it("Pay Now opens the correct upi:// link, and the report becomes a pending claim the staff page lists at once", async () => {
    await owner.page.evaluate(() => {
      (document.getElementById("modal-teacher-upi-id") as HTMLInputElement).value = " institute.pay@okaxis ";
      (document.getElementById("modal-teacher-upi-name") as HTMLInputElement).value = "Quillora Classes";
    });
    await callOp(owner.page, "saveModalUPI");
    await waitForDialog(owner, /UPI Payment Details saved!/);
    // The address was entered with spaces around it and must be stored trimmed, since it goes into
    // the payment link.
    expect((await world.store.db.getDoc(doc("admin", "settings"))).data()).toMatchObject({ upiId: "institute.pay@okaxis", upiName: "Quillora Classes" });

    // The parent is linked to Asha before the page opens, so the viewer's dashboard finds the
    // student when it loads.
    const account = await linkedParent(server, world, "asha_01");
    parent = await openViewerPage(browser, server, account, MARCH_20);
    pages.push(parent);
    // Must be installed before the first press: it stops the browser from following the upi: link
    // and returns a function that reads the links caught so far.
    const caught = await catchUpiLinks(parent.page);
    await callOp(parent.page, "initiatePayment", 1000, "asha_01");
    await parent.page.waitForSelector("#parent-pay-modal:not(.hidden)");
    expect(await parent.page.inputValue("#parent-pay-amount")).toBe("1000");
    // An empty amount must be refused before a link is made. The list read further down holds one
    // link, which shows that this press produced none.
    await parent.page.fill("#parent-pay-amount", "");
    await parent.page.click("#btn-launch-upi");
    await waitForDialog(parent, /^Please enter a valid amount before opening UPI\.$/);
    await parent.page.fill("#parent-pay-amount", "700.5");
    await parent.page.click("#btn-launch-upi");
    // The stored payee is percent-encoded, @ as %40 and the space as %20. The amount is written
    // with two decimals, 700.5 as 700.50, and the note joins Fee_ to the student's id.
    expect(await caught()).toEqual(["upi://pay?pa=institute.pay%40okaxis&pn=Quillora%20Classes&am=700.50&cu=INR&tn=Fee_asha_01"]);
    expect(parent.page.url()).toMatch(/^http:\/\/127\.0\.0\.1/);
    // inside the Android app the link goes to its bridge instead
    await parent.page.evaluate(() => {
      const handed: string[] = [];
      (window as unknown as { Android: unknown; handed: string[] }).handed = handed;
      (window as unknown as { Android: unknown }).Android = { openExternalUrl: (url: string) => handed.push(url) };
    });
    // With the bridge object present the same link must be handed to it, and the count of caught
    // links must stay at one, so the link is not opened twice.
    await parent.page.click("#btn-launch-upi");
    expect(await parent.page.evaluate(() => (window as unknown as { handed: string[] }).handed)).toEqual([(await caught())[0]]);
    expect(await caught()).toHaveLength(1);
    // Removing the bridge returns the page to ordinary browser behaviour for the tests that
    // follow.
    await parent.page.evaluate(() => delete (window as unknown as { Android?: unknown }).Android);

    await parent.page.click("#btn-report-payment");
    await waitForDialog(parent, /^Payment reported successfully!/);
    await parent.page.waitForSelector("#parent-pay-modal.hidden", { state: "attached" });
    const [claim] = await paymentsOf(world, "asha_01");
    // The claim is filed under the institute owner's uid, not the parent's. Reporting settles
    // nothing by itself: the status is pending, and Asha's due is lowered only on approval.
    expect(claim).toMatchObject({ studentId: "asha_01", amount: 700.5, method: "Online", status: "pending", teacherUid: world.owner.user.uid });
    claimId = claim!.id;

    // the owner's page shows it without a reload
    await owner.page.waitForSelector("#pending-payments-card:not(.hidden)");
    // The claim's entry shows a name because this page's roster knows the student; a later test
    // covers one that it does not hold.
    const entry = await owner.page.textContent("#pending-payments-list");
    expect(entry).toContain("Student: Asha");
    expect(entry).toContain("Amount Sent: ₹700.5");
  });

  it("a claim for a student the parent is not linked to is refused by the server", async () => {
    // The operation is called with another student's id, which the parent's own dashboard would
    // have no reason to offer. The page lets the report go ahead, so the refusal has to come from
    // the server.
    await parent.page.evaluate(() => (window as unknown as QlrWindow).qlrOps.call("initiatePayment", 100, "ravi_02"));
    await parent.page.click("#btn-report-payment");
    const alert = await waitForDialog(parent, /^Error reporting payment: /);
    expect(alert).toMatch(/permission|denied/i);
    // Ravi already has the manual payment from the first test, recorded as UPI, so the filter
    // looks for claims, which carry the method Online.
    expect((await paymentsOf(world, "ravi_02")).filter((p) => p.method === "Online")).toEqual([]);
    // The dialog is still open after the failed report and has to be closed by hand.
    await parent.page.click("#parent-pay-modal >> text=Close");
  });

  it("approving from two staff pages at the same moment lowers the due once", async () => {
    mgr = await staffPage(manager);
    await mgr.page.waitForSelector("#pending-payments-card:not(.hidden)");
    // Both marks are taken before the approvals start, so dialogs from the two pages can be
    // gathered without older ones.
    const marks = [owner.dialogs.length, mgr.dialogs.length];
    expect(await mgr.page.textContent("#pending-payments-list")).toContain("Amount Sent: ₹700.5");
    // both pages press Approve on the listed claim at once
    await Promise.all([owner, mgr].map((p) => callOp(p.page, "approvePayment", claimId, "asha_01", 700.5)));
    // Which page wins is not fixed, so the outcomes are pooled and sorted, and the confirm
    // question that both pages ask is dropped. One success and one refusal must remain.
    const outcomes = [...dialogsSince(owner, marks[0]!), ...dialogsSince(mgr, marks[1]!)].filter((d) => !d.startsWith("Approve this payment?"));
    expect(outcomes.sort()).toEqual([
      "Payment approved and balance updated!",
      "This payment claim has already been settled on another device; nothing was changed.",
    ]);
    // 1000 - 700.5 = 299.5. A second deduction would push the due below this figure, so the value
    // itself proves that the claim was applied once.
    expect(await storedStudent(world, "asha_01")).toMatchObject({ feeDueAmount: 299.5, advanceBalance: 0 });
    expect((await world.store.db.getDoc(doc("payments", claimId))).data()).toMatchObject({ status: "approved", amount: 700.5 });
    // the settled claim leaves both lists
    for (const p of [owner, mgr]) await p.page.waitForSelector("#pending-payments-card.hidden", { state: "attached" });

    // the manager settles claims but may not change the payee
    await mgr.page.evaluate(() => ((document.getElementById("modal-teacher-upi-id") as HTMLInputElement).value = "thief@okaxis"));
    // The payee stored by the first claims test must survive this attempt, so the settings are
    // read back as well as the message.
    await callOp(mgr.page, "saveModalUPI");
    await waitForDialog(mgr, /^🔒 Access Denied: Only the Institute Owner\/Teacher can update UPI payment settings\.$/);
    expect((await world.store.db.getDoc(doc("admin", "settings"))).data()).toMatchObject({ upiId: "institute.pay@okaxis" });
  });

  it("a rejected claim changes no balance and stays rejected", async () => {
    // 0.1 + 0.2 is 0.30000000000000004 in floating point; the field must show the rounded 0.3.
    await callOp(parent.page, "initiatePayment", 0.1 + 0.2, "asha_01");
    expect(await parent.page.inputValue("#parent-pay-amount")).toBe("0.3");
    // A due of 0 leaves the field empty instead of offering a payment of 0.
    await callOp(parent.page, "initiatePayment", 0, "asha_01");
    expect(await parent.page.inputValue("#parent-pay-amount")).toBe("");
    await parent.page.fill("#parent-pay-amount", "250");
    await parent.page.click("#btn-report-payment");
    await waitForDialog(parent, /^Payment reported successfully!/);
    await owner.page.waitForSelector("#pending-payments-card:not(.hidden)");
    // The first press is answered with Cancel and must leave the claim pending; otherwise the
    // second press would find no Reject button to click.
    owner.confirmAnswer.accept = false;
    await owner.page.click("#pending-payments-list >> text=❌ Reject");
    owner.confirmAnswer.accept = true;
    await owner.page.click("#pending-payments-list >> text=❌ Reject");
    await waitForDialog(owner, /^Payment claim rejected\.$/);
    // Asha has two claims by now, so this one is picked out by its amount.
    const rejected = (await paymentsOf(world, "asha_01")).find((p) => p.amount === 250);
    expect(rejected).toMatchObject({ status: "rejected" });
    expect(await storedStudent(world, "asha_01")).toMatchObject({ feeDueAmount: 299.5 });
    // a late approval of the rejected claim changes nothing
    const mark = owner.dialogs.length;
    // Called directly, because a settled claim is no longer listed with buttons. This stands for a
    // page that still showed the claim when someone else rejected it.
    await callOp(owner.page, "approvePayment", rejected!.id, "asha_01", 250);
    await waitForDialog(owner, /already been settled/);
    // The same wording may already have been raised on this page by the two-page approval, so the
    // last dialog after the mark is checked too.
    expect(dialogsSince(owner, mark).at(-1)).toMatch(/already been settled/);
    expect(await storedStudent(world, "asha_01")).toMatchObject({ feeDueAmount: 299.5 });
  });

  it("the payment history lists a student's records of every kind, newest first, for staff and for the linked parent", async () => {
    // Written straight to the store to give the history an older record of another kind. It has no
    // newAdvance field, which the fees tab later shows as a remaining advance of ₹0.
    await world.store.db.setDoc(doc("payments", "adv_asha_01_2025-01-05"), {
      studentId: "asha_01", studentName: "Asha", batch: "Class 9", teacherUid: world.owner.user.uid, amount: 700,
      method: "Advance Deduction", status: "approved", timestamp: "2025-01-05T08:00:00.000Z", loggedBy: "system",
    });
    // Staff and the linked parent must see the same three records, so one set of expectations
    // serves both pages.
    for (const p of [owner, parent]) {
      await callOp(p.page, "viewPaymentHistory", "asha_01");
      await p.page.waitForSelector("#payment-history-modal:not(.hidden) .payment-history-row");
      const rows = await p.page.$$eval("#payment-history-list .payment-history-row", (els) => els.map((e) => e.textContent!.replace(/\s+/g, " ").trim()));
      expect(rows).toHaveLength(3);
      // both claims were reported at the page's fixed time; the deduction is older
      expect(rows.slice(0, 2).map((r) => r.split(" ")[0]).sort()).toEqual(["₹250", "₹700.5"]);
      // The deduction is dated January, so newest first puts it last, after the two claims from
      // March.
      expect(rows[2]).toMatch(/^₹700 APPROVED .* Advance Deduction$/);
      expect(rows.join("|")).toContain("REJECTED");
      await p.page.click("#payment-history-modal .modal-close");
    }
    // An unknown id must give the empty-list text, not an error or the rows of the student shown
    // before.
    await callOp(owner.page, "viewPaymentHistory", "nobody_99");
    await owner.page.waitForSelector("#payment-history-list >> text=No payments found.");
    await owner.page.click("#payment-history-modal .modal-close");
  });
});

describe("the fees tab", () => {
  it("shows the collections, dues and advances, every transaction and every balance, filtered on the page", async () => {
    // Reloads the roster before the tab is shown, so the figures include what other pages have
    // changed.
    await callOp(owner.page, "loadTeacherData");
    await callOp(owner.page, "switchTab", "fees-tab");
    await owner.page.waitForSelector("#fees-transactions-container .fees-transaction-row");
    // approved money in: the manual 800.1 and the approved claim 700.5; never the deduction or the rejected claim
    expect(await owner.page.textContent("#fees-kpi-collected")).toBe("₹1,500.6");
    // The due is Asha's 299.5 alone, since Ravi's was cleared; the advance of 350.1 below is
    // Ravi's.
    expect(await owner.page.textContent("#fees-kpi-due")).toBe("₹299.5");
    expect(await owner.page.textContent("#fees-kpi-advance")).toBe("₹350.1");
    // Four records: Ravi's manual payment, Asha's approved and rejected claims, and the January
    // deduction. The rejected one is listed although it does not count as collected.
    expect(await owner.page.textContent("#fees-history-count")).toBe("4");
    const rows = await owner.page.$$eval("#fees-transactions-container .fees-transaction-row", (els) => els.map((e) => e.textContent!.replace(/\s+/g, " ").trim()));
    expect(rows.find((r) => r.includes("Ravi"))).toMatch(/^📱 Ravi Class 10 18 Mar 2025 • UPI \(Cleared full due .*\) 🟢 \+₹300\.1 credited to Advance \(New Adv: ₹350\.1\) \+₹800\.1 APPROVED$/);
    expect(rows.at(-1)).toMatch(/^🔄 Asha Class 9 5 Jan 2025 • Advance Deduction Auto-deducted from Advance • Rem\. Adv: ₹0 -₹700 APPROVED$/);
    // A claim stores no student name, so its ledger row is headed with the plain word "Student".
    // The approved and the rejected claim make two.
    expect(rows.filter((r) => r.startsWith("💳 Student"))).toHaveLength(2);

    // a batch leaves out the claims, which carry none
    await owner.page.selectOption("#fees-filter-batch", "Class 9");
    // The batches are sorted as text, which puts "Class 10" before "Class 9".
    expect(await owner.page.$$eval("#fees-filter-batch option", (os) => os.map((o) => o.textContent))).toEqual(["All Batches", "Class 10", "Class 9"]);
    // The one row left is the January deduction, the only record of Asha's that carries a batch.
    expect(await owner.page.locator("#fees-transactions-container .fees-transaction-row").count()).toBe(1);
    await owner.page.selectOption("#fees-filter-batch", "ALL");
    // The search ignores case and also looks at the id: RAVI_0 is part of ravi_02 but not of the
    // name.
    await owner.page.fill("#fees-search-input", "RAVI_0");
    expect(await owner.page.locator("#fees-transactions-container .fees-transaction-row").count()).toBe(1);

    // The search text typed for the transactions still applies to the balances, so Ravi alone is
    // listed until the field is cleared.
    await owner.page.click("#btn-fees-subtab-balances");
    const balances = await owner.page.$$eval("#fees-balances-container .fees-balance-row", (els) => els.map((e) => e.textContent!.replace(/\s+/g, " ").trim()));
    expect(balances).toEqual(["Ravi Class 10 Monthly: ₹500/mo • Next Due: 2025-04-05 (5th) 🟢 ₹350.1 Advance 💵 Pay"]);
    await owner.page.fill("#fees-search-input", "");
    expect(await owner.page.locator("#fees-balances-container .fees-balance-row").count()).toBe(2);
    expect(await owner.page.textContent("#fees-balances-container")).toContain("₹299.5 Due");
    await owner.page.click("#fees-balances-container .fees-balance-row:has-text('Asha') >> text=💵 Pay");
    await owner.page.waitForSelector("#manual-payment-modal:not(.hidden)");
    // The Pay button must hand its row's student to the dialog, so the next save would be booked
    // to Asha.
    expect(await owner.page.inputValue("#manual-payment-qr")).toBe("asha_01");
    await owner.page.click("#manual-payment-modal >> text=Cancel");
  });

  it("Balance Cycles runs the billing run and reports it", async () => {
    const mark = owner.dialogs.length;
    await owner.page.click("#btn-fees-balance-cycles");
    await waitForDialog(owner, /^✅ Billing cycles balanced!/);
    // Nothing is due before 5 April, so this checks the plain course of a run: one closing
    // message, with the button's label and enabled state restored afterwards.
    expect(dialogsSince(owner, mark)).toHaveLength(1);
    expect(await owner.page.textContent("#btn-fees-balance-cycles")).toBe("🔄 Balance Cycles");
    expect(await owner.page.isEnabled("#btn-fees-balance-cycles")).toBe(true);
  });

  it("Balance Cycles bills a cycle that is due, from the advance first", async () => {
    // staff move Ravi's next billing date back to 5 March, before today; saving bills nothing yet
    const before = await storedStudent(world, "ravi_02");
    // The fourth argument is the next billing date and the last one the billing day, so the dialog
    // opens with a cycle that has already passed.
    await callOp(owner.page, "openFeesModal", "ravi_02", "Ravi", before!.feeDueAmount, "2025-03-05", "", 500, "Class 10", before!.advanceBalance, 5);
    // Emptied here and again before the run, so that a message left by an earlier save or run
    // cannot satisfy the wait.
    owner.dialogs.length = 0;
    await owner.page.click("#btn-save-fees");
    await waitForDialog(owner, /^Student details saved!/);
    // Saving a past date must store it as it is; the cycle is charged by the run, not by the
    // dialog.
    expect(await storedStudent(world, "ravi_02")).toMatchObject({ feeDueDate: "2025-03-05", feeDueAmount: before!.feeDueAmount });
    owner.dialogs.length = 0;
    await owner.page.click("#btn-fees-balance-cycles");
    await waitForDialog(owner, /^✅ Billing cycles balanced!/);
    const after = await storedStudent(world, "ravi_02");
    expect(after).toMatchObject({ feeDueDate: "2025-04-05", advanceBalance: 0 });
    // The fee of 500 first uses up the advance of 350.1 and the rest becomes due: 0 + 500 - 350.1
    // = 149.9. One cycle is billed, which moves the date from 5 March to 5 April, the first one
    // after today. The comparison allows for floating-point remainders.
    expect(after!.feeDueAmount).toBeCloseTo((before!.feeDueAmount as number) + 500 - (before!.advanceBalance as number), 2);
  });
});

describe("a claim for a student this page's roster does not hold", () => {
  it("is listed under its QR id, and its approval lowers the stored due", async () => {
    // registered on another device after this page loaded its roster; the same parent is linked
    const parentEmail = (await storedStudent(world, "asha_01"))!.parentEmail;
    // Copying Asha's parentEmail links the same parent to the new student, so the parent page
    // already open may report a claim for Late.
    await seedStudent(world, "late_03", { name: "Late", monthlyFee: 300, feeDueAmount: 300, billingDay: 5, feeDueDate: "2025-04-05", parentEmail });
    await callOp(parent.page, "initiatePayment", 300, "late_03");
    // 500 is more than the due of 300, so the approval further down has a surplus of 200 to deal
    // with.
    await parent.page.fill("#parent-pay-amount", "500");
    await parent.page.click("#btn-report-payment");
    await waitForDialog(parent, /^Payment reported successfully!/);
    await owner.page.waitForSelector("#pending-payments-list >> text=Student: late_03", { state: "attached" });
    // a page whose roster holds the student names it, once the roster has arrived after the claims
    const fresh = await staffPage(world.owner);
    // Three students now: the two from the setup and Late, whom the owner's first page does not
    // know.
    await waitForRoster(fresh.page, 3);
    // Claims and roster arrive separately, so the entry may show the id at first. The poll waits
    // until the list has been redrawn with the name.
    await expect.poll(() => fresh.page.textContent("#pending-payments-list")).toContain("Student: Late");
    expect(await fresh.page.textContent("#pending-payments-list")).not.toContain("late_03");
    const [claim] = await paymentsOf(world, "late_03");
    // Approved on the page that lacks the student, so the balance has to come from the store. 300
    // - 500 ends at 0, not at -200.
    await callOp(owner.page, "approvePayment", claim!.id, "late_03", 500);
    // the surplus of a claim is not credited to the advance
    expect(await storedStudent(world, "late_03")).toMatchObject({ feeDueAmount: 0 });
    // The field was not seeded, and the approval must not create it; a stored 200 would mean that
    // the surplus had been credited.
    expect((await storedStudent(world, "late_03"))!.advanceBalance).toBeUndefined();
    expect((await paymentsOf(world, "late_03"))[0]).toMatchObject({ status: "approved" });
  });
});

describe("sign-out", () => {
  it("releases the pending-claims listener: a claim reported afterwards reaches only pages still signed in", async () => {
    await callOp(owner.page, "logout");
    await owner.page.waitForSelector("#teacher-container.hidden", { state: "attached" });
    // This claim of 120 remains pending; the last test of the file finds it again by its amount.
    await callOp(parent.page, "initiatePayment", 120, "asha_01");
    await parent.page.click("#btn-report-payment");
    await waitForDialog(parent, /^Payment reported successfully!/);
    // Seeing the claim on the manager's page proves that it has been delivered, so the empty list
    // on the owner's page is not just a matter of looking too early.
    await mgr.page.waitForSelector("#pending-payments-list >> text=Amount Sent: ₹120");
    expect(await owner.page.isHidden("#pending-payments-card")).toBe(true);
    // Counts the children as well, because a hidden card could still hold the previous session's
    // claims.
    expect(await owner.page.$$eval("#pending-payments-list > *", (els) => els.length)).toBe(0);
    // the next session's history reads as loading until the fees tab is first shown
    expect(await owner.page.textContent("#fees-transactions-container")).toBe("Loading payment history...");
    expect(await owner.page.textContent("#fees-balances-container")).toBe("");
  });
});

describe("with the server down", () => {
  it("the fees tab and the payment history say the payments could not be read; the roster's figures still show", { timeout: 60_000 }, async () => {
    // The restart sits in a finally block so that the next test finds the server running even if
    // an expectation here fails.
    await server.halt();
    try {
      await callOp(mgr.page, "loadFeesHistoryTab");
      expect(await mgr.page.textContent("#fees-transactions-container")).toMatch(/^Error loading payments: .+/);
      // The dues come from the roster already in the page's memory, so they must not drop to ₹0
      // because the payments could not be read.
      expect(await mgr.page.textContent("#fees-kpi-due")).not.toBe("₹0");
      await callOp(mgr.page, "viewPaymentHistory", "asha_01");
      // Polled with a long limit, because a request to a stopped server may take a while before it
      // is given up.
      await expect.poll(() => mgr.page.textContent("#payment-history-list"), { timeout: 20_000 }).toMatch(/^Error loading history: .+/);
      await mgr.page.click("#payment-history-modal .modal-close");
    } finally {
      await server.restart();
    }
  });

  it("a manual payment, Balance Cycles, Fix Day and a claim approval that cannot be saved say so, and nothing changes", { timeout: 90_000 }, async () => {
    // The values to compare are read before the halt, since the store cannot be reached while the
    // server is down.
    const stored = await storedStudent(world, "ravi_02");
    const dueBefore = (await storedStudent(world, "asha_01"))!.feeDueAmount;
    const claim = (await paymentsOf(world, "asha_01")).find((p) => p.status === "pending" && p.amount === 120);
    expect(claim).toBeDefined();
    const settingsBefore = (await world.store.db.getDoc(doc("admin", "settings"))).data();
    // this page's copy of Asha is a cycle behind, so Balance Cycles has a cycle to bill
    await mgr.page.evaluate(() => {
      // Changes the page's memory alone; the stored date stays at 5 April. Without a cycle to
      // bill, the run would have nothing to write and so could not show a failed save.
      (window as unknown as { studentDb: Record<string, { feeDueDate: string }> }).studentDb.asha_01!.feeDueDate = "2025-03-05";
    });
    // Each operation below adds one dialog, so the expected position moves from mark to mark + 3.
    // An additional message from one step would make the comparison of that step or the next fail.
    const mark = mgr.dialogs.length;
    await server.halt();
    try {
      await callOp(mgr.page, "markFeePaid", "ravi_02");
      await mgr.page.waitForSelector("#manual-payment-modal:not(.hidden)");
      await mgr.page.fill("#manual-payment-amount", "100");
      await mgr.page.click("#btn-save-manual-pay");
      await expect.poll(() => mgr.dialogs.slice(mark), { timeout: 20_000 }).toEqual([expect.stringMatching(/^Error recording payment: .+/)]);
      // A failed save leaves the dialog open, so it is closed here before the next operation.
      await mgr.page.click("#manual-payment-modal >> text=Cancel");

      await callOp(mgr.page, "triggerCycleBalancing");
      await expect.poll(() => mgr.dialogs.slice(mark + 1), { timeout: 20_000 }).toEqual([expect.stringMatching(/^Error during cycle balancing: .+/)]);
      // The button has to get its label back after a failed run too, or it would look as if the
      // run were still going on.
      expect(await mgr.page.textContent("#btn-fees-balance-cycles")).toBe("🔄 Balance Cycles");

      await callOp(mgr.page, "saveGlobalBillingDay", false);
      await expect.poll(() => mgr.dialogs.slice(mark + 2), { timeout: 20_000 }).toEqual([expect.stringMatching(/^❌ Error saving Permanent Billing Day: .+/)]);

      // the claim reported after the owner's sign-out: its approval cannot be saved
      await callOp(mgr.page, "approvePayment", claim!.id, "asha_01", 120);
      // Two dialogs this time: the confirm question, which is accepted, and then the error.
      await expect.poll(() => mgr.dialogs.slice(mark + 3), { timeout: 20_000 }).toEqual([
        "Approve this payment? This will deduct ₹120 from the student's unpaid balance.",
        expect.stringMatching(/^Error: .+/),
      ]);
    } finally {
      // Must come before the checks below, which read the store through the server.
      await server.restart();
    }
    expect((await paymentsOf(world, "asha_01")).find((p) => p.id === claim!.id)).toMatchObject({ status: "pending" });
    expect(await storedStudent(world, "asha_01")).toMatchObject({ feeDueAmount: dueBefore });
    // Compares the whole record, not selected fields, so a partly applied payment would show in
    // any of them.
    expect(await storedStudent(world, "ravi_02")).toEqual(stored);
    expect((await world.store.db.getDoc(doc("admin", "settings"))).data()).toEqual(settingsBefore);
  });
});
