/**
 * The billing run over a roster. Each student is billed in one transaction that
 * re-reads the stored record and bills what is stored, not the roster's copy: a
 * payment recorded meanwhile on another device is never overwritten, and two runs
 * at once (two staff devices, a roster load beside "Balance Cycles") bill each
 * cycle once. Each deduction is a record of its own, written in the same
 * transaction as the balances it explains: a cycle billed again (staff moved the
 * billing date back) gets a second record. Older records carry ids of the form
 * `adv_<qrId>_<cycleDate>`; readers go by their fields, never by their ids.
 */
import { autoId, doc } from "../../platform/backend/refs";
import type { Database, DocData, Transaction } from "../../platform/backend/types";
import { normalizeBatch } from "../batches/batch-names";
import { applyStudentBillingCycles, type BillingCycle, type ChangedOutcome } from "./fee-billing";
import { formatAmount } from "./money";
import { PAYMENTS, STUDENTS, type StudentDoc, type StudentMap } from "../roster/student-record";

export interface BillingRunInput {
  db: Database;
  /** The students to bill, in map order. */
  roster: StudentMap;
  /** The map that takes the results (the page's current `studentDb`); default `roster`. */
  current?: () => StudentMap;
  /** Local YYYY-MM-DD, taken once per run. */
  today: string;
  /** Stamped on deduction records. */
  teacherUid: string;
  /** The moment written into each record's timestamp. */
  now?: () => Date;
}

export interface BillingRunResult {
  /** Students whose stored record this run wrote. */
  studentsWritten: number;
  /** Advance-deduction records this run wrote. */
  recordsWritten: number;
  /** Roster entries that changed (written here, or found billed by another run). */
  entriesChanged: number;
}

const FEE_FIELDS = ["feeDueAmount", "advanceBalance", "feeDueDate", "billingDay", "lastBilledDate"] as const;

export function deductionRecord(qrId: string, student: StudentDoc, cycle: BillingCycle, teacherUid: string, at: Date): DocData {
  return {
    studentId: qrId,
    studentName: typeof student.name === "string" ? student.name : "",
    batch: normalizeBatch(student.batch),
    teacherUid,
    amount: cycle.advanceDeducted,
    method: "Advance Deduction",
    status: "approved",
    note:
      `Auto-settled cycle (${cycle.cycleDate}) fee (₹${formatAmount(cycle.monthlyFee)}) using Advance. ` +
      `Remaining advance: ₹${formatAmount(cycle.newAdvance)}`,
    previousDue: cycle.previousDue,
    newDue: cycle.newDue,
    previousAdvance: cycle.previousAdvance,
    newAdvance: cycle.newAdvance,
    timestamp: at.toISOString(),
    loggedBy: "system",
  };
}

/** The fee fields a billed student's document is merged with; amounts always as numbers. */
export function feeStateFields(outcome: ChangedOutcome): DocData {
  return {
    feeDueAmount: outcome.feeDueAmount,
    advanceBalance: outcome.advanceBalance,
    feeDueDate: outcome.feeDueDate,
    billingDay: outcome.billingDay,
    ...(outcome.lastBilledDate === undefined ? {} : { lastBilledDate: outcome.lastBilledDate }),
  };
}

type StudentBilling =
  | { kind: "deleted" }
  | { kind: "unchanged"; stored: StudentDoc }
  | { kind: "written"; fields: DocData; records: number };

async function billStoredStudent(tx: Transaction, qrId: string, input: BillingRunInput, at: Date): Promise<StudentBilling> {
  const ref = doc(STUDENTS, qrId);
  const snap = await tx.get(ref);
  const stored = snap.data() as StudentDoc | undefined;
  // Deleted meanwhile: never bring it back with a merge.
  if (!snap.exists() || !stored) return { kind: "deleted" };
  const outcome = applyStudentBillingCycles(stored, input.today);
  if (!outcome.changed) return { kind: "unchanged", stored };

  // New ids on every attempt: a rerun of the transaction drops the writes of the last one.
  const deductions = outcome.cycles.filter((c) => c.advanceDeducted > 0);
  for (const cycle of deductions) tx.set(doc(PAYMENTS, autoId()), deductionRecord(qrId, stored, cycle, input.teacherUid, at));
  const records = deductions.length;
  const fields = feeStateFields(outcome);
  tx.set(ref, fields, { merge: true });
  return { kind: "written", fields, records };
}

function copyFeeFields(entry: StudentDoc, from: DocData): boolean {
  let changed = false;
  for (const field of FEE_FIELDS) {
    if (!(field in from)) continue;
    if (entry[field] !== from[field]) {
      (entry as DocData)[field] = from[field];
      changed = true;
    }
  }
  return changed;
}

/**
 * Bills every due cycle of every student in the roster, one student after the
 * other. A student whose roster copy is up to date is not even read again. A
 * failed transaction stops the run with its error; students before it stay billed.
 */
export async function billRoster(input: BillingRunInput): Promise<BillingRunResult> {
  const now = input.now ?? (() => new Date());
  const current = input.current ?? (() => input.roster);
  const result: BillingRunResult = { studentsWritten: 0, recordsWritten: 0, entriesChanged: 0 };
  for (const [qrId, entry] of Object.entries(input.roster)) {
    if (!applyStudentBillingCycles(entry, input.today).changed) continue;
    const at = now();
    const billed = await input.db.runTransaction((tx) => billStoredStudent(tx, qrId, input, at));
    if (billed.kind === "deleted") continue;
    const live = current()[qrId];
    if (billed.kind === "written") {
      result.studentsWritten++;
      result.recordsWritten += billed.records;
      if (live) copyFeeFields(live, billed.fields);
      result.entriesChanged++;
    } else if (live && copyFeeFields(live, billed.stored as DocData)) {
      // Another run billed it first: show what the store holds.
      result.entriesChanged++;
    }
  }
  return result;
}
