/*
 * Pins the exact texts, time windows and record fields that the live class's calculations give for
 * fixed inputs. Times are passed in as arguments, so no clock is faked and no page or backend is
 * set up. The helpers under test feed one another: clock texts go into the attendance records, and
 * a record's texts go into the dismissal notice. Expected strings are compared whole, so a change
 * of wording, padding or rounding shows up here. The repeat filter is the stateful part: its cases
 * run several scans in order against one object that the calls update.
 */
import { describe, expect, it } from "vitest";
import { absentRecord, attendanceOf, isFeeDueNow, lateTextOf, presentRecord, type EndedClass } from "./attendance-record";
import { classLengthText, cleanArrivalDisplay, formatTime12Hour, hhmmss, latenessText, minutesSeconds } from "./clock-text";
import { classStartNotice, dismissalNotice } from "./live-notices";
import { acceptScan, resetRepeatFilter } from "./repeat-filter";

/**
 * Months count from zero, so this is 6 January 2025. It is built in local time, and the formatter
 * reads local hours back, so the expected texts hold in whatever zone the tests run.
 */
const at = (h: number, m: number, s = 0) => new Date(2025, 0, 6, h, m, s).getTime();

describe("clock texts", () => {
  // A zero means no time, as a number or as text. The 0.9 ms row covers fractional instants, which
  // are cut to whole milliseconds before formatting. Text that gives no valid date comes back
  // unchanged.
  it.each<[unknown, string]>([
    [at(0, 5), "12:05 AM"],
    [at(9, 7), "09:07 AM"],
    [at(12, 0), "12:00 PM"],
    [at(13, 45), "01:45 PM"],
    [at(13, 45) + 0.9, "01:45 PM"],
    [0, "-"],
    ["0", "-"],
    ["", "-"],
    [undefined, "-"],
    ["not a time", "not a time"],
  ])("formatTime12Hour(%s) is %s", (value, expected) => {
    expect(formatTime12Hour(value)).toBe(expected);
  });

  // "07:15 pm" already has the two-digit form and returns untouched, lower case included. "7:15:09
  // pm" does not, so it is rebuilt: 7 becomes hour 19, then "07:15 PM". "10:ab" has no numeric
  // minutes and stays as it is.
  it.each<[unknown, string]>([
    ["14:05:33", "02:05 PM"],
    ["9:30", "09:30 AM"],
    ["00:10", "12:10 AM"],
    ["07:15 pm", "07:15 pm"],
    // a text that carries its AM or PM keeps it
    ["7:15 PM", "07:15 PM"],
    ["7:15:09 pm", "07:15 PM"],
    ["12:40 AM", "12:40 AM"],
    ["12:40:00 PM", "12:40 PM"],
    ["9:05 AM", "09:05 AM"],
    ["Earlier", "Earlier"],
    ["", "-"],
    ["-", "-"],
    ["10:ab", "10:ab"],
  ])("cleanArrivalDisplay(%s) is %s", (value, expected) => {
    expect(cleanArrivalDisplay(value)).toBe(expected);
  });

  it("lengths in both forms are unbounded above and whole below", () => {
    // Part seconds are dropped, not rounded: 125,999 ms counts as 125 s.
    expect(minutesSeconds(125_999)).toBe("2m 5s");
    expect(minutesSeconds(75 * 60_000)).toBe("75m 0s");
    expect(hhmmss(26 * 3600_000 + 61_000)).toBe("26:01:01");
    // A negative length, such as an end before its start, is held at zero.
    expect(hhmmss(-5)).toBe("00:00:00");
    expect(classLengthText(null, 5)).toBe("Unknown");
  });
});

