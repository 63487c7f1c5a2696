/*
 * Checks the two CSV exports of the owner's page down to file name, leading bytes and parsed rows.
 * The seeds hold the awkward cases: quotes, commas, line breaks, text that looks like a formula,
 * missing fields and dates near midnight. saveCsvBy presses the button and returns the raw bytes
 * along with the rows as Python's csv module reads them, so the writer is not judged by its own
 * parser. The tests share one page and run in order; the last one empties the page's roster and
 * must stay last.
 */
import { describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { ownerPageSuite, saveCsvBy } from "./export-fixture";
import { callOp, seedStudent } from "./roster-fixture";

/** The roster and the fees ledger leave as CSV files that a spreadsheet reads back as they were. */

// 23:30 on the 19th in UTC, already 05:00 on the 20th on the pages' Indian clock: file names carry the UTC date
const NOW = new Date("2025-03-19T23:30:00Z");
/**
 * The fields of `suite` are filled in a beforeAll hook, so they can be read inside tests but not
 * while the file is being loaded. The 3 is the number of students the hook waits for and must
 * match the seeds below.
 */
const suite = ownerPageSuite(NOW, 3, async (world) => {
  const uid = world.owner.user.uid;
  const seed = (id: string, data: Record<string, unknown>) => seedStudent(world, id, { teacherUid: uid, ...data });
  // The lower-case batch comes out as "Class 9", and the chat id turns the last column into YES
  // without being exported itself.
  await seed("asha_01", { name: 'Asha "Ace" Rao', batch: "class 9", monthlyFee: 500, feeDueAmount: 250.5, joiningDate: "2025-01-15", linkCode: "AB12CD", parentChatId: "777" });
  // The fee is stored as the string "450" and must leave as the same bare number as a numeric one.
  await seed("zoe_02", { name: "Zoë, Ng\nSecond line", batch: "Class 10", monthlyFee: "450", feeDueAmount: 0, advanceBalance: 120 });
  // Stored with little more than a name and batch: missing amounts export as 0, a missing joining
  // date or link code as an empty cell. The name gains a leading apostrophe, which keeps a
  // spreadsheet from evaluating it.
  await seed("calc_03", { name: "=2+3", batch: "Class 10" });
  const pay = (id: string, data: Record<string, unknown>) => world.store.db.setDoc(doc("payments", id), { teacherUid: uid, ...data });
  // 20:00 on the 18th in UTC is the 19th in India: rows carry the local date
  await pay("p_claim", { studentId: "zoe_02", amount: 450, method: "Online", status: "pending", timestamp: "2025-03-18T20:00:00.000Z" });
  // The note is empty, so the Note column falls back to the summary, "Cleared full due".
  await pay("p_manual", {
    studentId: "asha_01", studentName: 'Asha "Ace" Rao', batch: "Class 9", amount: 700, method: "Cash", status: "approved", timestamp: "2025-03-01T00:00:00.000Z",
    clearedDue: 700, addedAdvance: 0, previousDue: 700, newDue: 0, previousAdvance: 0, newAdvance: 0, note: "", summary: "Cleared full due", loggedBy: "teacher",
  });
  // This record has no balance fields: cleared due and added advance export as 0, while remaining
  // due and advance held stay empty, because they are unknown and not zero.
  await pay("p_note", { studentId: "calc_03", studentName: "=2+3", batch: "Class 10", amount: 99.5, method: "UPI", status: "approved", timestamp: "2025-02-10T00:00:00.000Z", note: '-paid @desk, "late"' });
});

const BOM = [0xef, 0xbb, 0xbf];

describe("the CSV exports", () => {
  it("the roster: name order, numbers bare, quotes, commas, line breaks and formulas kept as text", async () => {
    const file = await saveCsvBy(suite.owner.page, () => suite.owner.page.click("text=📥 Export Roster CSV"));
    expect(file.fileName).toBe("Student_Roster_2025-03-19.csv");
    expect([...file.bytes.subarray(0, 3)]).toEqual(BOM);
    // The exact match also rules out a carriage return before the first line break, which the
    // parsed rows would hide.
    expect(file.bytes.toString("utf8").split("\n")[0]).toBe("\uFEFFStudent Name,Batch,QR ID,Joining Date,Monthly Fee (₹),Due Balance (₹),Advance Balance (₹),Link Code,Parent Telegram Connected");
    expect(file.rows).toEqual([
      ["Student Name", "Batch", "QR ID", "Joining Date", "Monthly Fee (₹)", "Due Balance (₹)", "Advance Balance (₹)", "Link Code", "Parent Telegram Connected"],
      ["'=2+3", "Class 10", "calc_03", "", "0", "0", "0", "", "NO"],
      ['Asha "Ace" Rao', "Class 9", "asha_01", "2025-01-15", "500", "250.5", "0", "AB12CD", "YES"],
      ["Zoë, Ng\nSecond line", "Class 10", "zoe_02", "", "450", "0", "120", "", "NO"],
    ]);
  });

  it("the fees ledger as the tab filters it, newest first; a claim has empty name, batch and balances", async () => {
    const { page } = suite.owner;
    await callOp(page, "switchTab", "fees-tab");
    await expect.poll(() => page.locator("#fees-transactions-container .fees-transaction-row").count(), { timeout: 20_000 }).toBe(3);
    const all = await saveCsvBy(page, () => page.click("text=📥 Export CSV"));
    expect(all.fileName).toBe("Fees_Ledger_2025-03-19.csv");
    expect([...all.bytes.subarray(0, 3)]).toEqual(BOM);
    expect(all.rows).toEqual([
      ["Date", "Student Name", "Student ID", "Batch", "Amount (₹)", "Payment Method", "Cleared Due (₹)", "Added Advance (₹)", "Remaining Due (₹)", "Advance Held (₹)", "Status", "Note"],
      ["19 Mar 2025", "", "zoe_02", "", "450", "Online", "0", "0", "", "", "PENDING", ""],
      ["1 Mar 2025", 'Asha "Ace" Rao', "asha_01", "Class 9", "700", "Cash", "700", "0", "0", "0", "APPROVED", "Cleared full due"],
      ["10 Feb 2025", "'=2+3", "calc_03", "Class 10", "99.5", "UPI", "0", "0", "", "", "APPROVED", "'-paid @desk, \"late\""],
    ]);

    // a batch leaves out the claim, which carries none
    await page.selectOption("#fees-filter-batch", "Class 10");
    // slice(1) drops the header row, and column 2 is the student ID.
    const batch = await saveCsvBy(page, () => page.click("text=📥 Export CSV"));
    expect(batch.rows.slice(1).map((r) => r[2])).toEqual(["calc_03"]);

    await page.selectOption("#fees-filter-batch", "ALL");
    await page.fill("#fees-search-input", "nobody");
    // Dialogs pile up in one array for the whole life of the page; comparing from this mark leaves
    // out earlier ones.
    const mark = suite.owner.dialogs.length;
    await page.click("text=📥 Export CSV");
    await expect.poll(() => suite.owner.dialogs.slice(mark), { timeout: 10_000 }).toEqual(["No payment records to export."]);
  });

  it("an empty roster gives an alert and no file", async () => {
    const { page } = suite.owner;
    // The roster is then emptied in the page's memory while the store keeps its students. Keys are
    // deleted one by one so that the object itself, which other code may refer to, stays the same.
    await callOp(page, "switchTab", "students-tab");
    await page.evaluate(() => {
      const db = (window as unknown as { studentDb: Record<string, unknown> }).studentDb;
      for (const key of Object.keys(db)) delete db[key];
    });
    const mark = suite.owner.dialogs.length;
    await page.click("text=📥 Export Roster CSV");
    await expect.poll(() => suite.owner.dialogs.slice(mark), { timeout: 10_000 }).toEqual(["No registered students found."]);
  });
});
