/*
 * Drives the owner's role panel in a real browser and checks each outcome twice: on the page, and
 * in the stored record read through a separate connection. The cases cover role changes that reach
 * an open page, searching the cached list, refusals for a teacher, and failed writes while the
 * server is down. Each test makes its own accounts and opens its own portal pages. Page and record
 * changes arrive asynchronously, so most expectations poll, and a plain read follows only once a
 * poll or wait has shown that the change is through.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { collection, doc, serverTimestamp } from "../../platform/backend/refs";
import { createPasswordAccount } from "../harness/accounts";
import { callOperation, nodePageAs, openedDashboard, portalSuite, TEST_OWNER_EMAIL } from "../harness/portal-page";
import { answerConfirms, asOwner, confirmsAsked, ownFirstRecord, readRecord, shownText, signedInPortal } from "./admin-fixture";

const suite = portalSuite({ withOwner: true });

/**
 * Returns only when at least one user card is drawn, so callers can read the list at once. It
 * needs a page signed in as the owner, because the panel stays closed for others.
 */
async function openUsersTab(page: Page): Promise<void> {
  await callOperation(page, "openOwnerRoleManagementModal");
  await page.waitForSelector("#owner-role-mgmt-modal:not(.hidden)");
  await page.click("#rmg-tab-users");
  await page.waitForSelector("#rmg-users-list:not(.hidden) .rmg-user-card");
}

/**
 * A locator is resolved anew at each use, so it still finds the account's card after the list has
 * been drawn again.
 */
const userCard = (page: Page, uid: string) => page.locator(`.rmg-user-card[data-uid="${uid}"]`);
/**
 * The ids come in page order, which the sorting checks rely on.
 */
const listedUids = (page: Page) => page.$$eval("#rmg-users-list .rmg-user-card", (cards) => cards.map((c) => (c as HTMLElement).dataset.uid));

