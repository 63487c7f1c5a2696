/** The weekly class routine's slots: their shape, the samples and reading them back. Pure. */

export const WEEK_DAYS = ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat", "Sun"] as const;
export type WeekDay = (typeof WEEK_DAYS)[number];

export const SLOT_DURATIONS = [45, 60, 90, 120] as const;
export const DEFAULT_SLOT_START = "16:00";
export const DEFAULT_SLOT_MINUTES = 60;

export interface ScheduleSlot {
  /** "slot_" and the epoch ms of its creation; "s1" and "s2" for the samples. */
  id: string;
  /** As typed, trimmed; not normalised. */
  batch: string;
  /** Week order, at least one. */
  days: WeekDay[];
  /** 24-hour HH:MM. */
  startTime: string;
  duration: number;
  /** Day text of the day the reminder was given; travels with the slot into every save. */
  _alertedToday?: string;
}

export function sampleSlots(): ScheduleSlot[] {
  return [
    { id: "s1", batch: "Class 10", days: ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat"], startTime: "16:00", duration: 60 },
    { id: "s2", batch: "Class 9", days: ["Mon", "Wed", "Fri"], startTime: "17:15", duration: 60 },
  ];
}

/** The stored routine; anything unreadable counts as empty. */
export function parseStoredRoutine(text: string | null): ScheduleSlot[] {
  if (!text) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter((s): s is ScheduleSlot => !!s && typeof s === "object") : [];
  } catch {
    return [];
  }
}

export interface SlotForm {
  batch: string;
  /** Which day boxes are ticked, by day. */
  ticked: Partial<Record<WeekDay, boolean>>;
  startTime: string;
  duration: string;
}

export type SlotResult = { ok: true; slot: ScheduleSlot } | { ok: false; message: string };

/** The form's new slot, or the alert that says what is missing. */
export function slotFromForm(form: SlotForm, nowMs: number): SlotResult {
  const batch = form.batch.trim();
  if (!batch) return { ok: false, message: "Please enter a batch name." };
  const days = WEEK_DAYS.filter((d) => form.ticked[d] === true);
  if (days.length === 0) return { ok: false, message: "Please select at least one active day." };
  const duration = Number.parseInt(form.duration, 10);
  return {
    ok: true,
    slot: {
      id: `slot_${nowMs}`,
      batch,
      days,
      startTime: form.startTime || DEFAULT_SLOT_START,
      duration: Number.isFinite(duration) ? duration : DEFAULT_SLOT_MINUTES,
    },
  };
}

/** Minutes since midnight of an HH:MM text, or null when it is not one. */
export function minutesOfDay(startTime: unknown): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(typeof startTime === "string" ? startTime : "");
  if (!m) return null;
  return Number(m[1]) * 60 + Number(m[2]);
}
