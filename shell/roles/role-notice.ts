/** The one role notice banner: made on first use, reused, hidden 8 s after the latest notice. */
import { html, render } from "lit-html";

export type NoticeKind = "success" | "warning" | "error" | "info";

const BANNER = "dynamic-role-toast-banner";
export const NOTICE_SHOWN_MS = 8000;
const FADE_MS = 300;

/**
 * Holds whichever timer is pending, first the 8000 ms wait and then the 300 ms fade it starts, so
 * a single clearTimeout cancels either stage.
 */
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function banner(): HTMLElement {
  let el = document.getElementById(BANNER);
  if (!el) {
    el = document.createElement("div");
    el.id = BANNER;
    el.setAttribute("role", "status");
    document.body.appendChild(el);
  }
  return el;
}

function hideNow(el: HTMLElement): void {
  el.classList.add("hidden");
}

export function showDynamicRoleNotice(message: string, kind: NoticeKind = "info"): void {
  const el = banner();
  // Checked again at run time because the value becomes part of a class name; anything outside the
  // four kinds is shown as "info".
  const shownKind = kind === "success" || kind === "warning" || kind === "error" ? kind : "info";
  // Replacing the whole class list also drops "hidden" and the previous kind, which is what makes
  // a reused banner visible again.
  el.className = `dynamic-role-toast-banner kind-${shownKind}`;
  render(
    html`<span class="notice-text">${message}</span>
      <button type="button" aria-label="Close" @click=${() => hideNow(el)}>✕</button>`,
    el,
  );
  // Undoes the zero opacity left by an earlier notice's fade.
  el.style.opacity = "1";
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = setTimeout(() => {
    el.style.opacity = "0";
    hideTimer = setTimeout(() => hideNow(el), FADE_MS);
  }, NOTICE_SHOWN_MS);
}
