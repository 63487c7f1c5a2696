/*
 * Checks billing as staff meet it, in real browser pages that load the roster after sign-in. Pages
 * are opened through staffPage with a chosen time, loads are repeated with the page's
 * loadTeacherData operation, and results are compared in three places: the store, the page's
 * studentDb and the drawn student cards. One server, browser and manager account serve both tests.
 * The offline test halts that shared server and has to restart it before the store can be read
 * again.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, type PasswordAccount } from "../harness/accounts";
import { launchBrowser } from "../harness/browser";
import { startServer, type RunningServer } from "../harness/server";
import {
  callOp,
  OWNER_EMAIL,
  openStaffPage,
  paymentsOf,
  rosterWorld,
  seedStudent,
  storedStudent,
  type QlrWindow,
  type RosterWorld,
  type StaffPage,
} from "./roster-fixture";

let server: RunningServer;
let browser: Browser;
let world: RosterWorld;
let manager: PasswordAccount;
/**
 * Filled by staffPage, so teardown can close the contexts even when a test fails midway.
 */
const pages: StaffPage[] = [];

// early on the pages' Indian clock, while UTC still reads the day before: the run bills by the local day
const MARCH_20 = new Date("2025-03-19T19:00:00Z");
/**
 * India is 5:30 ahead of UTC, so 19:00 UTC on 9 April is 00:30 on 10 April there.
 */
const APRIL_10 = new Date("2025-04-09T19:00:00Z");

beforeAll(async () => {
  server = await startServer({ QLR_OWNER_EMAIL: OWNER_EMAIL });
  browser = await launchBrowser();
  world = await rosterWorld(server);
  manager = await createPasswordAccount(server);
  // Stored before any page opens, so the manager's address is already in the settings when that
  // account signs in. The merge keeps the document's other fields.
  await world.store.db.setDoc(doc("admin", "settings"), { managerEmail: manager.email }, { merge: true });
});
afterAll(async () => {
  for (const p of pages) await p.context.close();
  await browser?.close();
  world?.store.close();
  await server?.stop();
});

async function staffPage(account: PasswordAccount, at: Date): Promise<StaffPage> {
  const p = await openStaffPage(browser, server, account, at);
  pages.push(p);
  return p;
}

/**
 * The callback runs inside the page and cannot see variables of this file, so the id travels as an
 * argument. What comes back is a serialised copy of the page's entry.
 */
function rosterEntry(p: StaffPage, id: string) {
  return p.page.evaluate((qr) => (window as unknown as QlrWindow).studentDb[qr], id);
}

/**
 * Waits for at least one child in the list. Attached is enough here, since the list may be in the
 * page without being visible, which the default wait would require.
 */
async function rosterDrawn(p: StaffPage): Promise<void> {
  await p.page.waitForSelector("#registered-list > *", { state: "attached" });
}

describe("billing at roster load", () => {
  it("bills a due student with an advance exactly once when two staff pages load at the same moment, and a reload bills nothing", async () => {
    await seedStudent(world, "twice_01", { name: "Twice", batch: "Class 9", monthlyFee: 500, feeDueAmount: 0, advanceBalance: 1200, billingDay: 5, feeDueDate: "2025-01-05" });
    // both sign in at once: each sign-in loads the roster and runs the billing
    const [owner, mgr] = await Promise.all([staffPage(world.owner, MARCH_20), staffPage(manager, MARCH_20)]);
    await Promise.all([rosterDrawn(owner), rosterDrawn(mgr)]);

    // and once more, both at the same moment, over a second student
    await seedStudent(world, "twice_02", { name: "Twice Two", monthlyFee: 400, advanceBalance: 400, billingDay: 1, feeDueDate: "2025-02-01" });
    // Both pages are already signed in, so this repeats the race without the differing sign-in
    // times.
    await Promise.all([callOp(owner.page, "loadTeacherData"), callOp(mgr.page, "loadTeacherData")]);

    // The advance of 1200 pays January and February in full and 200 of March, leaving 300 due.
    const expected = { feeDueAmount: 300, advanceBalance: 0, feeDueDate: "2025-04-05", lastBilledDate: "2025-03-05" };
    expect(await storedStudent(world, "twice_01")).toMatchObject(expected);
    expect((await paymentsOf(world, "twice_01")).map((p) => p.amount).sort()).toEqual([200, 500, 500]);
    // Two cycles are due: 1 February uses up the whole advance of 400, and 1 March adds 400 to the
    // due. With no advance left, March produces no deduction record, hence the single payment
    // below.
    expect(await storedStudent(world, "twice_02")).toMatchObject({ feeDueAmount: 400, advanceBalance: 0, feeDueDate: "2025-04-01" });
    expect((await paymentsOf(world, "twice_02")).map((p) => p.amount)).toEqual([400]);
    for (const p of [owner, mgr]) expect(await rosterEntry(p, "twice_01")).toMatchObject(expected);
    expect(await owner.page.textContent("#student-card-st_twice_01 .fee-badge")).toBe("₹300 Due");

    // Kept whole and compared with toEqual, so a change to any field of the student after the
    // reload fails the test.
    const before = await storedStudent(world, "twice_01");
    await owner.page.reload();
    // No new sign-in is made after the reload; the teacher view showing again means the session
    // was restored, and only then is the load called.
    await owner.page.waitForSelector("#teacher-container:not(.hidden)");
    await callOp(owner.page, "loadTeacherData");
    expect(await storedStudent(world, "twice_01")).toEqual(before);
    expect(await paymentsOf(world, "twice_01")).toHaveLength(3);
  });

  it("shows the local copy, unbilled, when the server cannot be reached", async () => {
    // The date lies after 20 March, so the first load leaves the student unbilled, but before 10
    // April. A billing at the later time would be visible as 250 due and a moved date.
    await seedStudent(world, "offline_01", { name: "Offline", monthlyFee: 250, feeDueAmount: 0, billingDay: 1, feeDueDate: "2025-04-01" });
    const p = await staffPage(world.owner, MARCH_20);
    await p.page.waitForSelector("#student-card-st_offline_01", { state: "attached" });
    // The copy has to exist before the server goes down, because the offline load has nothing else
    // to show.
    expect(await p.page.evaluate(() => localStorage.getItem("qlr_cached_students"))).toContain("offline_01");

    // From here until the restart the store cannot be read, so the checks inside the try block
    // look at the page alone. The finally block brings the server back even if one of them fails.
    await server.halt();
    try {
      // a later day: the copy's due date has come, yet the copy is only shown
      await p.page.clock.setFixedTime(APRIL_10);
      // mark the copy, so the roster shown is known to come from it
      await p.page.evaluate(() => {
        const copy = JSON.parse(localStorage.getItem("qlr_cached_students")!);
        copy.offline_01.name = "Offline (copy)";
        localStorage.setItem("qlr_cached_students", JSON.stringify(copy));
      });
      await callOp(p.page, "loadTeacherData");
      expect(await rosterEntry(p, "offline_01")).toMatchObject({ name: "Offline (copy)", feeDueAmount: 0, feeDueDate: "2025-04-01" });
      expect(await p.page.textContent("#student-card-st_offline_01 .student-name")).toBe("Offline (copy)");
    } finally {
      await server.restart();
    }
    // Checked after the restart, against the store itself: the offline load left neither a billed
    // student nor a payment record there.
    expect(await storedStudent(world, "offline_01")).toMatchObject({ feeDueAmount: 0, feeDueDate: "2025-04-01" });
    expect(await paymentsOf(world, "offline_01")).toEqual([]);
  });
});
