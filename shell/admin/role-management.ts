/**
 * The primary owner's role-management panel: pending teacher-access requests and
 * every account's role. Each decision is a merging write to the account's
 * record, which the role listener applies to that account's open page.
 */
import { html, nothing } from "lit-html";
import { collection, doc, query, serverTimestamp, where } from "../../platform/backend/refs";
import type { Database, DocData } from "../../platform/backend/types";
import { renderFresh } from "../../students/render-fresh";
import { getBackendIfReady } from "../connection/backend-handle";
import { deployment } from "../connection/deployment";
import { closeOnSurround } from "../dialog-surround";
import { isPrimaryOwner } from "../roles/guards";
import { inputValue, setText, show } from "../screens";
import { timeAgo } from "./teacher-requests-time";
import { TEACHER_REQUESTS } from "./teacher-requests";
import { isAssignableRole, userCard, visibleUsers, type UserEntry } from "./role-management-rules";

export const ROLE_MGMT_MODAL = "owner-role-mgmt-modal";
const OWNER_ONLY = "Access denied. This panel is only available to the primary owner.";

type RmgTab = "requests" | "users";

/** Every account as last read; searched and sorted here, updated after a role change. */
export const roleManagementState: { _allUsersCache: UserEntry[] } = { _allUsersCache: [] };

const messageOf = (err: unknown): string => (err as Error)?.message ?? String(err);
const ownerEmail = (): string => deployment().PRIMARY_OWNER_EMAIL;

/**
 * Looks the connection up on each call, so this module can load before the page has connected. A
 * missing database becomes an ordinary error, which the callers' catch blocks turn into a message.
 */
function database(): Database {
  const db = getBackendIfReady()?.db;
  if (!db) throw new Error("No DB");
  return db;
}

function element(id: string): HTMLElement | null {
  return document.getElementById(id);
}

/**
 * Refuses everyone but the primary owner before anything is shown. The load is not awaited: the
 * panel appears at once, and a failed read is reported in the tab's loading line.
 */
export function openOwnerRoleManagementModal(): void {
  if (!isPrimaryOwner()) {
    alert(OWNER_ONLY);
    return;
  }
  setText("rmg-owner-email", ownerEmail());
  show(ROLE_MGMT_MODAL);
  void rmgShowTab("requests");
}

export function closeOwnerRoleManagementModal(): void {
  show(ROLE_MGMT_MODAL, false);
}

/**
 * Any name other than "requests" selects the users tab. Each switch reads that tab's records
 * again, and the returned promise settles once the load has finished or its failure has been
 * shown.
 */
export function rmgShowTab(tab: string): Promise<void> {
  const shown: RmgTab = tab === "requests" ? "requests" : "users";
  for (const name of ["requests", "users"] as const) {
    show(`rmg-pane-${name}`, name === shown);
    const button = element(`rmg-tab-${name}`);
    button?.classList.toggle("active", name === shown);
    button?.setAttribute("aria-selected", String(name === shown));
  }
  return shown === "requests" ? rmgLoadRequests() : rmgLoadUsers();
}

/** A load shows its loading line; a failure leaves it shown with the failure's text. */
async function withLoadingLine(id: string, load: () => Promise<void>): Promise<void> {
  show(id);
  try {
    await load();
    show(id, false);
  } catch (err) {
    setText(id, `⚠️ Failed to load: ${messageOf(err)}`);
  }
}

interface RequestRow {
  id: string;
  data: DocData;
}

/**
 * Draws one pending request with its two decision buttons. A field that is not a string counts as
 * empty text, so a record with missing fields still gives a card that can be decided.
 */
function requestCard(row: RequestRow) {
  // the card says "Unknown" for a request without a name; the questions name its account id
  const name = typeof row.data.displayName === "string" ? row.data.displayName : "";
  const email = typeof row.data.email === "string" ? row.data.email : "";
  const reason = typeof row.data.reason === "string" ? row.data.reason : "";
  return html`<div class="card rmg-request-card" data-uid=${row.id}>
    <div class="rmg-request-name"><b>${name || "Unknown"}</b></div>
    <div class="muted">${email} · ${timeAgo(row.data.createdAt)}</div>
    <p class="rmg-request-reason">"${reason}"</p>
    <div class="button-row">
      <button type="button" class="rmg-approve" style="background:#2e7d32;color:#fff"
        @click=${(e: Event) => approveTeacherRequest(row.id, name, e.currentTarget as HTMLButtonElement)}>✅ Approve</button>
      <button type="button" class="rmg-deny" style="background:#c62828;color:#fff"
        @click=${(e: Event) => denyTeacherRequest(row.id, name, e.currentTarget as HTMLButtonElement)}>❌ Deny</button>
    </div>
  </div>`;
}

