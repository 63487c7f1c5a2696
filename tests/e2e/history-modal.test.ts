/*
 * Seeds one student with five attendance records, opens a linked parent's page at the fixed time
 * NOW, and checks what the history dialog lists, counts and exports. The setup, the server, the
 * browser and the parent's page are shared by all the tests, which read the dialog through three
 * small helpers. They must run in order: the first opens the dialog, the later ones work in it as
 * it was left, and the last closes it.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection } from "../../platform/backend/refs";
import { launchBrowser } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";
import { saveCsvBy } from "./export-fixture";
import { linkedParent, openViewerPage } from "./fees-fixture";
import { callOp, OWNER_EMAIL, rosterWorld, seedStudent, waitForDialog, type RosterWorld, type StaffPage } from "./roster-fixture";

/** A parent's look back over a child's attendance: periods, a date range, the summary and the export. */

const NOW = new Date("2025-03-20T12:00:00Z");
const DAY = 86_400_000;
let server: RunningServer;
let browser: Browser;
let world: RosterWorld;
let parent: StaffPage;

/**
 * Counts back from the fixed NOW, not the real clock, so a record's age, and with it the period it
 * falls in, is the same on every run.
 */
const at = (ms: number) => NOW.getTime() - ms;

beforeAll(async () => {
  server = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL });
  browser = await launchBrowser();
  world = await rosterWorld(server);
  await seedStudent(world, "ravi_01", { name: "Ravi Kümar", batch: "Class 10", teacherUid: world.owner.user.uid });
  const add = (data: Record<string, unknown>) => world.store.db.addDoc(collection("attendance"), { studentId: "ravi_01", ...data });
  // over two months: February and March
  await add({ timestamp: at(DAY), date: "19/3/2025", status: "Present", arrival: "16:02", duration: "00:58:00", breakTime: "5m 0s", classDuration: "1h 0m", batch: "Class 10" });
  // Has no batch of its own, which leaves that cell empty in the export although the student is in
  // Class 10.
  await add({ timestamp: at(5 * DAY), date: "15/3/2025", status: "Absent", arrival: "-", duration: "0m 0s" });
  // 20:00 on 28 February in UTC, already 1 March on the pages' Indian clock
  await add({ timestamp: Date.parse("2025-02-28T20:00:00Z"), date: "28/2/2025", status: "Late", arrival: "09:15 AM", duration: "", lectureBatch: "Class 10" });
  // About 42 days before NOW, so it lies outside both 7 and 30 days and is reached by All Time or
  // a date range.
  await add({ timestamp: Date.parse("2025-02-05T20:30:00Z"), date: "6/2/2025", status: "Present", arrival: "02:00 AM", duration: "00:40:00" });
  // Without a timestamp there is no moment to compare with a period; its date is only text.
  await add({ date: "1/1/2025", status: "Present", arrival: "10:00 AM", duration: "00:30:00" });
  const account = await linkedParent(server, world, "ravi_01");
  parent = await openViewerPage(browser, server, account, NOW);
  // The page keys its records by the name with the space and the "ü" dropped. Waiting for all five
  // keeps the first test from opening a half-loaded list.
  await parent.page.waitForFunction(() => (window as unknown as { studentRawRecords: Record<string, unknown[]> }).studentRawRecords.RaviKmar?.length === 5);
});
// The optional calls let the cleanup run even when the setup failed midway and left some of these
// unset.
afterAll(async () => {
  await parent?.context.close();
  world?.store.close();
  await browser?.close();
  await server?.stop();
});

/**
 * Reads each record as one line, from its bold parts and the divs that hold no other element.
 * Taking outer divs too would repeat the text of the inner ones.
 */
const rows = () =>
  parent.page.$$eval("#history-modal-records .history-record", (els) =>
    els.map((e) => [...e.querySelectorAll("b, div:not(:has(*))")].map((d) => d.textContent!.trim()).filter(Boolean).join(" ")),
  );
const stats = () => parent.page.$$eval("#history-modal-stats .history-stat > div", (els) => els.map((e) => e.textContent!.trim()).join(" "));
const marked = () => parent.page.$$eval("#history-modal-filters .active-filter", (els) => els.map((e) => e.textContent!.trim()));

