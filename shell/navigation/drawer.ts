/**
 * The drawer: the role's entries (decided in drawer-entries), the top bar's
 * role badge and the foot's Logout, rebuilt at every build and every press of
 * the menu button.
 */
import { html, type TemplateResult } from "lit-html";
import { ifDefined } from "lit-html/directives/if-defined.js";
import { renderFresh } from "../../platform/render-fresh";
import type { LinkedStudent } from "../../students/viewer/viewer-state";
import { callIfLoaded, callIfPresent } from "../actions";
import { badgeFor, drawerItemsFor, drawerRoleOf, type DrawerAction, type DrawerItem } from "./drawer-entries";
import { isPrimaryOwner } from "../roles/guards";
import { show } from "../screens";
import { session } from "../session-state";

const DRAWER = "hamburger-drawer";
const BACKDROP = "hamburger-drawer-backdrop";
const ITEMS = "drawer-items-container";
const LOGOUT = "drawer-logout-btn";
const BADGE = "top-bar-role-badge";

/** The parent shortcuts reach the first linked child only; none while the viewer dashboard has not loaded. */
function firstLinkedStudent(): LinkedStudent | null {
  return (callIfLoaded("firstLinkedStudent") as LinkedStudent | null | undefined) ?? null;
}

function sessionRole(): string | null {
  return session.currentUserRole ?? session.currentViewerRole ?? null;
}

function itemTemplate(item: DrawerItem): TemplateResult {
  if (item.kind === "section") return html`<p class="drawer-section-title">${item.title}</p>`;
  return html`<button type="button" class="drawer-item ${item.danger ? "danger" : ""}" id=${ifDefined(item.id)}
      data-action="runDrawerEntry" .qlrArgs=${[item]}>
    <span class="drawer-item-icon" aria-hidden="true">${item.icon}</span> <span>${item.label}</span>
  </button>`;
}

export function renderDrawerForRole(role?: string | null): void {
  const container = document.getElementById(ITEMS);
  if (!container) return;
  const { role: drawerRole, signedIn } = drawerRoleOf(role || sessionRole());
  const owner = isPrimaryOwner();
  const badge = document.getElementById(BADGE);
  if (badge) {
    const b = badgeFor(drawerRole, owner);
    badge.textContent = b.text;
    badge.style.background = b.background;
    badge.style.color = b.color;
  }
  show(LOGOUT, signedIn);
  renderFresh(html`${drawerItemsFor(drawerRole, owner).map(itemTemplate)}`, container);
}

export function closeHamburgerMenu(): void {
  document.getElementById(DRAWER)?.classList.remove("open");
  document.getElementById(BACKDROP)?.classList.remove("open");
}

export function toggleHamburgerMenu(): void {
  renderDrawerForRole(sessionRole());
  const panel = document.getElementById(DRAWER);
  if (!panel) return;
  if (panel.classList.contains("open")) {
    closeHamburgerMenu();
    return;
  }
  panel.classList.add("open");
  document.getElementById(BACKDROP)?.classList.add("open");
}

/** The menu button before the main script has run: opens or closes the drawer, builds nothing. */
export function toggleDrawerOpenOnly(): void {
  const panel = document.getElementById(DRAWER);
  const backdrop = document.getElementById(BACKDROP);
  if (!panel || !backdrop) return;
  const open = !panel.classList.contains("open");
  panel.classList.toggle("open", open);
  backdrop.classList.toggle("open", open);
}

/** An entry runs its operation first; one that fails at once leaves the drawer open. */
export async function runDrawerEntry(entry: DrawerAction): Promise<void> {
  if (entry.operation) {
    const result = callIfPresent(entry.operation, ...(entry.args ?? []));
    if (entry.closes) closeHamburgerMenu();
    await result;
    return;
  }
  if (entry.closes) closeHamburgerMenu();
}

export async function drawerLogout(): Promise<void> {
  const result = callIfPresent("logout");
  closeHamburgerMenu();
  await result;
}

/** Closes the drawer, then runs `open` for the first linked child, or tells the parent to link one. */
function forFirstLinkedStudent(open: (student: LinkedStudent) => void): void {
  closeHamburgerMenu();
  const student = firstLinkedStudent();
  if (!student) {
    alert("Please link a student account first.");
    return;
  }
  open(student);
}

export function openParentHistoryModal(): void {
  forFirstLinkedStudent((student) => {
    const name = typeof student.name === "string" && student.name !== "" ? student.name : "Student";
    callIfPresent("openHistoryModal", callIfLoaded("historyKeyOf", student.name), name);
  });
}

export function openParentPaymentLedger(): void {
  forFirstLinkedStudent((student) => callIfPresent("viewPaymentHistory", student.id));
}

export const DRAWER_OPERATIONS = {
  renderDrawerForRole,
  toggleHamburgerMenu,
  closeHamburgerMenu,
  runDrawerEntry,
  drawerLogout,
  openParentHistoryModal,
  openParentPaymentLedger,
};