/**
 * Hides the list and the empty notice first, so an earlier result does not stand beside the
 * loading line or a failure. The query asks for pending records only, which is why a decided
 * request disappears at the next load.
 */
export function rmgLoadRequests(): Promise<void> {
  show("rmg-requests-list", false);
  show("rmg-requests-empty", false);
  return withLoadingLine("rmg-requests-loading", async () => {
    const snap = await database().getDocs(query(collection(TEACHER_REQUESTS), where("status", "==", "pending")));
    const badge = element("rmg-pending-badge");
    if (badge) {
      badge.textContent = String(snap.size);
      badge.classList.toggle("hidden", snap.size === 0);
    }
    const list = element("rmg-requests-list");
    // The old cards are removed as well as hidden, so no button for an already decided request
    // stays in the page.
    if (snap.empty) {
      list?.replaceChildren();
      show("rmg-requests-empty");
      return;
    }
    if (list) renderFresh(html`${snap.docs.map((d) => requestCard({ id: d.id, data: d.data() ?? {} }))}`, list);
    show("rmg-requests-list");
  });
}

/**
 * The course shared by approval and denial: confirm, lock the button, write, then reload the list.
 * The button is unlocked only after a failed write, because then the same card stays for another
 * try; after a success the reload replaces the cards.
 */
async function decide(
  uid: string,
  name: string,
  button: HTMLButtonElement | null | undefined,
  question: string,
  failure: string,
  writes: (db: Database) => Promise<void>,
): Promise<void> {
  if (!confirm(`${question}${name || uid}?`)) return;
  if (button) button.disabled = true;
  try {
    await writes(database());
  } catch (err) {
    alert(`${failure}${messageOf(err)}`);
    if (button) button.disabled = false;
    return;
  }
  await rmgLoadRequests();
}

export function approveTeacherRequest(uid: string, name: string, button?: HTMLButtonElement | null): Promise<void> {
  return decide(uid, name, button, "Approve Teacher access for ", "Failed to approve: ", async (db) => {
    // the role first: an account is never shown approved without holding it
    await db.setDoc(doc("users", uid), { role: "teacher", approvedBy: ownerEmail() }, { merge: true });
    // If this second write fails, the account already holds the role while its request is still
    // pending. Approving again merges the same role fields and then retries this update.
    await db.updateDoc(doc(TEACHER_REQUESTS, uid), { status: "approved", approvedBy: ownerEmail(), updatedAt: serverTimestamp() });
  });
}

/**
 * Changes the request alone and leaves the account's role as it was. The new status no longer
 * matches the "pending" query, so the reload drops the card.
 */
export function denyTeacherRequest(uid: string, name: string, button?: HTMLButtonElement | null): Promise<void> {
  return decide(uid, name, button, "Deny Teacher access request for ", "Failed to deny: ", (db) =>
    db.updateDoc(doc(TEACHER_REQUESTS, uid), { status: "rejected", updatedAt: serverTimestamp() }),
  );
}

/**
 * Reads all of `users` into the cache, then draws it through the text now in the search box, so a
 * reload keeps the current filter.
 */
export function rmgLoadUsers(): Promise<void> {
  return withLoadingLine("rmg-users-loading", async () => {
    const snap = await database().getDocs(collection("users"));
    // The id is spread in last: a field called `id` inside the record would otherwise replace the
    // record's key, and a role change would be written to the wrong account.
    roleManagementState._allUsersCache = snap.docs.map((d) => ({ ...(d.data() ?? {}), id: d.id }));
    rmgRenderUsers(searchText());
  });
}

function searchText(): string {
  return inputValue("rmg-users-search") ?? "";
}

/**
 * Searching works on the cache and causes no database read.
 */
