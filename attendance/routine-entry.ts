/** The class routine dialog and the reminders it drives. */
import { REMINDER_OPERATIONS, reminderState } from "./reminders";
import { ROUTINE_OPERATIONS, routineState } from "./routine";

export const ROUTINE_ENTRY_OPERATIONS = { ...ROUTINE_OPERATIONS, ...REMINDER_OPERATIONS };

// Getters read the state objects at each access, so both globals follow a reassigned schedule or
// reminder; with no setter, assigning to them changes nothing.
Object.defineProperties(globalThis, {
  teacherSchedule: { get: () => routineState.teacherSchedule, configurable: true },
  activeScheduledReminder: { get: () => reminderState.activeScheduledReminder, configurable: true },
});