describe("the attendance history dialog", () => {
  it("opens from the drawer shortcut on All Time, newest first, with the summary", async () => {
    const { page } = parent;
    await callOp(page, "openParentHistoryModal");
    await page.waitForSelector("#history-modal:not(.hidden)");
    expect(await page.textContent("#history-modal-student-name")).toBe("👤 Ravi Kümar");
    expect(await marked()).toEqual(["All Time"]);
    expect(await page.isHidden("#history-modal-custom-range")).toBe(true);
    // Late counts as having come: three Present and one Late make 4 of 5, or 80%.
    expect(await stats()).toBe("✅ 4 Came ❌ 1 Missed 80% Score");
    // The 24-hour "16:02" is shown as 04:02 PM, while times already marked AM stay as stored. The
    // record without a timestamp comes last.
    expect(await rows()).toEqual([
      "19/3/2025 🕐 04:02 PM ✅ 00:58:00 ⏸️ Missed: 5m 0s",
      "15/3/2025 Did not come ❌",
      "28/2/2025 🕐 09:15 AM ✅",
      "6/2/2025 🕐 02:00 AM ✅ 00:40:00",
      "1/1/2025 🕐 10:00 AM ✅ 00:30:00",
    ]);
  });

  it("the periods keep what lies within 7 and 30 days; a record without a time only under All Time", async () => {
    const { page } = parent;
    await page.click("#history-modal-filters >> text=Past 7 Days");
    expect(await marked()).toEqual(["Past 7 Days"]);
    expect(await stats()).toBe("✅ 1 Came ❌ 1 Missed 50% Score");
    expect((await rows()).map((r) => r.split(" ")[0])).toEqual(["19/3/2025", "15/3/2025"]);
    await page.click("#history-modal-filters >> text=Past 30 Days");
    expect(await marked()).toEqual(["Past 30 Days"]);
    // The late February record is nearly 20 days old at NOW, so it is in; the one of 5 February is
    // out.
    expect((await rows()).map((r) => r.split(" ")[0])).toEqual(["19/3/2025", "15/3/2025", "28/2/2025"]);
  });

  it("a date range counts days by UTC, refuses a half or reversed range, and a period button closes it", async () => {
    const { page } = parent;
    await page.click("#history-modal-filters >> text=⚙️ Custom");
    expect(await page.isVisible("#history-modal-custom-range")).toBe(true);
    // Still the three rows of Past 30 Days from the test before; a refused range must leave them
    // untouched.
    const before = await rows();
    await page.fill("#history-modal-date-from", "2025-02-05");
    await page.fill("#history-modal-date-to", "");
    await page.click("#history-modal-custom-range >> text=Apply");
    await waitForDialog(parent, /^Please select both From and To dates!$/);
    expect(await rows()).toEqual(before);
    await page.fill("#history-modal-date-to", "2025-02-04");
    await page.click("#history-modal-custom-range >> text=Apply");
    await waitForDialog(parent, /^From Date cannot be after To Date!$/);
    // 02:00 on the 6th at UTC+5:30 is the 5th by UTC
    await page.fill("#history-modal-date-to", "2025-02-05");
    await page.click("#history-modal-custom-range >> text=Apply");
    // Polled, since the list may be redrawn only after the click has returned.
    await expect.poll(rows).toEqual(["6/2/2025 🕐 02:00 AM ✅ 00:40:00"]);
    expect(await page.isVisible("#history-modal-custom-range")).toBe(true);
    // Applying a range does not move the mark: the last period chosen stays highlighted while the
    // list shows the range.
    expect(await marked()).toEqual(["Past 30 Days"]);
    await page.fill("#history-modal-date-from", "2025-04-01");
    await page.fill("#history-modal-date-to", "2025-04-30");
    await page.click("#history-modal-custom-range >> text=Apply");
    await expect.poll(rows).toEqual([]);
    expect(await page.textContent("#history-modal-records")).toContain("No records found.");
    // With no records the score is 0%, not the NaN that dividing zero by zero would give.
    expect(await stats()).toBe("✅ 0 Came ❌ 0 Missed 0% Score");
    // Remembers how many dialogs came before, so that the two earlier refusals are not compared
    // with the export's message.
    const mark = parent.dialogs.length;
    await page.click("#btn-export-attendance-csv");
    await expect.poll(() => parent.dialogs.slice(mark), { timeout: 10_000 }).toEqual(["No attendance records to export for this period."]);

    await page.click("#history-modal-filters >> text=Past 7 Days");
    expect(await page.isHidden("#history-modal-custom-range")).toBe(true);
    expect(await marked()).toEqual(["Past 7 Days"]);
  });

  it("exports the shown period oldest first, read back cell by cell", async () => {
    const { page } = parent;
    // Chosen afresh, because the test before ends on Past 7 Days.
    await page.click("#history-modal-filters >> text=Past 30 Days");
    const file = await saveCsvBy(page, () => page.click("#btn-export-attendance-csv"));
    // The space and the "ü" each become an underscore in the file name.
    expect(file.fileName).toBe("Attendance_Ravi_K_mar_2025-03-20.csv");
    // The UTF-8 byte order mark, by which spreadsheet programs recognise the encoding and show "ü"
    // correctly.
    expect([...file.bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    expect(file.bytes.at(-1)).toBe(0x0a);
    // Unlike the dialog, the export writes the arrival as stored, "16:02", and puts a dash for an
    // empty or absent duration. The Late row gets its batch from lectureBatch, the only batch
    // field it has.
    expect(file.rows).toEqual([
      ["Student Name", "Date", "Status", "Arrival Time", "Time Attended", "Class Duration", "Batch"],
      // the local date of the record's time
      ["Ravi Kümar", "1 Mar 2025", "Late", "09:15 AM", "-", "-", "Class 10"],
      ["Ravi Kümar", "15 Mar 2025", "Absent", "-", "0m 0s", "-", ""],
      ["Ravi Kümar", "19 Mar 2025", "Present", "16:02", "00:58:00", "1h 0m", "Class 10"],
    ]);
    await page.click("#history-modal .modal-close");
    expect(await page.isHidden("#history-modal")).toBe(true);
  });
});
