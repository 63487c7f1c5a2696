/*
 * Checks the pure slot functions: building a slot from form values, reading stored JSON back and
 * turning a start time into minutes. The form cases share a helper that supplies a complete, valid
 * form, so each case names just the fields it changes. Creation time is passed in as a number,
 * which makes the expected id predictable without a fake clock.
 */
import { describe, expect, it } from "vitest";
import { minutesOfDay, parseStoredRoutine, sampleSlots, slotFromForm, type SlotForm } from "./routine-slots";

const weekdays = { Mon: true, Tue: true, Wed: true, Thu: true, Fri: true, Sat: true } as const;

function form(over: Partial<SlotForm>): SlotForm {
  return { batch: "Class 10", ticked: weekdays, startTime: "16:00", duration: "60", ...over };
}

describe("a new routine slot from the form", () => {
  it("keeps the batch as typed (trimmed), the days in week order and the form's time and length", () => {
    const result = slotFromForm(form({ batch: "  class 10 ", ticked: { Sun: true, Fri: true, Mon: true }, startTime: "23:30", duration: "90" }), 1700000000123);
    expect(result).toEqual({
      ok: true,
      slot: { id: "slot_1700000000123", batch: "class 10", days: ["Mon", "Fri", "Sun"], startTime: "23:30", duration: 90 },
    });
  });

  it("falls back to 16:00 and 60 minutes when the time and length are empty", () => {
    const result = slotFromForm(form({ startTime: "", duration: "" }), 1);
    // A refusal would make this expression false, so the match fails instead of reading a slot
    // that is not there.
    expect(result.ok && result.slot).toMatchObject({ startTime: "16:00", duration: 60 });
  });

  // The second row lacks both batch and days: the batch is checked first, so its message wins.
  it.each([
    [{ batch: "   " }, "Please enter a batch name."],
    [{ batch: "" , ticked: {} }, "Please enter a batch name."],
    [{ ticked: { Mon: false } }, "Please select at least one active day."],
  ])("refuses %j with the alert %s", (over, message) => {
    expect(slotFromForm(form(over), 1)).toEqual({ ok: false, message });
  });
});

describe("the stored routine", () => {
  // The last two are valid JSON but not arrays; "not json" throws inside the parser and is caught.
  it.each([null, "", "not json", "{\"a\":1}", "42"])("%j reads as empty", (text) => expect(parseStoredRoutine(text)).toEqual([]));

  it("keeps each slot with its reminder day", () => {
    const slots = [{ ...sampleSlots()[0]!, _alertedToday: "Mon Jan 01 2024" }];
    expect(parseStoredRoutine(JSON.stringify(slots))).toEqual(slots);
  });

  it("the two sample slots", () => {
    expect(sampleSlots()).toEqual([
      { id: "s1", batch: "Class 10", days: ["Mon", "Tue", "Wed", "Thu", "Fri", "Sat"], startTime: "16:00", duration: 60 },
      { id: "s2", batch: "Class 9", days: ["Mon", "Wed", "Fri"], startTime: "17:15", duration: 60 },
    ]);
  });

  // A one-digit hour is accepted: 9 * 60 + 5 = 545.
  it.each([
    ["16:00", 960],
    ["00:03", 3],
    ["9:05", 545],
    ["", null],
    [undefined, null],
  ])("start %j is minute %j of the day", (text, minutes) => expect(minutesOfDay(text)).toBe(minutes));
});
