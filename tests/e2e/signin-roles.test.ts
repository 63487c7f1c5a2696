/*
 * Checks how the settings, the role record and the e-mail verification decide which dashboard
 * opens, what the role guards answer and which values land on the device. Tests prepare the data
 * in an owner session, sign in on the page, and compare the result before and after a reload or
 * sign-out. `admin/settings` is one document shared by the suite, so writes merge into it, and the
 * test that names a manager clears the address again. The verification test uses its own server,
 * since it looks for a `teacherUid` that has not been recorded yet.
 */
import { describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, verifyEmail, type PasswordAccount } from "../harness/accounts";
import { callOperation, nodePageAs, openedDashboard, openPortal, portalSuite, readDocAs, signInByEmailCard, TEST_OWNER_EMAIL } from "../harness/portal-page";
import { startServer } from "../harness/server";

const OWNER = TEST_OWNER_EMAIL;
const suite = portalSuite({ withOwner: true });

/**
 * Runs `work` with a Node session signed in as the suite's owner and closes that session whatever
 * the outcome.
 */
async function asOwner<T>(work: (node: Awaited<ReturnType<typeof nodePageAs>>) => Promise<T>): Promise<T> {
  const node = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
  try {
    // `await` is needed here: a plain `return` would run `finally` and close the session while
    // `work` was still using it.
    return await work(node);
  } finally {
    node.close();
  }
}

async function readRecord(account: PasswordAccount): Promise<Record<string, unknown> | undefined> {
  return readDocAs(suite.server, suite.owner, doc("users", account.user.uid));
}

/**
 * The order gives the positions in the arrays expected below. For the manager, [false, false,
 * true, true, true] reads: not the primary owner, not a teacher, but a manager, so the combined
 * guard and `isTeacherUser` agree.
 */
const GUARDS = ["isPrimaryOwner", "isAuthorizedTeacher", "isAuthorizedManager", "isAuthorizedTeacherOrManager", "isTeacherUser"];

async function guardAnswers(page: import("playwright-core").Page): Promise<boolean[]> {
  const out: boolean[] = [];
  // Asked one after another, so the answers come back in the order of `GUARDS`.
  for (const name of GUARDS) out.push(await callOperation<boolean>(page, name));
  return out;
}

