/*
 * Checks what signing out leaves behind on a shared device: stored keys, tab storage, form fields,
 * open windows and rendered lists. Tests plant or produce traces of a session, end it through the
 * drawer button or the logout operation, and then read the same places again. SURVIVORS and
 * SESSION_TRACES split the planted keys into those that must stay and those that must go. One test
 * has no sign-out at all and relies on the page load to do the clearing.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { doc } from "../../platform/backend/refs";
import { createPasswordAccount, signInPage, signInWithPassword } from "../harness/accounts";
import { callOperation, nodePageAs, openedDashboard, openPortal, portalSuite, signInByEmailCard, TEST_OWNER_EMAIL } from "../harness/portal-page";

const suite = portalSuite({ withOwner: true });

/**
 * Some of these share the qlr_ prefix with keys that must go, so a purge by prefix alone would
 * delete too much. The last one stands for a key the page does not know, which must be left alone.
 */
const SURVIVORS: Record<string, string> = {
  teacherUpiId: "institute@upi",
  teacher_upi_id: "institute@upi",
  teacherUpiName: "Quillora Institute",
  teacher_upi_name: "Quillora Institute",
  qlr_fee_billing_day: "7",
  qlr_gdrive_script_url: "https://script.example.test/exec",
  qlr_gdrive_folder_id: "folder-1",
  another_owners_key: "kept",
};

/**
 * The purge cannot rely on the prefix here either, as teacherChatId does not have it. Keys such as
 * qlr_quiz_draft_q1 and qlr_quiz_draft_q2 differ only in their ending, so they have to be found by
 * their common start.
 */
const SESSION_TRACES: Record<string, string> = {
  // an older page's copy of the model key, which now lives only on the server
  gemini_api_key: "model-key",
  qlr_active_role: "teacher",
  qlr_cached_students: "{}",
  teacherChatId: "1234567890",
  qlr_teacher_schedule: "[]",
  qlr_notes_items_cache: "[]",
  qlr_live_start: "1",
  qlr_live_target: "2",
  qlr_live_batch: "Class 10",
  qlr_live_extra: "x",
  qlr_quiz_draft_q1: '{"ans_0":"a"}',
  qlr_quiz_draft_q2: '{"ans_1":"b"}',
  qlr_cached_viewer: "[]",
};

function plant(page: Page, keys: Record<string, string>): Promise<void> {
  return page.evaluate((k) => {
    for (const [key, value] of Object.entries(k)) localStorage.setItem(key, value);
    // Tab storage gets the same two entries on every call, whichever keys were passed, so a later
    // count of 0 means that something was really cleared.
    sessionStorage.setItem("qlr_gdrive_token", "drive-token");
    sessionStorage.setItem("qlr_gdrive_email", "t@example.test");
  }, keys);
}

function deviceKeys(page: Page): Promise<{ local: Record<string, string>; session: number }> {
  // A Storage object cannot be handed back from the page as it is; spreading it makes a plain copy
  // of its keys and values.
  return page.evaluate(() => ({ local: { ...localStorage }, session: sessionStorage.length }));
}

/** What the signed-out page shows of the last session. */
function signedOutView(page: Page) {
  return page.evaluate(() => ({
    landing: !document.getElementById("public-landing-container")!.classList.contains("hidden"),
    teacher: !document.getElementById("teacher-container")!.classList.contains("hidden"),
    viewer: !document.getElementById("viewer-container")!.classList.contains("hidden"),
    chatId: (document.getElementById("teacher-chat-id") as HTMLInputElement).value,
    badge: document.getElementById("top-bar-role-badge")!.textContent,
    drawerLogout: !document.getElementById("drawer-logout-btn")!.classList.contains("hidden"),
    drawerOpen: document.getElementById("hamburger-drawer")!.classList.contains("open"),
    drawer: [...document.querySelectorAll("#drawer-items-container .drawer-item")].map((e) => e.textContent!.trim()),
  }));
}

