/**
 * The manual payment dialog `manual-payment-modal`: staff record a payment taken
 * in person. The record and the new balances land in one transaction that
 * re-reads the student, so the split is made from the stored balances (a
 * payment or a billing run on another device meanwhile is never overwritten)
 * and a record never exists without its balance change, nor the reverse.
 */
import { html } from "lit-html";
import { renderFresh } from "../render-fresh";
import { doc } from "../../platform/backend/refs";
import { callIfLoaded } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { isAuthorizedTeacherOrManager } from "../../shell/roles/guards";
import { recordTeacherUid } from "../billing/automated-fees";
import { normalizeBatch } from "../batches/batch-names";
import { renderRegisteredStudents } from "../directory/directory";
import { parseYmd } from "../billing/fee-billing";
import { previewTemplate } from "./manual-payment-preview";
import { splitPayment, splitSummary, type PaymentSplit } from "./manual-payment-split";
import { formatAmount, readAmount, roundPaise } from "../billing/money";
import { ACCESS_DENIED } from "../roster/roster-load";
import { rosterState } from "../roster-state";
import { PAYMENTS, STUDENTS, type StudentDoc } from "../roster/student-record";

export const MANUAL_PAYMENT_MODAL = "manual-payment-modal";
const PICKER = "manual-payment-student-select";
/**
 * Holds the id of the student being paid for. The preview and the save read this field and not the
 * picker, so whoever changes the picker must set this too.
 */
const QR = "manual-payment-qr";
const DUE_TEXT = "mp-current-due-text";
const ADVANCE_TEXT = "mp-current-advance-text";
const AMOUNT = "manual-payment-amount";
const PREVIEW = "mp-preview-text";
const METHOD = "manual-payment-method";
const DATE = "manual-payment-date";
const NOTE = "manual-payment-note";
const SAVE_BUTTON = "btn-save-manual-pay";
const SAVE_LABEL = "💾 Save & Balance Out";

/**
 * A method outside this list is recorded as "Other" by submitManualPayment.
 */
export const PAYMENT_METHODS = ["Cash", "UPI", "Bank Transfer", "Cheque", "Other"] as const;

/**
 * Thrown inside the transaction to abort it with a message for staff; the catch shows it as it
 * stands, while other errors get a prefix.
 */
class NotRecorded extends Error {}

const collator = new Intl.Collator();
/** One save at a time, however the save is reached. */
const saving = { now: false };

/**
 * Only inputs and selects count. An id that names another kind of element, a textarea included, is
 * treated as missing.
 */
function field(id: string): HTMLInputElement | HTMLSelectElement | null {
  const el = document.getElementById(id);
  return el instanceof HTMLInputElement || el instanceof HTMLSelectElement ? el : null;
}

/**
 * A missing field reads as empty text, so the checks for an empty value cover both cases.
 */
function value(id: string): string {
  return field(id)?.value ?? "";
}

function setValue(id: string, text: string): void {
  const el = field(id);
  if (el) el.value = text;
}

function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/** Today's date in UTC, YYYY-MM-DD: the default date paid. */
export function todayUtcYmd(now: Date = new Date()): string {
  // The first ten characters of the ISO form are the UTC day: at 01:30 on 2 March in India this
  // gives 1 March.
  return now.toISOString().slice(0, 10);
}

function text(v: unknown): string {
  return typeof v === "string" ? v : "";
}

/**
 * A due hides an advance: a student who owes 300 and has 100 in advance is tagged with the due
 * alone.
 */
function pickerTag(s: StudentDoc): string {
  const due = readAmount(s.feeDueAmount);
  const advance = readAmount(s.advanceBalance);
  if (due > 0) return `[Due: ₹${formatAmount(due)}]`;
  if (advance > 0) return `[Adv: ₹${formatAmount(advance)}]`;
  return "[Clear]";
}

export function populateManualPayStudentDropdown(selected?: string): void {
  const picker = field(PICKER);
  if (!(picker instanceof HTMLSelectElement)) return;
  // Object.entries builds a new array, so sorting it leaves the roster's own order alone.
  const students = Object.entries(rosterState.studentDb).sort(([, a], [, b]) => collator.compare(text(a.name), text(b.name)));
  renderFresh(
    html`<option value="">-- Choose Student --</option>
      ${students.map(([qrId, s]) => html`<option .value=${qrId}>${text(s.name)} (${normalizeBatch(s.batch)}) ${pickerTag(s)}</option>`)}`,
    picker,
  );
  // Set after rendering, since a select can only take a value whose option exists. An id that is
  // not in the roster falls back to the placeholder.
  picker.value = selected && selected in rosterState.studentDb ? selected : "";
}