describe("role management", () => {
  // Both accounts are signed in at the same time on separate pages: the owner's page makes the
  // change and the student's page must follow it without being reloaded.
  it("the owner makes a student a teacher and a teacher a parent; the open page follows each change", async () => {
    const student = await createPasswordAccount(suite.server);
    const studentPortal = await signedInPortal(suite, student);
    const owner = await signedInPortal(suite, suite.owner);
    const { page } = owner;
    await openUsersTab(page);

    // the owner's account: badge, no select
    const ownerCard = userCard(page, suite.owner.user.uid);
    expect(await ownerCard.locator(".rmg-owner-badge").innerText()).toBe("👑 Owner");
    expect(await ownerCard.locator("select").count()).toBe(0);
    expect((await listedUids(page))[0]).toBe(suite.owner.user.uid);

    const select = userCard(page, student.user.uid).locator("select");
    expect(await select.inputValue()).toBe("student");

    // declined: the select returns to the stored role, nothing is written
    await answerConfirms(page, false);
    // The answer has to be installed before the selection, because selecting is what raises the
    // question. With "no", the select jumps back to "student" and exactly one question has been
    // recorded.
    await select.selectOption("teacher");
    await expect.poll(() => userCard(page, student.user.uid).locator("select").inputValue()).toBe("student");
    expect(await confirmsAsked(page)).toEqual([`Change this account's role to "teacher"? Only you (as owner) can change it back.`]);
    expect((await readRecord(suite, "users", student.user.uid))?.role).toBe("student");

    await answerConfirms(page, true);
    await userCard(page, student.user.uid).locator("select").selectOption("teacher");
    await expect.poll(async () => (await readRecord(suite, "users", student.user.uid))?.role).toBe("teacher");
    // Read once, without polling: as soon as the role is stored, the approval must be there too.
    expect((await readRecord(suite, "users", student.user.uid))?.approvedBy).toBe(TEST_OWNER_EMAIL);
    await studentPortal.page.waitForSelector("#teacher-container:not(.hidden)", { timeout: 15_000 });
    // the cache took the new role: the account now sorts among the teachers
    await expect.poll(() => userCard(page, student.user.uid).locator("select").inputValue()).toBe("teacher");
    // Index 0 is the owner, so index 1 is the first place after it. This holds while no other
    // teacher is listed ahead of this account.
    await expect.poll(async () => (await listedUids(page)).indexOf(student.user.uid)).toBe(1);

    await userCard(page, student.user.uid).locator("select").selectOption("parent");
    await expect.poll(async () => (await readRecord(suite, "users", student.user.uid))?.role).toBe("parent");
    // only the role changes; the old approval grants nothing without the teacher role
    expect((await readRecord(suite, "users", student.user.uid))?.approvedBy).toBe(TEST_OWNER_EMAIL);
    await studentPortal.page.waitForSelector("#viewer-container:not(.hidden)", { timeout: 15_000 });
    expect(await openedDashboard(studentPortal.page)).toEqual({ kind: "viewer" });

    await studentPortal.close();
    await owner.close();
  });

  it("searching filters the cached list without a read; Refresh reads again; the owner's role cannot be changed", async () => {
    // The time in the address keeps it unique between runs, and the "zz-search" prefix is shared
    // with the later account, so one search text can match both.
    const a = await createPasswordAccount(suite.server, { email: `zz-search-${Date.now()}@x.test` });
    const owner = await signedInPortal(suite, suite.owner);
    const { page } = owner;
    // The record is stored before the tab opens, so the panel's first read includes it.
    await ownFirstRecord(suite, a, "parent");
    await openUsersTab(page);

    // Typed in capitals while the address is in small letters: the search must ignore case.
    await page.fill("#rmg-users-search", "ZZ-SEARCH");
    await expect.poll(() => listedUids(page)).toEqual([a.user.uid]);
    await page.fill("#rmg-users-search", "no-such-account");
    await expect.poll(() => shownText(page, "#rmg-users-empty")).toBe("No users found.");
    expect(await shownText(page, "#rmg-users-list")).toBeNull();

    // a new account appears only after a read
    const late = await createPasswordAccount(suite.server, { email: `zz-search-late-${Date.now()}@x.test` });
    await ownFirstRecord(suite, late, "student");
    // The late account is already stored and matches this text, yet only the first one is listed,
    // which shows that typing does not read again. The list was empty just before, so the poll
    // cannot pass on an old result.
    await page.fill("#rmg-users-search", "zz-search");
    await expect.poll(() => listedUids(page)).toEqual([a.user.uid]);
    await page.click("text=↺ Refresh");
    // The student comes ahead of the parent. By address alone the order would be reversed, since
    // the digit after "zz-search-" sorts before the "l" of "late".
    await expect.poll(() => listedUids(page)).toEqual([late.user.uid, a.user.uid]);

    // Remembers how many alerts there were, so that only those raised by the two calls below are
    // compared.
    const alertsBefore = owner.alerts.length;
    // Both calls go straight to the operation, past the select that offers the roles. The first
    // must recognise the owner although the address is in capitals; the second must refuse "owner"
    // as a role for an ordinary account.
    await callOperation(page, "updateUserRole", suite.owner.user.uid, TEST_OWNER_EMAIL.toUpperCase(), "teacher", null);
    await callOperation(page, "updateUserRole", a.user.uid, a.email, "owner", null);
    await expect.poll(() => owner.alerts.slice(alertsBefore)).toEqual(["Cannot change the primary owner role.", "Invalid role."]);
    expect((await readRecord(suite, "users", a.user.uid))?.role).toBe("parent");
    await owner.close();
  });

  it("a non-owner cannot open the panel, and the server refuses its reads and writes", async () => {
    const teacher = await createPasswordAccount(suite.server);
    const other = await createPasswordAccount(suite.server);
    // The roles are stored before the teacher's portal opens, so that sign-in already finds an
    // approved teacher.
    await asOwner(suite, async (node) => {
      await node.db.setDoc(doc("users", teacher.user.uid), { role: "teacher", approvedBy: TEST_OWNER_EMAIL });
      await node.db.setDoc(doc("users", other.user.uid), { role: "student" });
    });
    const teacherPortal = await signedInPortal(suite, teacher);
    // Called by name because the drawer has no entry for this account; the count of 0 below means
    // the entry is absent, not merely hidden.
    await callOperation(teacherPortal.page, "openOwnerRoleManagementModal");
    await expect.poll(() => teacherPortal.alerts).toContain("Access denied. This panel is only available to the primary owner.");
    expect(await teacherPortal.page.isVisible("#owner-role-mgmt-modal")).toBe(false);
    expect(await teacherPortal.page.locator("#drawer-item-owner-mgmt").count()).toBe(0);
    // reached past the panel's guard, the loads fail at the server and say so
    await callOperation(teacherPortal.page, "rmgLoadUsers");
    await callOperation(teacherPortal.page, "rmgLoadRequests");
    // The pattern asks for text after the colon, so a message without a reason would not pass.
    for (const line of ["#rmg-users-loading", "#rmg-requests-loading"]) {
      await expect
        .poll(() => teacherPortal.page.evaluate((s) => document.querySelector(s)!.textContent, line))
        .toMatch(/^⚠️ Failed to load: .+/);
    }
    await teacherPortal.close();

    // the other account asks; the teacher tries to decide it and to hand out roles
    const asker = await nodePageAs(suite.server, other.email, other.password);
    // The request must exist before the teacher tries to decide it: an update of a missing
    // document could fail for that reason instead of for lack of permission.
    await asker.db.setDoc(
      doc("teacher_requests", other.user.uid),
      { uid: other.user.uid, email: other.email, displayName: other.email, reason: "I would like to teach", status: "pending", createdAt: serverTimestamp(), updatedAt: serverTimestamp() },
      { merge: true },
    );
    asker.close();
    const node = await nodePageAs(suite.server, teacher.email, teacher.password);
    try {
      // Building the array starts all six attempts: two collection reads, two role changes for the
      // other account and two decisions on its request.
      const refused = [
        node.db.getDocs(collection("users")),
        node.db.getDocs(collection("teacher_requests")),
        node.db.setDoc(doc("users", other.user.uid), { role: "teacher", approvedBy: TEST_OWNER_EMAIL }, { merge: true }),
        node.db.setDoc(doc("users", other.user.uid), { role: "parent" }, { merge: true }),
        node.db.updateDoc(doc("teacher_requests", other.user.uid), { status: "approved", approvedBy: TEST_OWNER_EMAIL, updatedAt: serverTimestamp() }),
        node.db.updateDoc(doc("teacher_requests", other.user.uid), { status: "rejected", updatedAt: serverTimestamp() }),
      ];
      // The code is checked as well as the rejection, so a lost connection would not count as a
      // refusal.
      for (const attempt of refused) await expect(attempt).rejects.toMatchObject({ code: "permission-denied" });
    } finally {
      node.close();
    }
    // Read as the owner, since the teacher may not read these records. The role and the status
    // must be exactly what was stored before the attempts.
    expect(await readRecord(suite, "users", other.user.uid)).toMatchObject({ role: "student" });
    expect(await readRecord(suite, "teacher_requests", other.user.uid)).toMatchObject({ status: "pending" });
  });
});