describe("sign-out teardown", () => {
  it("removes the session's device keys, keeps the ones that survive, clears tab storage, and the next account starts clean", async () => {
    const teacher = await createPasswordAccount(suite.server);
    const parent = await createPasswordAccount(suite.server);
    const owner = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
    await owner.db.setDoc(doc("users", teacher.user.uid), { role: "teacher", approvedBy: TEST_OWNER_EMAIL });
    owner.close();

    const portal = await openPortal(suite.browser, suite.server);
    await signInPage(portal.page, suite.server, teacher);
    expect(await openedDashboard(portal.page)).toMatchObject({ title: "Teacher Dashboard" });
    // The role key contains the account's uid, so it cannot be listed in the constant and is added
    // here.
    await plant(portal.page, { ...SURVIVORS, ...SESSION_TRACES, [`qlr_user_role_${teacher.user.uid}`]: "teacher" });
    await portal.page.evaluate(() => ((document.getElementById("teacher-manager-email") as HTMLInputElement).value = "m@example.test"));
    await portal.page.click("#btn-hamburger");
    await portal.page.waitForSelector("#hamburger-drawer.open");

    await portal.page.click("#drawer-logout-btn");
    await portal.page.waitForSelector("#public-landing-container:not(.hidden)");
    const after = await deviceKeys(portal.page);
    // This catches any leftover with the prefix, including keys the page wrote by itself and the
    // test did not plant. Keys without the prefix need a check of their own, as teacherChatId gets
    // below.
    const qlrLeft = Object.keys(after.local).filter((k) => k.startsWith("qlr_") && !(k in SURVIVORS));
    expect(qlrLeft).toEqual([]);
    // Compares the values too, so a survivor that was emptied or rewritten would fail.
    expect(after.local).toMatchObject(SURVIVORS);
    expect(after.local.teacherChatId).toBeUndefined();
    expect(after.session).toBe(0);
    expect(await signedOutView(portal.page)).toEqual({
      landing: true,
      teacher: false,
      viewer: false,
      chatId: "",
      badge: "Portal",
      drawerLogout: false,
      drawerOpen: false,
      drawer: ["📲 Install App on Phone", "🔑 Sign In to Portal"],
    });
    // The field was filled by hand before the sign-out; an empty value shows that the teardown
    // resets inputs as well as storage.
    expect(await portal.page.inputValue("#teacher-manager-email")).toBe("");

    // running it again on the signed-out page changes nothing visible
    await callOperation(portal.page, "performCompleteSessionTeardown");
    expect(await signedOutView(portal.page)).toMatchObject({ landing: true, badge: "Portal", drawerLogout: false });

    // The parent signs in on the same page without a reload, so anything the teacher's session
    // left in the page's memory would still be there to leak.
    await signInByEmailCard(portal.page, parent.email, parent.password, "parent");
    expect(await openedDashboard(portal.page)).toEqual({ kind: "viewer" });
    await expect.poll(() => portal.page.textContent("#top-bar-role-badge")).toBe("👨👩👧 Parent");
    const guards = await callOperation<boolean>(portal.page, "isAuthorizedTeacherOrManager");
    expect(guards).toBe(false);
    const keys = await deviceKeys(portal.page);
    // The parent's own role key may exist by now, so only the one with the teacher's uid is
    // required to be missing.
    expect(keys.local[`qlr_user_role_${teacher.user.uid}`]).toBeUndefined();
    expect(keys.local.qlr_active_role).toBeUndefined();
    expect(await portal.page.inputValue("#teacher-chat-id")).toBe("");

    // the sign-in form keeps nothing of the account that signed out
    await callOperation(portal.page, "logout");
    await portal.page.waitForSelector("#public-landing-container:not(.hidden)");
    expect([await portal.page.inputValue("#auth-email"), await portal.page.inputValue("#auth-pass")]).toEqual(["", ""]);
    await portal.close();
  });

  it("a page loaded without a session clears what the load restored and shows the landing screen", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    // No one has signed in, so these keys stand for a session that ended without a teardown.
    await plant(portal.page, { ...SURVIVORS, ...SESSION_TRACES });
    await portal.page.reload();
    await portal.page.waitForFunction(() => document.documentElement.dataset.qlrReady === "1");
    // Polled because the clearing may finish after the page reports itself ready. Testing by name
    // covers every key in SESSION_TRACES, with or without the prefix.
    await expect
      .poll(async () => Object.keys((await deviceKeys(portal.page)).local).filter((k) => k in SESSION_TRACES))
      .toEqual([]);
    expect((await deviceKeys(portal.page)).local).toMatchObject(SURVIVORS);
    expect(await signedOutView(portal.page)).toMatchObject({ landing: true, teacher: false, viewer: false, badge: "Portal" });
    await portal.close();
  });

  it("signing out closes whatever dialog and pop-out window the last user left open", async () => {
    const portal = await openPortal(suite.browser, suite.server);
    await signInPage(portal.page, suite.server, suite.owner);
    expect(await openedDashboard(portal.page)).toMatchObject({ title: "Teacher Dashboard (Owner)" });
    await callOperation(portal.page, "openFloatingPopout", "students");
    await portal.page.waitForSelector("#floating-window-backdrop:not(.hidden)");
    // The dialog is shown by removing its class directly, not through the operation that would
    // normally open it, so the teardown cannot depend on that operation having run.
    await portal.page.evaluate(() => document.getElementById("student-notes-modal")!.classList.remove("hidden"));
    await callOperation(portal.page, "logout");
    await portal.page.waitForSelector("#public-landing-container:not(.hidden)");
    expect(await portal.page.isVisible("#floating-window-backdrop")).toBe(false);
    expect(await portal.page.isVisible("#student-notes-modal")).toBe(false);
    // The students tab must sit directly under the teacher container again; left inside the
    // pop-out window, it would be missing from the next teacher's dashboard.
    expect(await portal.page.evaluate(() => document.getElementById("students-tab")!.parentElement!.id)).toBe("teacher-container");
    expect(await portal.page.evaluate(() => document.getElementById("app-top-header")!.classList.contains("subview-active"))).toBe(false);
    await portal.close();
  });

  it("signing out empties the lists and figures that showed the last user's students and payments", async () => {
    const owner = await nodePageAs(suite.server, suite.owner.email, suite.owner.password);
    try {
      // One pupil with 300 due and one approved payment of 250 give both the lists and the figures
      // something to show.
      await owner.db.setDoc(doc("students", "teardown_01"), { name: "Left Behind", batch: "Class 7", teacherUid: suite.owner.user.uid, monthlyFee: 300, feeDueAmount: 300, feeDueDate: "2099-01-01" });
      await owner.db.setDoc(doc("payments", "teardown_pay"), {
        studentId: "teardown_01", studentName: "Left Behind", teacherUid: suite.owner.user.uid, amount: 250, method: "Cash", status: "approved", timestamp: new Date().toISOString(),
      });
    } finally {
      owner.close();
    }
    const portal = await openPortal(suite.browser, suite.server);
    const { page } = portal;
    // a session of its own: an earlier test's sign-out ended the suite's
    await signInPage(page, suite.server, await signInWithPassword(suite.server, suite.owner.email, suite.owner.password));
    await openedDashboard(page);
    // The rows may lie in a tab that is not on the screen, so the wait is for their presence and
    // not for their visibility.
    await page.waitForSelector("#registered-list .student-item-card", { state: "attached" });
    await callOperation(page, "switchTab", "fees-tab");
    await page.waitForSelector("#fees-transactions-container .fees-transaction-row", { state: "attached" });
    await callOperation(page, "switchFeesSubTab", "balances");
    // Reads the same elements before and after the sign-out, by text content, so hidden containers
    // are included.
    const traces = () =>
      page.evaluate(() => ({
        text: ["registered-list", "fees-transactions-container", "fees-balances-container"].map((id) => document.getElementById(id)!.textContent!.trim()),
        figures: ["registered-student-count", "fees-kpi-collected", "fees-kpi-due"].map((id) => document.getElementById(id)!.textContent!.trim()),
      }));
    const before = await traces();
    // Makes sure that all three lists really showed the pupil first; otherwise the check after the
    // sign-out could pass on lists that were never filled.
    expect(before.text.every((t) => t.includes("Left Behind"))).toBe(true);
    expect(before.figures).not.toEqual(["0", "₹0", "₹0"]);

    await callOperation(page, "logout");
    await page.waitForSelector("#public-landing-container:not(.hidden)");
    const after = await traces();
    expect(after.text.some((t) => t.includes("Left Behind"))).toBe(false);
    // The figures must be back at their zero texts, not merely hidden along with the dashboard.
    expect(after.figures).toEqual(["0", "₹0", "₹0"]);
    await portal.close();
  });
});