describe("role resolution in the page", () => {
  it("the settings' manager e-mail lands on the manager dashboard on the students tab, also after a reload", async () => {
    const manager = await createPasswordAccount(suite.server);
    // Stored in capitals with blanks around it, while the account signs in with its own spelling.
    // The match therefore has to trim and ignore letter case. Merging leaves the other settings
    // untouched.
    await asOwner((node) => node.db.setDoc(doc("admin", "settings"), { managerEmail: `  ${manager.email.toUpperCase()} ` }, { merge: true }));
    const portal = await openPortal(suite.browser, suite.server);
    // The card says "parent", but the manager address in the settings takes precedence.
    await signInByEmailCard(portal.page, manager.email, manager.password, "parent");
    const managerDashboard = { kind: "teacher", title: "Manager Dashboard", tab: "students-tab" };
    expect(await openedDashboard(portal.page)).toEqual(managerDashboard);
    expect(await guardAnswers(portal.page)).toEqual([false, false, true, true, true]);
    await callOperation(portal.page, "switchTab", "scanner-tab");
    await expect.poll(() => portal.alerts).toContain("🔒 Access Denied: Attendance scanning is restricted to the Institute Owner/Teacher.");
    // The refused switch must leave the students tab open, not just show the alert.
    expect(await openedDashboard(portal.page)).toEqual(managerDashboard);
    await callOperation(portal.page, "switchTab", "fees-tab");
    expect(await openedDashboard(portal.page)).toMatchObject({ tab: "fees-tab" });
    // Switching has to take the mark off the previous tab; two active tabs would show both
    // contents.
    expect(await portal.page.locator(".tab-content.active-tab").count()).toBe(1);
    await portal.page.reload();
    // The fees tab was open before the reload, yet the students tab comes back: the dashboard
    // starts on its default tab again.
    expect(await openedDashboard(portal.page)).toEqual(managerDashboard);
    await portal.close();
    // Empties the manager address so that it does not reach later tests through the shared
    // settings.
    await asOwner((node) => node.db.setDoc(doc("admin", "settings"), { managerEmail: "" }, { merge: true }));
  });

  it("an approved teacher gets the teacher dashboard on the scanner tab with the institute's settings handed over", async () => {
    const teacher = await createPasswordAccount(suite.server);
    await asOwner(async (node) => {
      // Written before the sign-in, so the page meets the approved role on its first read.
      await node.db.setDoc(doc("users", teacher.user.uid), { role: "teacher", approvedBy: OWNER });
      await node.db.setDoc(
        doc("admin", "settings"),
        { teacherChatId: "1234567890", upiId: "institute@upi", upiName: "Quillora Institute", feeBillingDay: 5 },
        { merge: true },
      );
    });
    const portal = await openPortal(suite.browser, suite.server);
    // an older chat id kept on this device gives way to the institute's
    await portal.page.evaluate(() => localStorage.setItem("teacherChatId", "9990001"));
    // The card's role is left at the helper's default. The teacher role comes from the stored
    // record.
    await signInByEmailCard(portal.page, teacher.email, teacher.password);
    const teacherDashboard = { kind: "teacher", title: "Teacher Dashboard", tab: "scanner-tab" };
    expect(await openedDashboard(portal.page)).toEqual(teacherDashboard);
    expect(await guardAnswers(portal.page)).toEqual([false, true, false, true, true]);
    // A function, because the same three fields are read again after the reload.
    const card = async () => ({
      chatId: await portal.page.inputValue("#teacher-chat-id"),
      upiId: await portal.page.inputValue("#teacher-upi-id"),
      upiName: await portal.page.inputValue("#teacher-upi-name"),
    });
    expect(await card()).toEqual({ chatId: "1234567890", upiId: "institute@upi", upiName: "Quillora Institute" });
    // The payee's id and name are each kept under two key spellings, and both have to be filled.
    // The billing day 5 comes back as "5", since local storage holds text.
    const keys = await portal.page.evaluate(() =>
      ["teacherUpiId", "teacher_upi_id", "teacherUpiName", "teacher_upi_name", "qlr_fee_billing_day"].map((k) => localStorage.getItem(k)),
    );
    expect(keys).toEqual(["institute@upi", "institute@upi", "Quillora Institute", "Quillora Institute", "5"]);
    await portal.page.reload();
    expect(await openedDashboard(portal.page)).toEqual(teacherDashboard);
    // The settings must be handed over again on a restored session, not just after using the card.
    expect(await card()).toEqual({ chatId: "1234567890", upiId: "institute@upi", upiName: "Quillora Institute" });
    await portal.close();
  });

  it("a parent lands on the viewer dashboard and stays there over a reload", async () => {
    const parent = await createPasswordAccount(suite.server);
    const portal = await openPortal(suite.browser, suite.server);
    await signInByEmailCard(portal.page, parent.email, parent.password, "parent");
    expect(await openedDashboard(portal.page)).toEqual({ kind: "viewer" });
    await portal.page.reload();
    expect(await openedDashboard(portal.page)).toEqual({ kind: "viewer" });
    expect(await guardAnswers(portal.page)).toEqual([false, false, false, false, false]);
    expect(await readRecord(parent)).toMatchObject({ role: "parent" });
    await portal.close();
  });

  it("signing out returns to the landing screen, and the next account starts from the load values", async () => {
    const student = await createPasswordAccount(suite.server);
    const portal = await openPortal(suite.browser, suite.server);
    await signInByEmailCard(portal.page, suite.owner.email, suite.owner.password);
    expect(await openedDashboard(portal.page)).toMatchObject({ title: "Teacher Dashboard (Owner)" });
    // Establishes that the field was filled for the owner. Otherwise the empty value expected for
    // the student would prove nothing.
    expect(await portal.page.inputValue("#teacher-chat-id")).not.toBe("");

    await portal.page.click("text=🚪 Logout");
    await portal.page.waitForSelector("#public-landing-container:not(.hidden)");
    expect(await portal.page.isVisible("#teacher-container")).toBe(false);
    expect(await portal.page.isVisible("#viewer-container")).toBe(false);
    // The guards must forget the owner straight after the sign-out, without a reload.
    expect(await guardAnswers(portal.page)).toEqual([false, false, false, false, false]);
    // Called directly, since the dashboard with its tabs is hidden. The operation has to refuse by
    // itself.
    await callOperation(portal.page, "switchTab", "students-tab");
    await expect.poll(() => portal.alerts).toContain("🔒 Access Denied: Authorized teacher or administrator login required.");

    // a student record stays a student even with "parent" on the card
    await signInByEmailCard(portal.page, student.email, student.password, "student");
    expect(await openedDashboard(portal.page)).toEqual({ kind: "viewer" });
    await callOperation(portal.page, "logout");
    await portal.page.waitForSelector("#public-landing-container:not(.hidden)");
    // The record from the first sign-in exists by now, so the "parent" chosen here has no effect
    // on it.
    await signInByEmailCard(portal.page, student.email, student.password, "parent");
    expect(await openedDashboard(portal.page)).toEqual({ kind: "viewer" });
    expect(await guardAnswers(portal.page)).toEqual([false, false, false, false, false]);
    // The owner's chat id was in this field earlier in the same page and must not be shown to the
    // next account.
    expect(await portal.page.inputValue("#teacher-chat-id")).toBe("");
    expect(await portal.page.isVisible("#teacher-container")).toBe(false);
    expect(await readRecord(student)).toMatchObject({ role: "student" });
    await portal.close();
  });
});

