/*
 * Builds the calendar text from sample slots at a fixed moment and checks it in two ways. Parsing
 * it back with ical.js shows what a calendar program would read; searching the raw text covers
 * line ends and exact spellings that parsing hides. The two main slots are chosen for their edges:
 * one class runs past midnight, the other's batch holds characters the format must escape. Line
 * folding is tested apart, on foldLine itself.
 */
import ICAL from "ical.js";
import { describe, expect, it } from "vitest";
import { foldLine, routineCalendar } from "./routine-ics";
import type { ScheduleSlot } from "./routine-slots";

// Tuesday 2 January 2024, 10:15:30 local time
const NOW = new Date(2024, 0, 2, 10, 15, 30);
/**
 * The host ends up in each event's UID and the portal address in its description, so the expected
 * texts below depend on both.
 */
const CTX = { now: NOW, host: "portal.example.in", portalUrl: "https://portal.example.in" };

const late: ScheduleSlot = { id: "slot_1", batch: "Class 10", days: ["Mon", "Wed", "Fri"], startTime: "23:30", duration: 60 };
const tricky: ScheduleSlot = { id: "slot_2", batch: "class 9, A; B\\C", days: ["Sun"], startTime: "07:05", duration: 45 };

/**
 * Parsing undoes folding and escaping, so values read from these events compare with the text as
 * typed. Events keep their order in the file, which lets the tests take the first for one slot and
 * the second for the other.
 */
function events(text: string): ICAL.Component[] {
  return new ICAL.Component(ICAL.parse(text) as unknown[]).getAllSubcomponents("vevent");
}

describe("the routine's calendar file", () => {
  const text = routineCalendar([late, tricky], CTX);

  it("is a valid calendar with CR LF line ends, the fixed head and one weekly event per slot", () => {
    expect(text.endsWith("END:VCALENDAR\r\n")).toBe(true);
    // With every CR LF pair removed, any CR or LF still left would be a lone one.
    expect(text.replace(/\r\n/g, "")).not.toMatch(/[\r\n]/);
    expect(text.split("\r\n").slice(0, 6)).toEqual([
      "BEGIN:VCALENDAR", "VERSION:2.0", "PRODID:-//Quillora//Routine Alarms//EN", "CALSCALE:GREGORIAN", "METHOD:PUBLISH", "X-WR-CALNAME:Quillora Classes",
    ]);
    const cal = new ICAL.Component(ICAL.parse(text) as unknown[]);
    expect(cal.getFirstPropertyValue("x-wr-calname")).toBe("Quillora Classes");
    expect(events(text)).toHaveLength(2);
  });

  it("places the first event today at the start time, with a floating time, and ends it after the length (over midnight too)", () => {
    const [first] = events(text);
    const start = first!.getFirstPropertyValue("dtstart") as ICAL.Time;
    const end = first!.getFirstPropertyValue("dtend") as ICAL.Time;
    // "floating" is the zone ical.js gives a time with neither a UTC mark nor a zone name: 23:30
    // on whatever clock the reader's device shows.
    expect([start.year, start.month, start.day, start.hour, start.minute, start.zone?.tzid]).toEqual([2024, 1, 2, 23, 30, "floating"]);
    expect([end.year, end.month, end.day, end.hour, end.minute]).toEqual([2024, 1, 3, 0, 30]);
    expect(text).toContain("DTSTART:20240102T233000\r\nDTEND:20240103T003000\r\n");
  });

  it("repeats weekly on the slot's days and carries the two display alarms", () => {
    const [first] = events(text);
    const rule = first!.getFirstPropertyValue("rrule") as ICAL.Recur;
    expect(rule.freq).toBe("WEEKLY");
    expect(rule.parts.BYDAY).toEqual(["MO", "WE", "FR"]);
    const alarms = first!.getAllSubcomponents("valarm").map((a) => [
      String(a.getFirstPropertyValue("trigger")),
      a.getFirstPropertyValue("action"),
      a.getFirstPropertyValue("description"),
    ]);
    expect(alarms).toEqual([
      ["-PT15M", "DISPLAY", "⏰ Class Alert: Class 10 starts in 15 minutes!"],
      ["PT0S", "DISPLAY", "🔔 Class Time: Class 10 is starting now!"],
    ]);
    // The parsed trigger above reads PT0S, so the spelling actually written can only be checked in
    // the raw text.
    expect(text).toContain("TRIGGER:-PT0M\r\n");
  });

  it("names each event by the slot and the host and stamps the export in UTC", () => {
    const [first, second] = events(text);
    expect(first!.getFirstPropertyValue("uid")).toBe("qlr-routine-slot_1@portal.example.in");
    expect(second!.getFirstPropertyValue("uid")).toBe("qlr-routine-slot_2@portal.example.in");
    const stamp = first!.getFirstPropertyValue("dtstamp") as ICAL.Time;
    // NOW is built from local time and the stamp is in UTC; comparing the two as instants holds in
    // whatever zone the tests run.
    expect(stamp.toJSDate().getTime()).toBe(NOW.getTime());
    expect(first!.getFirstPropertyValue("location")).toBe("Quillora");
    expect(first!.getFirstPropertyValue("status")).toBe("CONFIRMED");
  });

  it("keeps a batch as typed, its commas, semicolons and backslashes escaped so they stay text", () => {
    const second = events(text)[1]!;
    expect(second.getFirstPropertyValue("summary")).toBe("📚 class 9, A; B\\C - Quillora");
    expect(second.getFirstPropertyValue("description")).toBe(
      "Live Class Routine for class 9, A; B\\C. Start class & open attendance scanner: https://portal.example.in/scanner",
    );
  });

  it("a slot without an id is named by its place, and one without days repeats weekly without BYDAY", () => {
    // The cast lets through a slot lacking both id and duration. It stands second in the list and
    // gets UID number 1, so places count from zero.
    const bare = { batch: "X", days: [], startTime: "16:00" } as unknown as ScheduleSlot;
    const out = routineCalendar([late, bare], CTX);
    expect(out).toContain("UID:qlr-routine-1@portal.example.in\r\n");
    // The line breaks on both sides show that nothing, BYDAY included, follows WEEKLY on that
    // line.
    expect(out).toContain("\r\nRRULE:FREQ=WEEKLY\r\n");
    // no length: 60 minutes
    expect(out).toContain("DTSTART:20240102T160000\r\nDTEND:20240102T170000\r\n");
    expect(events(out)).toHaveLength(2);
  });
});

describe("line folding", () => {
  it("keeps every physical line within 75 octets without splitting a character", () => {
    const line = "DESCRIPTION:" + "📚 Class 10 ".repeat(20);
    const folded = foldLine(line);
    const parts = folded.split("\r\n");
    expect(parts.length).toBeGreaterThan(1);
    for (const p of parts) expect(Buffer.byteLength(p)).toBeLessThanOrEqual(75);
    // Each continuation line carries one extra leading character, dropped here before joining; the
    // result must equal the unfolded line, so folding may neither lose nor add anything else.
    expect(parts.map((p, i) => (i === 0 ? p : p.slice(1))).join("")).toBe(line);
    expect(foldLine("SHORT:1")).toBe("SHORT:1");
  });
});
