/**
 * Settling who a quiz paper belongs to: the identity cell of the staff's
 * submission lists, the link dialog and deletion. A link writes the five link
 * fields and nothing else; afterwards every open staff view that lists papers
 * or marks is drawn again.
 */
import { html, nothing, type TemplateResult } from "lit-html";
import { doc } from "../platform/backend/refs";
import { renderFresh } from "../platform/render-fresh";
import { callIfLoaded, callIfPresent } from "../shell/actions";
import { appBackend } from "../shell/connection/backend-handle";
import { isTeacherUser } from "../shell/roles/guards";
import { hide, inputValue, show } from "../shell/screens";
import { registerSessionReset } from "../shell/session-resets";
import { boardState, viewQuizSubmissions } from "../quizzes/board/submissions-board";
import { collectRosterListFromCache, ensureStudentsRosterLoaded } from "./competition-data";
import { buildStudentIndices, DEFAULT_STUDENT_NAME, findUnambiguousFuzzyStudent, normName, resolveRankedIdentity, resolveStudentIdentity, textOf, type RosterRecord, type StudentIndices } from "./identity-matching";
import { messageOf } from "../shell/error-text";

export const LINK_DIALOG = "assign-submission-student-modal";
const SUB_ID = "assign-sub-id";
const SELECT = "assign-sub-student-select";
const TEACHER_REQUIRED = "🔒 Teacher access required.";

/** The paper fields the cell reads. */
export interface IdentitySubject {
  /**
   * Fields are unknown because papers are stored documents whose shape is not guaranteed; the cell
   * converts what it prints with textOf.
   */
  studentId?: unknown;
  studentName?: unknown;
  submitterUid?: unknown;
  submitterEmail?: unknown;
  targetBatch?: unknown;
  isLate?: unknown;
  lateByMinutes?: unknown;
  [field: string]: unknown;
}

/** `renderSubmissionIdentityCell`: the typed name, the late tag and how the paper resolves now. */
export function renderSubmissionIdentityCell(sub: IdentitySubject, roster?: StudentIndices): TemplateResult {
  // a list draws many cells: it builds the roster's lookups once and passes them
  const indices = roster ?? buildStudentIndices(collectRosterListFromCache());
  // The paper's batch is passed as a hint to both resolvers below, so they judge the same paper
  // with the same information.
  const hint = textOf(sub.targetBatch);
  const identity = resolveStudentIdentity(sub, indices, hint);
  const typed = textOf(sub.studentName) || DEFAULT_STUDENT_NAME;
  // Only a strict true counts as late. Missing minutes show as +1m, so the tag never reads "+m".
  const late = sub.isLate === true ? html`<span class="sub-late-tag">⚠️ Late (+${textOf(sub.lateByMinutes) || 1}m)</span>` : nothing;
  let status: TemplateResult | typeof nothing = nothing;
  // The order of these branches matters. A paper that resolves to nobody is tagged first; one that
  // resolves but would not rank comes next, even if its name is exact; a plain arrow is left for a
  // paper that ranks under a different name. When the names agree after normalising, no status is
  // shown.
  if (!identity || identity.unlinked) status = html`<span class="sub-unlinked-tag">⚠️ Unlinked / Typo</span>`;
  // a paper named only by its typed name ranks for nobody until linked, even when the name is exact
  else if (resolveRankedIdentity(sub, indices, hint)?.unlinked) {
    status = html`<span class="sub-needs-link-tag" title="Counts in no ranking until a teacher links it">↪ ${identity.name} · 🔗 link needed to count</span>`;
  } else if (normName(identity.name) !== normName(sub.studentName)) {
    status = html`<span class="sub-matched-tag">↪ ${identity.name}</span>`;
  }
  return html`<b>${typed}</b>${late}${status}`;
}

/**
 * One collator is built and reused, which is cheaper than setting up locale rules for each
 * comparison in a sort.
 */
const compareNames = new Intl.Collator().compare;

/**
 * Fills the link dialog for one paper and shows it last, so that it never opens half filled. The
 * chosen paper's id is kept in a form field, where confirmAssignSubmissionStudent reads it back.
 */
