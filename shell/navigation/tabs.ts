import { callIfPresent } from "../actions";
import { isAuthorizedTeacher, isAuthorizedTeacherOrManager } from "../roles/guards";

export const TEACHER_TABS = ["scanner-tab", "students-tab", "fees-tab", "quizzes-tab", "notes-tab", "marks-tab"] as const;
export type TeacherTab = (typeof TEACHER_TABS)[number];

/** What each tab runs when it is shown; each only when its subsystem is on the page. */
const TAB_LOADERS: Record<TeacherTab, () => void> = {
  "scanner-tab": () => {},
  "students-tab": () => {},
  "fees-tab": () => void callIfPresent("loadFeesHistoryTab"),
  "quizzes-tab": () => void callIfPresent("loadTeacherQuizzes"),
  "notes-tab": () => {
    callIfPresent("listenToNotes");
    callIfPresent("renderNotesUI");
  },
  "marks-tab": () => void callIfPresent("loadTeacherOfflineMarksTab"),
};

function isTeacherTab(id: string): id is TeacherTab {
  return (TEACHER_TABS as readonly string[]).includes(id);
}

/** Shows one tab of the staff dashboard and hides the other five. */
export function switchTab(tabId: string): void {
  if (!isAuthorizedTeacherOrManager()) {
    alert("🔒 Access Denied: Authorized teacher or administrator login required.");
    return;
  }
  if (tabId === "scanner-tab" && !isAuthorizedTeacher()) {
    alert("🔒 Access Denied: Attendance scanning is restricted to the Institute Owner/Teacher.");
    return;
  }
  for (const id of TEACHER_TABS) {
    const el = document.getElementById(id);
    if (!el) continue;
    const active = id === tabId;
    el.classList.toggle("active-tab", active);
    // a tab in the pop-out window stays shown there
    el.classList.toggle("hidden", !active && !el.classList.contains("popout-docked"));
  }
  if (!isTeacherTab(tabId)) return;
  try {
    TAB_LOADERS[tabId]();
  } catch (err) {
    console.warn(`tab loader notice (${tabId}):`, err);
  }
}
