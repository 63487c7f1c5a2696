/*
 * Checks the marksheet's arithmetic, its live summary, its save and prefill rules, and the
 * leaderboard's CSV text and file name. Most cases are plain values passed to the functions, so no
 * page or database is involved. The prefill and save tests belong together: prefillRows splits
 * stored entries into those a row shows and those left over, and the leftovers are then handed to
 * sheetEntries, which must keep them.
 */
import { describe, expect, it } from "vitest";
import { leaderboardCsv, leaderboardFileName } from "./leaderboard-csv";
import type { StandingRow } from "./leaderboard-engine";
import {
  averageOneDecimal,
  maximumProblem,
  percentHalfUp,
  percentTone,
  prefillRows,
  readEntry,
  rowState,
  sheetEntries,
  sheetSummary,
  summaryMaximum,
  type SheetRow,
} from "./marksheet-rules";

/**
 * Both ids come from the name, so the save tests can expect "id-A" for row A. A row is present and
 * has no remarks unless the call says otherwise.
 */
const row = (name: string, marksText: string, absent = false, remarks = ""): SheetRow => ({ studentId: `id-${name}`, qrId: `id-${name}`, studentName: name, absent, marksText, remarks });

describe("marksheet percentages", () => {
  // Each case is marks, maximum and expected whole percent. 57 of 200 is exactly 28.5, and the
  // whole-number path gives floor((200 × 57 + 200) / 400) = 29. 1.005 of 2.01 is scaled by 1000 to
  // 1005 and 2010 first, which gives exactly 50.
  it.each([
    [57, 200, 29],
    [12.5, 50, 25],
    [1, 3, 33],
    [2, 3, 67],
    [50, 50, 100],
    [0, 50, 0],
    [0.5, 1, 50],
    [1.005, 2.01, 50],
    [14.35, 20.5, 70],
    // past six decimals, or in exponent form, the plain float sum decides
    [1e-7, 1, 0],
    [0.1234567, 1, 12],
    [0.9999999, 2, 50],
    [2.0000001, 3, 67],
    // 99.4999999995: a float sum would carry it past the half
    [994.999999, 999.999999, 99],
  ])("%s of %s is %s %%", (marks, max, pct) => {
    expect(percentHalfUp(marks, max)).toBe(pct);
  });

  it("averages to one decimal, halves up", () => {
    expect(averageOneDecimal([])).toBe(0);
    expect(averageOneDecimal([29, 30])).toBe(29.5);
    // The sum is 5 over 3 values: floor((20 × 5 + 3) / 6) = 17 tenths, so 1.7.
    expect(averageOneDecimal([1, 2, 2])).toBe(1.7);
    expect(averageOneDecimal([0, 0, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1])).toBe(0.1);
    expect(averageOneDecimal([33, 34])).toBe(33.5);
    // stored percentages that are not whole
    expect(averageOneDecimal([12.5, 12.5])).toBe(12.5);
    // A sum that is not whole takes the float path: 20.45 × 10 / 2 + 0.5 is 102.75, floored to 102
    // tenths.
    expect(averageOneDecimal([10.25, 10.2])).toBe(10.2);
    // The mean 0.55 lies on a half, so it must go up to 0.6.
    expect(averageOneDecimal([0.5, 0.6])).toBe(0.6);
  });

  // Both thresholds are inclusive, and 74.9 and 49.9 show that the value is not rounded before it
  // is compared.
  it.each([
    [100, "high"],
    [75, "high"],
    [74.9, "mid"],
    [50, "mid"],
    [49.9, "low"],
    [0, "low"],
  ])("a row of %s %% is coloured %s", (pct, tone) => {
    expect(percentTone(pct)).toBe(tone);
  });

  // The live summary never refuses a maximum. Empty, zero, unreadable and overflowing text
  // ("1e400" parses to Infinity) fall back to 50, while other values below 1, negatives included,
  // are raised to 1.
  it.each([
    ["", 50],
    ["0", 50],
    ["abc", 50],
    ["0.5", 1],
    ["200", 200],
    ["  ", 50],
    [" 1 ", 1],
    ["-3", 1],
    ["1e400", 50],
  ])("the summary reads a maximum of %j as %s", (text, max) => {
    expect(summaryMaximum(text)).toBe(max);
  });
});

describe("the maximum a save accepts", () => {
  // Unlike the summary, a save refuses a bad maximum instead of replacing it. Null means accepted,
  // and a fraction between 0 and 1 gets its own message.
  it.each([
    [Number.NaN, "Please enter valid Maximum Marks (> 0)."],
    [0, "Please enter valid Maximum Marks (> 0)."],
    [-5, "Please enter valid Maximum Marks (> 0)."],
    [0.5, "Please enter valid Maximum Marks (at least 1)."],
    [1, null],
    [2500, null],
  ])("%s gives %j", (max, alert) => {
    expect(maximumProblem(max)).toBe(alert);
  });
});

