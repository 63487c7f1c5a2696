/**
 * The class reminders: a watcher compares the clock with the routine and shows
 * the class-due banner around a slot's start, with the start chime and a
 * notification once a day. The banner starts the slot's class or silences the
 * slot for the day. Nothing is reminded while a class start is set.
 */
import { callIfPresent } from "../../shell/actions";
import { isAuthorizedTeacherOrManager } from "../../shell/roles/guards";
import { hide, setText, show } from "../../shell/screens";
import { DEFAULT_CLASS_MINUTES, liveState } from "../live-state";
import { sendAppNotification } from "../notices/notifications";
import { dayText, dueSlot, reminderKey } from "./reminders-rules";
import { routineState } from "./routine";
import type { ScheduleSlot } from "./routine-slots";
import { playChime } from "../notices/sounds";
import { showDurationLabel } from "../timer/timer";

export const REMINDER_BANNER_ID = "scheduled-class-reminder-banner";

export const reminderState = {
  activeScheduledReminder: null as ScheduleSlot | null,
  /** Reminder keys silenced today; memory only, so a reload brings the banner back. */
  dismissedReminderSlotsToday: Object.create(null) as Record<string, true>,
};

export function checkClassScheduleReminders(): void {
  if (!isAuthorizedTeacherOrManager()) return;
  if (liveState.classStartTime !== null) return;
  const now = new Date();
  const slot = dueSlot(routineState.teacherSchedule, now, reminderState.dismissedReminderSlotsToday);
  if (!slot) return;
  reminderState.activeScheduledReminder = slot;
  setText("sc-reminder-batch", slot.batch);
  setText("sc-reminder-time", slot.startTime);
  show(REMINDER_BANNER_ID);
  const today = dayText(now);
  if (slot._alertedToday === today) return;
  slot._alertedToday = today;
  playChime("start");
  sendAppNotification(
    `⏰ Time to Start ${slot.batch} Class!`,
    `Scheduled for ${slot.startTime}. Tap to open scanner and begin attendance.`,
  );
}

export function dismissScheduledReminder(): void {
  hide(REMINDER_BANNER_ID);
  const slot = reminderState.activeScheduledReminder;
  if (!slot) return;
  reminderState.dismissedReminderSlotsToday[reminderKey(new Date(), slot)] = true;
  reminderState.activeScheduledReminder = null;
}

/** No right check of its own: the tab switch and the class start check theirs. */
export function startScheduledClassNow(): unknown {
  const slot = reminderState.activeScheduledReminder;
  if (!slot) return undefined;
  const selector = document.getElementById("teacher-batch-selector");
  if (selector instanceof HTMLSelectElement) {
    selector.value = slot.batch;
    callIfPresent("changeBatch", slot.batch);
  }
  liveState.selectedDurationMins = Number(slot.duration) || DEFAULT_CLASS_MINUTES;
  showDurationLabel(liveState.selectedDurationMins);
  dismissScheduledReminder();
  callIfPresent("switchTab", "scanner-tab");
  return callIfPresent("startScanner");
}

export const REMINDER_OPERATIONS = { checkClassScheduleReminders, dismissScheduledReminder, startScheduledClassNow };