describe("lateness", () => {
  const start = at(10, 0);
  // Each row checks one arrival against both texts, because the arrival note has a 30-second grace
  // and the dismissal text has none. At 30.9 s the seconds floor to 30, which is still on time. At
  // 60 s the seconds part is 0, so the minutes part must make it late.
  it.each<[string, number | null, number, string, string]>([
    ["30 s after the start", start, start + 30_000, "0m 0s (On Time)", "00:00:30"],
    ["30.9 s after the start", start, start + 30_900, "0m 0s (On Time)", "00:00:30"],
    ["31 s after the start", start, start + 31_000, "0m 31s (Late)", "00:00:31"],
    ["60 s after the start", start, start + 60_000, "1m 0s (Late)", "00:01:00"],
    ["one second after the start", start, start + 1000, "0m 0s (On Time)", "00:00:01"],
    ["before the start", start, start - 5000, "0m 0s (On Time)", "00:00:00"],
    ["without a start time", null, start, "0m 0s (On Time)", "00:00:00"],
  ])("%s", (_label, classStart, arrival, arrivalNote, dismissalLate) => {
    expect(latenessText(classStart, arrival)).toBe(arrivalNote);
    const ended: EndedClass = { lectureBatch: "ALL", teacherUid: "t", classStart, endTime: start + 3600_000, date: "d" };
    expect(lateTextOf(ended, { time: arrival, highResTime: arrival, isManual: false })).toBe(dismissalLate);
  });
});

describe("the repeat filter", () => {
  it.each<[string, [string, number][], boolean[]]>([
    ["the same code within 5000 ms is dropped, at 5000 ms taken", [["a", 10_000], ["a", 14_999], ["a", 15_000]], [true, false, true]],
    ["another code within 1000 ms is dropped, at 1000 ms taken", [["a", 10_000], ["b", 10_999], ["b", 11_000]], [true, false, true]],
    ["a dropped sighting does not move the window", [["a", 10_000], ["a", 13_000], ["a", 14_500], ["a", 15_000]], [true, false, false, true]],
  ])("%s", (_label, scans, expected) => {
    // Each row needs its own state, since accepted scans change it. With the last scan at 0, a
    // first scan at 10,000 lies outside both windows.
    const state = { lastScannedText: "", lastScanTime: 0 };
    expect(scans.map(([text, now]) => acceptScan(state, text, now))).toEqual(expected);
  });

  it("after a pause the last code is taken at once", () => {
    const state = { lastScannedText: "", lastScanTime: 0 };
    expect(acceptScan(state, "a", 10_000)).toBe(true);
    resetRepeatFilter(state);
    // One millisecond after the same code was accepted, so without the reset the 5000 ms window
    // would drop it.
    expect(acceptScan(state, "a", 10_001)).toBe(true);
  });
});

