/**
 * "Fix Day" and "Apply to All Students": staff save the institute's default
 * billing day and may move every loaded student onto it. Balances stay as they
 * are; the students are written one after the other, without a transaction.
 */
import { doc } from "../../platform/backend/refs";
import { BackendError } from "../../platform/backend/types";
import { callIfLoaded } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { isAuthorizedTeacherOrManager } from "../../shell/roles/guards";
import { billingDayState, syncBillingDayControls } from "../billing/billing-day";
import { renderRegisteredStudents } from "../directory/directory";
import { clampBillingDay, getLocalTodayYmd, getNextUpcomingBillingYmd, ordinalDay } from "../billing/fee-billing";
import { ACCESS_DENIED } from "../roster/roster-load";
import { rosterState } from "../roster-state";
import { STUDENTS } from "../roster/student-record";

export const FEES_TAB_DAY_SELECT = "fees-global-billing-day";

/**
 * Reads the day from the named control, or from the loaded default when the page has no such
 * control. A value that clampBillingDay turns down becomes 1, so the callers get a number in every
 * case.
 */
function sourceDay(selectId: string): number {
  const el = document.getElementById(selectId);
  const raw = el instanceof HTMLSelectElement || el instanceof HTMLInputElement ? el.value : billingDayState.globalBillingDay;
  return clampBillingDay(raw) ?? 1;
}

/**
 * Tells a student document that no longer exists from the failures that must stop the run, such as
 * a lost connection.
 */
function isNotFound(err: unknown): boolean {
  return err instanceof BackendError && err.code === "not-found";
}

/**
 * Saves the default day first and moves students only when `applyToAll` is set. Declining the
 * question leaves everything unwritten, the default included.
 */
export async function saveGlobalBillingDay(applyToAll = false, sourceSelectId: string = FEES_TAB_DAY_SELECT): Promise<void> {
  if (!isAuthorizedTeacherOrManager()) {
    alert(ACCESS_DENIED);
    return;
  }
  // The parameter default covers only undefined; this also catches an empty id.
  const day = sourceDay(sourceSelectId || FEES_TAB_DAY_SELECT);
  const ordinal = ordinalDay(day);
  const nextDate = getNextUpcomingBillingYmd(getLocalTodayYmd(), day);
  // The ids are taken once, so the number in the question and the loop below work from the same
  // list even if the roster changes during the writes.
  const qrIds = Object.keys(rosterState.studentDb);
  if (
    applyToAll &&
    !confirm(
      `Set EVERY student's Permanent Monthly Billing Day to the ${ordinal} of every month?\n\n` +
        `• Applies to all ${qrIds.length} student(s) (keeps unpaid balances unchanged)\n` +
        `• Next scheduled fee increase: ${nextDate}\n` +
        `• Repeats automatically on the ${ordinal} of every month permanently unless changed.`,
    )
  ) {
    return;
  }
  const db = appBackend().db;
  try {
    // The merge keeps the other fields of the settings document.
    await db.setDoc(doc("admin", "settings"), { feeBillingDay: day, feeBillingDayUpdatedAt: new Date().toISOString() }, { merge: true });
    syncBillingDayControls(day);
    if (applyToAll) {
      // Each write is awaited before the next begins. An error other than not-found ends the loop:
      // students already written keep the new day, and the later ones keep their old one.
      for (const qrId of qrIds) {
        const moved = { billingDay: day, feeDueDate: nextDate };
        try {
          // An update: a student removed on another device is skipped, not re-created.
          await db.updateDoc(doc(STUDENTS, qrId), moved);
        } catch (err) {
          if (isNotFound(err)) continue;
          throw err;
        }
        // The loaded copy changes only after its write succeeded. The entry is looked up again
        // because it may have left the roster while the write was under way.
        const entry = rosterState.studentDb[qrId];
        if (entry) Object.assign(entry, moved);
      }
    }
  } catch (err) {
    alert("❌ Error saving Permanent Billing Day: " + ((err as Error)?.message ?? String(err)));
    return;
  }
  // Rows and balances on screen show the due dates just changed, so both views are refreshed
  // before the message. Saving only the default touches no student and needs no refresh.
  if (applyToAll) {
    renderRegisteredStudents();
    callIfLoaded("loadFeesHistoryTab");
    alert(
      `✅ Permanent Billing Day set to the ${ordinal} of every month!\n\n` +
        `All ${qrIds.length} students are now locked onto ${nextDate} and will auto-bill on the ${ordinal} every month.`,
    );
    return;
  }
  alert(
    `🔒 Default Monthly Billing Day fixed to the ${ordinal} of every month!\n\n` +
      `All newly added students will use the ${ordinal} automatically. (Click "Apply to All Students" if you also want to move existing students to the ${ordinal}.)`,
  );
}
