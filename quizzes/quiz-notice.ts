/** `showQuizNotice`: the short toast of the quizzes and notes areas. */

export const QUIZ_TOAST_ID = "quiz-floating-toast";
export const QUIZ_TOAST_MS = 3500;

export type ToastKind = "success" | "error" | "info";

export function showQuizNotice(message: string, success = true): void {
  showToast(message, success ? "success" : "error");
}

/** `showToast`: one notice at a time, green, red or dark. */
export function showToast(message: string, kind: ToastKind | string = "info"): void {
  document.getElementById(QUIZ_TOAST_ID)?.remove();
  const toast = document.createElement("div");
  toast.id = QUIZ_TOAST_ID;
  toast.className = `quiz-floating-toast ${kind === "success" ? "quiz-toast-ok" : kind === "error" ? "quiz-toast-error" : "quiz-toast-info"}`;
  toast.setAttribute("role", kind === "error" ? "alert" : "status");
  toast.textContent = String(message);
  document.body.appendChild(toast);
  // only this toast: a later one replaced it and keeps its own full time
  setTimeout(() => toast.remove(), QUIZ_TOAST_MS);
}
