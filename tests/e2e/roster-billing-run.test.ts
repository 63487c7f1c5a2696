/*
 * Runs billRoster against a live server and checks the counts it returns, the student documents
 * and payment records left in the store, and the roster object passed in. Tests seed students
 * through world, read them into a roster with rosterOf, then bill that roster as of TODAY. Two
 * clients, world.store and second, talk to the same server, so a roster read through one goes
 * stale when the other writes. Server and data are shared by all the tests, hence the distinct
 * student ids, and the last test reads whatever students the earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { collection, doc } from "../../platform/backend/refs";
import type { DocData } from "../../platform/backend/types";
import { billRoster } from "../../students/billing/billing-run";
import type { StudentMap } from "../../students/roster/student-record";
import { openNodePage, type NodePage } from "../harness/backend-page";
import { startServer, type RunningServer } from "../harness/server";
import { OWNER_EMAIL, paymentsOf, rosterWorld, seedStudent, storedStudent, type RosterWorld } from "./roster-fixture";

/** The billing run of two staff devices, through the real client and server. */

let server: RunningServer;
let world: RosterWorld;
let second: NodePage;
/**
 * Passed to the run as its billing day, so the cycles that count as due do not depend on the real
 * clock. With billing day 5, the latest due cycle is 2025-03-05 and the next date is 2025-04-05.
 */
const TODAY = "2025-03-20";

// The order matters: world and second both need the running server, and second signs in with the
// owner account that rosterWorld created.
beforeAll(async () => {
  server = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL });
  world = await rosterWorld(server);
  second = openNodePage(server.url);
  await second.auth.signInWithEmailAndPassword(world.owner.email, world.owner.password);
});
// Clients close before the server stops. The optional calls cover a setup that failed halfway,
// when some of these variables are still unassigned.
afterAll(async () => {
  second?.close();
  world?.store.close();
  await server?.stop();
});

/**
 * Takes a snapshot of the stored students as one client sees them, keyed by document id. Later
 * writes do not reach it, which the tests use to make stale rosters. The ids must exist: the
 * assertion on data() is erased at run time, so a missing document would put undefined in the map.
 */
async function rosterOf(page: NodePage, ids: string[]): Promise<StudentMap> {
  const map: StudentMap = {};
  for (const id of ids) map[id] = (await page.db.getDoc(doc("students", id))).data()!;
  return map;
}

/**
 * Three cycles are due by TODAY: 5 January, 5 February and 5 March. They cost 3 × 500 = 1500
 * against an advance of 1200, so the first two are paid in full, the third takes the last 200, and
 * 300 stays due.
 */
const advanceStudent = (name: string): DocData => ({
  name, batch: "Class 9", monthlyFee: 500, feeDueAmount: 0, advanceBalance: 1200, billingDay: 5, feeDueDate: "2025-01-05",
});

