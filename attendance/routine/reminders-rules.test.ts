/*
 * Checks which routine slot gets a reminder, with fixed dates passed in so the machine's clock
 * plays no part. Two slots share Monday 16:00, which lets the cases tell routine order from
 * dismissal. Dismissals are keyed through reminderKey, the helper dueSlot itself looks them up
 * with.
 */
import { describe, expect, it } from "vitest";
import { dayText, dueSlot, reminderKey } from "./reminders-rules";
import type { ScheduleSlot } from "./routine-slots";

// 1 January 2024 was a Monday; local time throughout
const monday = (h: number, m: number, s = 0) => new Date(2024, 0, 1, h, m, s);

const at1600: ScheduleSlot = { id: "a", batch: "Class 10", days: ["Mon", "Wed"], startTime: "16:00", duration: 60 };
const alsoAt1600: ScheduleSlot = { id: "b", batch: "Class 9", days: ["Mon"], startTime: "16:00", duration: 45 };

describe("which slot is due", () => {
  // Seconds are dropped before comparing: 15:54:59 counts as 15:54, six minutes early and out,
  // while 16:25:50 counts as 16:25, the last minute still in.
  it.each([
    [monday(15, 54, 59), null],
    [monday(15, 55, 0), "a"],
    [monday(16, 0, 0), "a"],
    [monday(16, 25, 50), "a"],
    [monday(16, 26, 0), null],
  ])("at %s the due slot is %j", (now, id) => expect(dueSlot([at1600], now, {})?.id ?? null).toBe(id));

  it("only on the slot's days", () => {
    expect(dueSlot([at1600], new Date(2024, 0, 2, 16, 0), {})).toBeNull();
    expect(dueSlot([at1600], new Date(2024, 0, 3, 16, 0), {})?.id).toBe("a");
  });

  it("the earlier slot in the routine first; once it is dismissed, the next", () => {
    const now = monday(16, 1);
    expect(dueSlot([at1600, alsoAt1600], now, {})?.id).toBe("a");
    expect(dueSlot([at1600, alsoAt1600], now, { [reminderKey(now, at1600)]: true })?.id).toBe("b");
  });

  it("a dismissal counts for its own day only", () => {
    const dismissed = { [reminderKey(monday(16, 0), at1600)]: true } as const;
    // The map holds "Mon Jan 01 2024_a", but this call looks up "Wed Jan 03 2024_a".
    expect(dueSlot([at1600], new Date(2024, 0, 3, 16, 0), dismissed)?.id).toBe("a");
  });

  it("the window does not reach back over midnight", () => {
    const early: ScheduleSlot = { id: "n", batch: "Class 8", days: ["Tue"], startTime: "00:03", duration: 60 };
    // Monday is not among the slot's days, so the call fails on the weekday although the start is
    // five minutes away.
    expect(dueSlot([early], monday(23, 58), {})).toBeNull();
    expect(dueSlot([early], new Date(2024, 0, 2, 0, 0), {})?.id).toBe("n");
  });

  it("a slot with no readable days or start time is never due", () => {
    // The second slot keeps Monday among its days, so its start time alone has to rule it out.
    const broken = [{ id: "x", batch: "B" } as unknown as ScheduleSlot, { ...at1600, id: "y", startTime: "soon" }];
    expect(dueSlot(broken, monday(16, 0), {})).toBeNull();
  });

  it("the day text and the reminder key", () => {
    expect(dayText(monday(9, 0))).toBe("Mon Jan 01 2024");
    expect(reminderKey(monday(9, 0), at1600)).toBe("Mon Jan 01 2024_a");
  });
});
