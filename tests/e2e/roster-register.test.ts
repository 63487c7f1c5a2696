/*
 * Drives the staff roster in a real browser against one running server and checks what the page
 * shows, what its dialogs say and what the store holds. One signed-in staff page serves the
 * registration and directory tests, so they run in order on shared state: students added by one
 * test are still listed in the next, as are the batch filter and the recorded dialogs. Tests act
 * through the form or through `callOp`, then read the outcome from the page or, past the page,
 * from the Node-side store. The billing-day test stands apart, with a browser context of its own
 * and no sign-in.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";
import {
  callOp,
  OWNER_EMAIL,
  openStaffPage,
  rosterWorld,
  seedStudent,
  storedLinkCode,
  storedStudent,
  waitForDialog,
  type QlrWindow,
  type RosterWorld,
  type StaffPage,
} from "./roster-fixture";

let server: RunningServer;
let browser: Browser;
let world: RosterWorld;
/**
 * One page for the first two groups, its clock fixed at TODAY; a test that leaves a class live or
 * a batch selected affects the tests after it.
 */
let staff: StaffPage;
/**
 * Created when the module loads, before any hook runs, and removed with its contents in
 * `afterAll`.
 */
const tmp = mkdtempSync(join(tmpdir(), "qlr-roster-"));

/**
 * Markup whose error handler would leave a mark on `window`, followed by both kinds of quote and
 * an ampersand, so a name pasted into HTML or an attribute would show up as a changed page.
 */
const ODD_NAME = `<img src=x onerror="window.__injected=1">O'Neil "Jr" & co`;
// 10 May 2024, 01:30 on the pages' Indian clock, while UTC still reads the 9th
const TODAY = new Date("2024-05-09T20:00:00Z");

