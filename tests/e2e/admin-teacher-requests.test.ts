/*
 * Follows a request for teacher access from the form to the owner's decision, often with the
 * requester's and the owner's pages open side by side. The request lives in teacher_requests and
 * the resulting role in users, both under the account's uid, and the tests check these records as
 * well as what the pages show. Dialog steps run in the background, so a test polls the page first
 * and reads the records once the page has settled. The remaining cases cover accounts that may not
 * ask, requests without a name and a server that is down.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, createPhoneAccount } from "../harness/accounts";
import { callOperation, openedDashboard, openPortal, portalSuite, TEST_OWNER_EMAIL } from "../harness/portal-page";
import { answerConfirms, asOwner, confirmsAsked, readRecord, shownText, signedInPortal } from "./admin-fixture";
import { writeLegacyRecords } from "./notes-fixture";

const suite = portalSuite({ withOwner: true });

/**
 * The endings of the tr-state- element ids in the dialog; requestView builds the ids from them.
 */
const TR_VIEWS = ["idle", "pending", "approved", "rejected"] as const;

/** The one view of the request dialog that shows. */
function requestView(page: Page): Promise<string[]> {
  // Returns a list and not a single name, so that two views showing at once, such as ["idle",
  // "pending"], or none at all fail the comparison. The names go in as an argument because the
  // function runs in the browser, where TR_VIEWS does not exist. Only the hidden class of each
  // view is looked at.
  return page.evaluate(
    (views) => views.filter((v) => !document.getElementById(`tr-state-${v}`)!.classList.contains("hidden")),
    [...TR_VIEWS],
  );
}

/**
 * Does not wait for the outcome, since a submission may end in a new view or in an error message;
 * the caller polls for the one it expects.
 */
async function submitReason(page: Page, reason: string): Promise<void> {
  await page.fill("#tr-reason-input", reason);
  await page.click("text=📨 Submit Request");
}

/**
 * Returns once the dialog itself shows. The view inside may still be changing to match the stored
 * status, so callers poll requestView instead of reading it once.
 */
async function openRequestDialog(page: Page): Promise<void> {
  await callOperation(page, "openTeacherRequestModal");
  await page.waitForSelector("#teacher-request-modal:not(.hidden)");
}