export function rmgFilterUsers(queryText: string): void {
  rmgRenderUsers(queryText);
}

/**
 * Draws one account. The owner's account gets a fixed badge in place of the select, so no role
 * change can start from its card.
 */
function userRow(user: UserEntry) {
  const card = userCard(user, ownerEmail());
  const { color, tint, icon } = card.presentation;
  const control = card.isOwnerAccount
    ? html`<span class="rmg-owner-badge" style="color:#4a148c;background:#f3e5f5">👑 Owner</span>`
    : html`<select class="rmg-role-select" style="border-color:${color}" aria-label="Role"
        @change=${(e: Event) => {
          const select = e.currentTarget as HTMLSelectElement;
          void updateUserRole(user.id, typeof user.email === "string" ? user.email : "", select.value, select);
        }}>
        ${(["teacher", "student", "parent"] as const).map(
          (r) => html`<option value=${r} ?selected=${card.role === r}>${{ teacher: "🎓 Teacher", student: "🎒 Student", parent: "👪 Parent" }[r]}</option>`,
        )}
      </select>`;
  return html`<div class="rmg-user-card" data-uid=${user.id} style="background:${tint};border:1px solid ${color}">
    <span class="rmg-user-icon" style="border:2px solid ${color}">${icon}</span>
    <span class="rmg-user-lines">
      <span class="rmg-user-name">${card.name}</span>
      <span class="rmg-user-address muted">${card.address}</span>
    </span>
    ${control ?? nothing}
  </div>`;
}

export function rmgRenderUsers(queryText: string): void {
  const users = visibleUsers(roleManagementState._allUsersCache, queryText ?? "");
  const list = element("rmg-users-list");
  if (users.length === 0) {
    show("rmg-users-list", false);
    show("rmg-users-empty");
    return;
  }
  show("rmg-users-empty", false);
  if (list) renderFresh(html`${users.map(userRow)}`, list);
  show("rmg-users-list");
}

export async function updateUserRole(uid: string, email: string, newRole: string, selectControl?: HTMLSelectElement | null): Promise<void> {
  // The owner is recognised by e-mail rather than by stored role, ignoring case and surrounding
  // blanks. An account without an e-mail passes this test and goes on to the role check.
  if ((email ?? "").trim().toLowerCase() === ownerEmail().trim().toLowerCase() && email) {
    alert("Cannot change the primary owner role.");
    return;
  }
  // The select offers assignable roles only, but this function is also a registered operation that
  // takes any text; a value such as "owner" stops here.
  if (!isAssignableRole(newRole)) {
    alert("Invalid role.");
    return;
  }
  if (!confirm(`Change this account's role to "${newRole}"? Only you (as owner) can change it back.`)) {
    // The select already displays the new choice, so the list is redrawn from the unchanged cache
    // to bring the stored role back. A failed write below does the same.
    rmgRenderUsers(searchText());
    return;
  }
  if (selectControl) selectControl.disabled = true;
  const fields: DocData = newRole === "teacher" ? { role: newRole, approvedBy: ownerEmail() } : { role: newRole };
  try {
    await database().setDoc(doc("users", uid), fields, { merge: true });
  } catch (err) {
    alert(`Failed to update role: ${messageOf(err)}`);
    rmgRenderUsers(searchText());
    return;
  }
  // The cached entry changes only after the write has succeeded, which spares a full read. The
  // redraw sorts again: a student made teacher goes from rank 2 to rank 1 and moves up among the
  // teachers.
  const entry = roleManagementState._allUsersCache.find((u) => u.id === uid);
  if (entry) entry.role = newRole;
  rmgRenderUsers(searchText());
}

// Runs once, when the module is first loaded, however often the panel is opened afterwards.
closeOnSurround(ROLE_MGMT_MODAL, closeOwnerRoleManagementModal);

export const ROLE_MANAGEMENT_OPERATIONS = {
  openOwnerRoleManagementModal,
  closeOwnerRoleManagementModal,
  rmgShowTab,
  rmgLoadRequests,
  approveTeacherRequest,
  denyTeacherRequest,
  rmgLoadUsers,
  rmgFilterUsers,
  rmgRenderUsers,
  updateUserRole,
};
