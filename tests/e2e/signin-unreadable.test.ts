/*
 * Shows what the page falls back on when the server refuses single reads or writes. Data is
 * prepared through the owner's separate session, which the refusals do not touch, and conflicting
 * values are put into the device's storage before the sign-in, so the result reveals which source
 * was used. The refusals are installed while the page is being set up and act on its socket alone.
 * Each test also checks the refusal count and the console notice, to confirm that the intended
 * message was really turned away.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, signInPage, type PasswordAccount } from "../harness/accounts";
import { callOperation, openedDashboard, openPortal, portalSuite, signInByEmailCard, TEST_OWNER_EMAIL, type PortalPage } from "../harness/portal-page";
import { asOwner, readRecord } from "./admin-fixture";
import { readsOf, refuseOnSocket, writesTo, type MessageMatch, type SocketRefusals } from "./socket-refusals";

/** Sign-in when the server refuses to give the page the settings or the account's role record. */

const suite = portalSuite({ withOwner: true });

/**
 * Opens a portal whose socket turns away the messages chosen by `refusal`. The rules are in place
 * before the page connects, so even its first read meets them.
 */
async function refusingPortal(refusal: (socket: SocketRefusals) => void): Promise<PortalPage & { socket: SocketRefusals }> {
  let socket!: SocketRefusals;
  const portal = await openPortal(suite.browser, suite.server, "/", async (page) => {
    socket = await refuseOnSocket(page);
    refusal(socket);
  });
  // The spread copies references, so console lines and alerts recorded later can still be seen
  // through the returned object.
  return { ...portal, socket };
}

/**
 * Gives null for a key that is not set, which the tests use to tell a removed value from an empty
 * one.
 */
const deviceKey = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);
const badge = (page: Page) => page.textContent("#top-bar-role-badge");

describe("sign-in with the settings unreadable", () => {
  it("recognises no manager, takes no owner id and keeps the device's payee and billing day", async () => {
    const teacher = await createPasswordAccount(suite.server);
    await asOwner(suite, async (node) => {
      await node.db.setDoc(doc("users", teacher.user.uid), { role: "teacher", approvedBy: TEST_OWNER_EMAIL });
      // with the settings readable this account would be the manager, the payee the institute's, the day the 5th
      await node.db.setDoc(
        doc("admin", "settings"),
        { teacherUid: suite.owner.user.uid, managerEmail: teacher.email, upiId: "institute@upi", upiName: "Quillora Institute", feeBillingDay: 5 },
        { merge: true },
      );
    });
    const portal = await refusingPortal((socket) => socket.refuse(readsOf("admin", "settings")));
    const { page } = portal;
    try {
      // Each device value differs from its counterpart in the settings, for example day "7"
      // against 5, so a value from the wrong source shows up at once.
      await page.evaluate(() => {
        localStorage.setItem("teacherUpiId", "device@upi");
        localStorage.setItem("teacherUpiName", "Device Payee");
        localStorage.setItem("qlr_fee_billing_day", "7");
      });
      await signInPage(page, suite.server, teacher);
      expect(await openedDashboard(page)).toEqual({ kind: "teacher", title: "Teacher Dashboard", tab: "scanner-tab" });
      // Confirms that the page did ask for the settings and was refused, not that it skipped the
      // read.
      expect(portal.socket.refused()).toBeGreaterThan(0);
      expect(portal.console.some((l) => l.startsWith("settingsDoc read notice:"))).toBe(true);
      // The settings name this very address as manager, so a true answer would mean they had been
      // read after all.
      expect(await callOperation<boolean>(page, "isAuthorizedManager")).toBe(false);
      await expect.poll(() => badge(page)).toBe("👨🏫 Teacher");
      expect(await page.inputValue("#teacher-manager-email")).toBe("");
      expect([await page.inputValue("#teacher-upi-id"), await page.inputValue("#teacher-upi-name")]).toEqual(["device@upi", "Device Payee"]);
      expect([await deviceKey(page, "teacherUpiId"), await deviceKey(page, "qlr_fee_billing_day")]).toEqual(["device@upi", "7"]);
      // The wording follows the device's day: "7" becomes "7th". The unread settings would have
      // given the 5th.
      expect(await page.textContent("#fees-billing-day-status-pill")).toBe("Every month on the 7th");

      // no owner id: the roster is looked up under the teacher's own id
      await expect
        .poll(() => portal.socket.sent.filter((m) => m.t === "query" && m.collection === "students").map((m) => m.t === "query" && m.filters))
        .toContainEqual([{ field: "teacherUid", value: teacher.user.uid }]);
      // Looks through queries on every collection. A filter with the owner's uid could only follow
      // from the `teacherUid` in the refused settings.
      const byOwner = portal.socket.sent.filter((m) => m.t === "query" && m.filters.some((f) => f.value === suite.owner.user.uid));
      expect(byOwner).toEqual([]);
    } finally {
      await portal.close();
      // The settings are shared by the suite, so the manager address is cleared even when the test
      // failed.
      await asOwner(suite, (node) => node.db.setDoc(doc("admin", "settings"), { managerEmail: "" }, { merge: true }));
    }
  });
});

