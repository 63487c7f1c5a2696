/*
 * Times the fees tab's list and total functions on a generated ledger in memory, then manual
 * payments against a running server. The second part signs an owner in, stores one student with a
 * large due, and takes payments from that student one after another, each reading the balance,
 * splitting the amount and writing record and balance in one transaction. The balance is read back
 * at the end and shown beside the time.
 */
import { doc } from "../platform/backend/refs";
import type { DocData } from "../platform/backend/types";
import { balancesShown, transactionsShown, type PaymentRow } from "../students/fees/fees-tab-lists";
import { collectedTotal } from "../students/fees/fees-tab-figures";
import { splitPayment } from "../students/payments/manual-payment-split";
import type { StudentMap } from "../students/roster/student-record";
import { createPasswordAccount } from "../tests/harness/accounts";
import { openNodePage } from "../tests/harness/backend-page";
import { startServer } from "../tests/harness/server";
import type { Benchmark } from "./registry";

const PAYMENTS = 20_000;
const STUDENTS = 2_000;
const TRANSACTIONS = 300;
const OWNER = "bench-fees@example.test";

function ledger(): PaymentRow[] {
  const rows: PaymentRow[] = [];
  for (let i = 0; i < PAYMENTS; i++) {
    // One row in four is a claim, and every second claim is pending: rows 0 and 8 are pending, row
    // 4 is approved. Rows 1 and 5 are advance deductions, rows 2 and 3 cash. Claims go without
    // studentName, batch and note, whose keys are left out entirely, so the filters have to cope
    // with their absence.
    const claim = i % 4 === 0;
    rows.push({
      id: `p${i}`,
      studentId: `bench_${i % STUDENTS}`,
      amount: 300 + (i % 9) * 50.5,
      method: claim ? "Online" : i % 4 === 1 ? "Advance Deduction" : "Cash",
      status: claim && i % 8 === 0 ? "pending" : "approved",
      timestamp: new Date(Date.UTC(2024, 0, 1) + i * 3_600_000).toISOString(),
      ...(claim ? {} : { studentName: `Student ${i % STUDENTS}`, batch: `Class ${9 + (i % 3)}`, note: `October fee ${i}` }),
    });
  }
  return rows;
}

function roster(): StudentMap {
  const map: StudentMap = {};
  // The ids match the studentId values in the ledger, which wrap round at 2,000, so each student
  // has ten payments there.
  for (let i = 0; i < STUDENTS; i++) map[`bench_${i}`] = { name: `Student ${i}`, batch: `Class ${9 + (i % 3)}`, monthlyFee: 500, feeDueAmount: i % 3 ? 250.5 : 0, advanceBalance: 40 };
  return map;
}

/**
 * Gives the mean over the rounds, so one slow round raises the figure by its share. The work must
 * be synchronous, as nothing is awaited.
 */
function msPer(rounds: number, fn: () => unknown): number {
  const t = performance.now();
  for (let r = 0; r < rounds; r++) fn();
  return (performance.now() - t) / rounds;
}

/** The fees tab's per-keystroke filtering over the ledger copy, and a manual payment's one transaction. */
export const fees: Benchmark = {
  name: `fees tab over ${PAYMENTS} payments and ${STUDENTS} students; manual payment transactions`,
  async run() {
    const rows = ledger();
    const students = roster();
    const keystroke = msPer(50, () => transactionsShown(rows, "student 12", "Class 10"));
    const unfiltered = msPer(50, () => transactionsShown(rows, "", "ALL"));
    const balances = msPer(50, () => balancesShown(students, "bench_1", "ALL"));
    const figures = msPer(50, () => collectedTotal(rows));

    const server = await startServer({ QLR_OWNER_EMAIL: OWNER });
    const node = openNodePage(server.url);
    try {
      const owner = await createPasswordAccount(server, { email: OWNER });
      await node.auth.signInWithEmailAndPassword(owner.email, owner.password);
      // 300 payments of 10.1 come to 3,030, far below this due, so the debt can't run out during
      // the loop.
      await node.db.setDoc(doc("students", "bench_payer"), { name: "Payer", feeDueAmount: 100_000, advanceBalance: 0 });
      const t = performance.now();
      for (let i = 0; i < TRANSACTIONS; i++) {
        // Awaiting each transaction keeps two of them from competing for the same student.
        await node.db.runTransaction(async (tx) => {
          const ref = doc("students", "bench_payer");
          const stored = (await tx.get(ref)).data() as DocData;
          const split = splitPayment(stored.feeDueAmount, stored.advanceBalance, 10.1);
          // The record and the balance use the same split, and committing both together means that
          // neither can be stored without the other.
          tx.set(doc("payments", `bench_pay_${i}`), { studentId: "bench_payer", amount: split.amount, newDue: split.newDue, status: "approved", method: "Cash" });
          tx.update(ref, { feeDueAmount: split.newDue, advanceBalance: split.newAdvance });
        });
      }
      const perTransaction = (performance.now() - t) / TRANSACTIONS;
      const final = (await node.db.getDoc(doc("students", "bench_payer"))).data();
      return [
        { label: "history filter per keystroke, search + batch (ms)", value: keystroke.toFixed(2) },
        { label: "history filter, nothing filtered (ms)", value: unfiltered.toFixed(2) },
        { label: `balances filter over ${STUDENTS} students (ms)`, value: balances.toFixed(2) },
        { label: "Collected figure over the ledger (ms)", value: figures.toFixed(2) },
        { label: "manual payment: record + balance in one transaction (ms each)", value: `${perTransaction.toFixed(2)} (${TRANSACTIONS} in a row, due left ₹${String(final?.feeDueAmount)})` },
      ];
    } finally {
      node.close();
      await server.stop();
    }
  },
};