describe("attendance records", () => {
  const start = at(10, 0);
  const end = at(11, 0);
  const ended: EndedClass = { lectureBatch: "Class 10", teacherUid: "owner-uid", classStart: start, endTime: end, date: "1/6/2025" };
  // The markup in the name is deliberate: the record must keep the name exactly as given.
  const student = { studentId: "asha_01", name: "Asha <b>", batch: "Class 10" };

  it("a student who stayed till the end", () => {
    const arrival = start + 5 * 60_000;
    const record = presentRecord(ended, student, { time: arrival, highResTime: arrival, isManual: false }, 99);
    expect(record).toEqual({
      studentId: "asha_01",
      studentName: "Asha <b>",
      batch: "Class 10",
      lectureBatch: "Class 10",
      teacherUid: "owner-uid",
      date: "1/6/2025",
      timestamp: 99,
      status: "Present",
      arrival: "10:05 AM",
      departure: "11:00 AM",
      duration: "00:55:00",
      breakTime: "",
      classDuration: "60m 0s",
      leftEarly: false,
    });
  });

  it("a student who left and came back: breaks left out, departure at the end", () => {
    // The departure time is left over from the earlier leave. With leftEarly false the class end
    // counts instead: 60 minutes less 125 s of breaks is 57:55.
    const a = { time: start, highResTime: start, isManual: true, leftEarly: false, departureTime: at(10, 20), totalBreakMs: 125_000 };
    const record = presentRecord(ended, student, a, 1);
    expect([record.departure, record.duration, record.breakTime, record.leftEarly]).toEqual(["11:00 AM", "00:57:55", "2m 5s", false]);
  });

  it("a student who left early and did not come back: the time attended stops at the leave", () => {
    // Here the leave at 10:40 ends the count: 40 minutes less a 1-minute break gives 39.
    const a = { time: start, highResTime: start, isManual: false, leftEarly: true, departureTime: at(10, 40), totalBreakMs: 60_000 };
    expect(attendanceOf(a, end)).toEqual({ attendedMs: 39 * 60_000, departure: at(10, 40), leftEarly: true, totalBreakMs: 60_000 });
    const record = presentRecord(ended, student, a, 1);
    expect([record.departure, record.duration, record.leftEarly]).toEqual(["10:40 AM", "00:39:00", true]);
    const notice = dismissalNotice({
      batch: "Class 10", name: "Asha", classLength: record.classDuration, attended: record.duration, leftEarly: true,
      departureText: record.departure, late: "00:00:00", breakTime: record.breakTime, arrivalText: record.arrival,
    });
    expect(notice.split("\n")).toEqual([
      "🏫 Class Dismissed (Class 10)",
      "",
      "Your child, Asha, has finished class today.",
      "",
      "📚 Total Class Duration: 60m 0s",
      "⏱️ Time Attended: 00:39:00 (Left early at 10:40 AM)",
      "⏳ Time Missed / Late: 00:00:00",
      "⏸️ Time Missed In-Between: 1m 0s",
      "📍 Arrival Time: 10:00 AM",
    ]);
  });

  it("an absent student, and a class without a start time", () => {
    // An absent record carries no departure, break or left-early field, and its duration is in the
    // minutes form, unlike the "00:55:00" form of a present one.
    expect(absentRecord({ ...ended, classStart: null }, student, 7)).toEqual({
      studentId: "asha_01", studentName: "Asha <b>", batch: "Class 10", lectureBatch: "Class 10", teacherUid: "owner-uid",
      date: "1/6/2025", timestamp: 7, status: "Absent", arrival: "-", duration: "0m 0s", classDuration: "Unknown",
    });
  });
});

describe("the class-start notice", () => {
  it("names the batch in the head only for a class of one batch", () => {
    // With "ALL" the body still names the student's own batch.
    expect(classStartNotice("ALL", "Class 9", "10:00 AM").split("\n")).toEqual([
      "📢 Class is Officially LIVE!",
      "",
      "Class for Class 9 has started today at 10:00 AM.",
      "Please ensure your child arrives and scans their QR code on time!",
    ]);
    expect(classStartNotice("Class 10", "Class 10", "10:00 AM").split("\n")[0]).toBe("📢 Class is Officially LIVE (Class 10)!");
  });
});

describe("whether a fee has fallen due", () => {
  // 10 March 2025 at 09:30. The mid-morning hour separates a plain date of today, already due,
  // from a text naming 18:00 today, not yet due.
  const now = new Date(2025, 2, 10, 9, 30);
  it.each<[string, unknown, unknown, boolean]>([
    ["due today", 500, "2025-03-10", true],
    ["due yesterday, amount as text", "500", "2025-03-09", true],
    ["due tomorrow", 500, "2025-03-11", false],
    ["zero amount", 0, "2025-03-01", false],
    ["empty due date", 500, "", false],
    ["a general date text in the past", 500, "March 1, 2025", true],
    ["a general date text later today", 500, "March 10, 2025 18:00", false],
    ["a text that is no date", 500, "soon", false],
  ])("%s", (_label, amount, dueDate, expected) => {
    expect(isFeeDueNow(amount, dueDate, now)).toBe(expected);
  });
});
