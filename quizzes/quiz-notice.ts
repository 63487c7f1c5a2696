/** `showQuizNotice`: the short toast of the quizzes and notes areas. */

export const QUIZ_TOAST_ID = "quiz-floating-toast";
export const QUIZ_TOAST_MS = 3500;

export function showQuizNotice(message: string, success = true): void {
  document.getElementById(QUIZ_TOAST_ID)?.remove();
  const toast = document.createElement("div");
  toast.id = QUIZ_TOAST_ID;
  toast.className = `quiz-floating-toast ${success ? "quiz-toast-ok" : "quiz-toast-error"}`;
  toast.setAttribute("role", success ? "status" : "alert");
  toast.textContent = String(message);
  document.body.appendChild(toast);
  // only this toast: a later one replaced it and keeps its own full time
  setTimeout(() => toast.remove(), QUIZ_TOAST_MS);
}