function chosenStudent(): StudentDoc | undefined {
  const qrId = value(QR);
  return qrId ? rosterState.studentDb[qrId] : undefined;
}

/** The split the dialog would record now, or none without a student. */
function currentSplit(): PaymentSplit | null {
  const student = chosenStudent();
  if (!student) return null;
  // Uses the same splitPayment as the save but on the page's roster copy, so the recorded split
  // can differ if the stored balances changed meanwhile.
  return splitPayment(student.feeDueAmount, student.advanceBalance, readAmount(value(AMOUNT)));
}

export function calcManualPayPreview(): void {
  const preview = document.getElementById(PREVIEW);
  if (preview) renderFresh(previewTemplate(currentSplit()), preview);
}

/**
 * Brings the id field, the balance texts, the amount and the preview in line with the chosen
 * student. The preview comes last because it reads the fields set before it.
 */
export function onManualPayStudentChanged(qrId: string): void {
  if (!qrId) {
    setValue(QR, "");
    setText(DUE_TEXT, "₹0");
    setText(ADVANCE_TEXT, "₹0");
    calcManualPayPreview();
    return;
  }
  const student = rosterState.studentDb[qrId];
  // An id the roster does not hold leaves the dialog as it was.
  if (!student) return;
  setValue(QR, qrId);
  const due = readAmount(student.feeDueAmount);
  setText(DUE_TEXT, `₹${formatAmount(due)}`);
  setText(ADVANCE_TEXT, `₹${formatAmount(readAmount(student.advanceBalance))}`);
  const typed = value(AMOUNT).trim();
  // Fills in an amount only when the field is empty or "0"; anything else stays, including an
  // amount filled in for a student chosen earlier. The due comes first, then the monthly fee: a
  // due of 500 gives 500, no due with a fee of 300 gives 300, and neither leaves the field empty.
  if (typed === "" || typed === "0") {
    const fee = readAmount(student.monthlyFee);
    setValue(AMOUNT, due > 0 ? formatAmount(due) : fee !== 0 ? formatAmount(fee) : "");
  }
  calcManualPayPreview();
}

function showDialog(): void {
  document.getElementById(MANUAL_PAYMENT_MODAL)?.classList.remove("hidden");
}

export function closeManualPaymentModal(): void {
  document.getElementById(MANUAL_PAYMENT_MODAL)?.classList.add("hidden");
}

export function openNewPaymentModal(): void {
  populateManualPayStudentDropdown("");
  setValue(QR, "");
  document.getElementById(PICKER)?.classList.remove("hidden");
  setText(DUE_TEXT, "₹0");
  setText(ADVANCE_TEXT, "₹0");
  setValue(AMOUNT, "");
  setValue(NOTE, "");
  setValue(DATE, todayUtcYmd());
  // Run after the resets, so the preview returns to its prompt and keeps nothing of the last
  // student.
  calcManualPayPreview();
  showDialog();
}

/**
 * Records nothing itself: it opens the dialog with the student chosen, and the balances change
 * only when submitManualPayment runs.
 */
export function markFeePaid(qrId: string): void {
  if (!isAuthorizedTeacherOrManager()) {
    alert(ACCESS_DENIED);
    return;
  }
  if (!(qrId in rosterState.studentDb)) return;
  populateManualPayStudentDropdown(qrId);
  setValue(QR, qrId);
  setValue(DATE, todayUtcYmd());
  setValue(NOTE, "");
  onManualPayStudentChanged(qrId);
  showDialog();
}

/** The ledger entry of a manual payment. */
export function manualPaymentRecord(
  qrId: string,
  stored: StudentDoc,
  split: PaymentSplit,
  entry: { method: string; datePaid: string; note: string; teacherUid: string },
): Record<string, unknown> {
  const summary = splitSummary(split);
  // Trimmed before the test, so a batch of spaces is stored as empty text and never reaches
  // normalizeBatch.
  const batch = text(stored.batch).trim();
  return {
    studentId: qrId,
    studentName: text(stored.name),
    batch: batch ? normalizeBatch(batch) : "",
    teacherUid: entry.teacherUid,
    amount: split.amount,
    clearedDue: split.clearedDue,
    addedAdvance: split.addedAdvance,
    previousDue: split.previousDue,
    newDue: split.newDue,
    previousAdvance: split.previousAdvance,
    newAdvance: split.newAdvance,
    method: entry.method,
    note: entry.note || summary,
    summary,
    status: "approved",
    timestamp: `${entry.datePaid}T00:00:00.000Z`,
    loggedBy: "teacher",
  };
}

