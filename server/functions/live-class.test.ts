/*
 * Runs the live-class function through a real registry over an in-memory SQLite store, then reads
 * back what it left in three places: the class document, the public status and the per-attendee
 * copies. Each test gets its own store and registry, and goes through `write`, so the staff check
 * and the field checks run as well as the write itself. The fake clock is shared by the whole file
 * and is not reset between tests, so exact `changedAt` values can be asserted only in the test
 * that runs first.
 */
import Database from "better-sqlite3";
import { beforeEach, describe, expect, it } from "vitest";
import { WRITE_LIVE_CLASS } from "../../attendance/live/live-class-views";
import type { AdminStore, Caller, Role } from "../backend/contracts";
import { FunctionRegistry } from "../backend/functions";
import { createAdminStore } from "../backend/store/admin-store";
import { DocumentStore } from "../backend/store/documents";
import { registerLiveClassFunctions } from "./live-class";

let store: AdminStore;
let registry: FunctionRegistry;
/**
 * Goes up by one for each accepted write, because the function asks for the time only after the
 * caller and the fields have passed. The first write is therefore stamped 1001.
 */
let clock = 1000;

function caller(role: Role | null, isAnonymous = false): Caller {
  return {
    session: { uid: `uid-${role}`, email: `${role}@example.test`, emailVerified: true, isAnonymous, phoneNumber: null, displayName: null },
    role,
    isStaff: role === "owner" || role === "manager" || role === "teacher",
  };
}
const teacher = caller("teacher");

/**
 * The default applies only when `who` is left out; an explicit null reaches the registry as a
 * signed-out caller.
 */
const write = (fields: Record<string, unknown>, merge: boolean, who: Caller | null = teacher) =>
  registry.run(WRITE_LIVE_CLASS, { fields, merge }, who, "127.0.0.1");
/**
 * Keyed by document id, so the assertions don't depend on the order the query returns.
 */
const attendees = async () => Object.fromEntries((await store.query("live_attendees", [])).map((r) => [r.id, r.data]));
const status = () => store.get("admin", "live_status");

beforeEach(() => {
  store = createAdminStore(new DocumentStore(new Database(":memory:")));
  registry = new FunctionRegistry(store);
  registerLiveClassFunctions({ registerFunction: (name, fn) => registry.register(name, fn) }, () => ++clock);
});

describe("the live class as staff write it and viewers see it", () => {
  it("keeps the status and one copy per attendee in step: start, check-in, early leave, return, end", async () => {
    await write({ isLive: true, batch: "Class 10", teacherUid: "t1", startTime: 5, startedAtFormatted: "09:00 AM", activeStudents: {} }, false);
    // `teacherUid`, `startTime` and the attendee map are stored in the class but must not turn up
    // here; an exact match is what proves it.
    expect(await status()).toEqual({ isLive: true, batch: "Class 10", startedAtFormatted: "09:00 AM", changedAt: 1001 });
    expect(await attendees()).toEqual({});

    await write({ activeStudents: { asha_01: { name: "Asha", scanTime: 6, scanTimeFormatted: "09:05 AM" } } }, true);
    await write({ activeStudents: { ravi_02: { name: "Ravi", scanTime: 7, scanTimeFormatted: "09:07 AM" } } }, true);
    // Sends only the two departure fields. Asha's `scanTimeFormatted` in the copy below has to
    // come from the earlier check-in, so this fails if the merge stops at the top level and
    // replaces her entry.
    await write({ activeStudents: { asha_01: { leftEarly: true, departureTimeFormatted: "09:30 AM" } } }, true);
    expect(await attendees()).toEqual({
      asha_01: { leftEarly: true, scanTimeFormatted: "09:05 AM", departureTimeFormatted: "09:30 AM" },
      ravi_02: { scanTimeFormatted: "09:07 AM" },
    });
    // the teacher's picture keeps what viewers never see
    expect(await store.get("admin", "live_class")).toMatchObject({ teacherUid: "t1", activeStudents: { asha_01: { name: "Asha", scanTime: 6 } } });
    // every write moves the status, so each one reaches the viewers' listener
    expect((await status())?.changedAt).toBe(1004);

    // Without merge the fields become the whole class, so an empty map means both earlier
    // attendees are gone and their copies must be deleted, not just left unchanged.
    await write({ isLive: false, batch: "Class 10", endedAt: 9, activeStudents: {} }, false);
    expect(await attendees()).toEqual({});
    expect(await status()).toEqual({ isLive: false, batch: "Class 10", endedAt: 9, changedAt: 1005 });
    // The write names one field, yet the status keeps `batch` and `endedAt`, since it is computed
    // from the merged class and not from the fields sent.
    await write({ attendanceSavedAt: 10 }, true);
    expect(await status()).toEqual({ isLive: false, batch: "Class 10", endedAt: 9, attendanceSavedAt: 10, changedAt: 1006 });
  });

  it("rewrites only the attendee copies a write changes", async () => {
    await write({ isLive: true, activeStudents: { asha_01: { time: 1, scanTimeFormatted: "09:05 AM" } } }, false);
    // Plants a marker directly in the copy, behind the function's back. A rewrite sets the copy
    // without merge and would wipe the marker, so its survival shows that the copy was not
    // touched.
    await store.set("live_attendees", "asha_01", { marker: true }, { merge: true });
    // the whole map again, as the periodic sync sends it, with a field viewers never see changed
    await write({ activeStudents: { asha_01: { time: 2, scanTimeFormatted: "09:05 AM" }, ravi_02: { time: 3 } } }, true);
    // Asha's `time` went from 1 to 2, but that field is not part of her copy, so the copy counts
    // as unchanged. Ravi has nothing viewers may see, yet still gets an empty copy.
    expect(await attendees()).toEqual({ asha_01: { marker: true, scanTimeFormatted: "09:05 AM" }, ravi_02: {} });
  });

  // The four callers who are not staff send a valid write, so only their role can be the cause of
  // the refusal. In the field case `isLive` is valid too: one unknown name refuses the whole
  // write.
  it.each<[string, Caller | null, unknown, string]>([
    ["a parent", caller("parent"), { fields: { isLive: true }, merge: true }, "permission-denied"],
    ["a student", caller("student"), { fields: { isLive: true }, merge: true }, "permission-denied"],
    ["an anonymous visitor", caller(null, true), { fields: { isLive: true }, merge: true }, "permission-denied"],
    ["the signed out", null, { fields: { isLive: true }, merge: true }, "permission-denied"],
    ["a field the class has not", teacher, { fields: { isLive: true, role: "owner" }, merge: true }, "invalid-argument"],
    ["no fields", teacher, { merge: true }, "invalid-argument"],
    ["attendees that are not a map", teacher, { fields: { activeStudents: ["asha_01"] }, merge: true }, "invalid-argument"],
  ])("refuses %s", async (_name, who, data, code) => {
    await expect(registry.run(WRITE_LIVE_CLASS, data, who, "127.0.0.1")).rejects.toMatchObject({ code });
    // A refusal comes before the transaction starts, so neither the class nor the status may exist
    // afterwards.
    expect(await store.get("admin", "live_class")).toBeNull();
    expect(await status()).toBeNull();
  });
});
