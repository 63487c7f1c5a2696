/**
 * The student's request for teacher access: one `teacher_requests` record per
 * account, keyed by its id. The owner decides it in role management; the role
 * listener then promotes the open page.
 */
import { doc, serverTimestamp } from "../../platform/backend/refs";
import type { Backend } from "../../platform/backend/types";
import { getBackendIfReady } from "../connection/backend-handle";
import { deployment } from "../connection/deployment";
import { closeOnSurround } from "../dialog-surround";
import { hide, inputValue, setInputValue, show } from "../screens";

export const TEACHER_REQUEST_MODAL = "teacher-request-modal";
export const TEACHER_REQUESTS = "teacher_requests";
const REASON_INPUT = "tr-reason-input";
const ERROR_LINE = "tr-error-msg";
/**
 * Counted after trimming, so blanks around the text do not help: "teach me" with spaces on both
 * sides still counts as 8 and is refused.
 */
const MIN_REASON_LENGTH = 10;

export type TrState = "idle" | "pending" | "approved" | "rejected";
const STATES: readonly TrState[] = ["idle", "pending", "approved", "rejected"];

/**
 * Shows one of the four state sections and hides the others, so the dialog is in a single state at
 * a time.
 */
export function showTrState(state: TrState): void {
  for (const s of STATES) show(`tr-state-${s}`, s === state);
}

/**
 * Called for a record that exists, so a missing or unfamiliar status is treated as still waiting
 * for a decision.
 */
function stateOfStatus(status: unknown): TrState {
  if (status === "approved") return "approved";
  if (status === "rejected") return "rejected";
  return "pending";
}

function showError(message: string): void {
  const line = document.getElementById(ERROR_LINE);
  if (!line) return;
  line.textContent = message;
  line.classList.remove("hidden");
}

function hideError(): void {
  document.getElementById(ERROR_LINE)?.classList.add("hidden");
}

/** The handles as they are now: the dialog may run before the page has connected. */
function handles(): { backend: Backend | null; user: Backend["auth"]["currentUser"] } {
  const backend = getBackendIfReady();
  return { backend, user: backend?.auth.currentUser ?? null };
}

/**
 * Opens with a clean, idle form and only then looks for an earlier request, so the dialog does not
 * wait for the database. If there is no connection or user, or the read fails, the idle form stays
 * usable.
 */
export async function openTeacherRequestModal(): Promise<void> {
  hideError();
  setInputValue(REASON_INPUT, "");
  showTrState("idle");
  for (const el of document.querySelectorAll(`#${TEACHER_REQUEST_MODAL} .qlr-owner-email`)) el.textContent = deployment().PRIMARY_OWNER_EMAIL;
  show(TEACHER_REQUEST_MODAL);
  const { backend, user } = handles();
  if (!backend || !user) return;
  try {
    const snap = await backend.db.getDoc(doc(TEACHER_REQUESTS, user.uid));
    if (snap.exists()) showTrState(stateOfStatus(snap.data()?.status));
  } catch (err) {
    console.warn("TR status check:", err);
  }
}

export function closeTeacherRequestModal(): void {
  hide(TEACHER_REQUEST_MODAL);
}

/**
 * Deletes the account's request so that a new one can be written. The form returns to idle even
 * when the deletion fails.
 */
export async function resetTeacherRequestModal(): Promise<void> {
  const { backend, user } = handles();
  if (!backend || !user) return;
  try {
    await backend.db.deleteDoc(doc(TEACHER_REQUESTS, user.uid));
  } catch {
    // a later submission merges into the old record
  }
  showTrState("idle");
  setInputValue(REASON_INPUT, "");
}

export async function submitTeacherAccessRequest(): Promise<void> {
  const { backend, user } = handles();
  // Without a connection `handles` finds no user either, so that case also ends here.
  if (!user) {
    alert("Please log in first.");
    return;
  }
  const reason = (inputValue(REASON_INPUT) ?? "").trim();
  if (reason.length < MIN_REASON_LENGTH) {
    showError("Please provide a reason (at least 10 characters).");
    return;
  }
  hideError();
  const email = user.email ?? "";
  // The owner is recognised by e-mail before any read, whatever role the account's record holds.
  if (email && email.toLowerCase() === deployment().PRIMARY_OWNER_EMAIL.toLowerCase()) {
    showError("Owner account already has full access.");
    return;
  }
  try {
    if (!backend) throw new Error("Database unavailable");
    const record = await backend.db.getDoc(doc("users", user.uid));
    const role = record.data()?.role;
    // Checked against the stored role at the moment of submitting, so an account promoted while
    // the dialog was open does not file a needless request. A missing record or role goes on to
    // the write.
    if (record.exists() && (role === "teacher" || role === "owner")) {
      showError(`You already have ${role} access.`);
      return;
    }
    // The record is keyed by the account, so submitting again rewrites the same request instead of
    // adding a second one. Its status returns to pending and `createdAt` is renewed, so the age in
    // the owner's list counts from the latest submission.
    await backend.db.setDoc(
      doc(TEACHER_REQUESTS, user.uid),
      {
        uid: user.uid,
        email,
        displayName: user.displayName || user.email || "Unknown",
        reason,
        status: "pending",
        createdAt: serverTimestamp(),
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
    showTrState("pending");
  } catch (err) {
    // The form stays in its current state with the typed reason intact, so the user can submit
    // again.
    showError(`Failed to submit: ${(err as Error)?.message ?? String(err)}`);
  }
}

closeOnSurround(TEACHER_REQUEST_MODAL, closeTeacherRequestModal);

export const TEACHER_REQUEST_OPERATIONS = {
  openTeacherRequestModal,
  closeTeacherRequestModal,
  resetTeacherRequestModal,
  submitTeacherAccessRequest,
  showTrState,
};