describe("sign-in with the role record refused", () => {
  const cases: {
    name: string;
    /**
     * Stored before the sign-in; null leaves the account without a record.
     */
    record: Record<string, unknown> | null;
    /**
     * A function, because the uid is known only after the test has created the account.
     */
    refuse: (uid: string) => MessageMatch;
    signIn: (page: Page, account: PasswordAccount) => Promise<void>;
    badge: string;
  }[] = [
    {
      name: "an approved teacher whose record cannot be read is a student",
      record: { role: "teacher", approvedBy: TEST_OWNER_EMAIL },
      // The record exists and says teacher, but it cannot be read. The page then has to fall back
      // to student and must not trust the role kept on the device.
      refuse: (uid) => readsOf("users", uid),
      signIn: (page, account) => signInPage(page, suite.server, account),
      badge: "🎓 Student",
    },
    {
      name: "a first sign-in whose record cannot be created keeps the card's role",
      record: null,
      // Reading is allowed and finds nothing; just the write is refused. The role chosen on the
      // card still applies to the open page.
      refuse: (uid) => writesTo("users", uid),
      signIn: (page, account) => signInByEmailCard(page, account.email, account.password, "parent"),
      badge: "👨👩👧 Parent",
    },
  ];

  it.each(cases)("$name", async ({ record, refuse, signIn, badge: expected }) => {
    const account = await createPasswordAccount(suite.server);
    if (record) await asOwner(suite, (node) => node.db.setDoc(doc("users", account.user.uid), record));
    const portal = await refusingPortal((socket) => socket.refuse(refuse(account.user.uid)));
    const { page } = portal;
    try {
      // what an earlier teacher session on this device left behind
      await page.evaluate((uid) => {
        // Both keys claim a teacher, so a page that believed the device would open the teacher
        // dashboard.
        localStorage.setItem(`qlr_user_role_${uid}`, "teacher");
        localStorage.setItem("qlr_active_role", "teacher");
      }, account.user.uid);
      await signIn(page, account);
      expect(await openedDashboard(page)).toEqual({ kind: "viewer" });
      await expect.poll(() => badge(page)).toBe(expected);
      expect(portal.socket.refused()).toBeGreaterThan(0);
      expect(portal.console.some((l) => l.startsWith("userDoc read notice:"))).toBe(true);
      expect(await callOperation<boolean>(page, "isAuthorizedTeacherOrManager")).toBe(false);
      // The account's own key is overwritten with the resolved role, "student" or "parent". The
      // general key is removed, hence null.
      expect([await deviceKey(page, `qlr_user_role_${account.user.uid}`), await deviceKey(page, "qlr_active_role")]).toEqual([
        expected === "🎓 Student" ? "student" : "parent",
        null,
      ]);
      // the page stays as it resolved: no later state of the record moves it
      await page.waitForTimeout(500);
      expect(await openedDashboard(page)).toEqual({ kind: "viewer" });
      expect(await badge(page)).toBe(expected);
    } finally {
      await portal.close();
    }
    // The stored data is as it was: the teacher's record is unchanged, and in the other case there
    // is still none. `?? undefined` turns the table's null into what a read of a missing document
    // gives.
    expect(await readRecord(suite, "users", account.user.uid)).toEqual(record ?? undefined);
  });
});
