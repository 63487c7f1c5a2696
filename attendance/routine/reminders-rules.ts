/** Which routine slot is due for a reminder at a moment. Pure; local time is the runtime's. */
import { minutesOfDay, type ScheduleSlot } from "./routine-slots";

const WEEKDAY_NAMES = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;

/** From five minutes before a slot's start to twenty-five after, both ends included. */
export const REMINDER_WINDOW = { before: 5, after: 25 } as const;

/** "Mon Jan 01 2024": the local date, the form every reminder key and `_alertedToday` carry. */
export function dayText(now: Date): string {
  return now.toDateString();
}

export function reminderKey(now: Date, slot: Pick<ScheduleSlot, "id">): string {
  return `${dayText(now)}_${slot.id}`;
}

/**
 * The first slot in routine order that is due now and not dismissed today.
 * The window belongs to the slot's own day: it never reaches back over midnight.
 */
export function dueSlot(
  slots: readonly ScheduleSlot[],
  now: Date,
  dismissed: Readonly<Record<string, true>>,
): ScheduleSlot | null {
  const weekday = WEEKDAY_NAMES[now.getDay()]!;
  const nowMinutes = now.getHours() * 60 + now.getMinutes();
  for (const slot of slots) {
    if (!Array.isArray(slot.days) || !slot.days.includes(weekday as never)) continue;
    const start = minutesOfDay(slot.startTime);
    if (start === null) continue;
    const diff = nowMinutes - start;
    if (diff < -REMINDER_WINDOW.before || diff > REMINDER_WINDOW.after) continue;
    if (dismissed[reminderKey(now, slot)]) continue;
    return slot;
  }
  return null;
}