/** A fresh ledger id; the record is written in a transaction, which cannot add with an automatic id. */
function newPaymentId(): string {
  // Sixteen random bytes become 32 hex digits. The padding keeps two digits per byte: 10 becomes
  // "0a", not "a".
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * Changes only the button. The parameter hides the module's `saving` flag, which the caller sets
 * separately.
 */
function setSaving(saving: boolean): void {
  const button = document.getElementById(SAVE_BUTTON);
  if (!(button instanceof HTMLButtonElement)) return;
  button.disabled = saving;
  button.textContent = saving ? "Saving..." : SAVE_LABEL;
}

/**
 * Takes all its input from the fields before the first await, so edits made while the save runs do
 * not reach the record.
 */
export async function submitManualPayment(): Promise<void> {
  if (!isAuthorizedTeacherOrManager()) {
    alert(ACCESS_DENIED);
    return;
  }
  const qrId = value(QR);
  const typed = value(AMOUNT).trim();
  // Number("") is 0, so an empty field is turned into NaN explicitly. Rounding comes before the
  // check below, which therefore also refuses an amount too small to make one paisa.
  const amount = typed === "" ? Number.NaN : roundPaise(Number(typed));
  const method = PAYMENT_METHODS.find((m) => m === value(METHOD)) ?? "Other";
  const dateText = value(DATE);
  // A date that parseYmd does not accept is replaced by today's without a message.
  const datePaid = parseYmd(dateText) ? dateText.trim() : todayUtcYmd();
  const note = value(NOTE).trim();
  if (!qrId) return void alert("Please select a student.");
  if (!Number.isFinite(amount) || !(amount > 0)) return void alert("Please enter a valid payment amount.");
  if (!rosterState.studentDb[qrId]) return void alert("Student not found.");

  // No await lies between this test and setting the flag, so a second click cannot slip in. The
  // checks above return before the flag is set and so never leave it on.
  if (saving.now) return;
  saving.now = true;
  setSaving(true);
  try {
    const teacherUid = recordTeacherUid();
    // Firestore may run this function again when the student changes under it, so it touches
    // neither the page nor the roster copy. Each run makes its own split and payment id, and only
    // the committed run's writes land.
    const { split, name } = await appBackend().db.runTransaction(async (tx) => {
      const studentRef = doc(STUDENTS, qrId);
      const stored = (await tx.get(studentRef)).data() as StudentDoc | undefined;
      if (!stored) throw new NotRecorded("Student not found.");
      // If the page still shows a due of 500 but another device has brought it to 300, a payment
      // of 500 clears 300 and adds 200 to the advance.
      const split = splitPayment(stored.feeDueAmount, stored.advanceBalance, amount);
      tx.set(doc(PAYMENTS, newPaymentId()), manualPaymentRecord(qrId, stored, split, { method, datePaid, note, teacherUid }));
      tx.update(studentRef, { feeDueAmount: split.newDue, advanceBalance: split.newAdvance });
      return { split, name: text(stored.name) };
    });
    // Reached only after the commit, so a failed save leaves the page's copy as it was. The
    // student may have left the roster during the wait, hence the check.
    const entry = rosterState.studentDb[qrId];
    if (entry) {
      entry.feeDueAmount = split.newDue;
      entry.advanceBalance = split.newAdvance;
    }
    alert(`✅ Payment of ₹${formatAmount(split.amount)} recorded for ${name}!\n\n${splitSummary(split)}`);
    closeManualPaymentModal();
    renderRegisteredStudents();
    callIfLoaded("loadFeesHistoryTab");
  } catch (err) {
    alert(err instanceof NotRecorded ? err.message : "Error recording payment: " + ((err as Error)?.message ?? String(err)));
  } finally {
    // Runs after success and failure alike; without it one failed save would block every later one
    // until the page is reloaded.
    saving.now = false;
    setSaving(false);
  }
}
