/**
 * Account linking on the page: a viewer links itself by code, a parent asks for
 * another child, and the staff settle the requests and unlink accounts. The code
 * is looked up by a server function: a viewer may not read the roster.
 */
import { html, type TemplateResult } from "lit-html";
import { collection, doc, query, where } from "../../platform/backend/refs";
import { callIfPresent } from "../../shell/actions";
import { appBackend } from "../../shell/connection/backend-handle";
import { isAuthorizedTeacherOrManager } from "../../shell/roles/guards";
import { session } from "../../shell/session-state";
import { LINK_BY_CODE, LINK_REQUESTS, linkTakenText, normalizeLinkCode, REQUEST_LINK_BY_CODE, type LinkByCodeAnswer, type LinkRequestAnswer } from "./link-codes";
import { approvalLinkFields, PARENT_LINK_FIELDS, STUDENT_LINK_FIELDS } from "./link-fields";
import { renderFresh } from "../render-fresh";
import { ACCESS_DENIED } from "../roster/roster-load";
import { STUDENTS } from "../roster/student-record";
import { text } from "../viewer/viewer-status";
import { messageOf } from "../../shell/error-text";

export const LINK_CODE_INPUT = "link-code-input";
const REQUESTS_CARD = "pending-approvals-card";
const REQUESTS_LIST = "pending-requests-list";

/** The link form's button. */
export async function submitLinkCode(): Promise<void> {
  const input = document.getElementById(LINK_CODE_INPUT) as HTMLInputElement | null;
  const code = normalizeLinkCode(input?.value ?? "");
  // Blank input ends here without a call to the server; " ab12cd " would go on as "AB12CD".
  if (!code) {
    alert("Please enter a code!");
    return;
  }
  let answer: LinkByCodeAnswer;
  try {
    answer = await appBackend().functions.call<LinkByCodeAnswer>(LINK_BY_CODE, { code });
  } catch (err) {
    alert(`Error linking account: ${messageOf(err)}`);
    return;
  }
  // Tested before the general check below, which would otherwise tell the user that a correct code
  // is invalid.
  if (answer.status === "taken") {
    alert(linkTakenText(session.currentViewerRole));
    return;
  }
  if (answer.status !== "linked") {
    alert("Invalid Code! Please ask your teacher for the correct 6-digit code.");
    return;
  }
  alert("Account Linked Successfully!");
  // Called by operation name instead of being imported; it loads the viewer's data again now that
  // the account is linked.
  await callIfPresent("loadViewerData", session.currentViewerRole);
}

/** The parent drawer's "Link Another Child": files a request the staff settle. */
export async function requestAnotherChild(): Promise<void> {
  const typed = prompt("Enter the 6-digit Link Code for your other child:");
  // A cancelled prompt gives null, which normalizeLinkCode turns into "", so cancelling and
  // entering blanks both end quietly on the next line.
  const code = normalizeLinkCode(typed);
  if (!code) return;
  let answer: LinkRequestAnswer;
  try {
    answer = await appBackend().functions.call<LinkRequestAnswer>(REQUEST_LINK_BY_CODE, { code });
  } catch (err) {
    alert(`Error: ${messageOf(err)}`);
    return;
  }
  if (answer.status === "invalid") alert("Invalid Code! Student not found.");
  else if (answer.status === "already-linked") alert("You are already linked to this student!");
  else alert("Request sent to the teacher/manager! Once approved, they will appear on your dashboard.");
}

/**
 * A request as the card shows it, with each field made text. The asking account's id and role are
 * left out; approveRequest reads them from the stored request.
 */
interface LinkRequestView {
  id: string;
  studentId: string;
  studentName: string;
  parentEmail: string;
  parentPhone: string;
}

/**
 * The arguments are bound as a property, so they reach the element as an array and not as
 * attribute text. Their order must match the parameters of approveRequest and denyRequest.
 */
function requestEntry(r: LinkRequestView): TemplateResult {
  return html`
    <div class="link-request">
      <div><b>Parent:</b> ${r.parentEmail || r.parentPhone}</div>
      <div><b>Wants to link:</b> ${r.studentName} (${r.studentId})</div>
      <div class="button-row">
        <button type="button" data-action="approveRequest" .qlrArgs=${[r.id, r.studentId, r.parentEmail, r.parentPhone]}>✔️ Approve</button>
        <button type="button" class="danger" data-action="denyRequest" .qlrArgs=${[r.id]}>❌ Deny</button>
      </div>
    </div>`;
}

