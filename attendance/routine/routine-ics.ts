/** The routine as an iCalendar file: one weekly event per slot, each with two display alarms. Pure. */
import { DEFAULT_SLOT_MINUTES, minutesOfDay, type ScheduleSlot } from "./routine-slots";

const DAY_CODES: Record<string, string> = { Mon: "MO", Tue: "TU", Wed: "WE", Thu: "TH", Fri: "FR", Sat: "SA", Sun: "SU" };

export interface CalendarContext {
  /** The moment of the export; today's local date places every first event. */
  now: Date;
  /** The portal's host name, for the events' ids. */
  host: string;
  /** The portal's public address, without a trailing slash. */
  portalUrl: string;
}

function two(n: number): string {
  return String(n).padStart(2, "0");
}

function localStamp(d: Date): string {
  return `${d.getFullYear()}${two(d.getMonth() + 1)}${two(d.getDate())}T${two(d.getHours())}${two(d.getMinutes())}00`;
}

function utcStamp(d: Date): string {
  return `${d.getUTCFullYear()}${two(d.getUTCMonth() + 1)}${two(d.getUTCDate())}T${two(d.getUTCHours())}${two(d.getUTCMinutes())}${two(d.getUTCSeconds())}Z`;
}

/** A text value with its backslashes, semicolons, commas and line breaks escaped, so a batch name cannot break a line. */
function textValue(text: string): string {
  return text.replace(/\\/g, "\\\\").replace(/;/g, "\\;").replace(/,/g, "\\,").replace(/\r?\n/g, "\\n");
}

function utf8Octets(codePoint: number): number {
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** Folds a line at 75 octets, never inside a character. */
export function foldLine(line: string): string {
  // a UTF-16 unit is at most 3 octets, so 25 units always fit
  if (line.length <= 25) return line;
  const parts: string[] = [];
  let current = "";
  let octets = 0;
  for (const ch of line) {
    const size = utf8Octets(ch.codePointAt(0)!);
    // continuation lines start with a space, which counts towards their 75
    if (octets + size > 75) {
      parts.push(current);
      current = " ";
      octets = 1;
    }
    current += ch;
    octets += size;
  }
  parts.push(current);
  return parts.join("\r\n");
}

function eventLines(slot: ScheduleSlot, index: number, ctx: CalendarContext, stamp: string): string[] {
  const minutes = minutesOfDay(slot.startTime) ?? 0;
  const start = new Date(ctx.now.getFullYear(), ctx.now.getMonth(), ctx.now.getDate(), Math.floor(minutes / 60), minutes % 60);
  const length = Number(slot.duration) || DEFAULT_SLOT_MINUTES;
  const end = new Date(start.getFullYear(), start.getMonth(), start.getDate(), start.getHours(), start.getMinutes() + length);
  const codes = (Array.isArray(slot.days) ? slot.days : []).map((d) => DAY_CODES[d]).filter((c): c is string => !!c);
  const batch = String(slot.batch ?? "");
  return [
    "BEGIN:VEVENT",
    `UID:qlr-routine-${slot.id || index}@${ctx.host}`,
    `DTSTAMP:${stamp}`,
    `DTSTART:${localStamp(start)}`,
    `DTEND:${localStamp(end)}`,
    codes.length ? `RRULE:FREQ=WEEKLY;BYDAY=${codes.join(",")}` : "RRULE:FREQ=WEEKLY",
    `SUMMARY:${textValue(`📚 ${batch} - Quillora`)}`,
    `DESCRIPTION:${textValue(`Live Class Routine for ${batch}. Start class & open attendance scanner: ${ctx.portalUrl}/scanner`)}`,
    "LOCATION:Quillora",
    "STATUS:CONFIRMED",
    "BEGIN:VALARM",
    "TRIGGER:-PT15M",
    "ACTION:DISPLAY",
    `DESCRIPTION:${textValue(`⏰ Class Alert: ${batch} starts in 15 minutes!`)}`,
    "END:VALARM",
    "BEGIN:VALARM",
    "TRIGGER:-PT0M",
    "ACTION:DISPLAY",
    `DESCRIPTION:${textValue(`🔔 Class Time: ${batch} is starting now!`)}`,
    "END:VALARM",
    "END:VEVENT",
  ];
}

export function routineCalendar(slots: readonly ScheduleSlot[], ctx: CalendarContext): string {
  const stamp = utcStamp(ctx.now);
  const lines = [
    "BEGIN:VCALENDAR",
    "VERSION:2.0",
    "PRODID:-//Quillora//Routine Alarms//EN",
    "CALSCALE:GREGORIAN",
    "METHOD:PUBLISH",
    "X-WR-CALNAME:Quillora Classes",
    ...slots.flatMap((slot, i) => eventLines(slot, i, ctx, stamp)),
    "END:VCALENDAR",
  ];
  return lines.map(foldLine).join("\r\n") + "\r\n";
}
