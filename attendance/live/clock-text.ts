/**
 * Clock and length texts of the live class, shared by the page, the viewer
 * dashboard and the history views. Pure: the local time zone is the runtime's.
 */

function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}

function twelveHour(hours: number, minutes: number): string {
  const suffix = hours >= 12 ? "PM" : "AM";
  const h = hours % 12 === 0 ? 12 : hours % 12;
  return `${twoDigits(h)}:${twoDigits(minutes)} ${suffix}`;
}

/** An instant (epoch ms or a date text) as "hh:mm AM"; "-" for none. */
export function formatTime12Hour(value: unknown): string {
  if (value === undefined || value === null || value === "" || value === 0) return "-";
  // a stored zero may come back as text
  if (typeof value === "string" && value.trim() !== "" && Number(value) === 0) return "-";
  const date = typeof value === "number" ? new Date(Math.trunc(value)) : new Date(String(value));
  if (Number.isNaN(date.getTime())) return String(value);
  return twelveHour(date.getHours(), date.getMinutes());
}

const ALREADY_TWELVE_HOUR = /^\d{2}:\d{2}\s+(AM|PM)$/i;
const MERIDIEM = /\b(AM|PM)\s*$/i;

/** A 12-hour clock's hour with its AM or PM as the hour of the day; other hours are taken as they are. */
function hourOfDay(hour: number, meridiem: string | undefined): number {
  if (!meridiem || hour < 1 || hour > 12) return hour;
  return (hour % 12) + (meridiem.toUpperCase() === "PM" ? 12 : 0);
}

/** A stored clock text in the "hh:mm AM" form; what cannot be read stays as it is. */
export function cleanArrivalDisplay(text: unknown): string {
  const value = text === undefined || text === null ? "" : String(text);
  if (value === "" || value === "-") return "-";
  if (ALREADY_TWELVE_HOUR.test(value)) return value;
  const pieces = value.split(":");
  if (pieces.length >= 2) {
    const hourMatch = /^\d+/.exec(pieces[0] ?? "");
    const minutes = (pieces[1] ?? "").slice(0, 2);
    if (hourMatch && minutes.length === 2 && /^\d{2}$/.test(minutes)) {
      return twelveHour(hourOfDay(Number(hourMatch[0]), MERIDIEM.exec(value)?.[1]), Number(minutes));
    }
  }
  return value;
}

/** A length as "12m 5s" (minutes unbounded). */
export function minutesSeconds(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}m ${total % 60}s`;
}

/** A length as "HH:MM:SS" (hours unbounded). */
export function hhmmss(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${twoDigits(Math.floor(total / 3600))}:${twoDigits(Math.floor((total % 3600) / 60))}:${twoDigits(total % 60)}`;
}

/** The arrival notice's lateness: late only past 30 seconds after the start. */
export function latenessText(classStart: number | null, arrival: number): string {
  if (classStart === null || arrival <= classStart) return "0m 0s (On Time)";
  const gap = arrival - classStart;
  const minutes = Math.floor(gap / 60_000);
  const seconds = Math.floor((gap % 60_000) / 1000);
  if (minutes > 0 || seconds > 30) return `${minutesSeconds(gap)} (Late)`;
  return "0m 0s (On Time)";
}

/** The dismissal notice's late text: no grace. */
export function lateText(classStart: number | null, arrival: number): string {
  if (classStart === null || arrival <= classStart) return "00:00:00";
  return hhmmss(arrival - classStart);
}

/** The class length text: "Unknown" without a start time. */
export function classLengthText(classStart: number | null, end: number): string {
  return classStart === null ? "Unknown" : minutesSeconds(end - classStart);
}