describe("marksheet summary", () => {
  it("counts every row, scores, absences and the average", () => {
    // D's 201 exceeds 200, so it counts among the 5 students but in no other figure, as does the
    // blank C. The average covers scored rows only: 29 and 50 give 39.5.
    const s = sheetSummary([row("A", "57"), row("B", "", true), row("C", ""), row("D", "201"), row("E", "100")], "200");
    expect(s.states.map((x) => x.kind)).toEqual(["scored", "absent", "blank", "error", "scored"]);
    expect(s.label).toBe("5 Students • 2 Scored • 1 Absent • Avg 39.5%");
    expect(sheetSummary([], "").label).toBe("0 Students • 0 Scored • 0 Absent • Avg 0%");
  });
});

describe("a row's state", () => {
  // Absent is tested before the marks are read, so a leftover "999" does not turn the row into an
  // error. Blank comes next, which keeps whitespace from being read as the number 0.
  it.each([
    [{ absent: true, marksText: "999" }, { kind: "absent" }],
    [{ absent: false, marksText: "   " }, { kind: "blank" }],
    [{ absent: false, marksText: " 50 " }, { kind: "scored", percentage: 100 }],
    [{ absent: false, marksText: "0" }, { kind: "scored", percentage: 0 }],
    [{ absent: false, marksText: "50.5" }, { kind: "error" }],
    [{ absent: false, marksText: "-0.5" }, { kind: "error" }],
    [{ absent: false, marksText: "?" }, { kind: "error" }],
    [{ absent: false, marksText: "Infinity" }, { kind: "error" }],
  ])("%j of 50 is %j", (r, state) => {
    expect(rowState(r, 50)).toEqual(state);
  });
});