describe("the billing run against the store", () => {
  it("writes the worked example's balances and its three deduction records", async () => {
    await seedStudent(world, "ex_01", advanceStudent("Example"));
    const roster = await rosterOf(world.store, ["ex_01"]);
    const result = await billRoster({ db: world.store.db, roster, today: TODAY, teacherUid: "owner-uid", now: () => new Date("2025-03-20T06:00:00.123Z") });
    expect(result).toEqual({ studentsWritten: 1, recordsWritten: 3, entriesChanged: 1 });
    expect(await storedStudent(world, "ex_01")).toMatchObject({ feeDueAmount: 300, advanceBalance: 0, feeDueDate: "2025-04-05", lastBilledDate: "2025-03-05", billingDay: 5 });
    // The run also updates the roster entry it was given, so the caller's copy matches the store
    // without another read. The repeat run below reuses this object and finds its date already at
    // 2025-04-05.
    expect(roster.ex_01).toMatchObject({ feeDueAmount: 300, advanceBalance: 0, feeDueDate: "2025-04-05" });
    // The notes differ first in their cycle date, and ISO dates sort as text in time order, so
    // this puts the records in billing order whatever order the store returns.
    const records = (await paymentsOf(world, "ex_01")).sort((a, b) => String(a.note).localeCompare(String(b.note)));
    expect(records.map((r) => [r.amount, r.previousAdvance, r.newAdvance, r.previousDue, r.newDue])).toEqual([
      [500, 1200, 700, 0, 0],
      [500, 700, 200, 0, 0],
      [200, 200, 0, 0, 300],
    ]);
    // each record has an automatic id of its own
    expect(new Set(records.map((r) => r.id)).size).toBe(3);
    for (const r of records) expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
    // The partly covered cycle: amount is what the advance could pay (200), while the note names
    // the full fee (500) and newDue carries the missing 300. The timestamp is the exact value
    // supplied by now.
    expect(records[2]).toEqual({
      id: records[2]!.id, studentId: "ex_01", studentName: "Example", batch: "Class 9", teacherUid: "owner-uid",
      amount: 200, method: "Advance Deduction", status: "approved",
      note: "Auto-settled cycle (2025-03-05) fee (₹500) using Advance. Remaining advance: ₹0",
      previousDue: 0, newDue: 300, previousAdvance: 200, newAdvance: 0, timestamp: "2025-03-20T06:00:00.123Z", loggedBy: "system",
    });
    // a second run the same day changes nothing
    expect(await billRoster({ db: world.store.db, roster, today: TODAY, teacherUid: "owner-uid" })).toEqual({ studentsWritten: 0, recordsWritten: 0, entriesChanged: 0 });
  });

  it("a cycle billed again after staff moved the billing date back gets a deduction record of its own", async () => {
    // an older deduction under the id form of earlier versions stays readable beside the new ones
    await seedStudent(world, "re_01", { name: "Rebill", batch: "Class 9", monthlyFee: 500, feeDueAmount: 0, advanceBalance: 2000, billingDay: 5, feeDueDate: "2025-03-05" });
    // Written with a fixed id and without the previousAdvance and newAdvance fields, which is why
    // this record shows up as nulls in the ledger below.
    await world.store.db.setDoc(doc("payments", "adv_re_01_2025-02-05"), {
      studentId: "re_01", amount: 500, method: "Advance Deduction", status: "approved", note: "Auto-settled cycle (2025-02-05) fee (₹500) using Advance. Remaining advance: ₹2000",
      timestamp: "2025-02-05T06:00:00.000Z", loggedBy: "system",
    });
    const roster = await rosterOf(world.store, ["re_01"]);
    expect((await billRoster({ db: world.store.db, roster, today: TODAY, teacherUid: "a" })).recordsWritten).toBe(1);
    // the fees dialog moves the next billing date back to the cycle just billed
    await world.store.db.setDoc(doc("students", "re_01"), { feeDueDate: "2025-03-05" }, { merge: true });
    // Read again because the date was moved back in the store after the first roster was taken;
    // this one carries 2025-03-05 and so has a due cycle.
    const again = await rosterOf(world.store, ["re_01"]);
    expect((await billRoster({ db: world.store.db, roster: again, today: TODAY, teacherUid: "a" })).recordsWritten).toBe(1);

    expect(await storedStudent(world, "re_01")).toMatchObject({ advanceBalance: 1000, feeDueAmount: 0, feeDueDate: "2025-04-05" });
    const ledger = (await paymentsOf(world, "re_01")).map((p) => [p.amount, p.previousAdvance ?? null, p.newAdvance ?? null]);
    // Sorts by the advance before the deduction, highest first. Number(null) is 0, so the older
    // record without that field lands last.
    expect(ledger.sort((a, b) => Number(b[1]) - Number(a[1]))).toEqual([
      [500, 2000, 1500],
      [500, 1500, 1000],
      [500, null, null],
    ]);
    // Both deductions for the same cycle date must survive; an id built from student and cycle
    // would have let the second overwrite the first.
    expect((await paymentsOf(world, "re_01")).filter((p) => String(p.note).includes("(2025-03-05)"))).toHaveLength(2);
  });

  it("two devices running at once bill every cycle once", async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `pair_${String(i).padStart(2, "0")}`);
    for (const id of ids) await seedStudent(world, id, advanceStudent(id));
    // Both rosters are read in full before either run starts, so each device believes all 12
    // students are still unbilled.
    const [mine, theirs] = [await rosterOf(world.store, ids), await rosterOf(second, ids)];
    const runs = await Promise.all([
      billRoster({ db: world.store.db, roster: mine, today: TODAY, teacherUid: "a" }),
      billRoster({ db: second.db, roster: theirs, today: TODAY, teacherUid: "b" }),
    ]);
    // How the students are split between the devices is left open; only the sums are fixed, at 12
    // students and 12 × 3 = 36 records. A student billed by both would push the sums higher.
    expect(runs[0]!.studentsWritten + runs[1]!.studentsWritten).toBe(ids.length);
    expect(runs[0]!.recordsWritten + runs[1]!.recordsWritten).toBe(ids.length * 3);
    for (const id of ids) {
      expect(await storedStudent(world, id)).toMatchObject({ feeDueAmount: 300, advanceBalance: 0, feeDueDate: "2025-04-05" });
      expect((await paymentsOf(world, id)).map((p) => p.amount).sort()).toEqual([200, 500, 500]);
      // both rosters show what the store holds, whichever device wrote it
      expect(mine[id]).toMatchObject({ feeDueAmount: 300, advanceBalance: 0 });
      expect(theirs[id]).toMatchObject({ feeDueAmount: 300, advanceBalance: 0 });
    }
  });

  it("bills what is stored: a payment recorded meanwhile on another device is kept", async () => {
    await seedStudent(world, "paid_01", { name: "Paid", monthlyFee: 500, feeDueAmount: 800, billingDay: 5, feeDueDate: "2025-03-05" });
    const stale = await rosterOf(world.store, ["paid_01"]);
    // another device records a payment that clears the due and leaves an advance
    await second.db.setDoc(doc("students", "paid_01"), { feeDueAmount: 0, advanceBalance: 200 }, { merge: true });
    // The stale roster still says 800 due and no advance. Billing from the stored values takes the
    // 200 advance off the 500 fee and leaves 300 due; billing from the roster would have given 800
    // + 500 = 1300.
    await billRoster({ db: world.store.db, roster: stale, today: TODAY, teacherUid: "a" });
    expect(await storedStudent(world, "paid_01")).toMatchObject({ feeDueAmount: 300, advanceBalance: 0, feeDueDate: "2025-04-05" });
    expect(stale.paid_01).toMatchObject({ feeDueAmount: 300, advanceBalance: 0 });
    expect((await paymentsOf(world, "paid_01")).map((p) => p.amount)).toEqual([200]);
  });

  it("skips a student deleted meanwhile and never re-creates it", async () => {
    await seedStudent(world, "gone_01", advanceStudent("Gone"));
    const roster = await rosterOf(world.store, ["gone_01"]);
    await second.db.deleteDoc(doc("students", "gone_01"));
    // The roster still lists the student with three due cycles, so the run has work to attempt and
    // must notice that the document is gone. No payment records may be left behind either.
    const result = await billRoster({ db: world.store.db, roster, today: TODAY, teacherUid: "a" });
    expect(result.studentsWritten).toBe(0);
    expect(await storedStudent(world, "gone_01")).toBeUndefined();
    expect(await paymentsOf(world, "gone_01")).toEqual([]);
  });

  it("an up-to-date roster is not read again", async () => {
    // Takes the students left by the tests above, whose next billing date is now 2025-04-05, after
    // TODAY. Nothing is due, so all three counts are zero.
    const all = (await world.store.db.getDocs(collection("students"))).docs;
    const roster: StudentMap = Object.fromEntries(all.map((d) => [d.id, d.data()!]));
    const result = await billRoster({ db: world.store.db, roster, today: TODAY, teacherUid: "a" });
    expect(result).toEqual({ studentsWritten: 0, recordsWritten: 0, entriesChanged: 0 });
  });
});
