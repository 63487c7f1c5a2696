/**
 * The top bar's two modes: home (branding and role badge) and sub-view (the
 * open view's title and Back). The mode is what the elements show, nothing else.
 */
import { callIfLoaded } from "../actions";
import { hide, show } from "../screens";

const BAR = "app-top-header";
const TITLE = "top-bar-subview-title";
const BRANDING = "top-bar-branding";
const BADGE = "top-bar-role-badge";
const BACK = "top-bar-back-btn";

export function setAppHeaderMode(mode: string, title?: string): void {
  const subview = mode === "subview";
  show(BRANDING, !subview);
  show(BADGE, !subview);
  show(BACK, subview);
  const titleEl = document.getElementById(TITLE);
  if (titleEl) {
    if (subview) titleEl.textContent = title || "Task View";
    titleEl.classList.toggle("hidden", !subview);
  }
  document.getElementById(BAR)?.classList.toggle("subview-active", subview);
}

function isShowing(id: string): boolean {
  const el = document.getElementById(id);
  return !!el && !el.classList.contains("hidden") && el.offsetParent !== null;
}

/** Leaves every sub-view at once; views already closed are untouched. */
export function handleTopBarBack(): void {
  if (isShowing("sqm-step-exam")) attempt("saveExamDraft");
  attempt("closeStudentQuizModal");
  hide("student-notes-modal");
  hide("student-test-history-modal");
  hide("viewer-qr-modal");
  attempt("closeFloatingPopout");
  setAppHeaderMode("home");
}

/** One closer failing must not keep the others from closing their views. */
function attempt(operation: string): void {
  try {
    const result = callIfLoaded(operation);
    if (result instanceof Promise) result.catch((err) => console.warn(`${operation} notice:`, err));
  } catch (err) {
    console.warn(`${operation} notice:`, err);
  }
}

export const TOP_BAR_OPERATIONS = { setAppHeaderMode, handleTopBarBack };
