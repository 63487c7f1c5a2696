/*
 * Times three pieces of the class routine on generated data: the search for a due reminder, the
 * building of the calendar file, and the live bar's texts. Each figure is a median over the same
 * number of rounds.
 */
import { dueSlot } from "../attendance/routine/reminders-rules";
import { routineCalendar } from "../attendance/routine/routine-ics";
import { WEEK_DAYS, type ScheduleSlot } from "../attendance/routine/routine-slots";
import { elapsedText, progressPercent, remainingText } from "../attendance/timer/timer-text";
import type { Benchmark } from "./registry";
import { medianMsOf } from "./stats";

const SLOTS = 500;
const ROUNDS = 9;
const TICKS = 10_000;

const medianMs = (fn: () => unknown) => medianMsOf(fn, ROUNDS);

/** The reminder check and the calendar file over a large routine, and the live bar's per-second figures. */
export const routine: Benchmark = {
  name: `Class routine (${SLOTS} slots): reminder check, calendar file; live bar texts`,
  async run() {
    // Start hours run from 06 to 21, so every slot starts well before the 23:50 check. Slot 17,
    // for example, starts at 07:59.
    const slots: ScheduleSlot[] = Array.from({ length: SLOTS }, (_, i) => ({
      id: `slot_${i}`,
      batch: `Class ${1 + (i % 12)}, Section ${i % 4}`,
      days: WEEK_DAYS.filter((_, d) => (i + d) % 3 === 0),
      startTime: `${String(6 + (i % 16)).padStart(2, "0")}:${String((i * 7) % 60).padStart(2, "0")}`,
      duration: 60,
    }));
    // late at night, so no slot is due and the check reads the whole routine
    const night = new Date(2024, 0, 1, 23, 50);
    const ctx = { now: new Date(2024, 0, 1, 10), host: "portal.example.in", portalUrl: "https://portal.example.in" };
    let size = 0;
    // The timed call also records the file's length, so it must run before the label below reads
    // size.
    const calendarMs = medianMs(() => (size = routineCalendar(slots, ctx).length));
    const tickMs = medianMs(() => {
      // The ticks pass the one-hour mark after i = 3600, so negative remaining time is measured
      // too. A 20 ms batch makes 2 µs per tick.
      for (let i = 0; i < TICKS; i++) {
        const now = i * 1000;
        elapsedText(now);
        remainingText(3_600_000 - now);
        progressPercent(0, 3_600_000, now);
      }
    });
    return [
      { label: "reminder check, nothing due", value: `${(medianMs(() => dueSlot(slots, night, {})) * 1000).toFixed(1)} µs (median of ${ROUNDS})` },
      { label: `calendar file (${(size / 1024).toFixed(0)} KiB)`, value: `${calendarMs.toFixed(2)} ms (median of ${ROUNDS})` },
      { label: "live bar texts, per tick", value: `${((tickMs / TICKS) * 1000).toFixed(2)} µs (median of ${ROUNDS})` },
    ];
  },
};
