/*
 * Times a billing pass over a generated roster, first as bare computation and then through a
 * running server. The run builds the students in memory, times the cycle rule on them, signs an
 * owner in, and writes the students one by one, which gives a reference rate and also stores the
 * documents the billing run works on. The billing run then goes twice over fresh copies of the
 * same roster, so the second pass meets a store that the first has already billed.
 */
import { doc } from "../platform/backend/refs";
import { billRoster } from "../students/billing/billing-run";
import { applyStudentBillingCycles } from "../students/billing/fee-billing";
import type { StudentDoc, StudentMap } from "../students/roster/student-record";
import { createPasswordAccount } from "../tests/harness/accounts";
import { openNodePage } from "../tests/harness/backend-page";
import { startServer } from "../tests/harness/server";
import type { Benchmark } from "./registry";

const STUDENTS = 5000;
/**
 * A fixed day keeps the number of cycles owed the same from run to run, whatever the clock says.
 */
const TODAY = "2025-03-20";
const OWNER = "bench-owner@example.test";

/** Students one to three cycles behind; most hold an advance, so most cycles log a deduction. */
function roster(): StudentMap {
  const map: StudentMap = {};
  for (let i = 0; i < STUDENTS; i++) {
    const month = 1 + (i % 3);
    // Staying within 1 to 28 gives a valid date in February too. Student 5 gets month 3 and day 6,
    // so feeDueDate 2025-03-06, with a fee of 552.5, a due of 120.3 and an advance of 700.1.
    const day = 1 + (i % 28);
    map[`bench_${String(i).padStart(5, "0")}`] = {
      name: `Student ${i}`,
      batch: `Class ${9 + (i % 3)}`,
      monthlyFee: 300 + (i % 7) * 50.5,
      feeDueAmount: i % 5 === 0 ? 120.3 : 0,
      advanceBalance: i % 4 === 0 ? 0 : 700.1,
      billingDay: day,
      feeDueDate: `2025-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`,
    };
  }
  return map;
}

function copyOf(map: StudentMap): StudentMap {
  // One level of copying is enough here, since the generated students hold plain strings and
  // numbers. A billing run that changes its roster then leaves the original as it was.
  return Object.fromEntries(Object.entries(map).map(([id, s]) => [id, { ...s } as StudentDoc]));
}

/** The billing run over 5,000 students: the computation alone, then with its transactions and writes. */
export const billing: Benchmark = {
  name: `billing run over ${STUDENTS} students`,
  async run() {
    const students = roster();

    const rounds = 20;
    let cycles = 0;
    const t0 = performance.now();
    for (let r = 0; r < rounds; r++) {
      for (const s of Object.values(students)) cycles += applyStudentBillingCycles(s, TODAY).cyclesBilled;
    }
    const computeMs = (performance.now() - t0) / rounds;

    const server = await startServer({ QLR_OWNER_EMAIL: OWNER });
    const node = openNodePage(server.url);
    try {
      const owner = await createPasswordAccount(server, { email: OWNER });
      await node.auth.signInWithEmailAndPassword(owner.email, owner.password);

      // Reference: the same client writing the same documents one at a time.
      const t1 = performance.now();
      for (const [id, s] of Object.entries(students)) await node.db.setDoc(doc("students", id), s);
      const plainSeconds = (performance.now() - t1) / 1000;
      const plainRate = STUDENTS / plainSeconds;

      const t2 = performance.now();
      const result = await billRoster({ db: node.db, roster: copyOf(students), today: TODAY, teacherUid: owner.user.uid });
      const runSeconds = (performance.now() - t2) / 1000;
      const docsWritten = result.studentsWritten + result.recordsWritten;
      const runRate = docsWritten / runSeconds;

      const t3 = performance.now();
      // This copy still carries the balances from before the first run, and studentsWritten in the
      // last row shows whether the stale data led to further writes.
      const again = await billRoster({ db: node.db, roster: copyOf(students), today: TODAY, teacherUid: owner.user.uid });
      const againSeconds = (performance.now() - t3) / 1000;

      return [
        { label: "computation only (ms per run)", value: `${computeMs.toFixed(1)} (${cycles / rounds} cycles)` },
        { label: "computation only: students/s", value: (STUDENTS / (computeMs / 1000)).toFixed(0) },
        { label: "with writes: run time (s)", value: `${runSeconds.toFixed(2)} (${result.studentsWritten} students, ${result.recordsWritten} deduction records)` },
        { label: "with writes: documents written/s", value: `${runRate.toFixed(0)} (${(runRate / plainRate).toFixed(2)}× plain writes)` },
        { label: "plain document writes/s (setDoc, same run)", value: plainRate.toFixed(0) },
        { label: "same roster again, stale copy: re-read, no write (s)", value: `${againSeconds.toFixed(2)} (${again.studentsWritten} written)` },
      ];
    } finally {
      node.close();
      await server.stop();
    }
  },
};
