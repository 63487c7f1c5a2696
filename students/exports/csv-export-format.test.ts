/*
 * Pins the exact text of the CSV exports, so a change in quoting, fallbacks, column order or row
 * order shows up as a failed comparison. The first group checks the rules for cells, formulas and
 * file names. The second passes small records through each layout and compares whole lines.
 * Nothing here touches the page or saves a file.
 */
import { describe, expect, it } from "vitest";
import { attendanceCsv, attendanceFileName, csvText, feesCsv, fileEnding, fileNamePart, formulaSafe, rosterCsv, ROSTER_HEADER } from "./csv-export-format";
import { newStudentMap } from "../roster/student-record";

/**
 * Each CSV line ends with a line feed, so the split leaves a final empty string, which the
 * expected arrays list too. It suits only data without line breaks inside a cell.
 */
const lines = (csv: string) => csv.split("\n");

describe("CSV cells and lines", () => {
  it("quotes text, doubles inner quotes, keeps commas and newlines inside the cell, writes numbers bare", () => {
    const csv = csvText(["A", "B", "C"], [[{ text: 'He said "hi", then\nleft' }, { text: "नमस्ते, Ünïcode" }, { number: 1200.5 }]]);
    expect(csv).toBe('A,B,C\n"He said ""hi"", then\nleft","नमस्ते, Ünïcode",1200.5\n');
  });

  // "-50" begins like a formula but is a plain signed number, so it passes unchanged; "-2+3" is
  // not, so it gains the apostrophe.
  it.each([
    ["=SUM(A1:A2)", "'=SUM(A1:A2)"],
    ["+1+1", "'+1+1"],
    ["-2+3", "'-2+3"],
    ["@cmd", "'@cmd"],
    ["\tx", "'\tx"],
    ["\rx", "'\rx"],
    ["-", "-"],
    ["-50", "-50"],
    ["0", "0"],
    ["Asha", "Asha"],
  ])("formula guard: %j stays %j", (input, output) => expect(formulaSafe(input)).toBe(output));

  it("file names: one underscore per character outside [A-Za-z0-9_-], UTC date", () => {
    expect(fileNamePart("Ravi Kumar")).toBe("Ravi_Kumar");
    expect(fileNamePart("Zoë O'Neil-2")).toBe("Zo__O_Neil-2");
    // The word is five code points, vowel sign and virama included, so it gives five underscores.
    expect(fileNamePart("आर्या")).toBe("_____");
    // 23:30 on the 5th at UTC+5:30 is still the 5th by UTC, 18:00
    expect(fileEnding(new Date("2025-03-05T18:00:00Z"))).toBe("_2025-03-05.csv");
    expect(fileEnding(new Date("2025-03-05T23:59:59.999Z"))).toBe("_2025-03-05.csv");
    expect(attendanceFileName("Ravi Kumar", new Date("2025-03-06T00:00:00Z"))).toBe("Attendance_Ravi_Kumar_2025-03-06.csv");
  });
});

describe("the three layouts", () => {
  it("attendance rows fall back as the table says", () => {
    // The three records cover a readable timestamp, a ready-made date text that is copied as it
    // stands, and an empty record that takes every fallback.
    const csv = attendanceCsv('Ravi "R"', [
      { timestamp: Date.parse("2025-03-05T10:00:00Z"), status: "Present", arrival: "10:00 AM", duration: "00:50:00", classDuration: "55m 0s", batch: "Class 10" },
      { date: "4/3/2025", status: "Absent", lectureBatch: "Class 9" },
      {},
    ]);
    expect(lines(csv)).toEqual([
      "Student Name,Date,Status,Arrival Time,Time Attended,Class Duration,Batch",
      '"Ravi ""R""","5 Mar 2025","Present","10:00 AM","00:50:00","55m 0s","Class 10"',
      '"Ravi ""R""","4/3/2025","Absent","-","-","-","Class 9"',
      '"Ravi ""R""","","Present","-","-","-",""',
      "",
    ]);
  });

  it("a claim and a manual payment in the ledger", () => {
    // The second payment's midnight UTC reads as 1 Mar only where the device's zone is UTC or east
    // of it. The third shows the note guarded first and its quotes doubled after, while a due of
    // -50 stays a plain value.
    const csv = feesCsv([
      { studentId: "s1", amount: 500, method: "Online", status: "pending", timestamp: "2025-03-05T06:00:00.000Z" },
      { studentId: "s2", studentName: "Asha", batch: "Class 10", amount: 700, method: "Cash", clearedDue: 700, addedAdvance: 0, newDue: 0, newAdvance: 0, summary: "cleared", timestamp: "2025-03-01T00:00:00.000Z" },
      { studentId: "s3", amount: 100, newDue: -50, note: "=HYPERLINK(\"x\")" },
    ]);
    expect(lines(csv).slice(1)).toEqual([
      '"5 Mar 2025","","s1","",500,"Online",0,0,"","","PENDING",""',
      '"1 Mar 2025","Asha","s2","Class 10",700,"Cash",700,0,"0","0","APPROVED","cleared"',
      '"","","s3","",100,"Cash",0,0,"-50","","APPROVED","\'=HYPERLINK(""x"")"',
      "",
    ]);
  });

  it("the roster in name order, a missing name first", () => {
    const db = newStudentMap();
    // Zara is inserted before Arun, so the expected order can come only from sorting. The fee
    // "450" is text here and must come out as a bare number.
    db.b = { name: "Zara", batch: "Class 9", monthlyFee: "450", feeDueAmount: 0, advanceBalance: 120, linkCode: "QX12", parentChatId: "99" };
    db.a = { name: "Arun", batch: "Class 10 - A", joiningDate: "2025-01-15", monthlyFee: 500, feeDueAmount: 250.5 };
    db.c = {};
    expect(lines(rosterCsv(db))).toEqual([
      ROSTER_HEADER.join(","),
      '"","","c","",0,0,0,"","NO"',
      '"Arun","Class 10 - A","a","2025-01-15",500,250.5,0,"","NO"',
      '"Zara","Class 9","b","",450,0,120,"QX12","YES"',
      "",
    ]);
  });
});