describe("an unverified account holding the owner's address", () => {
  it("is not the owner (viewer dashboard, no teacherUid, the card's role) until the address is verified", async () => {
    // On this server no verified owner has signed in, so a missing `teacherUid` can be checked.
    const other = await startServer({ QLR_OWNER_EMAIL: OWNER });
    try {
      const pretender = await createPasswordAccount(other, { email: OWNER, verified: false });
      const portal = await openPortal(suite.browser, other);
      await signInByEmailCard(portal.page, pretender.email, pretender.password, "parent");
      expect(await openedDashboard(portal.page)).toEqual({ kind: "viewer" });
      expect(await guardAnswers(portal.page)).toEqual([false, false, false, false, false]);
      // The device keeps the card's role for this account, with no trace of the owner's address.
      expect(await portal.page.evaluate((k) => localStorage.getItem(k), `qlr_user_role_${pretender.user.uid}`)).toBe("parent");
      const settings = await readDocAs(other, pretender, doc("admin", "settings"));
      const record = await readDocAs(other, pretender, doc("users", pretender.user.uid));
      // Had the unverified account been taken for the owner, its uid would have been recorded
      // here.
      expect(settings?.teacherUid).toBeUndefined();
      expect(record).toMatchObject({ role: "parent" });

      // once the address is proved, the open page becomes the owner's
      await verifyEmail(other, OWNER);
      // A viewer dashboard is already open, so the test waits for the teacher container before
      // asking which dashboard is showing.
      await portal.page.waitForSelector("#teacher-container:not(.hidden)");
      expect(await openedDashboard(portal.page)).toEqual({ kind: "teacher", title: "Teacher Dashboard (Owner)", tab: "scanner-tab" });
      // The same page and account answered false five times before the verification. The manager
      // guard stays false, because being the owner is a separate role.
      expect(await guardAnswers(portal.page)).toEqual([true, true, false, true, true]);
      await portal.close();
      expect(await readDocAs(other, pretender, doc("admin", "settings"))).toMatchObject({ teacherUid: pretender.user.uid });
    } finally {
      await other.stop();
    }
  });
});
