/**
 * The plain texts of a live class's Telegram notices, line by line. Pure: the
 * callers pass the clock and length texts already written.
 */
import { ALL_BATCHES } from "../../students/batches/batch-names";

/**
 * The head names the student's batch unless classBatch is ALL_BATCHES; the body names it either
 * way. A class started for "Class 10" gives its students a head ending in "(Class 10)!", while one
 * for all batches gives everyone the same head.
 */
export function classStartNotice(classBatch: string, studentBatch: string, startText: string): string {
  const head = classBatch === ALL_BATCHES ? "📢 Class is Officially LIVE!" : `📢 Class is Officially LIVE (${studentBatch})!`;
  return [
    head,
    "",
    `Class for ${studentBatch} has started today at ${startText}.`,
    "Please ensure your child arrives and scans their QR code on time!",
  ].join("\n");
}

export function arrivalNotice(name: string, classStartText: string, scanText: string, lateness: string): string {
  return [
    "🔔 Arrival Alert",
    "",
    `Your child, ${name}, has scanned in!`,
    "",
    `🕒 Class Started: ${classStartText}`,
    `📍 Scan In Time: ${scanText}`,
    `⏳ Class Time Missed: ${lateness}`,
    "✅ Currently Attending Class",
  ].join("\n");
}

/**
 * Amount and due date come in untyped and go through String() as they are, so 500 and "500" both
 * read ₹500 and the date keeps whatever form the caller gave it.
 */
export function feeReminderNotice(name: string, amount: unknown, dueDate: unknown): string {
  return [
    "⚠️ FEE REMINDER",
    "",
    `Dear Parent, the fee of ₹${String(amount)} for ${name} was due on ${String(dueDate)}. Please arrange for payment.`,
  ].join("\n");
}

export function returnNotice(name: string, breakText: string): string {
  return ["🔔 Return Alert", "", `Your child, ${name}, has returned to class.`, "", `⏳ Time missed during break: ${breakText}`].join("\n");
}

export function earlyLeaveNotice(name: string, leaveText: string, attendedText: string): string {
  return [
    "⚠️ Early Leave Alert",
    "",
    `Your child, ${name}, has left the class early at ${leaveText} while the class is still running.`,
    "",
    `⏱️ Time attended: ${attendedText}`,
  ].join("\n");
}

export interface DismissalFacts {
  batch: string;
  name: string;
  classLength: string;
  attended: string;
  leftEarly: boolean;
  /**
   * Printed whether or not the student left early, so it must be filled for one who stayed to the
   * end as well.
   */
  departureText: string;
  late: string;
  /** Empty without breaks. */
  breakTime: string;
  arrivalText: string;
}

/**
 * An empty breakTime spreads an empty array and so adds no line at all; an empty string in its
 * place would survive the join as a blank line before the arrival time.
 */
export function dismissalNotice(f: DismissalFacts): string {
  const leaveNote = f.leftEarly ? `(Left early at ${f.departureText})` : `(Stayed till end at ${f.departureText})`;
  return [
    `🏫 Class Dismissed (${f.batch})`,
    "",
    `Your child, ${f.name}, has finished class today.`,
    "",
    `📚 Total Class Duration: ${f.classLength}`,
    `⏱️ Time Attended: ${f.attended} ${leaveNote}`,
    `⏳ Time Missed / Late: ${f.late}`,
    ...(f.breakTime ? [`⏸️ Time Missed In-Between: ${f.breakTime}`] : []),
    `📍 Arrival Time: ${f.arrivalText}`,
  ].join("\n");
}

export function absenceNotice(batch: string, name: string, classLength: string): string {
  return [
    `⚠️ Absence Alert (${batch})`,
    "",
    `Notice: Your child, ${name}, did not arrive to ${batch} class today.`,
    "",
    `📚 Total Class Duration Missed: ${classLength}`,
  ].join("\n");
}

/** The head of the teacher's end-of-class report; one line per student follows. */
export function teacherReportHead(label: string, classLength: string, endText: string): string {
  // Ends in two line breaks, so the first student line can be appended directly and stands after
  // one blank line.
  return `📋 Final Class Attendance Report (${label})\n⏱️ Duration: ${classLength}\n🕒 Ended: ${endText}\n\n`;
}