describe("teacher-access requests", () => {
  it("a student asks from the drawer, the owner approves in role management and the student's open page becomes a teacher's", async () => {
    const student = await createPasswordAccount(suite.server);
    const studentPortal = await signedInPortal(suite, student);
    const { page } = studentPortal;
    expect(await openedDashboard(page)).toEqual({ kind: "viewer" });

    await callOperation(page, "toggleHamburgerMenu");
    await page.click("#drawer-item-request-teacher");
    await page.waitForSelector("#teacher-request-modal:not(.hidden)");
    await expect.poll(() => requestView(page)).toEqual(["idle"]);
    expect(await shownText(page, "#tr-state-idle p")).toContain(`(${TEST_OWNER_EMAIL})`);

    // nine characters after trimming are refused, and nothing is written
    await submitReason(page, "   123456789   ");
    await expect.poll(() => shownText(page, "#tr-error-msg")).toBe("Please provide a reason (at least 10 characters).");
    expect(await readRecord(suite, "teacher_requests", student.user.uid)).toBeUndefined();
    // The field keeps the text as typed, blanks included; the trimming applies to the check and to
    // what is stored.
    expect(await page.inputValue("#tr-reason-input")).toBe("   123456789   ");

    await submitReason(page, "  I teach Class 10 maths  ");
    await expect.poll(() => requestView(page)).toEqual(["pending"]);
    expect(await shownText(page, "#tr-error-msg")).toBeNull();
    const stored = await readRecord(suite, "teacher_requests", student.user.uid);
    // This account has no separate display name, so its e-mail stands in for one. The reason is
    // stored without the blanks typed around it.
    expect(stored).toMatchObject({
      uid: student.user.uid,
      email: student.email,
      displayName: student.email,
      reason: "I teach Class 10 maths",
      status: "pending",
    });
    // A first submission gives both times the same value.
    expect(stored!.createdAt).toBe(stored!.updatedAt);
    // Checks that the time is both readable and recent: a text that does not parse gives NaN,
    // which is not less than 120,000 and so fails as well.
    expect(Date.now() - Date.parse(String(stored!.createdAt))).toBeLessThan(120_000);

    // opening again shows the stored status
    await callOperation(page, "closeTeacherRequestModal");
    await openRequestDialog(page);
    await expect.poll(() => requestView(page)).toEqual(["pending"]);

    const owner = await signedInPortal(suite, suite.owner);
    // Set before the first button that asks for confirmation is clicked; confirmsAsked later
    // returns the questions that were put.
    await answerConfirms(owner.page, true);
    await callOperation(owner.page, "toggleHamburgerMenu");
    await owner.page.click("#drawer-item-owner-mgmt");
    await owner.page.waitForSelector("#owner-role-mgmt-modal:not(.hidden)");
    expect(await shownText(owner.page, "#rmg-owner-email")).toBe(TEST_OWNER_EMAIL);
    // Found by uid, so that the lookup does not depend on the card's place in the list or on its
    // wording.
    const card = owner.page.locator(`.rmg-request-card[data-uid="${student.user.uid}"]`);
    await card.waitFor();
    expect(await shownText(owner.page, "#rmg-pending-badge")).toBe("1");
    // innerText puts line breaks between blocks; folding each run of whitespace into one space
    // lets the checks below ignore the card's layout.
    const cardText = (await card.innerText()).replace(/\s+/g, " ");
    expect(cardText).toContain(student.email);
    expect(cardText).toContain("· just now");
    expect(cardText).toContain('"I teach Class 10 maths"');

    await card.locator("text=✅ Approve").click();
    // The empty notice marks the end of the approval, so the badge and the two records below can
    // be read once, without polling.
    await expect.poll(() => shownText(owner.page, "#rmg-requests-empty")).toBe("🎉 No pending requests at the moment.");
    expect(await confirmsAsked(owner.page)).toEqual([`Approve Teacher access for ${student.email}?`]);
    expect(await shownText(owner.page, "#rmg-pending-badge")).toBeNull();
    // Approval has to change two records: the user's role, which grants the access, and the
    // request's status, which takes it off the pending list. Both name the owner as approver.
    expect(await readRecord(suite, "users", student.user.uid)).toMatchObject({ role: "teacher", approvedBy: TEST_OWNER_EMAIL });
    expect(await readRecord(suite, "teacher_requests", student.user.uid)).toMatchObject({ status: "approved", approvedBy: TEST_OWNER_EMAIL });

    // the role listener promotes the open page without a new sign-in
    await page.waitForSelector("#teacher-container:not(.hidden)", { timeout: 15_000 });
    expect(await openedDashboard(page)).toMatchObject({ kind: "teacher", title: "Teacher Dashboard" });
    await studentPortal.close();
    await owner.close();
  });

  it("a denied request shows as denied; Re-submit deletes it and the next request reaches the owner's list", async () => {
    const student = await createPasswordAccount(suite.server);
    const studentPortal = await signedInPortal(suite, student);
    const { page } = studentPortal;
    await openRequestDialog(page);
    await submitReason(page, "Please let me take attendance");
    await expect.poll(() => requestView(page)).toEqual(["pending"]);

    const owner = await signedInPortal(suite, suite.owner);
    // The first Deny is answered with no, to show that the question comes before any write; the
    // answer is changed to yes further down for the same button.
    await answerConfirms(owner.page, false);
    await callOperation(owner.page, "openOwnerRoleManagementModal");
    const card = owner.page.locator(`.rmg-request-card[data-uid="${student.user.uid}"]`);
    await card.locator("text=❌ Deny").click();
    // declined: nothing changes
    await expect.poll(() => confirmsAsked(owner.page)).toEqual([`Deny Teacher access request for ${student.email}?`]);
    expect(await readRecord(suite, "teacher_requests", student.user.uid)).toMatchObject({ status: "pending" });

    await answerConfirms(owner.page, true);
    await card.locator("text=❌ Deny").click();
    await expect.poll(async () => (await readRecord(suite, "teacher_requests", student.user.uid))?.status).toBe("rejected");
    // Waits until the card has left the page altogether, not merely until it is hidden.
    await card.waitFor({ state: "detached" });
    const denied = await readRecord(suite, "users", student.user.uid);
    expect(denied?.role).toBe("student");
    // A denial must leave no approver behind, and the role stays at student.
    expect(denied?.approvedBy).toBeUndefined();

    // Closing and opening again makes the student's dialog show the status the owner has just
    // stored.
    await callOperation(page, "closeTeacherRequestModal");
    await openRequestDialog(page);
    await expect.poll(() => requestView(page)).toEqual(["rejected"]);
    expect(await shownText(page, "#tr-state-rejected h4")).toBe("Request Denied");
    await page.click("text=Re-submit");
    await expect.poll(() => requestView(page)).toEqual(["idle"]);
    // The view returning to the form does not prove that the old request is gone, so the deletion
    // is awaited on its own. The second submission then starts without a stored request, as the
    // first one did.
    await expect.poll(() => readRecord(suite, "teacher_requests", student.user.uid)).toBeUndefined();

    await submitReason(page, "Second try: I run the Saturday batch");
    await expect.poll(() => requestView(page)).toEqual(["pending"]);
    // The owner's dialog is still open from the denial. Its requests tab is asked for again, and
    // the student's card must now carry the second reason.
    await callOperation(owner.page, "rmgShowTab", "requests");
    await expect.poll(() => owner.page.locator(`.rmg-request-card[data-uid="${student.user.uid}"]`).innerText()).toContain(
      '"Second try: I run the Saturday batch"',
    );
    await studentPortal.close();
    await owner.close();
  });

  it("the owner and an account that is already a teacher are refused before anything is written", async () => {
    const owner = await signedInPortal(suite, suite.owner);
    await openRequestDialog(owner.page);
    // Long enough to pass the length check, so the refusal can only come from who is asking. The
    // same holds for the teacher's reason below.
    await submitReason(owner.page, "I own the whole place already");
    await expect.poll(() => shownText(owner.page, "#tr-error-msg")).toBe("Owner account already has full access.");
    expect(await readRecord(suite, "teacher_requests", suite.owner.user.uid)).toBeUndefined();
    await owner.close();

    const teacher = await createPasswordAccount(suite.server);
    // Stored before the sign-in, so the account is a teacher from the moment its page opens.
    await asOwner(suite, (node) => node.db.setDoc(doc("users", teacher.user.uid), { role: "teacher", approvedBy: TEST_OWNER_EMAIL }));
    const teacherPortal = await signedInPortal(suite, teacher);
    await openRequestDialog(teacherPortal.page);
    await submitReason(teacherPortal.page, "I would like teacher rights");
    await expect.poll(() => shownText(teacherPortal.page, "#tr-error-msg")).toBe("You already have teacher access.");
    expect(await readRecord(suite, "teacher_requests", teacher.user.uid)).toBeUndefined();
    await teacherPortal.close();
  });

  it("a phone-only account asks without an e-mail and is listed and asked about as \"Unknown\"", async () => {
    const phone = await createPhoneAccount(suite.server);
    const phonePortal = await signedInPortal(suite, phone);
    await openRequestDialog(phonePortal.page);
    await submitReason(phonePortal.page, "I teach the evening batch");
    await expect.poll(() => requestView(phonePortal.page)).toEqual(["pending"]);
    // With no e-mail to fall back on, the name is stored as the word "Unknown" itself. The card
    // and the question below therefore show a stored name, unlike the next test, where the name is
    // absent.
    expect(await readRecord(suite, "teacher_requests", phone.user.uid)).toMatchObject({ email: "", displayName: "Unknown", status: "pending" });

    const owner = await signedInPortal(suite, suite.owner);
    // Answered with no, because only the wording of the question matters here; the role check at
    // the end confirms that nothing was granted.
    await answerConfirms(owner.page, false);
    await callOperation(owner.page, "openOwnerRoleManagementModal");
    const card = owner.page.locator(`.rmg-request-card[data-uid="${phone.user.uid}"]`);
    expect(await card.locator(".rmg-request-name").innerText()).toBe("Unknown");
    await card.locator("text=✅ Approve").click();
    await expect.poll(() => confirmsAsked(owner.page)).toEqual(["Approve Teacher access for Unknown?"]);
    expect((await readRecord(suite, "users", phone.user.uid))?.role).not.toBe("teacher");
    await phonePortal.close();
    await owner.close();
  });

  it("a request stored without a name shows \"Unknown\" on its card, and Approve and Deny ask about its account id", async () => {
    // as an older version could leave it; today's rules want a name
    const student = await createPasswordAccount(suite.server);
    const now = new Date().toISOString();
    // Written into the server's data directory and not through a client, since the rules would
    // refuse a request without a name. It is in place before the owner's list is opened.
    writeLegacyRecords(suite.server.dataDir, "teacher_requests", {
      [student.user.uid]: { uid: student.user.uid, email: student.email, reason: "An older request with no name", status: "pending", createdAt: now, updatedAt: now },
    });
    const owner = await signedInPortal(suite, suite.owner);
    await answerConfirms(owner.page, false);
    await callOperation(owner.page, "openOwnerRoleManagementModal");
    const card = owner.page.locator(`.rmg-request-card[data-uid="${student.user.uid}"]`);
    expect(await card.locator(".rmg-request-name").innerText()).toBe("Unknown");
    // Both buttons can be tried on the same card because each question is answered with no, which
    // leaves the request pending.
    await card.locator("text=✅ Approve").click();
    await card.locator("text=❌ Deny").click();
    // The card and the questions fall back differently: the card says "Unknown", while the
    // questions use the uid, even though the record does hold an e-mail.
    await expect.poll(() => confirmsAsked(owner.page)).toEqual([`Approve Teacher access for ${student.user.uid}?`, `Deny Teacher access request for ${student.user.uid}?`]);
    await owner.close();
  });

  it("signed out, submitting asks to log in first", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    await openRequestDialog(portal.page);
    await portal.page.fill("#tr-reason-input", "Long enough reason here");
    // Calls the operation by name instead of pressing the button. The reason is long enough, so
    // the missing sign-in is the only thing left to refuse.
    await callOperation(portal.page, "submitTeacherAccessRequest");
    await expect.poll(() => portal.alerts).toEqual(["Please log in first."]);
    expect(await requestView(portal.page)).toEqual(["idle"]);
    await portal.close();
  });

  it("a request the server cannot take shows the failure in the dialog and stays on the form", async () => {
    const student = await createPasswordAccount(suite.server);
    const studentPortal = await signedInPortal(suite, student);
    const { page } = studentPortal;
    await openRequestDialog(page);
    // Halted after the dialog is open, so that the submission is the step that meets the lost
    // connection.
    await suite.server.halt();
    try {
      await submitReason(page, "I teach the morning batch");
      await expect.poll(() => shownText(page, "#tr-error-msg"), { timeout: 20_000 }).toMatch(/^Failed to submit: .+/);
      expect(await requestView(page)).toEqual(["idle"]);
    } finally {
      // Needed for more than the tests that follow: the read just below also goes to this server.
      await suite.server.restart();
    }
    // With the server back, there must be no trace of the request that was reported as failed.
    expect(await readRecord(suite, "teacher_requests", student.user.uid)).toBeUndefined();
    await studentPortal.close();
  });
});
