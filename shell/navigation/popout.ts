/**
 * The pop-out window: a staff tab moved (docked) into a floating window, its
 * route written into the address so that Back, Forward and a loaded path reach
 * it again. Students and parents get their own dialogs for three routes.
 */
import { callIfPresent } from "../actions";
import { closeHamburgerMenu } from "./drawer";
import { isAuthorizedTeacher, isAuthorizedTeacherOrManager } from "../roles/guards";
import { isPopoutRoute, pathOfRoute, popoutWindowFor, routeFromPath, STAFF_ONLY_ROUTES, VIEWER_DIALOG_OF_ROUTE } from "./popout-routes";
import { SCREEN, scrollBoxToTop, setText } from "../screens";
import { session } from "../session-state";
import { switchTab } from "./tabs";
import { setAppHeaderMode } from "./top-bar";

const WINDOW = "floating-window-backdrop";
const SLOT = "floating-window-content-slot";
/** Marks a tab forced visible while it sits in the window. */
export const DOCKED = "popout-docked";

/** How long after the first check a loaded route path is opened. */
export const DEEP_LINK_DELAY_MS = 1000;

export const popoutState: { currentFloatingRoute: string | null } = { currentFloatingRoute: null };

function viewerRole(): string {
  return (session.currentUserRole ?? session.currentViewerRole ?? "").toLowerCase();
}

/** Puts a docked tab back at the end of the staff dashboard; it shows again only while it is the active tab. */
function returnDockedTabs(slot: Element, keep?: Element): void {
  const dashboard = document.getElementById(SCREEN.teacher);
  for (const tab of [...slot.children]) {
    if (tab === keep) continue;
    tab.classList.remove(DOCKED);
    tab.classList.toggle("hidden", !tab.classList.contains("active-tab"));
    if (dashboard) dashboard.appendChild(tab);
    else tab.remove();
  }
}

export function openFloatingPopout(route: string, title = "", pushHistory = true): void {
  closeHamburgerMenu();
  const known = isPopoutRoute(route);
  if (STAFF_ONLY_ROUTES.has(route) || !known) {
    if (!isAuthorizedTeacherOrManager()) {
      alert("🔒 Access Denied: This tool is strictly restricted to Teachers and Administrators.");
      return;
    }
    if ((route === "scanner" || !known) && !isAuthorizedTeacher()) {
      alert("🔒 Access Denied: The Attendance Scanner can only be operated by the Teacher.");
      return;
    }
  }
  const role = viewerRole();
  const dialog = VIEWER_DIALOG_OF_ROUTE[route];
  if ((role === "student" || role === "parent") && dialog) {
    callIfPresent(dialog);
    return;
  }
  if (dialog && !isAuthorizedTeacherOrManager()) {
    alert("🔒 Access Denied: Please log in to access this feature.");
    return;
  }

  popoutState.currentFloatingRoute = route;
  const windowEl = document.getElementById(WINDOW);
  const slot = document.getElementById(SLOT);
  if (!windowEl || !slot) return;
  const tool = popoutWindowFor(route, title);
  setText("fwm-title", tool.title);
  setText("fwm-icon", tool.icon);
  switchTab(tool.tab);
  const tab = document.getElementById(tool.tab);
  returnDockedTabs(slot, tab ?? undefined);
  if (tab) {
    if (tab.parentElement !== slot) slot.appendChild(tab);
    tab.classList.add(DOCKED);
    tab.classList.remove("hidden");
  }
  windowEl.classList.remove("hidden");
  // the window keeps its scroll box between tools: each opens at its top
  scrollBoxToTop(slot);
  setAppHeaderMode("subview", tool.title);
  const path = pathOfRoute(route);
  if (pushHistory && location.pathname !== path) history.pushState({ floatingRoute: route }, "", path);
}

export function closeFloatingPopout(updateUrl = true): void {
  setAppHeaderMode("home");
  document.getElementById(WINDOW)?.classList.add("hidden");
  const slot = document.getElementById(SLOT);
  if (slot) returnDockedTabs(slot);
  popoutState.currentFloatingRoute = null;
  if (updateUrl && location.pathname !== "/") history.pushState(null, "", "/");
}

export function minimizeFloatingPopout(): void {
  closeFloatingPopout(true);
  alert("Floating window minimized. Tap the Hamburger menu (☰) to reopen anytime!");
}

/** Back and Forward pass every guard of the opening again. */
function onHistoryMove(event: PopStateEvent): void {
  const state: unknown = event.state;
  const route = typeof state === "object" && state !== null ? (state as { floatingRoute?: unknown }).floatingRoute : undefined;
  if (typeof route === "string") openFloatingPopout(route, "", false);
  else closeFloatingPopout(false);
}

/** Once at load: a route path opens its window for staff; anyone else stays where they are. */
export function checkUrlRouteOnLoad(): void {
  const route = routeFromPath(location.pathname);
  if (!route) return;
  setTimeout(() => {
    if (isAuthorizedTeacherOrManager()) openFloatingPopout(route, "", false);
  }, DEEP_LINK_DELAY_MS);
}

let navigationInstalled = false;

export function installPopoutNavigation(): void {
  if (navigationInstalled) return;
  navigationInstalled = true;
  window.addEventListener("popstate", onHistoryMove);
}

export const POPOUT_OPERATIONS = {
  openFloatingPopout,
  closeFloatingPopout,
  minimizeFloatingPopout,
  checkUrlRouteOnLoad,
};