describe("marksheet save", () => {
  it("writes absent, scored rows and skips blank ones", () => {
    // C and D are both skipped, as text of spaces alone counts as blank. Marks and remarks are
    // stored trimmed, and an absent student's remarks are kept.
    const out = sheetEntries([row("A", " 57 ", false, " good "), row("B", "", true, "sick"), row("C", ""), row("D", "   ")], 200);
    expect(out).toEqual({
      entries: [
        { studentId: "id-A", studentName: "A", absent: false, marks: 57, percentage: 29, remarks: "good" },
        { studentId: "id-B", studentName: "B", absent: true, marks: null, percentage: null, remarks: "sick" },
      ],
    });
  });

  it("names the last invalid row, and refuses a sheet with nothing in it", () => {
    // One invalid row stops the whole save, so D's valid 50 is not returned either. A and B are
    // invalid too, but C's message replaces theirs.
    expect(sheetEntries([row("A", "-1"), row("B", "x"), row("C", "51"), row("D", "50")], 50)).toEqual({ alert: '⚠️ Invalid marks "51" for C. Must be between 0 and 50.' });
    expect(sheetEntries([row("A", "")], 50)).toEqual({ alert: "Please enter marks or mark Absent for at least one student before saving." });
  });

  it("takes the bounds as valid and anything past them or unreadable as invalid", () => {
    expect(sheetEntries([row("A", "0"), row("B", "50")], 50)).toMatchObject({ entries: [{ marks: 0, percentage: 0 }, { marks: 50, percentage: 100 }] });
    // "1e999" overflows to Infinity when parsed, yet the alert must quote the text as it was
    // typed.
    for (const bad of ["-0.01", "50.01", "Infinity", "1e999"]) {
      expect(sheetEntries([row("A", bad)], 50)).toEqual({ alert: `⚠️ Invalid marks "${bad}" for A. Must be between 0 and 50.` });
    }
  });

  it("reads stored entries tolerantly", () => {
    expect(readEntry({ studentId: "s1", studentName: "Asha", absent: true, marks: 12, percentage: 24, remarks: "ok" })).toEqual({
      studentId: "s1", studentName: "Asha", absent: true, marks: 12, percentage: 24, remarks: "ok",
    });
    // Values of the wrong type are dropped, not converted: the string "true" does not mean absent,
    // and "12" does not become 12.
    expect(readEntry({ studentId: 7, studentName: null, absent: "true", marks: "12", percentage: Number.NaN, remarks: 3 })).toEqual({
      studentId: "", studentName: "", absent: false, marks: null, percentage: null, remarks: "",
    });
    expect(readEntry(null)).toEqual({ studentId: "", studentName: "", absent: false, marks: null, percentage: null, remarks: "" });
  });

  it("fills each row from the student's id, then the QR id, then the name, the first entry winning", () => {
    const e = (studentId: string, studentName: string, marks: number) => ({ studentId, studentName, absent: false, marks, percentage: marks * 2, remarks: "" });
    // Row one finds entry 0 through its QR id although the names differ. Entries 2 and 4 repeat an
    // id and a name already taken, so they stay unused.
    const entries = [e("qr-7", "Old Name", 1), e("s2", "Kiran", 2), e("s2", "Kiran", 3), e("", "Meera Das", 4), e("", "meera das", 5), e("", "", 6)];
    const pre = prefillRows(
      [
        { id: "s7", qrId: "qr-7", name: "Anil" },
        { id: "s2", qrId: "", name: "Kiran" },
        { id: "s3", qrId: "", name: "  MEERA   das " },
        { id: "s4", qrId: "", name: "" },
      ],
      entries,
    );
    // The last row has neither a matching id nor a name. It gets null and not the nameless entry
    // 5, because empty keys are never indexed.
    expect(pre.byRow).toEqual([entries[0], entries[1], entries[3], null]);
    expect(pre.leftOver).toEqual([entries[2], entries[4], entries[5]]);
  });

  it("keeps the stored marks of students no longer in the rows", () => {
    const stored = [
      { studentId: "id-A", studentName: "A", absent: false, marks: 10, percentage: 20, remarks: "" },
      { studentId: "gone", studentName: "Left Batch", absent: false, marks: 40, percentage: 80, remarks: "" },
      { studentId: "", studentName: "  priya   SHARMA ", absent: true, marks: null, percentage: null, remarks: "" },
    ];
    // The second student matches by name alone, regardless of case and spacing, so only "Left
    // Batch" is left over.
    const pre = prefillRows([{ id: "id-A", qrId: "id-A", name: "A" }, { id: "q9", qrId: "q9", name: "Priya Sharma" }], stored);
    expect(pre.byRow).toEqual([stored[0], stored[2]]);
    expect(pre.leftOver).toEqual([stored[1]]);
    const out = sheetEntries([row("A", "12")], 50, pre.leftOver);
    // The "in" check narrows the outcome to its entries form; an alert would yield false and fail
    // the comparison. Kept entries follow the typed rows.
    expect("entries" in out && out.entries.map((e) => e.studentId)).toEqual(["id-A", "gone"]);
    // No marks are typed here, but a kept entry is enough for the save to go through without the
    // "at least one student" alert.
    expect(sheetEntries([row("A", "")], 50, pre.leftOver)).toEqual({ entries: [stored[1]] });
  });
});

describe("leaderboard export", () => {
  // Gives a complete standing, so that a test names only the fields it cares about.
  const standing = (over: Partial<StandingRow>): StandingRow => ({
    studentKey: "id:x", studentId: "x", studentName: "X", officialTestsCount: 2, totalPoints: 210, avgPercentage: 80, currentStreak: 2,
    bestStreak: 2, top1Count: 1, highestSinglePct: 90, rank: 1, rankDelta: null, totalRankedCount: 2, badges: [], ...over,
  });

  it("quotes every cell, doubles inner quotes, guards formulas and ends without a line feed", () => {
    const csv = leaderboardCsv(
      [
        standing({ studentName: 'Ravi "RK", Kumar', badges: ["🔥 3 Streak", "👑 Topper"], avgPercentage: 82.5 }),
        standing({ studentName: "=HYPERLINK(1)", rank: 1, totalPoints: 210 }),
      ],
      "Class 10 - A",
    );
    // The cell starting with "=" gets a leading apostrophe so that a spreadsheet shows it as text.
    // Averages print without a forced decimal (82.5%, 80%), badges share one cell, and a student
    // without badges still gets an empty quoted cell.
    expect(csv).toBe(
      '"Rank","Student","Batch","Tests","Avg %","Points","Streak","Badges"\n' +
        '"1","Ravi ""RK"", Kumar","Class 10 - A","2","82.5%","210","2","🔥 3 Streak | 👑 Topper"\n' +
        '"1","\'=HYPERLINK(1)","Class 10 - A","2","80%","210","2",""',
    );
  });

  // A run of whitespace, tabs included, becomes a single underscore, while the hyphen stays.
  it.each([
    ["Class 10 - A", "Leaderboard_Class_10_-_A.csv"],
    ["Class   9\tB", "Leaderboard_Class_9_B.csv"],
  ])("names the file for %j", (batch, name) => {
    expect(leaderboardFileName(batch)).toBe(name);
  });
});
