/**
 * The fees dialog `fees-modal`: one student's fee plan. It never bills; a next
 * billing date in the past is billed by the next billing run.
 */
import { doc } from "../../platform/backend/refs";
import { callIfLoaded } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { isAuthorizedTeacherOrManager } from "../../shell/roles/guards";
import { normalizeBatch } from "../batches/batch-names";
import { billingDayState, populateBillingDayDropdown } from "../billing/billing-day";
import { renderRegisteredStudents } from "../directory/directory";
import { clampBillingDay, getLocalTodayYmd, getNextUpcomingBillingYmd, ordinalDay, parseYmd } from "../billing/fee-billing";
import { readAmount } from "../billing/money";
import { ACCESS_DENIED } from "../roster/roster-load";
import { rosterState } from "../roster-state";
import { STUDENTS, type StudentDoc } from "../roster/student-record";

/**
 * These ids tie the code to the page's markup. A missing field does not throw: it reads as empty
 * text and ignores writes.
 */
export const FEES_MODAL = "fees-modal";
const NAME_LINE = "fees-modal-student-name";
const QR = "fees-modal-qr";
const JOIN = "fees-modal-join";
const MONTHLY = "fees-modal-monthly";
const DAY = "fees-modal-billing-day";
const DATE = "fees-modal-date";
const DUE = "fees-modal-amount";
const ADVANCE = "fees-modal-advance";
const BATCH = "fees-modal-batch";

/**
 * The type check lets a field be an input or a select without the callers knowing which; an
 * element of another kind counts as missing.
 */
function field(id: string): HTMLInputElement | HTMLSelectElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el : null;
}

function value(id: string): string {
  return field(id)?.value ?? "";
}

/**
 * Null and undefined clear the field, while 0 is written as "0". A select given a value it has no
 * option for ends up with nothing selected and then reads as empty text.
 */
function setValue(id: string, v: unknown): void {
  const el = field(id);
  if (el) el.value = v === undefined || v === null ? "" : String(v);
}

/**
 * Zero and false count as given, so an advance of 0 passed by the caller is not replaced by the
 * stored one.
 */
function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== "";
}

/** The day of a valid YYYY-MM-DD date, else none. */
function dayOfDate(dateText: unknown): number | null {
  return parseYmd(dateText)?.day ?? null;
}

/**
 * Fills the fields from the arguments and turns to the loaded student only for the day, advance
 * and batch. The dialog is shown last, once its fields are set.
 */
export function openFeesModal(
  qrId: string,
  name: unknown,
  unpaid?: unknown,
  nextBillingDate?: unknown,
  joiningDate?: unknown,
  monthlyFee?: unknown,
  batch?: unknown,
  advance?: unknown,
  billingDay?: unknown,
): void {
  // The student may be absent from the roster, so later reads use `?.` and fall through to their
  // defaults.
  const entry: StudentDoc | undefined = rosterState.studentDb[qrId];
  setValue(QR, qrId);
  const nameLine = document.getElementById(NAME_LINE);
  if (nameLine) nameLine.textContent = `Student: ${given(name) ? String(name) : ""}`;
  setValue(DUE, unpaid);
  setValue(DATE, nextBillingDate);
  setValue(JOIN, joiningDate);
  setValue(MONTHLY, monthlyFee);
  // The first usable source wins: the argument, the student's own day, the day of the next billing
  // date, the institute's default, then 1. With no day given or stored and a next date of
  // 2025-04-12, the dialog opens on 12.
  const day =
    clampBillingDay(billingDay) ??
    clampBillingDay(entry?.billingDay) ??
    dayOfDate(nextBillingDate) ??
    clampBillingDay(billingDayState.globalBillingDay) ??
    1;
  populateBillingDayDropdown(DAY, day);
  const stored = readAmount(entry?.advanceBalance);
  setValue(ADVANCE, given(advance) ? advance : stored !== 0 ? stored : 0);
  // A batch of only spaces counts as missing, so the student's stored batch is used instead.
  const batchText = given(batch) && String(batch).trim() ? String(batch) : entry?.batch;
  setValue(BATCH, normalizeBatch(batchText));
  document.getElementById(FEES_MODAL)?.classList.remove("hidden");
}

export function closeFeesModal(): void {
  document.getElementById(FEES_MODAL)?.classList.add("hidden");
}

/**
 * Choosing another day overwrites the date field with the next date for that day, counted from
 * today. An unusable day leaves the date as it was.
 */
export function onFeesModalBillingDayChanged(day: unknown): void {
  const valid = clampBillingDay(day);
  if (valid === null || !field(DATE)) return;
  setValue(DATE, getNextUpcomingBillingYmd(getLocalTodayYmd(), valid));
}

/** The seven fee-plan fields as the dialog holds them now. */
export function readFeePlan(today: string): Required<Pick<StudentDoc, "feeDueAmount" | "advanceBalance" | "feeDueDate" | "billingDay" | "joiningDate" | "monthlyFee" | "batch">> {
  const dateText = value(DATE).trim();
  // The chosen day wins over the day in the date. With day 5 and the date 2025-04-12 both are
  // kept: the first billing falls on the 12th, later ones go by the 5th.
  const day = clampBillingDay(value(DAY)) ?? dayOfDate(dateText) ?? clampBillingDay(billingDayState.globalBillingDay) ?? 1;
  return {
    feeDueAmount: readAmount(value(DUE)),
    advanceBalance: readAmount(value(ADVANCE)),
    // A valid date is kept as typed: the first billing falls on it, the day takes over after.
    feeDueDate: parseYmd(dateText) ? dateText : getNextUpcomingBillingYmd(today, day),
    billingDay: day,
    joiningDate: value(JOIN),
    monthlyFee: readAmount(value(MONTHLY)),
    batch: normalizeBatch(value(BATCH).trim()),
  };
}

/**
 * Writes the plan to the backend, then copies it into the roster and redraws. If the write fails,
 * the dialog stays open with what was typed and the roster is untouched.
 */
export async function saveFees(): Promise<void> {
  if (!isAuthorizedTeacherOrManager()) {
    alert(ACCESS_DENIED);
    return;
  }
  // The plan is read once before the write, so the stored student and the loaded copy get the same
  // values even if a field changes meanwhile.
  const plan = readFeePlan(getLocalTodayYmd());
  // openFeesModal put the id in this field; while it is empty there is no student to save.
  const qrId = value(QR);
  if (!qrId) return;
  try {
    // An update, not a merge: a student removed on another device is not brought back.
    await appBackend().db.updateDoc(doc(STUDENTS, qrId), plan);
  } catch (err) {
    alert("Error saving details: " + ((err as Error)?.message ?? String(err)));
    return;
  }
  const entry = rosterState.studentDb[qrId];
  // This must come before the redraw below, which would otherwise show the old plan.
  if (entry) Object.assign(entry, plan);
  alert(`Student details saved! Fixed monthly billing day: ${ordinalDay(plan.billingDay)} of every month.`);
  closeFeesModal();
  renderRegisteredStudents();
  callIfLoaded("loadFeesHistoryTab");
}
