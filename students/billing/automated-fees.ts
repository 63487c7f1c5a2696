/**
 * `processAutomatedFees`: the page's billing run over `studentDb`. Runs only for
 * staff, takes today once, bills through transactions (billing-run.ts) and
 * redraws the directory and the fees tab when anything changed.
 */
import { callIfLoaded } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { isAuthorizedTeacherOrManager } from "../../shell/roles/guards";
import { session } from "../../shell/session-state";
import { billRoster, type BillingRunResult } from "./billing-run";
import { renderRegisteredStudents } from "../directory/directory";
import { getLocalTodayYmd } from "./fee-billing";
import { rosterState } from "../roster-state";

/** The owner's id on records the system writes; without a signed-in user "teacher_admin". */
export function recordTeacherUid(): string {
  return session.globalTeacherUid || appBackend().auth.currentUser?.uid || "teacher_admin";
}

export async function processAutomatedFees(now: Date = new Date()): Promise<BillingRunResult | undefined> {
  if (!isAuthorizedTeacherOrManager()) {
    console.warn("processAutomatedFees aborted: Unauthorized caller.");
    return undefined;
  }
  const result = await billRoster({
    db: appBackend().db,
    roster: rosterState.studentDb,
    current: () => rosterState.studentDb,
    today: getLocalTodayYmd(now),
    teacherUid: recordTeacherUid(),
  });
  if (result.entriesChanged > 0) {
    renderRegisteredStudents();
    callIfLoaded("loadFeesHistoryTab");
  }
  return result;
}