describe("with the server gone", () => {
  // The three waits for a failure may take up to 20 seconds each, so the test gets 90 seconds to
  // leave room for its set-up and the restart.
  it("an approval, a denial and a role change say what failed, enable their control again and leave the stored records", { timeout: 90_000 }, async () => {
    const asker = await createPasswordAccount(suite.server);
    await ownFirstRecord(suite, asker, "student");
    const askerNode = await nodePageAs(suite.server, asker.email, asker.password);
    await askerNode.db.setDoc(doc("teacher_requests", asker.user.uid), {
      uid: asker.user.uid,
      email: asker.email,
      displayName: asker.email,
      reason: "I take the evening batch",
      status: "pending",
      createdAt: serverTimestamp(),
      updatedAt: serverTimestamp(),
    }, { merge: true });
    askerNode.close();

    const owner = await signedInPortal(suite, suite.owner);
    const { page } = owner;
    // The role change asks for confirmation, and an unanswered dialog is dismissed, so without
    // this "yes" no write would be attempted.
    await answerConfirms(page, true);
    // Users and requests are both loaded while the server is still up; the steps after the halt
    // work on cards already read.
    await openUsersTab(page);
    await page.click("#rmg-tab-requests");
    const card = page.locator(`.rmg-request-card[data-uid="${asker.user.uid}"]`);
    await card.waitFor();
    const approve = card.locator("text=✅ Approve");
    const deny = card.locator("text=❌ Deny");
    // The alerts count from here: the approval's is at `mark`, the denial's at `mark + 1` and the
    // role change's at `mark + 2`. Each slice must hold exactly one entry, so a doubled message
    // fails too.
    const mark = owner.alerts.length;
    await suite.server.halt();
    try {
      await approve.click();
      await expect.poll(() => owner.alerts.slice(mark), { timeout: 20_000 }).toEqual([expect.stringMatching(/^Failed to approve: .+/)]);
      // The button must be usable again after the failure, or the owner could not retry without
      // reloading.
      expect(await approve.isEnabled()).toBe(true);
      await deny.click();
      await expect.poll(() => owner.alerts.slice(mark + 1), { timeout: 20_000 }).toEqual([expect.stringMatching(/^Failed to deny: .+/)]);
      expect(await deny.isEnabled()).toBe(true);

      await page.click("#rmg-tab-users");
      const select = userCard(page, asker.user.uid).locator("select");
      await select.selectOption("parent");
      await expect.poll(() => owner.alerts.slice(mark + 2), { timeout: 20_000 }).toEqual([expect.stringMatching(/^Failed to update role: .+/)]);
      // the list is drawn again from the stored roles
      await expect.poll(() => userCard(page, asker.user.uid).locator("select").inputValue()).toBe("student");
      expect(await userCard(page, asker.user.uid).locator("select").isEnabled()).toBe(true);
    } finally {
      // Runs even when an expectation above fails, and must come before the final reads, which
      // need the server.
      await suite.server.restart();
    }
    expect(await readRecord(suite, "users", asker.user.uid)).toMatchObject({ role: "student" });
    // An approval would have left the owner's address here, so its absence together with the old
    // role and the pending status shows that none of the three failed actions was stored.
    expect((await readRecord(suite, "users", asker.user.uid))?.approvedBy).toBeUndefined();
    expect(await readRecord(suite, "teacher_requests", asker.user.uid)).toMatchObject({ status: "pending" });
    await owner.close();
  });
});
