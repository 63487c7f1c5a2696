/**
 * Adding and removing students. A new student is created only when its QR id is
 * free: the check and the write are one transaction, so another student's record
 * is never replaced, not even by two devices registering the same id at once.
 */
import { doc } from "../../platform/backend/refs";
import { appBackend } from "../../shell/connection/backend-handle";
import { isAuthorizedTeacherOrManager } from "../../shell/roles/guards";
import { session } from "../../shell/session-state";
import { normalizeBatch } from "../batches/batch-names";
import { billingDayState, syncBillingDayControls } from "../billing/billing-day";
import { renderRegisteredStudents } from "../directory/directory";
import { clampBillingDay, getLocalTodayYmd, getNextUpcomingBillingYmd, ordinalDay } from "../billing/fee-billing";
import { readAmount } from "../billing/money";
import { ACCESS_DENIED, forgetInLocalCopy } from "./roster-load";
import { rosterState } from "../roster-state";
import { LINK_CODES } from "../linking/link-codes";
import { STUDENTS, type StudentDoc } from "./student-record";
import { generateCode, qrIdProblem } from "./student-ids";
import { messageOf } from "../../shell/error-text";

/**
 * Registers and deletes students in the cloud, then mirrors the result in the shared roster map
 * and redraws the directory. Adding runs from the form through the id check to one transaction
 * that writes the student record and its link code under the same id; removing deletes that pair
 * the same way. The page's map changes only after the transaction has succeeded, so a failed write
 * leaves the shown roster as it was. `QrIdTaken`, thrown inside the transaction, lets `addStudent`
 * tell an occupied id from other failures.
 */
class QrIdTaken extends Error {}

function inputValue(id: string): string {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  // A missing element reads as empty text, so a form without its name field ends in the "required"
  // message rather than an exception.
  return el?.value ?? "";
}

function clearInput(id: string): void {
  const el = document.getElementById(id) as HTMLInputElement | null;
  if (el) el.value = "";
}

function recordOwnerUid(): string {
  // Same order of preference as `readRoster`, which looks students up by `teacherUid`. If the two
  // differed, that query could miss the students added here.
  return session.globalTeacherUid || appBackend().auth.currentUser?.uid || "";
}

export interface NewStudentForm {
  name: string;
  qrId: string;
  batch: string;
  joiningDate: string;
  monthlyFee: number;
  billingDay: number;
}

export function readRegistrationForm(): NewStudentForm {
  // The billing day falls back in steps: the typed day, then the page's global day, then 1.
  return {
    name: inputValue("new-name").trim(),
    qrId: inputValue("new-qr").trim(),
    batch: normalizeBatch(inputValue("new-batch").trim()),
    joiningDate: inputValue("new-join-date"),
    monthlyFee: readAmount(inputValue("new-monthly-fee")),
    billingDay: clampBillingDay(inputValue("new-billing-day")) ?? clampBillingDay(billingDayState.globalBillingDay) ?? 1,
  };
}

/** The stored record; its link code is stored apart (staff only), see LINK_CODES. */
export function newStudentRecord(form: NewStudentForm, today: string, teacherUid: string): StudentDoc {
  // A new student starts with nothing owed, and the first due date is worked out from today and
  // the billing day, not from the joining date.
  return {
    name: form.name,
    batch: form.batch,
    teacherUid,
    joiningDate: form.joiningDate,
    monthlyFee: form.monthlyFee,
    feeDueAmount: 0,
    billingDay: form.billingDay,
    feeDueDate: getNextUpcomingBillingYmd(today, form.billingDay),
  };
}

export async function addStudent(): Promise<void> {
  if (!isAuthorizedTeacherOrManager()) {
    alert(ACCESS_DENIED);
    return;
  }
  const form = readRegistrationForm();
  if (!form.name || !form.qrId) {
    alert("Name and ID are required!");
    return;
  }
  const problem = qrIdProblem(form.qrId);
  if (problem) {
    alert("Error saving student: " + problem);
    return;
  }
  // Record and code are fixed before the transaction, so the values stored are the same ones shown
  // in the roster and the message.
  const record = newStudentRecord(form, getLocalTodayYmd(), recordOwnerUid());
  const linkCode = generateCode();
  const ref = doc(STUDENTS, form.qrId);
  try {
    await appBackend().db.runTransaction(async (tx) => {
      // The read comes before both writes; throwing here means neither the record nor the link
      // code is stored.
      if ((await tx.get(ref)).exists()) throw new QrIdTaken();
      tx.set(ref, record);
      tx.set(doc(LINK_CODES, form.qrId), { linkCode });
    });
  } catch (err) {
    if (err instanceof QrIdTaken) {
      alert(`The QR ID "${form.qrId}" already belongs to a registered student. Choose another QR ID; nothing was saved.`);
    } else {
      alert("Error saving student: " + (messageOf(err)));
    }
    // Leaves before the inputs are cleared, so the typed values stay for another try.
    return;
  }
  // The link code joins only the page's entry; the stored student record does not carry it.
  rosterState.studentDb[form.qrId] = { ...record, linkCode };
  // The batch is not in this list, so its selection stays for the next registration.
  for (const id of ["new-name", "new-qr", "new-join-date", "new-monthly-fee"]) clearInput(id);
  syncBillingDayControls(billingDayState.globalBillingDay || 1);
  alert(
    `Student saved! Fixed Monthly Billing Day: ${ordinalDay(record.billingDay)} (Next due: ${record.feeDueDate}).\n` +
      `Link Code: ${linkCode}`,
  );
  renderRegisteredStudents();
}

export async function removeStudent(qrId: string): Promise<void> {
  if (!isAuthorizedTeacherOrManager()) {
    alert(ACCESS_DENIED);
    return;
  }
  if (!confirm("Are you sure you want to delete this student from the cloud?")) return;
  // One transaction: a failed delete leaves both as they were and reaches the page's failure handler.
  await appBackend().db.runTransaction(async (tx) => {
    tx.delete(doc(STUDENTS, qrId));
    tx.delete(doc(LINK_CODES, qrId));
  });
  // Reached only once the delete has gone through. The device copy is updated too, since it is
  // what the roster falls back to offline.
  delete rosterState.studentDb[qrId];
  forgetInLocalCopy(qrId);
  renderRegisteredStudents();
}