export async function openAssignSubmissionModal(subId: string): Promise<void> {
  if (!isTeacherUser()) {
    alert(TEACHER_REQUIRED);
    return;
  }
  const dialog = document.getElementById(LINK_DIALOG);
  if (!dialog) return;
  const roster = await ensureStudentsRosterLoaded();
  let sub: Record<string, unknown> | undefined;
  try {
    const snap = await appBackend().db.getDoc(doc("quiz_submissions", subId));
    // An existing record without data becomes an empty object, so only a record that does not
    // exist leaves sub undefined.
    sub = snap.exists() ? (snap.data() ?? {}) : undefined;
  } catch {
    // A failed read ends in the same "not found" alert as a missing record.
    sub = undefined;
  }
  if (!sub) {
    alert("Submission record not found.");
    return;
  }
  const sorted = [...roster].sort((a, b) => compareNames(textOf(a.name), textOf(b.name)));
  // The typed name only suggests a student. Nothing is linked until the teacher confirms, and the
  // selection can be changed before that.
  const picked = findUnambiguousFuzzyStudent(sub.studentName, sorted);
  const pickedId = picked ? textOf(picked.id) : "";
  const idField = document.getElementById(SUB_ID) as HTMLInputElement | null;
  if (idField) idField.value = subId;
  const meta = document.getElementById("assign-sub-meta");
  if (meta) {
    renderFresh(
      html`<div><b>Submitted Name:</b> ${textOf(sub.studentName) || DEFAULT_STUDENT_NAME}</div>
        <div><b>Test:</b> ${textOf(sub.quizTitle) || "Quiz"} • <b>Score:</b> ${textOf(sub.totalScore)}/${textOf(sub.maxScore)} (${textOf(sub.percentage)}%)</div>`,
      meta,
    );
  }
  const select = document.getElementById(SELECT) as HTMLSelectElement | null;
  if (select) {
    const option = (s: RosterRecord) =>
      html`<option value=${textOf(s.id)} ?selected=${pickedId !== "" && textOf(s.id) === pickedId}>${textOf(s.name)} (${textOf(s.batch) || "Class 10"} • ${textOf(s.qrId) || textOf(s.id)})</option>`;
    renderFresh(sorted.length ? html`${sorted.map(option)}` : html`<option value="">No registered students found</option>`, select);
    // Set after the options are drawn, since a select can only take a value that one of its
    // options has. Without a suggestion, the first student in name order is selected.
    select.value = pickedId || (sorted.length ? textOf(sorted[0]!.id) : "");
  }
  show(LINK_DIALOG);
}

export function closeAssignSubmissionModal(): void {
  hide(LINK_DIALOG);
}

/**
 * Writes the link for the paper and student held in the dialog's fields. A failed write leaves the
 * dialog open with its selection, so the teacher can try again.
 */
export async function confirmAssignSubmissionStudent(): Promise<void> {
  if (!isTeacherUser()) return;
  const subId = inputValue(SUB_ID) ?? "";
  const studentId = inputValue(SELECT) ?? "";
  if (!subId || !studentId) {
    alert("Please select an enrolled student.");
    return;
  }
  // The student is looked up again by id, so the name and batch written come from the cached
  // roster and not from the option's label.
  const student = collectRosterListFromCache().find((s) => textOf(s.id) === studentId);
  if (!student) {
    alert("Selected student not found.");
    return;
  }
  const name = textOf(student.name);
  const batch = textOf(student.batch);
  try {
    // An update changes just the named fields, so the paper's answers and score stay as they were.
    // A student without a batch is stored under "All Batches".
    await appBackend().db.updateDoc(doc("quiz_submissions", subId), {
      studentId,
      studentName: name,
      targetBatch: batch || "All Batches",
      isUnlinkedSubmission: false,
      linkedByTeacherAt: new Date().toISOString(),
    });
  } catch (err) {
    alert(`❌ Failed to link submission: ${messageOf(err)}`);
    return;
  }
  closeAssignSubmissionModal();
  // Awaited so that the success message comes after the awaited views are redrawn.
  await refreshTeacherSubmissionViews();
  alert(`✅ Linked submission to ${name} (${batch || "Class 10"}).`);
}

export async function deleteQuizSubmission(subId: string): Promise<void> {
  if (!isTeacherUser()) {
    alert(TEACHER_REQUIRED);
    return;
  }
  // Asked before anything is sent, because the delete removes the whole record and this module
  // offers no way to restore it.
  if (!confirm('Delete this quiz submission permanently? Use this to remove test entries like "xyz" or duplicate typos.')) return;
  try {
    await appBackend().db.deleteDoc(doc("quiz_submissions", subId));
  } catch (err) {
    alert(`❌ Error deleting submission: ${messageOf(err)}`);
    // The views are not redrawn after a failure, since the paper is still stored.
    return;
  }
  await refreshTeacherSubmissionViews();
}

/**
 * An element missing from the page counts as not shown, so callers need no separate check.
 */
const isShown = (id: string): boolean => {
  const el = document.getElementById(id);
  return !!el && !el.classList.contains("hidden");
};

/** Draws again whichever staff views show papers or marks. */
export async function refreshTeacherSubmissionViews(): Promise<void> {
  // Each view is tested by itself, as several can be open at once; those not on screen are not
  // reloaded.
  if (isShown("teacher-all-history-modal")) await callIfLoaded("loadTeacherAllHistory");
  const quiz = boardState.selectedInlineQuiz;
  // Started but not awaited, so the inline list may still be loading when this function returns.
  if (quiz && isShown("teacher-inline-submissions-card")) void viewQuizSubmissions(quiz.id, quiz.title, quiz.code);
  if (document.getElementById("marks-tab")?.classList.contains("active-tab")) await callIfPresent("loadTeacherOfflineMarksTab");
}

// Closes the dialog and empties its paper details and student list, so names from one session do
// not remain in the page for the next.
registerSessionReset("marks.linking", () => {
  hide(LINK_DIALOG);
  document.getElementById("assign-sub-meta")?.replaceChildren();
  document.getElementById(SELECT)?.replaceChildren();
});
