/** Showing and hiding the page's fixed screens by id; a missing element is skipped. */

export const SCREEN = {
  landing: "public-landing-container",
  title: "main-title",
  signIn: "auth-container",
  teacher: "teacher-container",
  teacherTitle: "teacher-title",
  viewer: "viewer-container",
  linkScreen: "link-screen",
} as const;

export function show(id: string, visible = true): void {
  const el = document.getElementById(id);
  if (!el) return;
  const opening = visible && el.classList.contains("hidden");
  el.classList.toggle("hidden", !visible);
  // a dialog is used again and again: each opening starts at its top
  if (opening && el.classList.contains("modal")) scrollBoxToTop(el);
}

/** Brings a dialog's content, or the scroll box an element sits in, else the page, back to its top. */
export function scrollBoxToTop(el: Element | null): void {
  if (!el) return;
  const box = el.classList.contains("modal") ? el.querySelector(".modal-content") : el.closest(".modal-content, .fwm-slot");
  (box ?? window).scrollTo(0, 0);
}

export function hide(id: string): void {
  show(id, false);
}

export function setText(id: string, text: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
}

/**
 * The "value" test lets inputs, selects and text areas through and skips elements such as a `div`.
 */
export function setInputValue(id: string, value: string): void {
  const el = document.getElementById(id);
  if (el && "value" in el) (el as HTMLInputElement).value = value;
}

/**
 * Null means there is no such field, while "" means the field is there but empty; callers that
 * don't care use `?? ""`.
 */
export function inputValue(id: string): string | null {
  const el = document.getElementById(id);
  return el && "value" in el ? (el as HTMLInputElement).value : null;
}

export function showAuthSection(): void {
  hide(SCREEN.landing);
  show(SCREEN.signIn);
  show(SCREEN.title);
}

export function hideAuthSection(): void {
  show(SCREEN.landing);
  hide(SCREEN.signIn);
  hide(SCREEN.title);
}

/**
 * Swaps only the two dashboards; landing page and sign-in card keep their state.
 */
export function showTeacherDashboard(title: string): void {
  show(SCREEN.teacher);
  hide(SCREEN.viewer);
  setText(SCREEN.teacherTitle, title);
}

export function showViewerDashboard(): void {
  hide(SCREEN.teacher);
  show(SCREEN.viewer);
}
