/*
 * Times the functions behind the exports, the attendance history and the student directory on
 * generated data, with no server or browser. The run first builds payments, a roster and
 * attendance records, then times one chain of calls per result row and reports the median. The
 * data is derived from indexes and fixed dates, so two runs work on the same input.
 */
import { recordsOfPeriod, summaryOf } from "../attendance/history/history-filter";
import { attendanceCsv, feesCsv, rosterCsv } from "../students/exports/csv-export-format";
import { barLayoutOf, chartFiguresOf, matchesStatus } from "../students/directory/directory-filter-rules";
import { newStudentMap, type StudentDoc } from "../students/roster/student-record";
import type { Benchmark } from "./registry";
import { median } from "./stats";

const PAYMENTS = 20_000;
const STUDENTS = 5_000;
const RECORDS = 2_000;
const ROUNDS = 9;

/**
 * Takes synchronous work only: a promise returned by fn would be timed up to its creation, not its
 * end.
 */
function msOf(fn: () => unknown): number {
  const times: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const t = performance.now();
    fn();
    times.push(performance.now() - t);
  }
  return median(times);
}

const ms = (v: number) => `${v.toFixed(2)} ms (median of ${ROUNDS})`;

/** Building the three export files, and the history and directory figures, from what a page holds. */
export const csvExports: Benchmark = {
  name: `CSV exports (${PAYMENTS} payments, ${STUDENTS} students, ${RECORDS} attendance records); history and directory figures`,
  async run() {
    // Rows 0, 4, 8 and so on have no name, the other names hold quotes, a comma and a non-ASCII
    // letter, and every seventh note starts with an equals sign, so the export meets values that
    // are awkward in a CSV.
    const payments = Array.from({ length: PAYMENTS }, (_, i) => ({
      studentId: `s_${i % STUDENTS}`,
      studentName: i % 4 ? `Student "${i}", Ñame` : undefined,
      amount: 300 + (i % 9) * 50.5,
      method: "Cash",
      timestamp: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
      note: i % 7 ? `fee ${i}` : "=formula",
      newDue: i % 3,
    }));
    const roster = newStudentMap();
    const students: StudentDoc[] = [];
    for (let i = 0; i < STUDENTS; i++) {
      const s = { name: `Student ${i}`, batch: `Class ${1 + (i % 12)}`, monthlyFee: 500, feeDueAmount: i % 3 ? 250.5 : 0, advanceBalance: i % 5 ? 0 : 40, studentEmail: i % 2 ? "x@y.test" : "" };
      // The map and the array hold the same objects, one for the roster export and the other for
      // the directory filter.
      roster[`s_${i}`] = s;
      students.push(s);
    }
    const now = Date.UTC(2025, 2, 20);
    // One record an hour going back from now makes 2,000 hours, about 83 days, so the records
    // reach past both a week and a month.
    const records = Array.from({ length: RECORDS }, (_, i) => ({ timestamp: now - i * 3_600_000, date: "5/3/2025", status: i % 5 ? "Present" : "Absent", arrival: "16:02", duration: "00:58:00" }));
    return [
      { label: `fees ledger CSV, ${PAYMENTS} rows`, value: ms(msOf(() => feesCsv(payments))) },
      { label: `roster CSV, ${STUDENTS} rows (name order)`, value: ms(msOf(() => rosterCsv(roster))) },
      { label: `attendance CSV, ${RECORDS} rows`, value: ms(msOf(() => attendanceCsv("Ravi", records))) },
      { label: `history: the three periods and their summaries over ${RECORDS} records`, value: ms(msOf(() => (["week", "month", "all"] as const).map((p) => summaryOf(recordsOfPeriod(records, p, now))))) },
      {
        label: `directory: status test and chart figures over ${STUDENTS} students`,
        value: ms(msOf(() => barLayoutOf(chartFiguresOf(students.filter((s) => matchesStatus(s, "overdue"))).batches, 400, 160))),
      },
    ];
  },
};