beforeAll(async () => {
  // The server is given the same address that `rosterWorld` then registers, which is what makes
  // that account the owner.
  server = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL });
  browser = await launchBrowser();
  world = await rosterWorld(server);
  await seedStudent(world, "zed_01", { name: "Zed", batch: "Class 9", monthlyFee: 300, feeDueDate: "2024-06-01", billingDay: 1, linkCode: "ZED001" });
  // Lower case in both name and batch matters here. By plain character codes "amy" would sort
  // after "Zed", and "class 9" would not equal "Class 9", so the directory tests pass only if the
  // page ignores case in both.
  await seedStudent(world, "amy_01", { name: "amy", batch: "class 9", monthlyFee: 300, feeDueDate: "2024-06-01", billingDay: 1 });
  await seedStudent(world, "bob_01", { name: "Bob", batch: "Class 10 - A", monthlyFee: 300, feeDueDate: "2024-06-01", billingDay: 1, linkCode: "BOB001" });
  await seedStudent(world, "odd'1", { name: ODD_NAME, batch: "Class 11", monthlyFee: 300, feeDueDate: "2024-06-01", billingDay: 1 });
  staff = await openStaffPage(browser, server, world.owner, TODAY);
  // `attached` asks only that a card is in the document, since cards may be there without being
  // visible.
  await staff.page.waitForSelector("#registered-list .student-item-card", { state: "attached" });
});
// Closes the clients before the server they talk to. The optional calls let cleanup go on when
// `beforeAll` failed halfway and left some of these variables unset.
afterAll(async () => {
  await staff?.context.close();
  await browser?.close();
  world?.store.close();
  await server?.stop();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Fills each text field, with blanks where nothing is given, because the form keeps its batch
 * between students and an old value would otherwise slip into the next record. It returns after
 * the click, not after the save, so callers wait for a dialog before they read the store.
 */
async function register(fields: { name: string; qr: string; batch?: string; fee?: string; day?: string; join?: string }): Promise<void> {
  const { page } = staff;
  await page.fill("#new-name", fields.name);
  await page.fill("#new-qr", fields.qr);
  await page.fill("#new-batch", fields.batch ?? "");
  await page.fill("#new-monthly-fee", fields.fee ?? "");
  await page.fill("#new-join-date", fields.join ?? "");
  // Left alone when no day is given, so the day the form already shows is used.
  if (fields.day) await page.selectOption("#new-billing-day", fields.day);
  await page.click("#save-student-btn");
}

/**
 * Filtered cards stay in the document with the class `hidden`, so they are left out here; the
 * names come back in document order, which is what the sorting checks rely on.
 */
function cardNames(): Promise<string[]> {
  return staff.page.$$eval("#registered-list .student-item-card:not(.hidden) .student-name", (els) => els.map((e) => e.textContent ?? ""));
}

describe("registering a student", () => {
  it("saves the record with its fixed billing day, first due date and link code", async () => {
    // Emptied in place, because the dialog listener holds this same array. Without it
    // `waitForDialog` could return at once with a message from an earlier registration.
    staff.dialogs.length = 0;
    // The joining date in April does not set the due date: today is 10 May, the 31st is still
    // ahead in May, so the first due date is 2024-05-31.
    await register({ name: "  Dervan Rao  ", qr: " dervan_01 ", batch: "10a", fee: "500", day: "31", join: "2024-04-01" });
    const saved = await waitForDialog(staff, /^Student saved!/);
    // If the code does not have six digits or capitals, `code` is undefined and the full text
    // comparison below fails with it.
    const code = /Link Code: ([0-9A-Z]{6})$/.exec(saved)?.[1];
    expect(saved).toBe(`Student saved! Fixed Monthly Billing Day: 31st (Next due: 2024-05-31).\nLink Code: ${code}`);

    // Looked up without the spaces typed around the id, so this also proves the id was trimmed.
    // The comparison covers the whole record, and an extra field with a value would fail it.
    const stored = await storedStudent(world, "dervan_01");
    // the code is kept apart from the record its linked viewers read
    expect(stored).toEqual({
      name: "Dervan Rao", batch: "Class 10 A", teacherUid: world.owner.user.uid,
      joiningDate: "2024-04-01", monthlyFee: 500, feeDueAmount: 0, billingDay: 31, feeDueDate: "2024-05-31",
    });
    expect(await storedLinkCode(world, "dervan_01")).toBe(code);
    // the form keeps the batch for the next student and puts the default day back
    expect(await staff.page.inputValue("#new-name")).toBe("");
    expect(await staff.page.inputValue("#new-batch")).toBe("10a");
    expect(await staff.page.inputValue("#new-billing-day")).toBe("1");
  });

  // Today is 10 May on the page's clock. Day 10 is therefore not after today and moves to 10 June,
  // while day 15 is still to come in May. Code that read the date in UTC would see the 9th and
  // give 10 May for the first case.
  it.each([
    ["a billing day equal to today gives next month", "10", "2024-06-10"],
    ["a later day this month is this month", "15", "2024-05-15"],
  ])("%s", async (_name, day, due) => {
    staff.dialogs.length = 0;
    await register({ name: "Day Test", qr: `day_${day}`, fee: "", day });
    await waitForDialog(staff, /^Student saved!/);
    // The fee and batch were left blank: the fee is stored as the number 0 and the batch as "Class
    // 10".
    expect(await storedStudent(world, `day_${day}`)).toMatchObject({ feeDueDate: due, monthlyFee: 0, batch: "Class 10" });
  });

  it("refuses a QR id that is taken and keeps the other student's record", async () => {
    staff.dialogs.length = 0;
    await register({ name: "Impostor", qr: "zed_01", fee: "1" });
    await waitForDialog(staff, /already belongs to a registered student/);
    // The refusal has to be the end of it: no success message, the stored record and link code as
    // seeded, and the form still filled so the id can be corrected.
    expect(staff.dialogs.some((d) => d.startsWith("Student saved!"))).toBe(false);
    expect(await storedStudent(world, "zed_01")).toMatchObject({ name: "Zed", monthlyFee: 300 });
    expect(await storedLinkCode(world, "zed_01")).toBe("ZED001");
    expect(await staff.page.inputValue("#new-name")).toBe("Impostor");
  });

  it("refuses a QR id that is not one path segment, and empty fields", async () => {
    staff.dialogs.length = 0;
    await register({ name: "Slash", qr: "a/b" });
    // The list is not cleared between the two attempts; their patterns cannot match each other's
    // message, so each wait finds its own dialog.
    await waitForDialog(staff, /^Error saving student: .*contains "\/"/);
    await register({ name: "", qr: "no_name" });
    await waitForDialog(staff, /^Name and ID are required!$/);
    expect(await storedStudent(world, "no_name")).toBeUndefined();
  });
});

describe("the directory", () => {
  it("lists the active batch's cards in name order and opening a card draws its code", async () => {
    await callOp(staff.page, "changeBatch", "ALL");
    const all = await cardNames();
    // Positions are compared instead of the full list, because the registration tests above have
    // added cards of their own.
    expect(all.indexOf("amy")).toBeLessThan(all.indexOf("Bob"));
    expect(all.indexOf("Bob")).toBeLessThan(all.indexOf("Zed"));

    // A bare "9" is accepted and becomes "Class 9", as the selector shows below; it takes in both
    // "Class 9" and "class 9" records.
    await callOp(staff.page, "changeBatch", "9");
    expect(await cardNames()).toEqual(["amy", "Zed"]);
    expect(await staff.page.textContent("#registered-student-count")).toBe("2 Students");
    expect(await staff.page.inputValue("#teacher-batch-selector")).toBe("Class 9");

    // a class does not include its sections here
    await callOp(staff.page, "changeBatch", "Class 10");
    // Bob's batch is "Class 10 - A", which the filter "Class 10" must leave out.
    expect(await cardNames()).not.toContain("Bob");

    await callOp(staff.page, "changeBatch", "ALL");
    const box = "#qrbox-st_zed_01";
    // The code is drawn when a card is first opened, so a closed card has an empty box.
    expect(await staff.page.$(`${box} canvas`)).toBeNull();
    await staff.page.click("#student-card-st_zed_01 .student-row");
    await staff.page.waitForSelector(`${box} canvas`, { state: "attached" });
    expect(await staff.page.textContent("#chevron-st_zed_01")).toBe("▲");
    // staff still see the code, though the record no longer holds it
    expect(await staff.page.textContent("#details-st_zed_01 .link-code")).toBe("ZED001");
    // closing and opening again draws no second code
    await staff.page.click("#student-card-st_zed_01 .student-row");
    // The click before this one closed the card and this one opens it again; the canvas from the
    // first opening must be reused.
    await staff.page.click("#student-card-st_zed_01 .student-row");
    expect(await staff.page.$$eval(`${box} canvas`, (c) => c.length)).toBe(1);
  });

  it("shows record text as text, never as markup", async () => {
    await callOp(staff.page, "changeBatch", "Class 11");
    // The text content equals the raw name only if the tag was escaped and the quotes and
    // ampersand survived unchanged.
    expect(await cardNames()).toEqual([ODD_NAME]);
    expect(await staff.page.$("#registered-list img")).toBeNull();
    expect(await staff.page.evaluate(() => (window as unknown as { __injected?: number }).__injected)).toBeUndefined();
    // the card key replaces what is not a letter, digit, "_" or "-"
    expect(await staff.page.$("#student-card-st_odd_1")).not.toBeNull();
  });

  it("refuses to switch batch while the scanner of a live class runs, allows it during a pause", async () => {
    await callOp(staff.page, "changeBatch", "Class 9");
    staff.dialogs.length = 0;
    // a class started for real; the page has no camera, which leaves the class live
    await callOp(staff.page, "startScanner");
    await staff.page.waitForSelector("#stop-btn:not(.hidden)", { state: "attached" });
    await callOp(staff.page, "changeBatch", "ALL");
    // The list was emptied before the class started, so this exact match also shows that starting
    // the scanner raised no dialog.
    expect(staff.dialogs).toEqual([
      '⚠️ A lecture is currently LIVE for Class 9!\nPlease click "🛑 End Class & Save Data" before switching to another batch lecture.',
    ]);
    // A refused switch must leave the filter, the selector and the visible cards agreeing; a
    // selector already moved to "ALL" would misreport the batch in use.
    expect(await staff.page.evaluate(() => (window as unknown as QlrWindow).currentBatchFilter)).toBe("Class 9");
    expect(await staff.page.inputValue("#teacher-batch-selector")).toBe("Class 9");
    expect(await cardNames()).toEqual(["amy", "Zed"]);

    // paused: the class stays live, the switch is allowed
    await callOp(staff.page, "stopScanner");
    await callOp(staff.page, "changeBatch", "ALL");
    expect(await staff.page.evaluate(() => (window as unknown as QlrWindow).currentBatchFilter)).toBe("ALL");
    // Pausing did not end the class, so it is ended here; otherwise the tests below would run with
    // a live class on the shared page.
    await callOp(staff.page, "endClass");
    await staff.page.waitForSelector("#start-btn:not(.hidden)", { state: "attached" });
  });

  it("downloads a 320×340 PNG poster whose code decodes back to the QR id", async () => {
    // The wait for the download is started together with the call, since a download that begins
    // before anyone listens would be missed.
    const [download] = await Promise.all([
      staff.page.waitForEvent("download"),
      callOp(staff.page, "downloadQR", "qrbox-st_amy_01", "amy   lee", "amy_01"),
    ]);
    // The run of three spaces in "amy   lee" becomes a single underscore in the file name.
    expect(download.suggestedFilename()).toBe("amy_lee_QR.png");
    const file = join(tmp, "poster.png");
    await download.saveAs(file);
    const png = PNG.sync.read(readFileSync(file));
    expect([png.width, png.height]).toEqual([320, 340]);
    // Needs the `zbarimg` program on the machine. `--raw` prints the decoded text without its type
    // prefix, and `trim` drops the final newline; the result is the id, not the name printed for
    // people.
    expect(execFileSync("zbarimg", ["--raw", "-q", "--nodbus", file]).toString().trim()).toBe("amy_01");
  });

  it("removes a student only after the confirmation", async () => {
    staff.dialogs.length = 0;
    // The dialog listener reads this object at the moment a confirmation opens, so setting it here
    // decides the answer to the next one.
    staff.confirmAnswer.accept = false;
    await callOp(staff.page, "removeStudent", "bob_01");
    expect(staff.dialogs).toContain("Are you sure you want to delete this student from the cloud?");
    expect(await storedStudent(world, "bob_01")).toBeDefined();

    staff.confirmAnswer.accept = true;
    await callOp(staff.page, "removeStudent", "bob_01");
    expect(await storedStudent(world, "bob_01")).toBeUndefined();
    expect(await storedLinkCode(world, "bob_01")).toBeUndefined();
    expect(await cardNames()).not.toContain("Bob");
    // The roster copy kept on the device must lose the student as well, or a later load from it
    // could list Bob again.
    const cached = await staff.page.evaluate(() => localStorage.getItem("qlr_cached_students"));
    expect(cached && JSON.parse(cached)).not.toHaveProperty("bob_01");
  });
});

describe("billing-day lists", () => {
  it("hold the 31 days and follow the default day, which an unreadable device key resets to 1", async () => {
    // A fresh context starts with empty local storage, so the default day is not influenced by the
    // staff page.
    const context = await browser.newContext();
    const page = await context.newPage();
    try {
      await page.goto(server.url + "/");
      await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
      const labels = await page.$$eval("#new-billing-day option", (os) => os.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
      expect(labels).toHaveLength(31);
      expect(labels[0]).toEqual(["1", "Day 1 (1st of every month)"]);
      expect(labels[1]).toEqual(["2", "Day 2"]);
      expect(labels[30]).toEqual(["31", "Day 31 (31st / Month End)"]);

      // "31st" is read as 31, then kept twice: as the text "31" in local storage and as the number
      // 31 on `window`.
      await callOp(page, "syncBillingDayControls", "31st");
      expect(await page.inputValue("#new-billing-day")).toBe("31");
      expect(await page.evaluate(() => [localStorage.getItem("qlr_fee_billing_day"), (window as unknown as { globalBillingDay: number }).globalBillingDay])).toEqual(["31", 31]);

      // The reload throws away the page's variables, so a selected 31 can only have come from
      // local storage.
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
      expect(await page.inputValue("#new-billing-day")).toBe("31");

      await page.evaluate(() => localStorage.setItem("qlr_fee_billing_day", "junk"));
      await page.reload();
      await page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
      expect(await page.inputValue("#new-billing-day")).toBe("1");
      // The unreadable value is also overwritten in storage, not merely ignored for this load.
      expect(await page.evaluate(() => localStorage.getItem("qlr_fee_billing_day"))).toBe("1");
    } finally {
      await context.close();
    }
  });
});