/** Fills the students tab's pending requests card; run at the end of every roster load. */
export async function loadLinkRequests(): Promise<void> {
  const snap = await appBackend().db.getDocs(query(collection(LINK_REQUESTS), where("status", "==", "pending")));
  const card = document.getElementById(REQUESTS_CARD);
  const list = document.getElementById(REQUESTS_LIST);
  if (!card || !list) return;
  const requests: LinkRequestView[] = snap.docs.map((d) => {
    const data = d.data() ?? {};
    return {
      id: d.id,
      studentId: text(data.studentId),
      studentName: text(data.studentName),
      parentEmail: text(data.parentEmail),
      parentPhone: text(data.parentPhone),
    };
  });
  // Emptied first because nothing is rendered when no request is pending, and the settled entries
  // would otherwise stay in the hidden card.
  list.replaceChildren();
  card.classList.toggle("hidden", requests.length === 0);
  if (requests.length) renderFresh(html`${requests.map(requestEntry)}`, list);
}

/**
 * Shows the refusal itself, so callers only have to return when it gives false.
 */
function staffOnly(): boolean {
  if (isAuthorizedTeacherOrManager()) return true;
  alert(ACCESS_DENIED);
  return false;
}

/**
 * Links the student first and deletes the request afterwards. If the update fails, the request is
 * still there to be approved again or denied.
 */
export async function approveRequest(requestId: string, studentId: string, parentEmail: string, parentPhone: string): Promise<void> {
  if (!staffOnly()) return;
  try {
    const db = appBackend().db;
    // The stored request names the asking account; one settled meanwhile links by its address and number only.
    const request = (await db.getDoc(doc(LINK_REQUESTS, requestId))).data();
    const fields = approvalLinkFields({ email: parentEmail, phone: parentPhone, requesterUid: request?.requesterUid, requesterRole: request?.requesterRole });
    // An update, not a merge: a student removed meanwhile is not brought back as a stub.
    if (Object.keys(fields).length) await db.updateDoc(doc(STUDENTS, studentId), fields);
    await db.deleteDoc(doc(LINK_REQUESTS, requestId));
  } catch (err) {
    alert(`Error approving: ${messageOf(err)}`);
    return;
  }
  alert("Approved! The parent now has access to this student.");
  // Reloading the roster also refills the requests card, which drops the entry just settled.
  await callIfPresent("loadTeacherData");
}

/**
 * Only the request is deleted; the student's record is not touched.
 */
export async function denyRequest(requestId: string): Promise<void> {
  if (!staffOnly()) return;
  if (!confirm("Deny this link request?")) return;
  await appBackend().db.deleteDoc(doc(LINK_REQUESTS, requestId));
  await callIfPresent("loadTeacherData");
}

export type LinkedAccountType = "student" | "parent";

/** The directory card's Unlink: clears the account's address and number (and a parent's chat id). */
export async function unlinkUser(qrId: string, type: LinkedAccountType): Promise<void> {
  if (!staffOnly()) return;
  // Checked at run time because the type does not bind callers that go by operation name. Without
  // it, any other word would fall through to the parent branch below and clear the parent's
  // fields.
  if (type !== "student" && type !== "parent") return;
  if (!confirm(`Are you sure you want to remove this ${type}'s access?`)) return;
  // Fields are blanked, not removed. For "parent" this writes "" to parentEmail, parentPhone and
  // parentChatId and leaves the student's own address and number as they were.
  const cleared =
    type === "student"
      ? { [STUDENT_LINK_FIELDS.email]: "", [STUDENT_LINK_FIELDS.phone]: "" }
      : { [PARENT_LINK_FIELDS.email]: "", [PARENT_LINK_FIELDS.phone]: "", parentChatId: "" };
  // An update changes just the named fields, so the rest of the student's record stays.
  await appBackend().db.updateDoc(doc(STUDENTS, qrId), cleared);
  alert(`${type.toLowerCase()} unlinked successfully. They will need to use a link code to re-attach.`);
  await callIfPresent("loadTeacherData");
}

/**
 * The keys are the names the buttons carry in data-action, and the lazy operations table lists the
 * same six; a rename has to be made in all of these places.
 */
export const LINKING_OPERATIONS = {
  submitLinkCode,
  requestAnotherChild,
  loadLinkRequests,
  approveRequest,
  denyRequest,
  unlinkUser,
};
